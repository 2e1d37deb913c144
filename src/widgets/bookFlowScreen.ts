import type { ReactElement } from 'react';
import type { BookFlowScreen } from '../books/BookOpenFlow';
import { CustomPageRoute } from './CustomPageRoute';
import { navigator } from './navigator';
import { Overlay } from './overlay';
import { parentalGate } from './ParentalGate';

/** The book flow's screen on the app's widgets: the overlay, the navigator and the parental gate. */
export function bookFlowScreen(accountPage: () => ReactElement): BookFlowScreen {
  return {
    overlay: Overlay,
    interceptBack: (take) => navigator.interceptBack(take, 'overScreen'),
    openAccount: () => parentalGate.guard(() => navigator.push(CustomPageRoute(accountPage()))),
  };
}
