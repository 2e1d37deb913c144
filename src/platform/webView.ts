import type { PluginListenerHandle } from '@capacitor/core';
import {
  DefaultAndroidWebViewOptions,
  DefaultWebViewOptions,
  DefaultiOSWebViewOptions,
  InAppBrowser,
} from '@capacitor/inappbrowser';
import { debugLog } from '../base/debug';
import { isNativeShell } from './native';

/** An open in-app web view. */
export interface OpenWebView {
  close(): void;
}

/**
 * Whether web pages open in the native in-app web view. On devices an iframe would be blocked
 * for http addresses (no mixed content) and stay blank for sites that forbid framing; a browser
 * build keeps the iframe.
 */
export function usesNativeWebView(): boolean {
  return isNativeShell();
}

/** The in-app web view as the web page wants it: no address bar, a close button, back closes it. */
const OPTIONS = {
  ...DefaultWebViewOptions,
  showURL: false,
  showNavigationButtons: false,
  closeButtonText: '关闭',
  // the back key closes the whole page, whatever the view's own history
  android: { ...DefaultAndroidWebViewOptions, hardwareBack: false },
  iOS: { ...DefaultiOSWebViewOptions },
};

/**
 * Opens an http(s) address in the native web view over the app; `onClosed` runs once when the
 * user closes it. Resolves null (with a debug line) where it cannot open, so the caller can show
 * the page some other way.
 */
export async function openWebView(url: string, onClosed: () => void): Promise<OpenWebView | null> {
  if (!usesNativeWebView()) return null;
  let listener: PluginListenerHandle | undefined;
  let done = false;
  const finish = () => {
    if (done) return false;
    done = true;
    void listener?.remove().catch(() => {});
    return true;
  };
  try {
    listener = await InAppBrowser.addListener('browserClosed', () => {
      if (finish()) onClosed();
    });
    await InAppBrowser.openInWebView({ url, options: OPTIONS });
  } catch (e) {
    finish();
    debugLog('in-app web view not opened:', e);
    return null;
  }
  return {
    close() {
      if (finish()) void InAppBrowser.close().catch((e) => debugLog('in-app web view not closed:', e));
    },
  };
}
