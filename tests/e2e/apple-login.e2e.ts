// Sign in with Apple in the browser's iOS presets (the simulated sheet of the demo server), and
// its absence elsewhere.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { startAppServer, withoutStartupNotices, type AppServer } from './support/server';
import { launchBrowser, openApp, readPref, type AppPage, type DeviceClass } from './support/browser';
import { passParentalGate } from './support/gate';

let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  server = withoutStartupNotices(await startAppServer());
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

// a weekday morning: no rest layer in the way
const CLOCK = new Date('2026-07-01T10:00:00+08:00');
const APPLE = '通过Apple登录';
/** The smallest tap target Apple allows, in CSS pixels (points). */
const MIN_TAP = 44;

async function start(viewport: DeviceClass, device: string, wechat: boolean): Promise<AppPage> {
  return openApp(browser, server.origin, {
    device: device as 'ios-phone',
    viewport,
    prefs: { is_first_login: 'false' },
    query: wechat ? { wechat: '1' } : undefined,
    clock: CLOCK,
  });
}

async function openLogin(page: Page, dialogName: '微信登录' | '手机号登录'): Promise<Locator> {
  await page.getByRole('button', { name: '个人中心' }).click({ timeout: 15000 });
  await passParentalGate(page);
  await page.getByRole('main', { name: '个人中心' }).waitFor();
  await page.getByRole('button', { name: '点击登录' }).click();
  const dialog = page.getByRole('dialog', { name: dialogName });
  await dialog.waitFor();
  await animationsDone(page);
  return dialog;
}

/** Boxes are measured once the dialog has grown to its size. */
async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
}

const appleSessions = () =>
  (
    server.db
      .prepare(
        'SELECT COUNT(*) AS n FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.apple_sub IS NOT NULL',
      )
      .get() as { n: number }
  ).n;

/** The button's box lies wholly inside the dialog and nothing covers its centre. */
async function uncovered(button: Locator): Promise<boolean> {
  return button.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const panel = el.closest('.account-panel')!.getBoundingClientRect();
    const inside =
      r.top >= panel.top && r.bottom <= panel.bottom && r.left >= panel.left && r.right <= panel.right;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return inside && (hit === el || el.contains(hit));
  });
}

describe.each([
  ['phone', 'ios-phone'],
  ['tablet', 'ios-tablet'],
] as const)('Sign in with Apple (%s)', (viewport, device) => {
  it.each([
    ['微信登录', true],
    ['手机号登录', false],
  ] as const)('the %s dialog offers it in Apple’s style, as wide as WeChat’s', async (dialogName, wechat) => {
    const app = await start(viewport, device, wechat);
    try {
      const dialog = await openLogin(app.page, dialogName);
      const apple = dialog.getByRole('button', { name: APPLE });
      const box = (await apple.boundingBox())!;
      expect(box.height).toBeGreaterThanOrEqual(MIN_TAP);
      expect(await uncovered(apple)).toBe(true);
      // the WeChat button's width (the phone form has none to compare with)
      const wechatWidth = viewport === 'phone' ? 183.3 : 244.4;
      if (wechat) {
        const wx = (await dialog.getByRole('button', { name: '微信登录' }).boundingBox())!;
        expect(wx.width).toBeCloseTo(wechatWidth, 0);
      }
      expect(box.width).toBeCloseTo(wechatWidth, 0);
      const look = await apple.evaluate((el) => {
        const style = getComputedStyle(el);
        return {
          background: style.backgroundColor,
          color: style.color,
          mark: !!el.querySelector('svg path'),
        };
      });
      expect(look).toEqual({ background: 'rgb(0, 0, 0)', color: 'rgb(255, 255, 255)', mark: true });
      expect(app.errors).toEqual([]);
    } finally {
      await app.context.close();
    }
  });

  it('asks for the tick; the sheet’s "取消" leaves the dialog as it was; "同意" logs in', async () => {
    const app = await start(viewport, device, false);
    const { page } = app;
    try {
      const dialog = await openLogin(page, '手机号登录');
      const tick = dialog.getByRole('checkbox', { name: '我已阅读并同意' });
      expect(await tick.isChecked()).toBe(false);
      await dialog.getByRole('button', { name: APPLE }).click();
      const consent = page.getByText('请阅读并同意用户协议后登录！');
      await consent.waitFor();
      const sheet = page.getByRole('dialog', { name: 'Apple登录' });
      await expect(sheet.count()).resolves.toBe(0);
      await consent.waitFor({ state: 'detached' });

      await dialog.getByPlaceholder('请输入手机号').fill('13800138000');
      await tick.check();
      await dialog.getByRole('button', { name: APPLE }).click();
      await sheet.waitFor();
      await sheet.getByRole('button', { name: '取消' }).click();
      await sheet.waitFor({ state: 'detached' });
      // as it was: open, ticked, the number kept, no message, nobody logged in
      await expect(dialog.isVisible()).resolves.toBe(true);
      await expect(tick.isChecked()).resolves.toBe(true);
      await expect(dialog.getByPlaceholder('请输入手机号').inputValue()).resolves.toBe('13800138000');
      await expect(page.locator('.adm-toast-main').count()).resolves.toBe(0);
      expect(await readPref(page, 'is_login')).not.toBe('true');

      const before = appleSessions();
      await dialog.getByRole('button', { name: APPLE }).click();
      await sheet.getByRole('button', { name: '同意' }).click();
      await dialog.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Apple用户' }).waitFor();
      expect(await readPref(page, 'is_login')).toBe('true');
      expect(appleSessions()).toBe(before + 1);
      expect(app.errors).toEqual([]);
    } finally {
      await app.context.close();
    }
  });
});

describe.each([
  ['phone', 'android-phone'],
  ['tablet', 'android-tablet'],
] as const)('no Apple button on Android (%s)', (viewport, device) => {
  it.each([
    ['微信登录', true],
    ['手机号登录', false],
  ] as const)('in the %s dialog', async (dialogName, wechat) => {
    const app = await start(viewport, device, wechat);
    try {
      const dialog = await openLogin(app.page, dialogName);
      await dialog.getByRole('checkbox', { name: '我已阅读并同意' }).waitFor();
      await expect(dialog.getByRole('button', { name: APPLE }).count()).resolves.toBe(0);
    } finally {
      await app.context.close();
    }
  });
});
