import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { Capacitor } from '@capacitor/core';
import { debugLog } from '../base/debug';
import { getHost } from './host';
import { isNativeShell } from './native';
import { callValue } from './nativePlugins';
import type { NativeDisplayMetrics } from './plugins/system/definitions';

export type PlatformName = 'android' | 'ios' | 'web';

export interface DisplayMetrics {
  widthPx: number;
  heightPx: number;
  xdpi: number;
  ydpi: number;
}

export function getPlatform(): PlatformName {
  if (isNativeShell()) return Capacitor.getPlatform() as PlatformName;
  return getHost().platform ?? 'web';
}

function isNativeDisplayMetrics(v: unknown): v is NativeDisplayMetrics {
  if (typeof v !== 'object' || v === null) return false;
  const m = v as Record<string, unknown>;
  const positive = (k: string) => typeof m[k] === 'number' && Number.isFinite(m[k]) && (m[k] as number) > 0;
  return (
    ['widthPx', 'heightPx', 'xdpi', 'ydpi'].every(positive) &&
    typeof m.brand === 'string' &&
    typeof m.model === 'string'
  );
}

/** The Android display metrics from our system plugin; null (with a debug line) without it. */
async function nativeDisplayMetrics(): Promise<NativeDisplayMetrics | null> {
  if (!isNativeShell() || Capacitor.getPlatform() !== 'android') return null;
  try {
    const value = await callValue('MossbrookSystem', 'getDisplayMetrics');
    if (isNativeDisplayMetrics(value)) return value;
    debugLog('MossbrookSystem.getDisplayMetrics gave no usable metrics; the density is estimated');
  } catch (e) {
    debugLog('MossbrookSystem.getDisplayMetrics failed; the density is estimated:', e);
  }
  return null;
}

export async function getDeviceInfo(): Promise<{ model: string; brand: string }> {
  const device = getHost().device;
  if (!isNativeShell()) return { model: device?.model ?? 'browser', brand: device?.brand ?? 'browser' };
  const info = await Device.getInfo();
  // Android's brand is Build.BRAND, which only our plugin reports (Device has the manufacturer)
  const brand = (await nativeDisplayMetrics())?.brand || info.manufacturer;
  return { model: info.model, brand };
}

/**
 * Android display metrics: the host's, else our system plugin's real density. Without either,
 * the density is estimated from the CSS pixel ratio (160 dpi per unit, Android's baseline).
 */
export async function getDisplayMetrics(): Promise<DisplayMetrics> {
  const d = getHost().device;
  const { widthPx, heightPx, xdpi, ydpi } = d ?? {};
  if (widthPx !== undefined && heightPx !== undefined && xdpi && ydpi)
    return { widthPx, heightPx, xdpi, ydpi };
  const native = await nativeDisplayMetrics();
  if (native)
    return { widthPx: native.widthPx, heightPx: native.heightPx, xdpi: native.xdpi, ydpi: native.ydpi };
  const ratio = globalThis.devicePixelRatio || 1;
  const w = (globalThis.screen?.width ?? 0) * ratio;
  const h = (globalThis.screen?.height ?? 0) * ratio;
  return { widthPx: w, heightPx: h, xdpi: 160 * ratio, ydpi: 160 * ratio };
}

/** Device pixels per CSS pixel. */
export function pixelRatio(): number {
  return globalThis.devicePixelRatio || 1;
}

/** Size of the app's main view in physical pixels. */
export function getViewPhysicalSize(): { width: number; height: number } {
  const ratio = pixelRatio();
  return { width: (globalThis.innerWidth ?? 0) * ratio, height: (globalThis.innerHeight ?? 0) * ratio };
}

/** Size of the app's main view in CSS pixels (the screen size the layouts use). */
export function getViewSize(): { width: number; height: number } {
  return { width: globalThis.innerWidth ?? 0, height: globalThis.innerHeight ?? 0 };
}

export async function getAppBuild(): Promise<string> {
  const given = getHost().appBuild;
  if (given) return given;
  if (isNativeShell()) return (await App.getInfo()).build;
  return import.meta.env.VITE_APP_BUILD || '100';
}
