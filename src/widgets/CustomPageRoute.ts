import type { ReactElement } from 'react';
import type { PageRoute } from './navigator';

/** Slides the screen in from the right over 1 s with the fast-out, slow-in curve. */
export function CustomPageRoute(page: ReactElement): PageRoute {
  return { page, transition: 'slide' };
}
