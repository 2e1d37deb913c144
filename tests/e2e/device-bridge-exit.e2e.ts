// Closing the app where it cannot end its own process (a browser tab, iOS) and where it can
// (Android): the music stops, nothing runs any more, and a closed page stays.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp } from './support/browser';
import { useAppServerAndBrowser } from './support/server';
import { audioProbe, openDeviceApp, passConsent, soundsPlaying } from './support/nativeBridgeApp';
import type { FakeNative } from './support/nativeBridge';

const env = useAppServerAndBrowser();

type Where = 'browser' | 'ios' | 'android';

interface Running {
  page: Page;
  native?: FakeNative;
  errors: Error[];
  requests: string[];
}

async function start(where: Where, firstLaunch: boolean): Promise<Running> {
  const prefs: Record<string, string> = firstLaunch ? {} : { is_first_login: 'false' };
  if (where === 'browser') {
    const app = await openApp(env.browser, env.server.origin, {
      device: 'android-phone',
      prefs,
      hostScript: `(${audioProbe.toString()})()`,
    });
    env.closeAfterTest(app.context);
    const requests: string[] = [];
    app.page.on('request', (r) => requests.push(new URL(r.url()).pathname));
    return { page: app.page, errors: app.errors, requests };
  }
  const metrics = { widthPx: 2400, heightPx: 1080, xdpi: 400, ydpi: 400, brand: 'Mossbrook', model: 'MB' };
  const app = await openDeviceApp(env.browser, env.server, {
    platform: where,
    viewport: 'phone',
    metrics,
    prefs,
  });
  env.closeAfterTest(app.context);
  const requests: string[] = [];
  app.page.on('request', (r) => requests.push(new URL(r.url()).pathname));
  return { page: app.page, native: app.native, errors: app.errors, requests };
}

const closedWith = (page: Page) => page.evaluate(() => document.documentElement.dataset.closed ?? null);

/** After the exit: silent, the closed page, and nothing that still runs or answers a key. */
async function expectClosedAndInert(app: Running, where: Where): Promise<void> {
  await expect.poll(() => closedWith(app.page)).toBe('0');
  await expect.poll(() => soundsPlaying(app.page)).toBe(0);
  await app.page.getByText('星渡童书已退出').waitFor();
  expect(await app.page.getByRole('button', { name: '重新打开' }).isVisible()).toBe(true);
  if (where === 'android') expect(app.native!.callsOf('App', 'exitApp')).toHaveLength(1);
  // iOS has no programmatic exit: the app never asks for one there
  else expect(app.native?.callsOf('App', 'exitApp') ?? []).toEqual([]);

  const requestsAtExit = app.requests.length;
  const nativeCallsAtExit = app.native?.calls.length ?? 0;
  await app.page.keyboard.press('Escape');
  await app.page.evaluate(() => window.dispatchEvent(new Event('mossbrook:back')));
  await app.page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  // longer than every start-up timer of the home screen (version check 2 s, advertisement 3 s)
  await app.page.waitForTimeout(3500);
  expect(app.requests.slice(requestsAtExit)).toEqual([]);
  expect(app.native?.calls.slice(nativeCallsAtExit) ?? []).toEqual([]);
  expect(await app.page.locator('body > *').count()).toBe(1);
  expect(await app.page.getByText('再按一次退出').count()).toBe(0);
  expect(await soundsPlaying(app.page)).toBe(0);
  expect(app.errors).toEqual([]);
}

describe.each<Where>(['browser', 'ios', 'android'])('closing the app (%s)', (where) => {
  it('"不同意退出" on the first launch', async () => {
    const app = await start(where, true);
    const consent = app.page.getByRole('dialog', { name: '用户隐私政策' });
    await consent.waitFor({ timeout: 15_000 });
    await expect.poll(() => soundsPlaying(app.page), { timeout: 10_000 }).toBeGreaterThan(0);
    await consent.getByRole('button', { name: '不同意退出' }).click();
    await expectClosedAndInert(app, where);
  });

  it('the double back press on the home screen, before all its start-up timers have run', async () => {
    const app = await start(where, false);
    await app.page.getByRole('button', { name: '全部绘本' }).waitFor({ timeout: 20_000 });
    await expect.poll(() => soundsPlaying(app.page), { timeout: 10_000 }).toBeGreaterThan(0);
    // a press within 2 s of the home screen's start counts as the second one
    await app.page.keyboard.press('Escape');
    await expect
      .poll(async () => (await closedWith(app.page)) ?? (await app.page.getByText('再按一次退出').count()))
      .not.toBe(0);
    if ((await closedWith(app.page)) === null) await app.page.keyboard.press('Escape');
    await expectClosedAndInert(app, where);
  });

  it('"重新打开" starts the app afresh', async () => {
    const app = await start(where, true);
    await app.page.getByRole('button', { name: '不同意退出' }).click({ timeout: 15_000 });
    await app.page.getByRole('button', { name: '重新打开' }).click();
    // consent was refused, so it is asked again
    await passConsent(app.page);
    await app.page.getByRole('button', { name: '全部绘本' }).waitFor({ timeout: 20_000 });
    expect(app.errors).toEqual([]);
  });
});
