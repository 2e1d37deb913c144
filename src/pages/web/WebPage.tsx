import type { ReactNode } from 'react';
import { StubScreen } from '../../widgets/StubScreen';

export function WebPage(_props: { url: string }): ReactNode {
  return <StubScreen title="网页" />;
}

export function WebPageIpad(_props: { url: string }): ReactNode {
  return <StubScreen title="网页" />;
}
