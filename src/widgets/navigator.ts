import type { ReactElement, ReactNode } from 'react';
import { declaredArea, type ScreenArea } from './screenArea';

/** How a pushed screen comes in: the standard transition or the 1 s slide of CustomPageRoute. */
export type Transition = 'standard' | 'slide';

export interface PageRoute {
  page: ReactElement;
  transition: Transition;
}

export function MaterialPageRoute(page: ReactElement): PageRoute {
  return { page, transition: 'standard' };
}

export const TRANSITION_MS: Record<Transition, number> = { standard: 300, slide: 1000 };

export interface RouteEntry {
  id: number;
  route: PageRoute;
  phase: 'entering' | 'active' | 'leaving';

  /** Set by the screen: asked before the back key closes it; false keeps it open. */
  willPop?: () => boolean | Promise<boolean>;
  resolve: (result: unknown) => void;
}

export interface DialogOptions {
  /** A tap on the barrier closes the dialog. */
  barrierDismissible?: boolean;
  /** The back key closes the dialog (default true). */
  closeOnBack?: boolean;
  /** 'dialog' is centred over a barrier; 'panel' slides in from the right edge. */
  kind?: 'dialog' | 'panel';
  /** Accessible name of the dialog. */
  label?: string;
}

export interface DialogEntry {
  id: number;
  builder: (close: (result?: unknown) => void) => ReactNode;
  options: Required<Omit<DialogOptions, 'label'>> & { label?: string };
  resolve: (result: unknown) => void;
}

export interface DialogHandle<T> {
  close(result?: T): void;
  /** Resolves with the result when the dialog closes, undefined when dismissed. */
  closed: Promise<T | undefined>;
  isOpen(): boolean;
}

type Listener = () => void;

/**
 * The navigation stack and the dialogs above it, as plain data; NavigatorView renders it.
 * Screens below the top stay mounted, so returning finds them as they were left.
 */
/** Where a back-key taker stands: above the dialogs, or between them and the screen. */
export type BackStage = 'overDialogs' | 'overScreen';

export class NavigatorModel {
  stack: RouteEntry[] = [];
  /** Screens a replacing push has removed, shown still under the new one until it has come in. */
  removing: RouteEntry[] = [];
  dialogs: DialogEntry[] = [];
  private nextId = 1;
  private listeners = new Set<Listener>();
  private backTakers: { take: () => boolean; where: BackStage }[] = [];

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    this.listeners.forEach((l) => l());
  }

  private entry(route: PageRoute | ReactElement, phase: RouteEntry['phase']) {
    const r = 'page' in route && 'transition' in route ? route : MaterialPageRoute(route as ReactElement);
    let resolve!: (v: unknown) => void;
    const result = new Promise<unknown>((res) => (resolve = res));
    const entry: RouteEntry = { id: this.nextId++, route: r, phase, resolve };
    if (phase === 'entering') {
      setTimeout(() => {
        if (entry.phase === 'entering') {
          entry.phase = 'active';
          this.changed();
        }
      }, TRANSITION_MS[r.transition]);
    }
    return { entry, result };
  }

  /** Pushes a screen; resolves with what it pops with (undefined for the back key). */
  push<T = unknown>(route: PageRoute | ReactElement): Promise<T | undefined> {
    const { entry, result } = this.entry(route, this.stack.length === 0 ? 'active' : 'entering');
    this.stack = [...this.stack, entry];
    this.changed();
    return result as Promise<T | undefined>;
  }

  /**
   * Replaces every screen with the given one; nothing is left below it. The new screen comes in
   * with its transition over the old ones, which go once it has ended.
   */
  pushAndRemoveAll<T = unknown>(route: PageRoute | ReactElement): Promise<T | undefined> {
    const old = this.stack;
    const { entry, result } = this.entry(route, old.length === 0 ? 'active' : 'entering');
    this.stack = [entry];
    this.removing = [...this.removing, ...old];
    this.dialogs.forEach((d) => d.resolve(undefined));
    this.dialogs = [];
    old.forEach((e) => e.resolve(undefined));
    this.changed();
    if (old.length > 0) {
      setTimeout(() => {
        this.removing = this.removing.filter((e) => !old.includes(e));
        this.changed();
      }, TRANSITION_MS[entry.route.transition]);
    }
    return result as Promise<T | undefined>;
  }

  /** Closes the given screen (the top one when no id is given) with a result. */
  pop(result?: unknown, id?: number): boolean {
    const live = this.stack.filter((e) => e.phase !== 'leaving');
    const target = id === undefined ? live[live.length - 1] : live.find((e) => e.id === id);
    if (!target || live.length <= 1) return false;
    target.phase = 'leaving';
    target.resolve(result);
    this.changed();
    setTimeout(() => {
      this.stack = this.stack.filter((e) => e !== target);
      this.changed();
    }, TRANSITION_MS[target.route.transition]);
    return true;
  }

  get top(): RouteEntry | undefined {
    const live = this.stack.filter((e) => e.phase !== 'leaving');
    return live[live.length - 1];
  }

  isTop(id: number): boolean {
    return this.top?.id === id && this.dialogs.length === 0;
  }

  showDialog<T = unknown>(
    builder: (close: (result?: T) => void) => ReactNode,
    options: DialogOptions = {},
  ): DialogHandle<T> {
    let resolve!: (v: unknown) => void;
    const closed = new Promise<unknown>((res) => (resolve = res)) as Promise<T | undefined>;
    const entry: DialogEntry = {
      id: this.nextId++,
      builder: builder as DialogEntry['builder'],
      options: {
        barrierDismissible: options.barrierDismissible ?? true,
        closeOnBack: options.closeOnBack ?? true,
        kind: options.kind ?? 'dialog',
        label: options.label,
      },
      resolve,
    };
    const close = (result?: unknown) => this.closeDialog(entry.id, result);
    entry.builder = (c) => builder(c as (r?: T) => void);
    this.dialogs = [...this.dialogs, entry];
    this.changed();
    return {
      close: (r?: T) => close(r),
      closed,
      isOpen: () => this.dialogs.includes(entry),
    };
  }

  closeDialog(id: number, result?: unknown): void {
    const entry = this.dialogs.find((d) => d.id === id);
    if (!entry) return;
    this.dialogs = this.dialogs.filter((d) => d !== entry);
    entry.resolve(result);
    this.changed();
  }

  /**
   * While registered, `take` is asked for the back key (the latest first); answering true keeps it
   * from going further. A layer drawn above the screens and their dialogs asks before the dialogs
   * ("overDialogs"); work of a screen, such as a running download, after them and before the
   * screen itself ("overScreen"). Returns the release.
   */
  interceptBack(take: () => boolean, where: BackStage = 'overDialogs'): () => void {
    const taker = { take, where };
    this.backTakers = [...this.backTakers, taker];
    return () => {
      this.backTakers = this.backTakers.filter((t) => t !== taker);
    };
  }

  private backTaken(where: BackStage): boolean {
    return [...this.backTakers].reverse().some((t) => t.where === where && t.take());
  }

  /**
   * The system back key: a layer above first, the top dialog, a screen's own work, then the top
   * screen, which may refuse.
   */
  async handleBack(): Promise<void> {
    if (this.backTaken('overDialogs')) return;
    const dialog = this.dialogs[this.dialogs.length - 1];
    if (dialog) {
      if (dialog.options.closeOnBack) this.closeDialog(dialog.id);
      return;
    }
    if (this.backTaken('overScreen')) return;
    const top = this.top;
    if (!top) return;
    const allowed = top.willPop ? await top.willPop() : true;
    if (allowed && this.top === top) this.pop(undefined, top.id);
  }

  /**
   * The area of the screen on top (see ScreenArea): its own mark, or that of the nearest marked
   * screen below it; a child's when none below is marked.
   */
  areaOnTop(): ScreenArea {
    const live = this.stack.filter((e) => e.phase !== 'leaving');
    for (let i = live.length - 1; i >= 0; i--) {
      const area = declaredArea(live[i]!.route.page);
      if (area === 'open') {
        if (i === live.length - 1) return area;
      } else if (area) return area;
    }
    return 'child';
  }

  /** Closes every screen above the nearest child's screen (the root at least stays). */
  leaveGrownUpArea(): void {
    const live = this.stack.filter((e) => e.phase !== 'leaving');
    let keep = 0;
    for (let i = live.length - 1; i > 0; i--) {
      if (declaredArea(live[i]!.route.page) === 'child') {
        keep = i;
        break;
      }
    }
    for (const entry of live.slice(keep + 1).reverse()) this.pop(undefined, entry.id);
  }

  /** Whether the root of the stack (the home screen once the app has started) is on top. */
  rootOnTop(): boolean {
    return this.stack.filter((e) => e.phase !== 'leaving').length === 1;
  }

  /** Forgets everything; for tests. */
  reset(): void {
    this.stack = [];
    this.removing = [];
    this.dialogs = [];
    this.backTakers = [];
    this.changed();
  }
}

/** The app's one navigator. */
export const navigator = new NavigatorModel();
