import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const VIEWPORTS = {
  phone: { width: 844, height: 390 },
  tablet: { width: 1180, height: 820 },
} as const;

export type DeviceClass = keyof typeof VIEWPORTS;

/** Chromium from the CHROMIUM_PATH setting or the PATH (Debian's package by default). */
export function findChromium(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given && existsSync(given)) return given;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      /* not on PATH */
    }
  }
  throw new Error('Chromium not found: install Debian package "chromium" or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}

export interface OpenAppOptions {
  /** ?device= preset; absent means the plain browser (platform "web"). */
  device?: 'android-phone' | 'android-tablet' | 'ios-phone' | 'ios-tablet';
  viewport?: DeviceClass;
  /** Settings present before the app starts (key → text value). */
  prefs?: Record<string, string>;
  /** Extra query parameters (e.g. wechat=1). */
  query?: Record<string, string>;
  /** A script defining window.mossbrookHost, run before the app. */
  hostScript?: string;
  /** Runs before the app is loaded, e.g. to listen to every request from the first one. */
  beforeStart?: (page: Page, context: BrowserContext) => Promise<void> | void;
  /**
   * The page's clock starts at this time (page.clock, running), for time-dependent screens; the
   * API's replies then carry that clock as their Date, which the app trusts over its own.
   */
  clock?: Date;
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors that reached the window. */
  errors: Error[];
  /** Console lines, for checking what the app logs. */
  console: string[];
}

/** Replies of the API carry the page's (installed) clock as their Date. */
async function serverDateFromPageClock(page: Page): Promise<void> {
  await page.route('**/portal/**', async (route) => {
    // a page closed while a reply was on its way ends the handler quietly
    const response = await route.fetch().catch(() => null);
    if (!response) return;
    const now = await page.evaluate(() => Date.now()).catch(() => null);
    if (now === null) return;
    await route
      .fulfill({ response, headers: { ...response.headers(), date: new Date(now).toUTCString() } })
      .catch(() => {});
  });
}

/** Opens the app from the given origin in a fresh browser context. */
export async function openApp(
  browser: Browser,
  origin: string,
  options: OpenAppOptions = {},
): Promise<AppPage> {
  const viewport = VIEWPORTS[options.viewport ?? 'phone'];
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  const errors: Error[] = [];
  const consoleLines: string[] = [];
  page.on('pageerror', (e) => errors.push(e));
  page.on('console', (m) => consoleLines.push(m.text()));
  if (options.prefs) {
    await page.addInitScript((prefs: Record<string, string>) => {
      // only the app's own document; sandboxed frames have no storage
      if (window.top !== window) return;
      if (sessionStorage.getItem('__prefs_seeded')) return;
      sessionStorage.setItem('__prefs_seeded', '1');
      for (const [k, v] of Object.entries(prefs)) localStorage.setItem(`CapacitorStorage.${k}`, v);
    }, options.prefs);
  }
  if (options.hostScript) await page.addInitScript(options.hostScript);
  await options.beforeStart?.(page, context);
  if (options.clock) {
    await page.clock.install({ time: options.clock });
    await serverDateFromPageClock(page);
  }
  const query = new URLSearchParams({
    ...(options.device ? { device: options.device } : {}),
    ...options.query,
  });
  const qs = query.toString();
  await page.goto(`${origin}/${qs ? `?${qs}` : ''}`);
  return { context, page, errors, console: consoleLines };
}

/** A stored setting as the browser keeps it. */
export function readPref(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}
