import type { ReactNode } from 'react';
import { StubScreen } from '../../widgets/StubScreen';

export function MyBookPage(_props: object): ReactNode {
  return <StubScreen title="我的书架" />;
}

export function MyBookPageIpad(_props: object): ReactNode {
  return <StubScreen title="我的书架" />;
}
