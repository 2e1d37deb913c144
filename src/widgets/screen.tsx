import { useContext, useEffect, useReducer, useState, type ReactElement, type ReactNode } from 'react';
import { onAppLifecycle, type AppLifecycleState } from '../platform';
import { debugLog } from '../base/debug';
import { BookOpenFlow, type BookOpenFlowOptions } from '../books/BookOpenFlow';
import { bookFlowScreen } from './bookFlowScreen';
import { navigator, type RouteEntry } from './navigator';
import { RouteContext } from './NavigatorView';

/**
 * The state of a screen: its fields and methods, and build() returning what it shows.
 * The screen component owns one for its lifetime and re-renders it after every setState().
 */
export abstract class ScreenState<P = object> {
  /** The screen's arguments. */
  widget!: P;
  mounted = false;
  route: RouteEntry | null = null;
  private rerender?: () => void;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly owned: { dispose(): void }[] = [];

  /** Applies a change and rebuilds the screen. */
  setState(change?: () => void): void {
    change?.();
    if (this.mounted) this.rerender?.();
  }

  initState(): void {}
  dispose(): void {}

  /** Foreground / background changes while the screen is open. */
  didChangeAppLifecycleState?(state: AppLifecycleState): void;

  /** Asked before the back key closes the screen; false keeps it open. */
  onWillPop?(): boolean | Promise<boolean>;

  abstract build(): ReactNode;

  /** Closes this screen with a result. */
  pop(result?: unknown): void {
    if (this.route) navigator.pop(result, this.route.id);
    else navigator.pop(result);
  }

  /** A delay that ends with the screen. */
  protected later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  /** A part that lives as long as the screen: disposed when it closes, after its own dispose(). */
  protected own<T extends { dispose(): void }>(part: T): T {
    this.owned.push(part);
    return part;
  }

  /** The screen's way of opening books; its download overlay redraws the screen. */
  protected openBooks(
    options: Pick<BookOpenFlowOptions, 'form' | 'loginCheck'>,
    accountPage: () => ReactElement,
  ): BookOpenFlow {
    return this.own(
      new BookOpenFlow({ ...options, screen: bookFlowScreen(accountPage), onChange: () => this.setState() }),
    );
  }

  /** Runs an asynchronous step; a failure ends the step with a debug line. */
  run(step: () => Promise<unknown>, what = this.constructor.name): void {
    step().catch((e) => debugLog(what, 'ended:', e));
  }

  /** For the hook below; tests call it to mount a state without React. */
  _attach(rerender: () => void, route: RouteEntry | null): () => void {
    this.rerender = rerender;
    this.route = route;
    this.mounted = true;
    if (route && this.onWillPop) route.willPop = () => this.onWillPop!();
    const unsubscribe = this.didChangeAppLifecycleState
      ? onAppLifecycle((s) => this.didChangeAppLifecycleState?.(s))
      : undefined;
    this.initState();
    return () => {
      this.mounted = false;
      unsubscribe?.();
      this.dispose();
      this.timers.forEach((t) => clearTimeout(t));
      this.timers.clear();
      this.owned.splice(0).forEach((part) => part.dispose());
    };
  }
}

/** Mounts a screen state for a screen component and renders its build(). */
export function useScreenState<P, S extends ScreenState<P>>(create: () => S, props: P): ReactNode {
  const [state] = useState(create);
  const [, force] = useReducer((n: number) => n + 1, 0);
  const route = useContext(RouteContext);
  state.widget = props;
  useEffect(() => state._attach(force, route), [state, route]);
  return state.build();
}
