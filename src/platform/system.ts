import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar } from '@capacitor/status-bar';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { debugLog } from '../base/debug';
import { silenceAllPlayers } from './audio';
import { getHost, type StoragePermissionStatus } from './host';
import { isNativeShell } from './native';
import { callValue, type MethodOf, type OptionsOf } from './nativePlugins';
import './closed.css';

export type Orientation = 'landscape' | 'portrait';

let currentOrientation: Orientation = 'landscape';
const orientationListeners = new Set<(o: Orientation) => void>();

/** Our system plugin first; without it (an older native build) the given stand-in, with a debug line. */
async function systemCall<M extends MethodOf<'MossbrookSystem'>>(
  method: M,
  args: OptionsOf<'MossbrookSystem', M>,
  standIn: () => Promise<unknown>,
): Promise<void> {
  try {
    await callValue('MossbrookSystem', method, args);
  } catch (e) {
    debugLog(`MossbrookSystem.${method} failed; the Capacitor plugin stands in:`, e);
    await standIn();
  }
}

/** Allows only the given orientation (both of its directions). */
export async function lockOrientation(orientation: Orientation): Promise<void> {
  currentOrientation = orientation;
  orientationListeners.forEach((l) => l(orientation));
  try {
    if (isNativeShell()) {
      await systemCall('lockOrientation', { orientation }, () => ScreenOrientation.lock({ orientation }));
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

/** Hides the status and navigation bars (immersive: a swipe shows them for a moment). */
export async function enterFullScreen(): Promise<void> {
  if (!isNativeShell()) return;
  try {
    await systemCall('setImmersive', { enabled: true }, async () => {
      await StatusBar.setOverlaysWebView({ overlay: true });
      await StatusBar.hide();
    });
  } catch {
    /* not supported here */
  }
}

// ---------------------------------------------------------------------------------------------
// Time since boot

/**
 * Milliseconds since the device started, on a clock no one holding the device can set (Android
 * `SystemClock.elapsedRealtime()`, iOS `ProcessInfo.systemUptime`); null off-device or where the
 * native side does not answer with a number.
 */
export async function elapsedSinceBoot(): Promise<number | null> {
  if (!isNativeShell()) return null;
  try {
    const value = await callValue('MossbrookSystem', 'elapsedRealtime');
    return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
  } catch (e) {
    debugLog('MossbrookSystem.elapsedRealtime failed:', e);
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// Closing the app

const closeSteps = new Set<() => void>();
let closed = false;

/** Registers what must stop when the app closes (the UI root, a reader); returns the unregister function. */
export function onAppClose(step: () => void): () => void {
  closeSteps.add(step);
  return () => closeSteps.delete(step);
}

/** Whether the app has closed; nothing may show or sound after that. */
export function isAppClosed(): boolean {
  return closed;
}

/** Tests start with an open app again. */
export function resetAppCloseForTesting(): void {
  closed = false;
  closeSteps.clear();
}

export const CLOSED_TEXT = '星渡童书已退出';
export const REOPEN_TEXT = '重新打开';

function showClosedPage(code: number): void {
  document.title = '星渡童书';
  const page = document.createElement('main');
  page.className = 'app-closed';
  const text = document.createElement('p');
  text.textContent = CLOSED_TEXT;
  const reopen = document.createElement('button');
  reopen.type = 'button';
  reopen.textContent = REOPEN_TEXT;
  reopen.addEventListener('click', () => location.reload());
  page.append(text, reopen);
  document.body.replaceChildren(page);
  document.documentElement.dataset.closed = String(code);
}

/**
 * Ends the app. A host ends its process; Android finishes the app. iOS forbids a programmatic
 * exit and a browser cannot close its tab, so there the app closes itself: the music stops, the
 * registered steps unmount the UI (its timers and listeners go with it), and a closed page stays.
 */
export function exitApp(code: number): void {
  const host = getHost();
  if (host.exit) {
    host.exit(code);
    return;
  }
  if (closed) return;
  closed = true;
  silenceAllPlayers();
  for (const step of [...closeSteps]) {
    try {
      step();
    } catch (e) {
      debugLog('a close step failed:', e);
    }
  }
  closeSteps.clear();
  if (isNativeShell() && Capacitor.getPlatform() === 'android') {
    void App.exitApp().catch((e) => debugLog('exitApp failed:', e));
  }
  // on Android the closed page shows only for the moment the activity takes to finish
  showClosedPage(code);
}

// ---------------------------------------------------------------------------------------------
// Storage permission

/**
 * Capacitor's storage permission state as the book flow reads it. What Filesystem.checkPermissions
 * answers: iOS always "granted"; Android 11 and later "granted" (the plugin asks for nothing
 * there); Android 6–10 "granted" once given, "prompt" never asked, "prompt-with-rationale"
 * refused once, and "denied" only after "don't ask again". The app never asks, so a fresh
 * install answers "prompt", which counts as denied: the info message, then the reader (the
 * package lies in the app's own external files folder, which needs no permission).
 */
export function storageStatusFromCapacitor(state: unknown): StoragePermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    case 'denied':
      return 'permanentlyDenied';
    default:
      debugLog('unknown storage permission state:', String(state));
      return 'restricted';
  }
}

/** Reads the storage permission; never asks for it. */
export async function storagePermissionStatus(): Promise<StoragePermissionStatus> {
  const host = getHost();
  if (host.storagePermission) return host.storagePermission();
  if (isNativeShell()) {
    try {
      return storageStatusFromCapacitor((await Filesystem.checkPermissions()).publicStorage);
    } catch (e) {
      // the status cannot be read; the folder needs no permission, so read on as for "denied"
      debugLog('storage permission not readable:', e);
      return 'denied';
    }
  }
  return 'granted';
}
