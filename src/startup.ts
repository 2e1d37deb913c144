import { DeviceApi } from './http/book/DeviceApi';
import {
  enterFullScreen,
  getAppBuild,
  getDeviceInfo,
  elapsedSinceBoot,
  getDisplayMetrics,
  getPlatform,
  getViewPhysicalSize,
  lockOrientation,
  onNetworkBack,
  settingsStores,
} from './platform';
import { retryPicturesWhen } from './base/NetImage';
import { AudioUtil } from './utils/AudioUtil';
import { debugLog } from './base/debug';
import { Key, settings } from './settings/settings';
import { installBuiltInReader } from './reader/install';
import { setBootClock } from './settings/TrustedClock';

/** Shortest decimal form with at least one decimal place: 2400 → "2400.0", 2400.5 → "2400.5". */
export function decimalText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

export function screenResolutionText(width: number, height: number): string {
  return `${decimalText(width)}X${decimalText(height)}`;
}

/** Physical diagonal in inches from Android display metrics. */
export function diagonalInches(m: { widthPx: number; heightPx: number; xdpi: number; ydpi: number }): number {
  return Math.sqrt((m.widthPx / m.xdpi) ** 2 + (m.heightPx / m.ydpi) ** 2);
}

/** Tablet or phone, decided once per start. */
export async function isIpad(): Promise<boolean> {
  const platform = getPlatform();
  if (platform === 'ios') return (await getDeviceInfo()).model.toLowerCase().includes('ipad');
  if (platform === 'android') return diagonalInches(await getDisplayMetrics()) > 7.0;
  return false;
}

/** Starts the looping music unless the parents switched it off; a second call changes nothing. */
export async function startBg(): Promise<void> {
  AudioUtil._instance.setEnabled(settings.get(Key.backgroundMusic));
}

/** Reports the device once until a channel id is stored. */
export async function reportChannel(): Promise<void> {
  const stored = settings.get(Key.channelId);
  if (stored !== null && stored !== '') return;
  try {
    const build = await getAppBuild();
    const { width, height } = getViewPhysicalSize();
    const platform = getPlatform();
    let brand: string;
    let deviceType: 'tablet' | 'mobile';
    if (platform === 'ios') {
      brand = (await getDeviceInfo()).model;
      deviceType = brand.toLowerCase().includes('ipad') ? 'tablet' : 'mobile';
    } else {
      brand = (await getDeviceInfo()).brand;
      deviceType = diagonalInches(await getDisplayMetrics()) > 7.0 ? 'tablet' : 'mobile';
    }
    const result = await DeviceApi.getChannelIdentify(
      deviceType,
      build,
      brand,
      screenResolutionText(width, height),
    );
    const data = result.data as unknown;
    if (result.code !== 200 || data === null || data === undefined) {
      settings.set(Key.channelId, '');
    } else if (typeof data === 'object' && !Array.isArray(data) && 'code' in data) {
      const code = (data as { code: unknown }).code;
      settings.set(Key.channelId, typeof code === 'string' ? code : JSON.stringify(code));
    }
  } catch (e) {
    // a malformed answer: nothing stored, the next start reports again
    debugLog('channel report failed', e);
  }
}

const onlineSteps: (() => Promise<void>)[] = [];

/**
 * A feature's own step of going online (the mall's kept payment answer), run after the device
 * report and not awaited. The screens register theirs from the process entry.
 */
export function whenOnline(step: () => Promise<void>): void {
  onlineSteps.push(step);
}

/**
 * Everything of the start-up that reaches beyond the device, run only once the user has agreed:
 * the device report, then (answered or failed) the features' steps. WeChat is registered at its
 * first use, not here.
 */
export async function startOnline(): Promise<void> {
  await reportChannel();
  for (const step of onlineSteps) void step().catch((e) => debugLog('online step failed', e));
}

/**
 * Opens the settings, goes online when consent is stored, and yields the device class. Without
 * consent nothing is sent: the splash asks first and calls `startOnline` after "同意".
 * `onSettings` runs once the settings are loaded.
 */
export async function getChannelInfo(onSettings?: () => void): Promise<boolean> {
  await settings.init(settingsStores());
  onSettings?.();
  if (!settings.get(Key.isFirstLogin)) await startOnline();
  return isIpad();
}

/**
 * The process entry: full-screen landscape, settings, music, then (with consent) channel and
 * WeChat, then the root. Without the settings store or the device class there is no root to
 * run: `showError` gets a retry that starts from the settings again.
 */
export function main(runApp: (tablet: boolean) => void, showError: (retry: () => void) => void): void {
  installBuiltInReader();
  setBootClock(elapsedSinceBoot);
  retryPicturesWhen(onNetworkBack);
  void enterFullScreen();
  void lockOrientation('landscape');
  // the music waits for the settings: the parents may have switched it off
  const music = () => void startBg().catch((e) => debugLog('music failed to start', e));
  const start = (): void => {
    getChannelInfo(music).then(runApp, (e) => {
      debugLog('start-up failed', e);
      showError(start);
    });
  };
  start();
}
