import type { ReactElement } from 'react';
import type { BookFlowScreen } from '../books/BookOpenFlow';
import { continueAfterLogin } from './afterLogin';
import { CustomPageRoute } from './CustomPageRoute';
import { navigator } from './navigator';
import { Overlay } from './overlay';
import { parentalGate } from './ParentalGate';

/** Above the gate's question when a book tap before login asks it. */
export const LOGIN_TO_READ = '登录后才能读这本书，请家长帮忙';

/** The book flow's screen on the app's widgets: the overlay, the navigator and the parental gate. */
export function bookFlowScreen(accountPage: () => ReactElement): BookFlowScreen {
  const openAccount = (afterLogin?: () => void) => {
    const from = navigator.top?.id;
    const closed = navigator.push(CustomPageRoute(accountPage()));
    if (!afterLogin) return;
    const release = continueAfterLogin(() => {
      // back to the screen of the tap, whatever the login opened above it
      while (navigator.top && navigator.top.id !== from && navigator.pop());
      afterLogin();
    });
    void closed.then(release);
  };
  return {
    overlay: Overlay,
    interceptBack: (take) => navigator.interceptBack(take, 'overScreen'),
    openAccount: (afterLogin) =>
      parentalGate.guard(() => openAccount(afterLogin), false, afterLogin ? LOGIN_TO_READ : undefined),
    readerOpens: () => parentalGate.reset(),
  };
}
