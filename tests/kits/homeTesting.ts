// Helpers for the home state tests: a scripted scroll position and a mount without React.
// Not used by the app.
import { setTimeout as sleep } from 'node:timers/promises';
import type { _HomeStateBase } from '../../src/pages/home/HomeStateBase';
import type { ShelfScrollListener, ShelfScroller } from '../../src/pages/home/shelfScroller';

/** A shelf row whose offset and title positions the test sets. */
export class ScriptedScroller implements ShelfScroller {
  x = 0;
  /** what titleOffset answers per section (absent: not laid out) */
  titles: number[] = [];
  calls: string[] = [];
  private listener: ShelfScrollListener | null = null;

  offset(): number {
    return this.x;
  }
  titleOffset(index: number): number {
    return this.titles[index] ?? 0;
  }
  animateTo(offset: number, ms: number): void {
    this.calls.push(`animate ${offset} ${ms}ms`);
  }
  revealTitle(index: number): void {
    this.calls.push(`reveal ${index}`);
  }
  listen(listener: ShelfScrollListener): void {
    this.listener = listener;
  }

  /** The user moves the row: the offset changes while a scroll is in progress. */
  drag(x: number): void {
    this.listener?.onScrolling(true);
    this.x = x;
    this.listener?.onOffset();
  }
  /** The scroll comes to rest. */
  rest(): void {
    this.listener?.onScrolling(false);
  }
}

const mounted = new Set<() => void>();

/** Mounts a home state the way the screen does: a first build, then the state starts; every setState rebuilds. */
export function mountHome<S extends _HomeStateBase>(state: S, scroller = new ScriptedScroller()) {
  state.scroller = scroller;
  state.widget = {};
  state.build();
  mounted.add(state._attach(() => void state.build(), null));
  return { s: state, scroller };
}

/** Ends every state mounted so far, so that no delay of one test fires in the next. */
export function unmountAll(): void {
  mounted.forEach((unmount) => unmount());
  mounted.clear();
}

/** Waits in real time (the test may fake the timers) until the condition holds. */
export async function until(condition: () => boolean, what = 'condition', ms = 4000): Promise<void> {
  const end = performance.now() + ms;
  while (!condition()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(3);
  }
}

/** Sets the window size that the screens read. */
export function setViewSize(width: number, height: number): void {
  Object.assign(globalThis, { innerWidth: width, innerHeight: height });
}
