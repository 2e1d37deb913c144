import type { ReactNode } from 'react';
import { StubScreen } from '../../widgets/StubScreen';

export function BookListPage(_props: object): ReactNode {
  return <StubScreen title="全部绘本" />;
}

export function BookListPageIpad(_props: object): ReactNode {
  return <StubScreen title="全部绘本" />;
}
