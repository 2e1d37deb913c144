import type { ReactNode } from 'react';
import { StubScreen } from '../../widgets/StubScreen';

export function CollectionPage(_props: { id: string }): ReactNode {
  return <StubScreen title="专题" />;
}

export function CollectionPageIpad(_props: { id: string }): ReactNode {
  return <StubScreen title="专题" />;
}
