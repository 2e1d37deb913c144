import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { AppConfig } from '../config';
import { debugLog } from '../base/debug';
import { isNativeShell } from './native';

/** What "market" answers: the store page was opened, or there was none to open. */
export type StoreAnswer = 'ok' | 'unavailable';

async function open(url: string): Promise<boolean> {
  try {
    return (await AppLauncher.openUrl({ url })).completed === true;
  } catch (e) {
    debugLog('store page not opened:', url, e);
    return false;
  }
}

/** The store address of the app on iOS; "" without an App Store id. */
export function appStoreUrl(storeId: string = AppConfig.appStoreId): string {
  const id = storeId.trim();
  return id ? `https://apps.apple.com/app/id${encodeURIComponent(id)}` : '';
}

/**
 * Leads the user to the app's page in the store: on Android the store app (market://), or its
 * web page where no store app takes the address; on iOS the App Store page of the build-time id.
 */
export async function openStorePage(): Promise<StoreAnswer> {
  if (!isNativeShell()) return 'ok'; // no store to lead to from a browser
  if (Capacitor.getPlatform() === 'ios') {
    const url = appStoreUrl();
    if (!url) {
      debugLog('store page not opened: the build has no App Store id (VITE_APP_STORE_ID)');
      return 'unavailable';
    }
    return (await open(url)) ? 'ok' : 'unavailable';
  }
  const id = encodeURIComponent((await App.getInfo()).id);
  if (await open(`market://details?id=${id}`)) return 'ok';
  return (await open(`https://play.google.com/store/apps/details?id=${id}`)) ? 'ok' : 'unavailable';
}
