import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { Capacitor } from '@capacitor/core';
import { getHost } from './host';
import { isNativeShell } from './native';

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

export async function getDeviceInfo(): Promise<{ model: string; brand: string }> {
  const device = getHost().device;
  if (!isNativeShell()) return { model: device?.model ?? 'browser', brand: device?.brand ?? 'browser' };
  const info = await Device.getInfo();
  return { model: info.model, brand: info.manufacturer };
}

/**
 * Android display metrics. The Device plugin has no dpi, so on a device the density is
 * derived from the CSS pixel ratio (160 dpi per CSS pixel ratio unit, Android's baseline).
 */
export async function getDisplayMetrics(): Promise<DisplayMetrics> {
  const d = getHost().device;
  const { widthPx, heightPx, xdpi, ydpi } = d ?? {};
  if (widthPx !== undefined && heightPx !== undefined && xdpi && ydpi)
    return { widthPx, heightPx, xdpi, ydpi };
  const ratio = globalThis.devicePixelRatio || 1;
  const w = (globalThis.screen?.width ?? 0) * ratio;
  const h = (globalThis.screen?.height ?? 0) * ratio;
  return { widthPx: w, heightPx: h, xdpi: 160 * ratio, ydpi: 160 * ratio };
}

/** Size of the app's main view in physical pixels. */
export function getViewPhysicalSize(): { width: number; height: number } {
  const ratio = globalThis.devicePixelRatio || 1;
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
