import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type APIResponse, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const VIEWPORTS = {
  phone: { width: 844, height: 390 },
  tablet: { width: 1180, height: 820 },
} as const;

export type DeviceClass = keyof typeof VIEWPORTS;

/**
 * Pages run in the readers' own zone, whatever the machine's: with the page clock below, the hour
 * and the day a test sees are the same at any time of the machine's day.
 */
export const PAGE_TIME_ZONE = 'Asia/Shanghai';

/** A wall time in the page's zone ("2026-03-10T18:00"); that zone keeps +08:00 all year. */
export const pageTime = (local: string): Date => new Date(`${local}:00+08:00`);

/** Where a page's clock starts unless its test sets one: a weekday morning, far from the night and midnight. */
export const DEFAULT_PAGE_CLOCK = pageTime('2026-03-10T10:00');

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
   * The page's clock starts at this time (page.clock, running; `DEFAULT_PAGE_CLOCK` when absent);
   * the API's replies carry that clock as their Date, which the app trusts over its own.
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

/** A reply's headers with the page's clock as its Date (none when the page is gone or between documents). */
export async function headersWithPageDate(
  page: Page,
  response: APIResponse,
): Promise<Record<string, string>> {
  const { date: _real, ...headers } = response.headers();
  const now = await page.evaluate(() => Date.now()).catch(() => null);
  return now === null ? headers : { ...headers, date: new Date(now).toUTCString() };
}

/**
 * A fresh context as every test's app runs in: the device class's viewport, a touch screen, the
 * readers' language and time zone.
 */
export function newAppContext(browser: Browser, viewport: DeviceClass): Promise<BrowserContext> {
  return browser.newContext({
    viewport: VIEWPORTS[viewport],
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: PAGE_TIME_ZONE,
  });
}

/**
 * Starts the page's clock at the given time, running, and has the API's replies carry it as their
 * Date, so that neither the machine's hour nor the server's real clock reaches the app. Every
 * opener of the app calls it before the first document loads. The replies are dated by a route of
 * the context, the last one asked: a test's own routes come first, and one that answers with a
 * fetched reply dates it with `headersWithPageDate`.
 */
export async function pinPageClock(page: Page, time: Date = DEFAULT_PAGE_CLOCK): Promise<void> {
  await page.clock.install({ time });
  await page.context().route('**/portal/**', async (route) => {
    // the server's own failures (a reset, a cut body) reach the app as the network failure they are
    const response = await route.fetch({ timeout: 0 }).catch(() => null);
    if (!response) {
      await route.abort('failed').catch(() => {});
      return;
    }
    await route.fulfill({ response, headers: await headersWithPageDate(page, response) }).catch(() => {});
  });
}

/** Opens the app from the given origin in a fresh browser context. */
export async function openApp(
  browser: Browser,
  origin: string,
  options: OpenAppOptions = {},
): Promise<AppPage> {
  const context = await newAppContext(browser, options.viewport ?? 'phone');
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
  await pinPageClock(page, options.clock);
  await options.beforeStart?.(page, context);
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
