import { useContext, useEffect, useReducer, useState, type ReactNode } from 'react';
import { onAppLifecycle, type AppLifecycleState } from '../platform';
import { debugLog } from '../base/debug';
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
