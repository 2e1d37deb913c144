import type { ReactNode } from 'react';
import { StubScreen } from '../../widgets/StubScreen';

export function FeedbackPage(_props: object): ReactNode {
  return <StubScreen title="意见反馈" />;
}
