import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, openApp, type AppPage, type DeviceClass } from './support/browser';
import { gateDialog, gateFactors, passParentalGate, tapGateKeys } from './support/gate';
import { startAppServer, type AppServer } from './support/server';

const DEVICES = [
  ['phone', false],
  ['tablet', true],
] as const satisfies readonly (readonly [DeviceClass, boolean])[];

/**
 * An Android host that records the WeChat calls that leave the app (or refuses them, as with no
 * WeChat installed); the rest is the built-in host's.
 */
const recordingHost = (tablet: boolean, wechat = true) => `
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
        if (!${wechat}) throw new Error('WeChat is not installed');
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

  async function home(
    prefs: Record<string, string> = {},
    options: { clock?: Date; wechat?: boolean } = {},
  ): Promise<AppPage> {
    const app = await openApp(browser, server.origin, {
      viewport,
      prefs: { is_first_login: 'false', ...prefs },
      hostScript: recordingHost(tablet, options.wechat),
      clock: options.clock,
    });
    await menuButton(app.page, '在线商城').waitFor({ timeout: 20000 });
    return app;
  }

  const answer = (page: Page) => gateDialog(page).getByRole('textbox', { name: '答案' });

  it('a wrong product asks a new question and opens nothing; "取消" and the back key close it', async () => {
    const { page, context } = await home();
    try {
      await menuButton(page, '在线商城').click();
      const gate = gateDialog(page);
      await gate.waitFor();
      const [a, b] = await gateFactors(page);
      // the digits show in the field; "删除" takes the last back; a fourth digit is the last
      await tapGateKeys(page, ['1', '2', '3', '4', '5']);
      expect(await answer(page).inputValue()).toBe('1234');
      await tapGateKeys(page, ['删除', '删除', '删除', '删除', ...String(a * b + 1), '确定']);
      await gate.getByText('再试一次').waitFor();
      expect(await answer(page).inputValue()).toBe('');
      expect(await gateFactors(page)).not.toEqual([a, b]);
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

  it('three wrong answers close it; for a minute, a reload included, every entry says "请家长稍后再试"', async () => {
    const { page, context } = await home({}, { clock: new Date('2026-12-20T10:00:00Z') });
    const later = page.getByText('请家长稍后再试');
    try {
      await menuButton(page, '个人中心').click();
      for (let i = 0; i < 3; i++) {
        const [a, b] = await gateFactors(page);
        await tapGateKeys(page, [...String(a * b - 1), '确定']);
      }
      await gateDialog(page).waitFor({ state: 'detached' });
      await later.waitFor();
      await later.waitFor({ state: 'detached' });
      for (const entry of ['在线商城', '联系客服']) {
        await menuButton(page, entry).click();
        await later.waitFor();
        expect(await gateDialog(page).count()).toBe(0);
        await later.waitFor({ state: 'detached' });
      }
      await page.reload();
      await menuButton(page, '在线商城').waitFor({ timeout: 20000 });
      await menuButton(page, '在线商城').click();
      await later.waitFor();
      expect(await gateDialog(page).count()).toBe(0);
      expect(await calls(page)).toEqual([]);
      await page.clock.fastForward(60_000);
      await menuButton(page, '在线商城').click();
      await passParentalGate(page);
      await page.getByRole('tab', { name: '线上书城' }).waitFor();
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

  /** Agreement and answer texts with a link to a web page and links that go nowhere. */
  async function linkedTexts(page: Page): Promise<string> {
    const target = `${server.origin}/demo/pages/about.html`;
    const html =
      `<h1>带链接的协议</h1><p><a id="web" href="${target}">关于我们</a></p>` +
      '<p><a id="here" href="/demo/pages/about.html" target="_self">本站</a></p>' +
      '<p><a id="script" href="javascript:void(0)">脚本</a></p>' +
      `<form action="${target}"><button id="send">提交</button></form>`;
    const reply = (data: unknown) => ({
      contentType: 'application/json',
      body: JSON.stringify({ code: 200, msg: '操作成功', success: true, data }),
    });
    await page.route('**/portal/agreement/*', (r) => r.fulfill(reply({ name: '用户协议', content: html })));
    return target;
  }

  const textFrame = async (page: Page) => {
    const element = page.locator('iframe[title="用户协议"]');
    await element.waitFor();
    const frame = (await (await element.elementHandle())!.contentFrame())!;
    await frame.getByRole('heading', { name: '带链接的协议' }).waitFor();
    return frame;
  };

  it('before "同意" a link in an agreement opens nothing and leaves its frame where it is', async () => {
    const { page, context } = await openApp(browser, server.origin, {
      viewport,
      hostScript: recordingHost(tablet),
    });
    const requests: string[] = [];
    context.on('request', (r) => requests.push(r.url()));
    try {
      await linkedTexts(page);
      const consent = page.getByRole('dialog', { name: '用户隐私政策' });
      await consent.waitFor({ timeout: 15000 });
      await consent.getByRole('button', { name: '《用户协议》' }).click();
      const frame = await textFrame(page);
      for (const id of ['web', 'here', 'script', 'send']) await frame.locator(`#${id}`).click();
      await page.waitForTimeout(500);
      expect(frame.url()).toBe('about:srcdoc');
      expect(await gateDialog(page).count()).toBe(0);
      expect(await webShown(page)).toBe(false);
      expect(requests.filter((u) => u.includes('about.html'))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a link in an agreement asks the gate and opens as a web page in place of the text', async () => {
    const { page, context } = await home();
    try {
      const target = await linkedTexts(page);
      await menuButton(page, '个人中心').click();
      await passParentalGate(page);
      await page.getByRole('main', { name: '个人中心' }).waitFor();
      // the grown-up left: the pass is gone
      await background(page);
      await page.getByRole('button', { name: '用户协议', exact: true }).click();
      const frame = await textFrame(page);
      // what the web page would refuse asks nothing and opens nothing
      for (const id of ['here', 'script', 'send']) await frame.locator(`#${id}`).click();
      await page.waitForTimeout(300);
      expect(await gateDialog(page).count()).toBe(0);
      expect(frame.url()).toBe('about:srcdoc');
      await frame.locator('#web').click();
      await gateDialog(page).waitFor();
      await gateDialog(page).getByRole('button', { name: '取消' }).click();
      expect(await webShown(page)).toBe(false);
      await frame.locator('#web').click();
      await passParentalGate(page);
      await page.locator('iframe[title="网页"]').waitFor();
      expect(await page.locator('iframe[title="网页"]').getAttribute('src')).toBe(target);
      expect(await page.getByRole('dialog', { name: '用户协议' }).count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('no link of a text leaves its frame: in a shadow root, tapped before a slow picture has loaded, aimed at the frame itself', async () => {
    const { page, context } = await home();
    const requests: string[] = [];
    context.on('request', (r) => requests.push(r.url()));
    try {
      const target = `${server.origin}/demo/pages/about.html`;
      const html =
        '<h1>带链接的协议</h1>' +
        `<div id="host"><template shadowrootmode="open"><a id="shadow" target="_self" href="${target}">影子里的链接</a></template></div>` +
        `<p><a id="self" target="_self" href="${target}">本框里打开</a></p>` +
        '<img alt="" src="/slow/picture.png">';
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      await page.route('**/slow/picture.png', async (r) => {
        await held;
        await r.fulfill({ status: 404, body: '' });
      });
      await page.route('**/portal/agreement/*', (r) =>
        r.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({
            code: 200,
            msg: '操作成功',
            success: true,
            data: { name: '用户协议', content: html },
          }),
        }),
      );
      await menuButton(page, '个人中心').click();
      await passParentalGate(page);
      await page.getByRole('main', { name: '个人中心' }).waitFor();
      await background(page);
      await page.getByRole('button', { name: '用户协议', exact: true }).click();
      const frame = await textFrame(page);
      // the picture is still on its way: the frame has not loaded
      expect(await frame.evaluate(() => document.readyState)).not.toBe('complete');
      // the shadow root never came into the frame, nor its link
      expect(await frame.getByText('影子里的链接').count()).toBe(0);
      // a link aimed at the frame itself, before the frame's load: the gate asks, nothing moves
      await frame.locator('#self').click();
      await gateDialog(page).waitFor();
      await gateDialog(page).getByRole('button', { name: '取消' }).click();
      release();
      await page.waitForTimeout(500);
      expect(frame.url()).toBe('about:srcdoc');
      expect(await webShown(page)).toBe(false);
      expect(requests.filter((u) => u.includes('about.html'))).toEqual([]);
      // nothing in the text can be selected
      expect(await frame.evaluate(() => getComputedStyle(document.documentElement).userSelect)).toBe('none');
    } finally {
      await context.close();
    }
  });

  it.each([
    ['联系客服', 'openCustomerServiceChat', true],
    ['更多绘本', 'launchMiniProgram', true],
    ['联系客服', 'openCustomerServiceChat', false],
  ])(
    '%s (%s, WeChat there: %s) leaves the home screen on top: the next entry asks again',
    async (name, call, wechat) => {
      const { page, context } = await home({}, { wechat });
      const tap = () =>
        name === '更多绘本' ? page.getByRole('button', { name }).click() : menuButton(page, name).click();
      try {
        await tap();
        await passParentalGate(page);
        await expect.poll(() => calls(page)).toEqual([call]);
        await tap();
        await gateDialog(page).waitFor();
        await gateDialog(page).getByRole('button', { name: '取消' }).click();
        await menuButton(page, '个人中心').click();
        await gateDialog(page).waitFor();
        expect(await calls(page)).toEqual([call]);
      } finally {
        await context.close();
      }
    },
  );

  const back = (page: Page) => page.getByRole('button', { name: '返回' }).last().click();
  const bookCells = (page: Page) => page.getByRole('list', { name: '绘本' }).getByRole('listitem');

  it('a pass answered from the book list ends back on it: the next book asks again', async () => {
    const { page, context } = await home();
    try {
      await page.getByRole('button', { name: '全部绘本' }).click();
      await expect.poll(() => bookCells(page).count()).toBe(10);
      await bookCells(page).nth(0).click();
      await passParentalGate(page);
      await page.getByRole('main', { name: '个人中心' }).waitFor();
      await back(page);
      await page.getByRole('main', { name: '个人中心' }).waitFor({ state: 'detached' });
      await bookCells(page).nth(1).click();
      await gateDialog(page).waitFor();
      await gateDialog(page).getByRole('button', { name: '取消' }).click();
      await page.waitForTimeout(1200);
      expect(await accountShown(page)).toBe(false);
    } finally {
      await context.close();
    }
  });

  it('家长设置 → 我的下载 → 全部绘本 → back twice: 家长设置 asks again, and "取消" leaves it', async () => {
    const { page, context } = await home();
    const settings = page.getByRole('main', { name: '家长设置' });
    try {
      await menuButton(page, '个人中心').click();
      await passParentalGate(page);
      await page.getByRole('button', { name: '家长设置' }).click();
      await settings.waitFor();
      await page.getByRole('button', { name: '我的下载' }).click();
      await page.getByRole('button', { name: '全部绘本' }).click();
      await expect.poll(() => bookCells(page).count()).toBe(10);
      await back(page);
      await page.getByRole('button', { name: '全部绘本' }).waitFor();
      await page.waitForTimeout(400);
      // the downloads are open to a child as well: nothing is asked there
      expect(await gateDialog(page).count()).toBe(0);
      await back(page);
      await gateDialog(page).waitFor();
      await gateDialog(page).getByRole('button', { name: '取消' }).click();
      await settings.waitFor({ state: 'detached', timeout: 5000 });
      await menuButton(page, '个人中心').waitFor();
      expect(await accountShown(page)).toBe(false);
    } finally {
      await context.close();
    }
  });

  it('the pass ends when the app goes to the background', async () => {
    const { page, context } = await home();
    try {
      await menuButton(page, '个人中心').click();
      await passParentalGate(page);
      await page.getByRole('main', { name: '个人中心' }).waitFor();
      await background(page);
      await page.getByRole('button', { name: '广告' }).click();
      await gateDialog(page).waitFor();
      await gateDialog(page).getByRole('button', { name: '取消' }).click();
      expect(await webShown(page)).toBe(false);
    } finally {
      await context.close();
    }
  });
});
