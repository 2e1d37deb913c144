import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { setKv } from '../../server/db';
import { DEMO_PHONE, LATEST_VERSION_KEY } from '../../server/demo/seed';
import { checkA11y, formatViolations, pictureControlsWithoutNames } from './support/axe';
import { launchBrowser, openApp, type AppPage, type DeviceClass } from './support/browser';
import { gateDialog, passParentalGate } from './support/gate';
import { startAppServer, type AppServer } from './support/server';

const DEVICES = [
  ['phone', 'android-phone'],
  ['tablet', 'android-tablet'],
] as const satisfies readonly (readonly [DeviceClass, string])[];

const VERSION = JSON.stringify({ versionNumber: 999, content: '发现新版本 9.9.9：\n1. 更好读' });

/** Waits for page transitions and dialog animations to end, and for pictures in view to load. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelectorAll('.route--entering, .route--leaving').length === 0,
  );
  await page.waitForFunction(() =>
    [...document.images]
      .filter((img) => {
        const r = img.getBoundingClientRect();
        return r.width > 0 && r.left < innerWidth && r.top < innerHeight;
      })
      .every((img) => img.complete),
  );
  await page.waitForTimeout(450);
}

/**
 * Checks one screen or dialog: no serious or critical axe violation, and no control of the top
 * layer without a name. Soft, so one run lists every screen's faults.
 */
async function audit(page: Page, where: string): Promise<void> {
  await settle(page);
  const violations = await checkA11y(page);
  expect.soft(violations, `${where}:\n${formatViolations(violations)}`).toEqual([]);
  expect.soft(await pictureControlsWithoutNames(page), `${where}: controls without a name`).toEqual([]);
}

/** A control with this exact Chinese name is on the top layer. */
async function named(scope: Page | Locator, name: string, role: 'button' | 'checkbox' = 'button') {
  expect
    .soft(await scope.getByRole(role, { name, exact: true }).count(), `a ${role} named "${name}"`)
    .toBeGreaterThan(0);
}

describe.each(DEVICES)('accessibility on a %s', (viewport, device) => {
  const tablet = viewport === 'tablet';
  let server: AppServer;
  let browser: Browser;
  let phoneSeq = 0;

  const post = async (path: string, body: unknown, sessionId?: string) => {
    const res = await fetch(server.origin + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(sessionId ? { 'session-id': sessionId } : {}) },
      body: JSON.stringify(body),
    });
    return (await res.json()) as { code: number; data: unknown };
  };
  async function login(phone: string): Promise<string> {
    await post('/portal/user/captcha/sms', { phone });
    const reply = await post('/portal/user/login', { phone, smsCaptcha: server.lastSmsCode(phone) });
    const sessionId = (reply.data as { sessionId?: string } | null)?.sessionId;
    if (!sessionId) throw new Error(`login failed with code ${reply.code}`);
    return sessionId;
  }
  const freshPhone = () => `1310000${tablet ? 5 : 4}${String(++phoneSeq).padStart(3, '0')}`;

  /** The demo reader has an address and shipped orders. */
  let demoSession: string;

  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchBrowser();
    demoSession = await login(DEMO_PHONE);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  /** Only what a test asks for covers the home screen. */
  function homeDialogs({ ad = false, version = false } = {}) {
    server.db.prepare('UPDATE ads SET max_show_times = ?').run(ad ? 99 : 0);
    if (version) setKv(server.db, LATEST_VERSION_KEY, VERSION);
    else server.db.prepare('DELETE FROM kv WHERE key = ?').run(LATEST_VERSION_KEY);
  }

  async function start(
    prefs: Record<string, string> = { is_first_login: 'false' },
    query?: Record<string, string>,
  ): Promise<AppPage> {
    return openApp(browser, server.origin, { device, viewport, prefs, query });
  }
  const loggedIn = (sessionId: string) => ({
    is_first_login: 'false',
    is_login: 'true',
    session_id: sessionId,
  });
  const homeShown = (page: Page) =>
    page.getByRole('button', { name: '全部绘本' }).waitFor({ timeout: 20000 });

  it('splash, home, advertisement and version dialogs', async () => {
    homeDialogs({ ad: true });
    const first = await start({});
    try {
      const { page } = first;
      const consent = page.getByRole('dialog', { name: '用户隐私政策' });
      await consent.waitFor({ timeout: 8000 });
      await audit(page, 'splash consent dialog');
      await consent.getByRole('button', { name: '《用户协议》' }).click();
      await page.frameLocator('iframe[title="用户协议"]').locator('h1').waitFor();
      await audit(page, 'splash agreement dialog');
      await page.mouse.click(4, 4);
      await consent.getByRole('button', { name: '同意', exact: true }).click();
      await homeShown(page);
      const ad = page.getByRole('dialog', { name: '广告' });
      await ad.waitFor({ timeout: 10000 });
      await audit(page, 'advertisement dialog');
      await named(ad, '广告');
      await named(ad, '关闭');
      await ad.getByRole('button', { name: '关闭' }).click();
      await ad.waitFor({ state: 'detached' });
      await audit(page, 'home');
      await named(page, '更多绘本');
      expect(first.errors).toEqual([]);
    } finally {
      await first.context.close();
    }

    homeDialogs({ version: true });
    const second = await start();
    try {
      const { page } = second;
      const dialog = page.getByRole('dialog', { name: '版本提示' });
      await dialog.waitFor({ timeout: 8000 });
      await audit(page, 'version dialog');
      await named(dialog, '确定');
    } finally {
      await second.context.close();
      homeDialogs();
    }
  });

  it('book list, collection, reader, my bookshelf and web page', async () => {
    homeDialogs();
    const app = await start(loggedIn(await login(freshPhone())));
    const { page } = app;
    try {
      await homeShown(page);
      await page.getByRole('button', { name: '全部绘本' }).click();
      await page.getByRole('list', { name: '绘本' }).getByRole('listitem').first().waitFor();
      await audit(page, 'book list');
      await named(page, '返回');
      await named(page, '搜索');
      await page.getByRole('button', { name: '返回' }).click();

      await page
        .getByRole('region', { name: '动物朋友' })
        .getByRole('button', { name: '动物朋友' })
        .first()
        .click();
      await page.getByRole('heading', { name: '动物朋友' }).waitFor();
      await page.getByRole('list', { name: '绘本' }).getByRole('listitem').first().waitFor();
      await audit(page, 'collection');
      await named(page, '返回');
      await page.getByRole('list', { name: '绘本' }).getByRole('button').first().click();
      const reader = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '关闭' }) });
      await reader.waitFor({ timeout: 20000 });
      await audit(page, 'reader');
      await named(reader, '关闭');
      await reader.getByRole('button', { name: '关闭' }).click();
      await reader.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: '返回' }).click();

      await page.getByRole('button', { name: '我的书架' }).click();
      await page.getByRole('heading', { name: '我的书架' }).waitFor();
      await page.getByRole('list', { name: '我的书架' }).getByRole('listitem').first().waitFor();
      await audit(page, 'my bookshelf');
      await named(page, '返回');
      await page.getByRole('button', { name: '返回' }).click();

      await page.getByRole('button', { name: '共读小贴士' }).click();
      await passParentalGate(page);
      await page.frameLocator('iframe[title="网页"]').locator('h1').waitFor();
      await audit(page, 'web page');
      await named(page, '返回');
      expect(app.errors).toEqual([]);
    } finally {
      await app.context.close();
    }
  });

  it('account page, login, logout and deletion dialogs, feedback', async () => {
    homeDialogs();
    const app = await start(undefined, { wechat: '1' });
    const { page } = app;
    try {
      await page.getByRole('button', { name: '个人中心' }).click({ timeout: 20000 });
      await gateDialog(page).waitFor();
      await audit(page, 'parental gate');
      for (const name of [...'0123456789', '删除', '确定', '取消']) await named(gateDialog(page), name);
      await gateDialog(page).getByRole('textbox', { name: '答案' }).waitFor();
      await passParentalGate(page);
      await page.getByRole('main', { name: '个人中心' }).waitFor();
      await audit(page, 'account page, logged out');
      await named(page, '返回');
      await named(page, '广告');

      await page.getByRole('button', { name: '家长设置' }).click();
      await page.getByRole('main', { name: '家长设置' }).waitFor();
      await audit(page, "parents' settings");
      await page.getByRole('button', { name: '返回' }).last().click();
      await page.getByRole('main', { name: '家长设置' }).waitFor({ state: 'detached' });

      await page.getByRole('button', { name: '点击登录' }).click();
      const wx = page.getByRole('dialog', { name: '微信登录' });
      await wx.waitFor();
      await audit(page, 'WeChat login dialog');
      await named(wx, '微信登录');
      await named(wx, '手机号登录');
      await named(wx, '我已阅读并同意', 'checkbox');

      await wx.getByRole('button', { name: '手机号登录' }).click();
      const mobile = page.getByRole('dialog', { name: '手机号登录' });
      await mobile.waitFor();
      await audit(page, 'phone login dialog');
      await named(mobile, '登录');
      const phone = freshPhone();
      await mobile.getByPlaceholder('请输入手机号').fill(phone);
      await mobile.getByRole('button', { name: '获取验证码' }).click();
      await expect.poll(() => server.lastSmsCode(phone)).toMatch(/^\d{6}$/);
      await mobile.getByPlaceholder('请输入验证码').fill(server.lastSmsCode(phone)!);
      await named(mobile, '我已阅读并同意', 'checkbox');
      await mobile.getByRole('checkbox', { name: '我已阅读并同意' }).check();
      await audit(page, 'phone login dialog, counting down');
      await mobile.getByRole('button', { name: '登录', exact: true }).click();
      await mobile.waitFor({ state: 'detached' });
      await wx.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: '退出登录', exact: true }).waitFor();
      await audit(page, 'account page, logged in');

      await page.getByRole('button', { name: '退出登录', exact: true }).click();
      const exit = page.getByRole('dialog', { name: '退出登录' });
      await exit.waitFor();
      await audit(page, 'logout dialog');
      await named(exit, '取消');
      await named(exit, '确定');
      await exit.getByRole('button', { name: '取消' }).click();
      await exit.waitFor({ state: 'detached' });

      await page.getByRole('button', { name: '注销账号', exact: true }).click();
      const logOff = page.getByRole('dialog', { name: '注销账号' });
      await logOff.waitFor();
      await audit(page, 'deletion dialog');
      await named(logOff, '取消');
      await named(logOff, '确认注销');
      await logOff.getByRole('button', { name: '取消' }).click();
      await logOff.waitFor({ state: 'detached' });

      if (!tablet) {
        await page.getByRole('button', { name: '投诉反馈' }).click();
        await page.getByRole('main', { name: '投诉反馈' }).waitFor();
        await audit(page, 'feedback');
        await named(page, '返回');
      }
      expect(app.errors).toEqual([]);
    } finally {
      await app.context.close();
    }
  });

  it('mall, goods detail, cart, addresses and order detail', async () => {
    homeDialogs();
    const app = await start(loggedIn(demoSession), { wechat: '1' });
    const { page } = app;
    try {
      await page.getByRole('button', { name: '在线商城' }).click({ timeout: 20000 });
      await passParentalGate(page);
      await page.getByRole('tab', { name: '线上书城' }).waitFor();
      await page.locator('.mall-cell').first().waitFor();
      await audit(page, 'mall');
      await named(page, '返回');

      await page.locator('.mall-cell').first().click();
      await page.getByRole('button', { name: '加入购物车' }).waitFor();
      await audit(page, 'goods detail');
      // the share, cart and more icons are the phone's
      for (const name of tablet ? ['返回'] : ['返回', '分享', '购物车', '更多']) await named(page, name);

      await page.getByRole('button', { name: '加入购物车' }).click();
      await page.getByRole('button', { name: /^\d+ ?购物车$/ }).click();
      await page.getByRole('button', { name: '增加' }).first().waitFor();
      await audit(page, 'cart');
      for (const name of ['返回', '减少', '增加']) await named(page, name);
      expect
        .soft(await page.getByRole('list', { name: '购物车' }).getByRole('checkbox').count())
        .toBeGreaterThan(0);

      await page.locator('.cart-address').click();
      await page.getByRole('button', { name: '新增收货地址' }).waitFor();
      await audit(page, 'address list');
      await page.getByRole('button', { name: '删除' }).first().click();
      const confirm = page.getByRole('dialog', { name: '确认' });
      await confirm.waitFor();
      await audit(page, 'address deletion dialog');
      await confirm.getByRole('button', { name: '取消' }).click();
      await confirm.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: '新增收货地址' }).click();
      await page.getByLabel('收件人').waitFor();
      await audit(page, 'address editor');
      await page.getByRole('button', { name: /所在地区/ }).click();
      await page.locator('.adm-picker').getByText('东城区').first().waitFor();
      await audit(page, 'region picker');
      await page.keyboard.press('Escape');
      await page
        .locator('.adm-picker')
        .waitFor({ state: 'hidden' })
        .catch(() => undefined);

      // back to the mall and its records
      for (let i = 0; i < 6 && (await page.getByRole('tab', { name: '购买记录' }).count()) === 0; i++) {
        await page.keyboard.press('Escape');
        await page.waitForTimeout(700);
      }
      await page.getByRole('tab', { name: '购买记录' }).click();
      const row = page.getByRole('list', { name: '购买记录' }).getByRole('button').first();
      await row.waitFor();
      await audit(page, 'purchase records');
      await row.click();
      await page.getByText('订单时间：').waitFor();
      await audit(page, 'order detail');
      await named(page, '返回');
      expect(app.errors).toEqual([]);
    } finally {
      await app.context.close();
    }
  });
});
