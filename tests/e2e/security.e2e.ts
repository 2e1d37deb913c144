import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page, Route } from 'playwright-core';
import { getKv, setKv } from '../../server/db';
import { HOME_FEED_KEY } from '../../server/demo/seed';
import {
  headersWithPageDate,
  launchBrowser,
  openApp,
  readPref,
  type AppPage,
  type DeviceClass,
} from './support/browser';
import { passParentalGate } from './support/gate';
import { startAppServer, type AppServer, withoutHomeDialogs } from './support/server';

const DEVICES = [
  ['phone', 'android-phone'],
  ['tablet', 'android-tablet'],
] as const satisfies readonly (readonly [DeviceClass, string])[];

/** Where a script that ran anywhere would leave its mark: every hostile snippet below calls it. */
const MARK = (tag: string) =>
  `try{window.top.__pwned=${JSON.stringify(tag)}}catch(e){}` +
  `try{window.__pwned=${JSON.stringify(tag)}}catch(e){}` +
  `try{localStorage.setItem('__pwned',${JSON.stringify(tag)})}catch(e){}` +
  `try{window.top.localStorage.setItem('__pwned',${JSON.stringify(tag)})}catch(e){}` +
  `try{document.cookie='pwned=${tag}'}catch(e){}` +
  `try{window.top.document.documentElement.dataset.pwned=${JSON.stringify(tag)}}catch(e){}` +
  `try{fetch('/__pwned/${tag}')}catch(e){}` +
  `try{new Image().src='/__pwned/${tag}/img'}catch(e){}`;
const attr = (tag: string) => MARK(tag).replace(/"/g, '&quot;');

/** Server HTML with every usual way of running a script, and links that try to leave the frame. */
const HOSTILE_HTML = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>协议</title>
<script>${MARK('head-script')}</script></head>
<body onload="${attr('body-onload')}">
<h1>危险的协议</h1>
<script>${MARK('body-script')}</script>
<img src="x-missing.png" alt="" onerror="${attr('img-onerror')}">
<svg onload="${attr('svg-onload')}" width="10" height="10"><rect width="10" height="10"/></svg>
<p><a id="js-link" href="javascript:${encodeURIComponent(MARK('js-link'))}">脚本链接</a></p>
<p><a id="top-link" href="/__pwned/top-navigation" target="_top">离开这里</a></p>
<p><a id="blank-link" href="/__pwned/popup" target="_blank">新窗口</a></p>
<form action="javascript:${encodeURIComponent(MARK('form'))}"><button id="form-submit">提交</button></form>
<iframe title="嵌套" srcdoc="<script>${attr('nested-frame')}</script>"></iframe>
<details open ontoggle="${attr('details-ontoggle')}"><summary>详情</summary>内容</details>
<input autofocus onfocus="${attr('input-onfocus')}" aria-label="输入">
</body></html>`;

/** A title shown by the app itself: markup in it must stay text. */
const hostileTitle = (title: string) => `${title}<img src=x onerror="${attr('title')}">`;

const envelope = (data: unknown) => ({ code: 200, msg: '操作成功', success: true, data });

async function answerWith(route: Route, data: unknown): Promise<void> {
  await route.fulfill({ contentType: 'application/json', body: JSON.stringify(envelope(data)) });
}

interface Marks {
  global: unknown;
  storage: string[];
  cookie: string;
  dataset: string | null;
}

/** The marks in the app's own document. */
const appMarks = (page: Page): Promise<Marks> =>
  page.evaluate(() => ({
    global: (window as unknown as { __pwned?: unknown }).__pwned ?? null,
    storage: Object.keys(localStorage).filter((k) => k.includes('pwned')),
    cookie: document.cookie,
    dataset: document.documentElement.dataset.pwned ?? null,
  }));

const CLEAN: Marks = { global: null, storage: [], cookie: '', dataset: null };

/** Records every request a hostile snippet would make, from any frame or worker of the context. */
function recordMarks(app: AppPage): string[] {
  const seen: string[] = [];
  app.context.on('request', (r) => {
    if (r.url().includes('__pwned')) seen.push(r.url());
  });
  return seen;
}

/**
 * The sandbox of a text frame: present, with no script, form, window or navigation of another
 * frame allowed; the app's origin only, so that the app takes the taps on its links.
 */
async function expectLockedFrame(page: Page, title: string | RegExp): Promise<Frame> {
  const frameElement = page.locator('iframe').and(page.getByTitle(title)).last();
  await frameElement.waitFor();
  const sandbox = await frameElement.evaluate((f: HTMLIFrameElement) => ({
    present: f.hasAttribute('sandbox'),
    tokens: [...f.sandbox],
    srcdoc: f.hasAttribute('srcdoc'),
  }));
  expect(sandbox.present).toBe(true);
  expect(sandbox.tokens).toEqual(['allow-same-origin']);
  expect(sandbox.srcdoc).toBe(true);
  const handle = await frameElement.elementHandle();
  const frame = (await handle!.contentFrame())!;
  // the hostile text is really shown in it
  await frame.getByRole('heading', { name: '危险的协议' }).waitFor();
  return frame;
}

/** Taps what a hostile document offers; none of it may run or leave the frame. */
async function poke(page: Page, frame: Frame): Promise<void> {
  const before = frame.url();
  for (const id of ['js-link', 'top-link', 'blank-link', 'form-submit']) {
    await frame
      .locator(`#${id}`)
      .click({ timeout: 3000 })
      .catch(() => undefined);
  }
  await page.waitForTimeout(300);
  // nothing moved the frame
  expect(frame.url()).toBe(before);
  // the frame's own document saw no script either
  const inner = await frame.evaluate(() => ({
    global: (window as unknown as { __pwned?: unknown }).__pwned ?? null,
    dataset: document.documentElement.dataset.pwned ?? null,
  }));
  expect(inner).toEqual({ global: null, dataset: null });
}

let server: AppServer;
let browser: Browser;

const post = async (path: string, body: unknown, sessionId?: string) => {
  const res = await fetch(server.origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(sessionId ? { 'session-id': sessionId } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; data: unknown };
};

let phoneSeq = 0;
async function login(): Promise<string> {
  const phone = `1330000${String(++phoneSeq).padStart(4, '0')}`;
  await post('/portal/user/captcha/sms', { phone });
  const reply = await post('/portal/user/login', { phone, smsCaptcha: server.lastSmsCode(phone) });
  const sessionId = (reply.data as { sessionId?: string } | null)?.sessionId;
  if (!sessionId) throw new Error(`login failed with code ${reply.code}`);
  return sessionId;
}

/**
 * Errors of the app. The test's own start-up script also runs inside sandboxed frames, where
 * the sandbox refuses it storage: that refusal is the sandbox working.
 */
const appErrors = (app: AppPage) =>
  app.errors.filter((e) => !(e.name === 'SecurityError' && /sandbox/.test(e.message)));

beforeAll(async () => {
  server = await startAppServer();
  withoutHomeDialogs(server);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe.each(DEVICES)('security on a %s', (viewport, device) => {
  const tablet = viewport === 'tablet';

  async function start(
    prefs: Record<string, string> = { is_first_login: 'false' },
    query?: Record<string, string>,
  ) {
    return openApp(browser, server.origin, { device, viewport, prefs, query });
  }

  const openAccount = async (page: Page) => {
    await page.getByRole('button', { name: '个人中心' }).click({ timeout: 20000 });
    await passParentalGate(page);
    await page.getByRole('main', { name: '个人中心' }).waitFor();
  };

  it('agreement and answer HTML runs nothing in the app and reaches none of its storage', async () => {
    const app = await start(tablet ? { is_first_login: 'false' } : {}, tablet ? { wechat: '1' } : undefined);
    const { page } = app;
    const requests = recordMarks(app);
    const agreements: Record<string, string> = {
      service: '用户协议',
      privacy: '隐私政策',
      children: '儿童隐私政策',
    };
    await page.route('**/portal/agreement/*', (route) => {
      const which = new URL(route.request().url()).pathname.split('/').pop()!;
      return answerWith(route, { name: hostileTitle(agreements[which] ?? '协议'), content: HOSTILE_HTML });
    });
    await page.route('**/portal/subject/animation/qa/list', (route) =>
      answerWith(
        route,
        ['下载好的绘本保存在哪里？', '为什么打开绘本需要登录？'].map((t) => ({
          title: hostileTitle(t),
          content: HOSTILE_HTML,
        })),
      ),
    );
    try {
      /** Opens a text by its button, checks the frame, pokes it, closes it with a tap beside it. */
      const readText = async (opener: () => Promise<void>, title: string) => {
        await opener();
        const named = new RegExp(`^${title}<img`);
        const dialog = page.getByRole('dialog', { name: named });
        await dialog.waitFor();
        // the title markup stays text in the app's document
        await dialog.getByText(hostileTitle(title), { exact: true }).first().waitFor();
        const frame = await expectLockedFrame(page, named);
        await poke(page, frame);
        expect(await appMarks(page)).toEqual(CLEAN);
        expect(app.context.pages()).toHaveLength(1);
        await page.mouse.click(4, 4);
        await dialog.waitFor({ state: 'detached' });
      };

      if (!tablet) {
        const consent = page.getByRole('dialog', { name: '用户隐私政策' });
        await consent.waitFor({ timeout: 8000 });
        for (const title of Object.values(agreements)) {
          await readText(() => consent.getByRole('button', { name: `《${title}》` }).click(), title);
        }
        await consent.getByRole('button', { name: '同意', exact: true }).click();
        await openAccount(page);
        for (const title of Object.values(agreements)) {
          await readText(() => page.getByRole('button', { name: title, exact: true }).click(), title);
        }
      } else {
        await openAccount(page);
        for (const title of ['下载好的绘本保存在哪里？', '为什么打开绘本需要登录？']) {
          await readText(() => page.getByRole('button', { name: hostileTitle(title) }).click(), title);
        }
        await page.getByRole('button', { name: '点击登录' }).click();
        const wx = page.getByRole('dialog', { name: '微信登录' });
        await wx.waitFor();
        for (const title of Object.values(agreements)) {
          await readText(() => wx.getByRole('button', { name: `《${title}》` }).click(), title);
        }
      }
      if (tablet) {
        await page.keyboard.press('Escape');
        await page.getByRole('dialog', { name: '微信登录' }).waitFor({ state: 'detached' });
      }
      // the app is still where it was, and nothing ran anywhere
      expect(await page.getByRole('main', { name: '个人中心' }).isVisible()).toBe(true);
      expect(await appMarks(page)).toEqual(CLEAN);
      expect(requests).toEqual([]);
      expect(appErrors(app)).toEqual([]);
    } finally {
      await app.context.close();
    }
  });

  it('a web page target with scripts runs nothing either', async () => {
    const app = await start();
    const { page } = app;
    const requests = recordMarks(app);
    await page.route('**/demo/pages/reading-tips.html', (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: HOSTILE_HTML }),
    );
    try {
      await page.getByRole('button', { name: '共读小贴士' }).click({ timeout: 20000 });
      await passParentalGate(page);
      const view = page.locator('iframe[title="网页"]');
      await view.waitFor();
      const tokens = await view.evaluate((f: HTMLIFrameElement) => [...f.sandbox]);
      expect(tokens).not.toContain('allow-scripts');
      expect(tokens).not.toContain('allow-same-origin');
      const frame = (await (await view.elementHandle())!.contentFrame())!;
      await frame.getByRole('heading', { name: '危险的协议' }).waitFor();
      await poke(page, frame);
      expect(await appMarks(page)).toEqual(CLEAN);
      expect(requests).toEqual([]);
      expect(app.context.pages()).toHaveLength(1);
      // the back button still closes it
      await page.getByRole('button', { name: '返回' }).click();
      await view.waitFor({ state: 'detached' });
      expect(appErrors(app)).toEqual([]);
    } finally {
      await app.context.close();
    }
  });

  it('script addresses as tile, advertisement and banner targets open nothing', async () => {
    const TARGETS = [
      `javascript:${MARK('tile')}`,
      `JavaScript:${MARK('tile-case')}`,
      `  javascript:${MARK('tile-space')}`,
      `java\tscript:${MARK('tile-tab')}`,
      `data:text/html,<script>${MARK('tile-data')}</script>`,
      'vbscript:msgbox(1)',
      `javascript://example.com/%0A${MARK('tile-comment')}`,
    ];
    const feedBefore = getKv(server.db, HOME_FEED_KEY)!;
    const feed = JSON.parse(feedBefore) as {
      dataList: { title: string; contentList: { data: Record<string, unknown> }[] }[];
    };
    // the first shelf of the first section: one web tile per hostile address
    const shelf = feed.dataList[0]!.contentList.find((c) => c.data.showType === 'bookshelf')!;
    shelf.data.list = TARGETS.map((skipData, i) => ({
      imageUrl: '/demo/ads/tips.svg',
      title: `危险链接${i + 1}`,
      skipType: 'h5',
      skipData,
    }));
    // and the big web tiles
    for (const section of feed.dataList) {
      for (const block of section.contentList) {
        if (block.data.showType === 'big' && block.data.skipType === 'h5') block.data.skipData = TARGETS[0];
      }
    }
    setKv(server.db, HOME_FEED_KEY, JSON.stringify(feed));
    const insertAd = server.db.prepare(
      'INSERT INTO ads (position, id, image, max_show_times, target) VALUES (?, ?, ?, 99, ?)',
    );
    insertAd.run('appIndexPop', 'ad-hostile-pop', '/demo/ads/pop.svg', `javascript:${MARK('ad')}`);
    insertAd.run('appUserInfo', 'ad-hostile-banner', '/demo/ads/banner.svg', `javascript:${MARK('banner')}`);

    const app = await start();
    const { page } = app;
    const requests = recordMarks(app);
    const noWebPage = async () => {
      await page.waitForTimeout(400);
      expect(await page.locator('iframe[title="网页"]').count()).toBe(0);
      expect(await appMarks(page)).toEqual(CLEAN);
    };
    try {
      // the pop-up advertisement: its picture closes it and opens nothing
      const ad = page.getByRole('dialog', { name: '广告' });
      await ad.waitFor({ timeout: 10000 });
      await ad.getByRole('button', { name: '广告' }).click();
      await ad.waitFor({ state: 'detached' });
      await noWebPage();

      for (let i = 0; i < TARGETS.length; i++) {
        await page.getByRole('button', { name: `危险链接${i + 1}` }).click();
        await noWebPage();
      }
      for (const title of ['关于星渡', '春日共读']) {
        await page.getByRole('button', { name: title }).first().click();
        await noWebPage();
      }
      expect(await page.getByRole('button', { name: '全部绘本' }).isVisible()).toBe(true);

      // the account banner: the account page stays
      await openAccount(page);
      await page.getByRole('button', { name: '广告' }).click();
      await noWebPage();
      expect(await page.getByRole('main', { name: '个人中心' }).isVisible()).toBe(true);
      expect(requests).toEqual([]);
      expect(appErrors(app)).toEqual([]);
    } finally {
      await app.context.close();
      setKv(server.db, HOME_FEED_KEY, feedBefore);
      server.db.prepare('DELETE FROM ads').run();
    }
  });

  it('a book code that is not a plain name writes nothing, inside "mossbrook" or outside it', async () => {
    const sessionId = await login();
    const book = server.db.prepare("SELECT id, code, title FROM books WHERE id = '101'").get() as {
      id: string;
      code: string;
      title: string;
    };
    let bookCode = book.code;
    const app = await start({ is_first_login: 'false', is_login: 'true', session_id: sessionId });
    const { page } = app;
    const packages: string[] = [];
    app.context.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/demo/packages/')) packages.push(r.url());
    });
    await page.route('**/portal/subject/animation/read/acquireSignList', async (route) => {
      const res = await route.fetch();
      const reply = (await res.json()) as { data: { sign: string }[] };
      const sign = JSON.parse(reply.data[0]!.sign) as Record<string, unknown>;
      reply.data[0]!.sign = JSON.stringify({ ...sign, bookCode });
      await route.fulfill({
        response: res,
        body: JSON.stringify(reply),
        headers: await headersWithPageDate(page, res),
      });
    });
    /** Every file and folder of the origin-private file system, as paths. */
    const opfs = () =>
      page.evaluate(async () => {
        const out: string[] = [];
        type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
        const walk = async (dir: Dir, prefix: string) => {
          for await (const [name, handle] of dir.entries()) {
            out.push(prefix + name + (handle.kind === 'directory' ? '/' : ''));
            if (handle.kind === 'directory') await walk(handle as Dir, `${prefix}${name}/`);
          }
        };
        await walk((await navigator.storage.getDirectory()) as Dir, '');
        // the home feed the app keeps for a start with no network is its own file, no package
        return out.filter((p) => p !== 'kept/' && p !== 'kept/home-feed.json').sort();
      });
    const tile = page.getByRole('button', { name: book.title }).first();
    try {
      await tile.waitFor({ timeout: 20000 });
      for (const code of ['../evil', '..', '.', 'a/b', '../../mossbrook', 'a\\b', 'evil\u0000', '']) {
        bookCode = code;
        const linesBefore = app.console.length;
        await tile.click();
        await expect
          .poll(() => app.console.slice(linesBefore).some((l) => /malformed credential/.test(l)), {
            timeout: 5000,
          })
          .toBe(true);
        // no overlay left up, no reader, no download
        await expect.poll(() => page.getByText('打开中...').count(), { timeout: 3000 }).toBe(0);
        expect(await page.getByRole('dialog', { name: book.title }).count()).toBe(0);
        expect(packages).toEqual([]);
        expect((await opfs()).filter((p) => p !== 'mossbrook/')).toEqual([]);
        // the taps are debounced for 1.5 s
        await page.waitForTimeout(1600);
      }

      // the plain code, for contrast: one package, in the folder and nowhere else
      bookCode = book.code;
      await tile.click();
      const reader = page.getByRole('dialog', { name: book.title });
      await reader.waitFor({ timeout: 20000 });
      await expect.poll(() => opfs()).toEqual(['mossbrook/', `mossbrook/${book.code}.zip`]);
      await reader.getByRole('button', { name: '关闭' }).click();
      expect(appErrors(app)).toEqual([]);
    } finally {
      await app.context.close();
    }
  });

  it('the session id never reaches the console: login, a book, the mall, logout', async () => {
    const app = await start();
    const { page } = app;
    try {
      await openAccount(page);
      const phone = `1320000${tablet ? '1' : '0'}${String(++phoneSeq).padStart(3, '0')}`;
      await page.getByRole('button', { name: '点击登录' }).click();
      const dialog = page.getByRole('dialog', { name: '手机号登录' });
      await dialog.getByPlaceholder('请输入手机号').fill(phone);
      await dialog.getByRole('button', { name: '获取验证码' }).click();
      await expect.poll(() => server.lastSmsCode(phone)).toMatch(/^\d{6}$/);
      await dialog.getByPlaceholder('请输入验证码').fill(server.lastSmsCode(phone)!);
      await dialog.getByRole('checkbox', { name: '我已阅读并同意' }).check();
      await dialog.getByRole('button', { name: '登录', exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
      const sessionId = await readPref(page, 'session_id');
      expect(sessionId).toMatch(/^[A-Za-z0-9_-]{20,}$/);

      // a book: credentials, download, reader
      await page.getByRole('button', { name: '返回' }).click();
      const tile = page.getByRole('button', { name: '小熊的月亮船' }).first();
      await tile.click();
      const reader = page.getByRole('dialog', { name: '小熊的月亮船' });
      await reader.waitFor({ timeout: 20000 });
      await reader.getByRole('button', { name: '关闭' }).click();
      await reader.waitFor({ state: 'detached' });

      // failures of requests that carry the session are where a careless log would print it
      server.faults.set('/portal/subject/animation/read/acquireSignList', { kind: 'wrong-type' });
      server.faults.set('/portal/order/history', { kind: 'non-json' });
      server.faults.set('/portal/user/address/list', { kind: 'html-500' });
      server.faults.set('/portal/user/info', { kind: 'reset' });
      await page.waitForTimeout(1600);
      const linesBefore = app.console.length;
      await tile.click();
      await expect.poll(() => app.console.length, { timeout: 5000 }).toBeGreaterThan(linesBefore);

      // the mall: records, goods, the cart with its addresses
      await page.getByRole('button', { name: '在线商城' }).click();
      await passParentalGate(page);
      await page.getByRole('tab', { name: '购买记录' }).click();
      await page.getByRole('tab', { name: '线上书城' }).click();
      await page.locator('.mall-cell').first().click();
      await page.getByRole('button', { name: '加入购物车' }).click();
      await page.getByRole('button', { name: /^\d+ ?购物车$/ }).click();
      await page.locator('.cart-sum-total').waitFor();
      await page.waitForTimeout(500);
      for (let i = 0; i < 3; i++) await page.getByRole('button', { name: '返回' }).click();

      // the account page asks for the profile
      await openAccount(page);
      await page.waitForTimeout(500);
      server.faults.clear();

      // logout
      await page.getByRole('button', { name: '返回' }).click();
      await openAccount(page);
      await page.getByRole('button', { name: '退出登录', exact: true }).click();
      await page.getByRole('dialog', { name: '退出登录' }).getByRole('button', { name: '确定' }).click();
      await page.getByRole('button', { name: '点击登录' }).waitFor();
      expect(await readPref(page, 'session_id')).toBeNull();

      expect(app.console.length).toBeGreaterThan(0);
      const lines = app.console.filter((l) => l.includes(sessionId!));
      expect(lines).toEqual([]);
      expect(await page.evaluate(() => document.documentElement.outerHTML)).not.toContain(sessionId);
      expect(appErrors(app)).toEqual([]);
    } finally {
      server.faults.clear();
      await app.context.close();
    }
  });
});
