import type { ReactElement } from 'react';

/**
 * Whose a screen is, for the parental gate. A child's screen on top ends the grown-up's pass;
 * a grown-up's screen on top needs one. An 'open' screen is reachable from both areas without
 * the gate (the downloads) and changes nothing. A screen with no mark belongs to the area of the
 * screen it was opened from; the bottom screen, when unmarked, is a child's.
 */
export type ScreenArea = 'child' | 'grownUp' | 'open';

const areas = new WeakMap<object, ScreenArea>();

/** Marks a screen component (or a lazy one) as belonging to an area; returns it. */
export function markScreenArea<T extends object>(screen: T, area: ScreenArea): T {
  areas.set(screen, area);
  return screen;
}

/** The area a pushed page declares, if any. */
export function declaredArea(page: ReactElement): ScreenArea | undefined {
  const type: unknown = page.type;
  return (typeof type === 'function' || typeof type === 'object') && type !== null
    ? areas.get(type)
    : undefined;
}
