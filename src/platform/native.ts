import { Capacitor } from '@capacitor/core';

/** True inside the Capacitor shell on a device. */
export function isNativeShell(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}
