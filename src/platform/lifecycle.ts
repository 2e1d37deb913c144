import { App } from '@capacitor/app';
import { isNativeShell } from './native';

export type AppLifecycleState = 'resumed' | 'paused';

// The built-in web host's native stand-ins (the reader) cover the app as a native screen would,
// so they report the app going to the background and coming back.
const simulated = new Set<(state: AppLifecycleState) => void>();

export function simulateAppLifecycle(state: AppLifecycleState): void {
  simulated.forEach((l) => l(state));
}

/** Foreground / background changes of the app; returns the unsubscribe function. */
export function onAppLifecycle(listener: (state: AppLifecycleState) => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const onVisibility = () => listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
  document.addEventListener('visibilitychange', onVisibility);
  simulated.add(listener);
  let nativeHandle: { remove(): Promise<void> } | undefined;
  let removed = false;
  if (isNativeShell()) {
    void App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'paused')).then(
      (h) => (removed ? void h.remove() : (nativeHandle = h)),
    );
  }
  return () => {
    removed = true;
    document.removeEventListener('visibilitychange', onVisibility);
    simulated.delete(listener);
    void nativeHandle?.remove();
  };
}

/** The system back key: the host's "mossbrook:back" event, Escape, or Android's back button. */
export function onBackKey(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') listener();
  };
  window.addEventListener('mossbrook:back', listener);
  window.addEventListener('keydown', onKey);
  let nativeHandle: { remove(): Promise<void> } | undefined;
  let removed = false;
  if (isNativeShell()) {
    void App.addListener('backButton', () => listener()).then((h) =>
      removed ? void h.remove() : (nativeHandle = h),
    );
  }
  return () => {
    removed = true;
    window.removeEventListener('mossbrook:back', listener);
    window.removeEventListener('keydown', onKey);
    void nativeHandle?.remove();
  };
}
