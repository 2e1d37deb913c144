// The horizontal scroll position of the home shelf row, behind an interface so that the home
// state can be driven without a DOM in tests.
import { debugLog } from '../../base/debug';

export interface ShelfScrollListener {
  /** The offset changed (user, fling or animation). */
  onOffset(): void;
  /** A scroll started (true) or came to rest (false). */
  onScrolling(scrolling: boolean): void;
}

export interface ShelfScroller {
  offset(): number;
  /** The offset that brings section i's title to the leading edge; 0 when it is not laid out. */
  titleOffset(index: number): number;
  /** Animates to the offset with a linear curve. */
  animateTo(offset: number, ms: number): void;
  /** On the next frame, brings section i's title to the leading edge (practically at once). */
  revealTitle(index: number): void;
  listen(listener: ShelfScrollListener): void;
}

/** How long the offset must stay still to count as resting where "scrollend" is missing. */
export const SCROLL_REST_MS = 150;

const nextFrame = (cb: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => cb());
  else setTimeout(cb, 16);
};

/** The shelf row's scroll container in the document. */
export class DomShelfScroller implements ShelfScroller {
  private el: HTMLElement | null = null;
  private listener: ShelfScrollListener | null = null;
  private scrolling = false;
  private restTimer: ReturnType<typeof setTimeout> | undefined;
  private animation = 0;

  listen(listener: ShelfScrollListener): void {
    this.listener = listener;
  }

  /** Ref callback for the scroll container. */
  readonly bind = (el: HTMLElement | null): void => {
    if (el === this.el) return;
    if (this.el) {
      this.el.removeEventListener('scroll', this.onScroll);
      this.el.removeEventListener('scrollend', this.onScrollEnd);
      this.el.removeEventListener('wheel', this.onWheel);
    }
    this.el = el;
    if (el) {
      el.addEventListener('scroll', this.onScroll, { passive: true });
      el.addEventListener('scrollend', this.onScrollEnd, { passive: true });
      el.addEventListener('wheel', this.onWheel, { passive: false });
    }
  };

  offset(): number {
    return this.el?.scrollLeft ?? 0;
  }

  titleOffset(index: number): number {
    const row = this.el;
    if (!row) return 0;
    // The anchor is the section box itself, a child of the row: it is laid out even while the
    // browser skips the section's contents, so reading it costs no layout of off-screen tiles.
    const anchor = this.anchor(index);
    if (!anchor) return 0;
    let x = 0;
    let node: HTMLElement | null = anchor;
    while (node && node !== row) {
      x += node.offsetLeft;
      const parent = node.offsetParent as HTMLElement | null;
      if (parent && parent !== row && !row.contains(parent)) return 0;
      node = parent;
    }
    return node === row ? x : 0;
  }

  private anchor(index: number): HTMLElement | null {
    const child = this.el?.children[index] as HTMLElement | undefined;
    return child?.dataset.sectionAnchor === String(index) ? child : null;
  }

  animateTo(target: number, ms: number): void {
    const el = this.el;
    if (!el) return;
    const from = el.scrollLeft;
    const max = el.scrollWidth - el.clientWidth;
    const to = Math.max(0, Math.min(target, max));
    const id = ++this.animation;
    const start = performance.now();
    const step = (now: number) => {
      if (id !== this.animation || this.el !== el) return;
      const t = Math.min(1, (now - start) / ms);
      el.scrollLeft = from + (to - from) * t;
      if (t < 1) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }

  revealTitle(index: number): void {
    this.animation++;
    nextFrame(() => {
      const el = this.el;
      if (!el) return;
      if (!this.anchor(index)) return;
      el.scrollLeft = this.titleOffset(index);
    });
  }

  private readonly onScroll = (): void => {
    if (!this.scrolling) {
      this.scrolling = true;
      this.emit(() => this.listener?.onScrolling(true));
    }
    this.emit(() => this.listener?.onOffset());
    clearTimeout(this.restTimer);
    this.restTimer = setTimeout(this.rest, SCROLL_REST_MS);
  };

  private readonly onScrollEnd = (): void => this.rest();

  private readonly rest = (): void => {
    clearTimeout(this.restTimer);
    if (!this.scrolling) return;
    this.scrolling = false;
    this.emit(() => this.listener?.onScrolling(false));
  };

  // A mouse wheel turns vertically; the row scrolls horizontally.
  private readonly onWheel = (e: WheelEvent): void => {
    const el = this.el;
    if (!el || e.ctrlKey || Math.abs(e.deltaY) <= Math.abs(e.deltaX)) return;
    e.preventDefault();
    this.animation++;
    el.scrollLeft += e.deltaMode === 1 ? e.deltaY * 40 : e.deltaY;
  };

  private emit(call: () => void): void {
    try {
      call();
    } catch (e) {
      debugLog('shelf scroll listener failed', e);
    }
  }
}
