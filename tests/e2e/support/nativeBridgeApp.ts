// The app as a device runs it: the production build under Capacitor's native-bridge.js with the
// fake native side of nativeBridge.ts, at a phone's or a tablet's size.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { newAppContext, pinPageClock, type DeviceClass } from './browser';
import { FakeNative, type DisplayMetrics, type FakeNativeOptions } from './nativeBridge';
import { passParentalGate } from './gate';
import type { AppServer } from './server';

/** What a phone's and a tablet's display report through the system plugin. */
export const PHONE_METRICS: DisplayMetrics = {
  widthPx: 2400,
  heightPx: 1080,
  xdpi: 400,
  ydpi: 400,
  brand: 'Mossbrook',
  model: 'MB Phone 6',
};
export const TABLET_METRICS: DisplayMetrics = {
  widthPx: 2560,
  heightPx: 1600,
  xdpi: 280,
  ydpi: 280,
  brand: 'Mossbrook',
  model: 'MB Tab 11',
};

export interface DeviceApp {
  context: BrowserContext;
  page: Page;
  native: FakeNative;
  /** Uncaught errors that reached the window. */
  errors: Error[];
  /** Console lines of the page. */
  console: string[];
  /** Request paths of the page, in order. */
  requests: { path: string; body: string | null }[];
}

export type DeviceAppOptions = Omit<FakeNativeOptions, 'serverUrl' | 'apiOrigin'> & { viewport: DeviceClass };

/**
 * Counts the sounds that are playing: every Web Audio source between start() and stop() or its
 * end. howler plays the music through Web Audio in Chromium.
 */
export function audioProbe(): void {
  const playing = new Set<AudioScheduledSourceNode>();
  // AudioBufferSourceNode has a start() of its own
  for (const proto of [AudioScheduledSourceNode.prototype, AudioBufferSourceNode.prototype]) {
    if (Object.prototype.hasOwnProperty.call(proto, 'start')) {
      const start = proto.start as (this: AudioScheduledSourceNode, ...a: unknown[]) => void;
      proto.start = function (this: AudioScheduledSourceNode, ...args: unknown[]) {
        playing.add(this);
        this.addEventListener('ended', () => playing.delete(this));
        return start.apply(this, args);
      };
    }
    if (Object.prototype.hasOwnProperty.call(proto, 'stop')) {
      const stop = proto.stop as (this: AudioScheduledSourceNode, ...a: unknown[]) => void;
      proto.stop = function (this: AudioScheduledSourceNode, ...args: unknown[]) {
        playing.delete(this);
        return stop.apply(this, args);
      };
    }
  }
  (window as unknown as { __soundsPlaying: () => number }).__soundsPlaying = () => playing.size;
}

export const soundsPlaying = (page: Page) =>
  page.evaluate(() => (window as unknown as { __soundsPlaying: () => number }).__soundsPlaying());

/** Opens the app on a fake device; the server is both the WebView's origin and the API. */
export async function openDeviceApp(
  browser: Browser,
  server: AppServer,
  options: DeviceAppOptions,
): Promise<DeviceApp> {
  const { viewport, ...fake } = options;
  const context = await newAppContext(browser, viewport);
  const native = new FakeNative({ ...fake, serverUrl: server.origin, apiOrigin: server.origin });
  await native.install(context);
  await context.addInitScript(audioProbe);
  const page = await context.newPage();
  await pinPageClock(page);
  const errors: Error[] = [];
  const consoleLines: string[] = [];
  const requests: DeviceApp['requests'] = [];
  page.on('pageerror', (e) => errors.push(e));
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('request', (r) => requests.push({ path: new URL(r.url()).pathname, body: r.postData() }));
  await page.goto(`${server.origin}/`);
  return { context, page, native, errors, console: consoleLines, requests };
}

/** The device report the app sent, parsed. */
export function deviceReports(app: DeviceApp): Record<string, string>[] {
  return app.requests
    .filter((r) => r.path === '/portal/subject/animation/channel/match')
    .map((r) => JSON.parse(r.body ?? '{}') as Record<string, string>);
}

/** Which of the given comes up first; the others' waits are let go. */
async function firstShown<K extends string>(candidates: Record<K, Locator>, timeout = 20_000): Promise<K> {
  const waits = (Object.entries(candidates) as [K, Locator][]).map(([key, locator]) =>
    locator.waitFor({ timeout }).then(() => key),
  );
  // a wait that loses times out later, or ends with the page: neither is a failure
  for (const w of waits) w.catch(() => {});
  return Promise.any(waits);
}

// ---------------------------------------------------------------------------------------------
// The steps a person takes before the screens under test. Start-up is changing (consent first,
// a parental gate in front of the grown-up areas); these two helpers are the only places that
// know those steps.

/**
 * Gives consent on a first launch, where it is asked (today the phone only; the tablet goes
 * straight to its home screen).
 */
export async function passConsent(page: Page): Promise<void> {
  const consent = page.getByRole('dialog', { name: '用户隐私政策' });
  const home = page.getByRole('button', { name: '全部绘本' });
  if ((await firstShown({ consent, home })) === 'consent')
    await consent.getByRole('button', { name: '同意', exact: true }).click();
}

/**
 * Opens a grown-up area (the account page, the mall) with `open`, passing the parental gate when
 * one comes up, and waits for the area to show.
 */
export async function enterGrownUpArea(
  page: Page,
  open: () => Promise<void>,
  arrived: Locator,
): Promise<void> {
  await open();
  const gate = page.getByRole('dialog', { name: '家长验证' });
  if ((await firstShown({ arrived, gate })) === 'gate') {
    await passParentalGate(page);
    await arrived.waitFor({ timeout: 20_000 });
  }
}

/**
 * From the home screen through the mall into the cart with the first goods in it, and waits for
 * the cart to show the saved address (`address`, its street line).
 */
export async function cartWithFirstGoods(page: Page, address: string): Promise<void> {
  await enterGrownUpArea(
    page,
    () => page.getByRole('button', { name: '在线商城' }).click({ timeout: 20_000 }),
    page.getByRole('tab', { name: '线上书城' }),
  );
  await page.locator('.mall-cell').first().click();
  await page.getByRole('button', { name: '加入购物车' }).click();
  await page.getByRole('button', { name: '立即购买' }).click();
  await page.locator('.cart-address').getByText(address).waitFor();
}
