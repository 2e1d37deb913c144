import type { ReactNode } from 'react';
import { StubScreen } from '../../widgets/StubScreen';

export function MallPage(_props: { tabIndex?: number }): ReactNode {
  return <StubScreen title="在线商城" />;
}

export function MallPageIpad(_props: { tabIndex?: number }): ReactNode {
  return <StubScreen title="在线商城" />;
}
