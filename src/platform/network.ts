// Whether the system says the device has a network. Only a "no" is trusted: a "yes" says nothing
// about the server being reachable, so callers still make their request and read its failure.
import { Network } from '@capacitor/network';
import { isNativeShell } from './native';
import { hasNativePlugin } from './nativePlugins';

let override: (() => boolean) | undefined;

/**
 * False when the system reports no connection at all (airplane mode, no Wi-Fi and no cellular);
 * true otherwise, also when the system cannot say. Answers at once, without a request.
 */
export async function networkAvailable(): Promise<boolean> {
  if (override) return override();
  if (isNativeShell()) {
    // a build without the plugin's native half would never answer
    if (!hasNativePlugin('Network')) return true;
    try {
      return (await Network.getStatus()).connected;
    } catch {
      return true;
    }
  }
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/**
 * Calls `listener` each time the system reports a connection again after none; returns the
 * removal. What failed for want of a network (a picture) can be fetched again then.
 */
export function onNetworkBack(listener: () => void): () => void {
  if (isNativeShell()) {
    if (!hasNativePlugin('Network')) return () => {};
    let removed = false;
    let remove: (() => Promise<void>) | null = null;
    void Network.addListener('networkStatusChange', (status) => {
      if (status.connected) listener();
    })
      .then((handle) => {
        remove = () => handle.remove();
        if (removed) void remove();
      })
      .catch(() => {});
    return () => {
      removed = true;
      void remove?.();
    };
  }
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}

/** Tests say what the system reports; undefined restores the platform's answer. */
export function setNetworkStatusForTesting(status: (() => boolean) | undefined): void {
  override = status;
}
