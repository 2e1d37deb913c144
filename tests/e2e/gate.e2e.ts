import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, openApp, type AppPage, type DeviceClass } from './support/browser';
import { gateDialog, gateDigits, passParentalGate } from './support/gate';
import { startAppServer, type AppServer } from './support/server';

const DEVICES = [
  ['phone', false],
  ['tablet', true],
] as const satisfies readonly (readonly [DeviceClass, boolean])[];

/** An Android host that records the WeChat calls that leave the app; the rest is the built-in host's. */
const recordingHost = (tablet: boolean) => `
  window.__calls = [];
  window.mossbrookHost = {
    platform: 'android',
    device: ${JSON.stringify(
      tablet
        ? { brand: 'Mossbrook', model: 'MB Tab 11', widthPx: 2560, heightPx: 1600, xdpi: 280, ydpi: 280 }
        : { brand: 'Mossbrook', model: 'MB Phone 6', widthPx: 2400, heightPx: 1080, xdpi: 400, ydpi: 400 },
    )},
    storagePermission: async () => 'granted',
    invoke: async (channel, method) => {
      if (method === 'openCustomerServiceChat' || method === 'launchMiniProgram') {
        window.__calls.push(method);
        return null;
      }
      throw new Error('not here');
    },
  };`;

const calls = (page: Page) => page.evaluate(() => (window as unknown as { __calls: string[] }).__calls);

/** The app going to the background and coming back, as the platform reports it. */
async function background(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

const menuButton = (page: Page, name: string) =>
  page.getByRole('navigation', { name: '菜单' }).getByRole('button', { name });

interface Entry {
  name: string;
  tap(page: Page): Promise<void>;
  /** Whether what the entry opens is showing (or has been called). */
  opened(page: Page): Promise<boolean>;
}

const shown = (l: Locator) => l.count().then((n) => n > 0);
const accountShown = (page: Page) => shown(page.getByRole('main', { name: '个人中心' }));
const webShown = (page: Page) => shown(page.locator('iframe[title="网页"]'));

const ENTRIES: Entry[] = [
  {
    name: '在线商城',
    tap: (p) => menuButton(p, '在线商城').click(),
    opened: (p) => shown(p.getByRole('tab', { name: '线上书城' })),
  },
  { name: '个人中心', tap: (p) => menuButton(p, '个人中心').click(), opened: accountShown },
  { name: '我的书架 (logged out)', tap: (p) => menuButton(p, '我的书架').click(), opened: accountShown },
  {
    name: 'a book (logged out)',
    tap: (p) => p.getByRole('button', { name: '小熊的月亮船' }).first().click(),
    opened: accountShown,
  },
  { name: 'a web tile', tap: (p) => p.getByRole('button', { name: '共读小贴士' }).click(), opened: webShown },
  {
    name: 'a big web tile',
    tap: (p) => p.getByRole('button', { name: '关于星渡' }).click(),
    opened: webShown,
  },
  {
    name: '联系客服',
    tap: (p) => menuButton(p, '联系客服').click(),
    opened: async (p) => (await calls(p)).includes('openCustomerServiceChat'),
  },
  {
    name: '更多绘本',
    tap: (p) => p.getByRole('button', { name: '更多绘本' }).click(),
    opened: async (p) => (await calls(p)).includes('launchMiniProgram'),
  },
];

describe.each(DEVICES)('the parental gate on a %s', (viewport, tablet) => {
  let server: AppServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startAppServer();
    // no start-up dialog covers the home screen, but the account page keeps its banner
    server.db.prepare("DELETE FROM kv WHERE key = 'latest_version'").run();
    server.db.prepare("UPDATE ads SET max_show_times = 0 WHERE position = 'appIndexPop'").run();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  async function home(prefs: Record<string, string> = {}): Promise<AppPage> {
    const app = await openApp(browser, server.origin, {
      viewport,
      prefs: { is_first_login: 'false', ...prefs },
      hostScript: recordingHost(tablet),
    });
    await menuButton(app.page, '在线商城').waitFor({ timeout: 20000 });
    return app;
  }

  it('a wrong digit asks a new question and opens nothing; "取消" and the back key close it', async () => {
    const { page, context } = await home();
    try {
      await menuButton(page, '在线商城').click();
      const gate = gateDialog(page);
      await gate.waitFor();
      const asked = await gateDigits(page);
      await gate.getByRole('button', { name: String((asked[0]! + 1) % 10), exact: true }).click();
      await gate.getByText('再试一次').waitFor();
      expect(await gateDigits(page)).not.toEqual(asked);
      await gate.getByRole('button', { name: '取消' }).click();
      await gate.waitFor({ state: 'detached' });
      expect(await ENTRIES[0]!.opened(page)).toBe(false);

      // a new opening draws a new question and starts without the retry notice
      await menuButton(page, '在线商城').click();
      await gate.waitFor();
      expect(await gate.getByText('再试一次').count()).toBe(0);
      await page.evaluate(() => window.dispatchEvent(new Event('mossbrook:back')));
      await gate.waitFor({ state: 'detached' });
      await page.waitForTimeout(400);
      expect(await ENTRIES[0]!.opened(page)).toBe(false);
      // the back key closed the question only: the home screen is still there
      expect(await menuButton(page, '在线商城').isVisible()).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('every grown-up entry of the home screen asks first and opens only after the answer', async () => {
    const { page, context } = await home();
    try {
      for (const entry of ENTRIES) {
        await page.reload();
        await menuButton(page, '在线商城').waitFor({ timeout: 20000 });
        await entry.tap(page);
        await gateDialog(page).waitFor();
        await gateDialog(page).getByRole('button', { name: '取消' }).click();
        await page.waitForTimeout(300);
        expect(await entry.opened(page), `${entry.name} opened without the gate`).toBe(false);
        await entry.tap(page);
        await passParentalGate(page);
        await expect.poll(() => entry.opened(page), { message: entry.name }).toBe(true);
      }
    } finally {
      await context.close();
    }
  });

  it('the home advertisement opens its page behind the gate', async () => {
    const ads = server.db.prepare("UPDATE ads SET max_show_times = ? WHERE position = 'appIndexPop'");
    ads.run(3);
    const { page, context } = await home();
    try {
      const ad = page.getByRole('dialog', { name: '广告' });
      await ad.waitFor({ timeout: 8000 });
      await ad.getByRole('button', { name: '广告' }).click();
      await passParentalGate(page);
      await page.locator('iframe[title="网页"]').waitFor();
    } finally {
      ads.run(0);
      await context.close();
    }
  });

  it('no second question inside the mall, down to the addresses; home again asks again', async () => {
    const phone = `13${tablet ? 3 : 2}0000${String(Date.now() % 10000).padStart(4, '0')}`;
    await fetch(`${server.origin}/portal/user/captcha/sms`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone }),
    });
    const login = await fetch(`${server.origin}/portal/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, smsCaptcha: server.lastSmsCode(phone) }),
    });
    const sessionId = ((await login.json()) as { data: { sessionId: string } }).data.sessionId;
    const { page, context } = await home({ is_login: 'true', session_id: sessionId });
    const noGate = async () => expect(await gateDialog(page).count()).toBe(0);
    try {
      await menuButton(page, '在线商城').click();
      await passParentalGate(page);
      const cell = page.locator('.mall-cell').first();
      await cell.click();
      await page.getByRole('button', { name: '加入购物车' }).click();
      await noGate();
      await page.getByRole('button', { name: /^\d+ ?购物车$/ }).click();
      await page.getByRole('button', { name: '收货地址' }).click();
      await page.getByRole('button', { name: '新增收货地址' }).waitFor();
      await noGate();
      // back to the home screen, screen by screen
      while (!(await menuButton(page, '在线商城').isVisible())) {
        await page.getByRole('button', { name: '返回' }).last().click();
        await page.waitForTimeout(1100);
      }
      await noGate();
      await menuButton(page, '在线商城').click();
      await gateDialog(page).waitFor();
    } finally {
      await context.close();
    }
  });

  it("the account page's banner opens its page without asking again", async () => {
    const { page, context } = await home();
    try {
      await menuButton(page, '个人中心').click();
      await passParentalGate(page);
      await page.getByRole('main', { name: '个人中心' }).waitFor();
      await page.getByRole('button', { name: '广告' }).click();
      await page.locator('iframe[title="网页"]').waitFor();
      expect(await gateDialog(page).count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('comes back after the app went to the background', async () => {
    const { page, context } = await home();
    try {
      await menuButton(page, '联系客服').click();
      await passParentalGate(page);
      await expect.poll(() => calls(page)).toEqual(['openCustomerServiceChat']);
      // still on the home screen: the grown-up is still in
      await menuButton(page, '联系客服').click();
      await expect.poll(() => calls(page)).toHaveLength(2);
      expect(await gateDialog(page).count()).toBe(0);
      await background(page);
      await menuButton(page, '联系客服').click();
      await gateDialog(page).waitFor();
      expect(await calls(page)).toHaveLength(2);
    } finally {
      await context.close();
    }
  });
});
