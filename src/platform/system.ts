import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar } from '@capacitor/status-bar';
import { App } from '@capacitor/app';
import { Filesystem } from '@capacitor/filesystem';
import { getHost, type StoragePermissionStatus } from './host';
import { isNativeShell } from './native';

export type Orientation = 'landscape' | 'portrait';

let currentOrientation: Orientation = 'landscape';
const orientationListeners = new Set<(o: Orientation) => void>();

/** Allows only the given orientation (both of its directions). */
export async function lockOrientation(orientation: Orientation): Promise<void> {
  currentOrientation = orientation;
  orientationListeners.forEach((l) => l(orientation));
  try {
    if (isNativeShell()) {
      await ScreenOrientation.lock({ orientation });
    } else {
      // Browsers allow this only in full-screen; elsewhere the request is refused and ignored.
      const so = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      await so.lock?.(orientation);
    }
  } catch {
    /* not supported here */
  }
}

export function getRequestedOrientation(): Orientation {
  return currentOrientation;
}

export function onOrientationRequest(listener: (o: Orientation) => void): () => void {
  orientationListeners.add(listener);
  return () => orientationListeners.delete(listener);
}

/** Hides the status and navigation bars. */
export async function enterFullScreen(): Promise<void> {
  if (!isNativeShell()) return;
  try {
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.hide();
  } catch {
    /* not supported here */
  }
}

/** Ends the app. In a browser the page is replaced by a plain closed page. */
export function exitApp(code: number): void {
  const host = getHost();
  if (host.exit) {
    host.exit(code);
    return;
  }
  if (isNativeShell()) {
    void App.exitApp();
    return;
  }
  document.title = '星渡童书';
  document.body.replaceChildren();
  document.body.style.background = '#fff';
  document.documentElement.dataset.closed = String(code);
}

/** Reads the storage permission; never asks for it. */
export async function storagePermissionStatus(): Promise<StoragePermissionStatus> {
  const host = getHost();
  if (host.storagePermission) return host.storagePermission();
  if (isNativeShell()) {
    const { publicStorage } = await Filesystem.checkPermissions();
    if (publicStorage === 'granted') return 'granted';
    if (publicStorage === 'denied') return 'denied';
    return 'restricted';
  }
  return 'granted';
}
