import type { ReactNode } from 'react';
import { StubScreen } from '../../widgets/StubScreen';

export function MyAccountPage(_props: object): ReactNode {
  return <StubScreen title="个人中心" />;
}

export function MyAccountPageIpad(_props: object): ReactNode {
  return <StubScreen title="个人中心" />;
}
