import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, openApp, type AppPage } from './support/browser';
import { NETWORK_MSG } from './support/faults';
import { passParentalGate } from './support/gate';
import { ADDRESS_BODY, addDefaultAddress } from '../../server/test-helpers';
import { startAppServer, type AppServer, withoutHomeDialogs } from './support/server';

// What a parent meets in the first minutes, on a phone and a tablet: one start-up dialog at a
// time, whole book cells, a cart that forgets what was paid, filters that say when they fail,
// the web page's corner, the goods badge, the transitions, the keypads and the empty lists.

const DEVICES = [
  ['phone', 'android-phone'],
  ['tablet', 'android-tablet'],
] as const;
type Viewport = (typeof DEVICES)[number][0];

const SHOTS = 'test-results/first-minutes';
mkdirSync(SHOTS, { recursive: true });

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function api(server: AppServer, method: string, path: string, body?: unknown, sessionId?: string) {
  const res = await fetch(server.origin + path, {
    method,
    headers: { 'content-type': 'application/json', ...(sessionId ? { 'session-id': sessionId } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data: unknown };
}

let phoneSeq = 0;
async function login(server: AppServer): Promise<string> {
  const phone = `1360${String(process.pid % 1000).padStart(3, '0')}${String(++phoneSeq).padStart(4, '0')}`;
  await api(server, 'POST', '/portal/user/captcha/sms', { phone });
  const reply = await api(server, 'POST', '/portal/user/login', {
    phone,
    smsCaptcha: server.lastSmsCode(phone),
  });
  const sessionId = (reply.data as { sessionId?: string } | null)?.sessionId;
  if (!sessionId) throw new Error(`login failed: ${reply.code} ${reply.msg}`);
  return sessionId;
}

const homeReady = (page: Page) => page.getByRole('button', { name: '全部绘本' }).waitFor({ timeout: 20000 });

async function open(
  server: AppServer,
  viewport: Viewport,
  device: string,
  sessionId?: string,
  wechat = true,
): Promise<AppPage> {
  const prefs: Record<string, string> = { is_first_login: 'false' };
  if (sessionId) Object.assign(prefs, { is_login: 'true', session_id: sessionId });
  const app = await openApp(browser, server.origin, {
    device: device as 'android-phone',
    viewport,
    prefs,
    query: wechat ? { wechat: '1' } : {},
  });
  await homeReady(app.page);
  return app;
}

// The ways into the grown-ups' screens, kept in one place.
async function openMall(page: Page): Promise<void> {
  await page.getByRole('button', { name: '在线商城' }).click();
  await passParentalGate(page);
  await page.getByRole('tab', { name: '线上书城' }).waitFor();
}
async function openAccount(page: Page): Promise<void> {
  await page.getByRole('button', { name: '个人中心' }).click();
  await passParentalGate(page);
  await page.getByRole('main', { name: '个人中心' }).waitFor();
}

/** Page transitions move what they carry; positions are measured once they have ended. */
const settled = (page: Page) =>
  page.waitForFunction(() => document.querySelectorAll('.route--entering, .route--leaving').length === 0);
const shot = async (page: Page, name: string, viewport: Viewport) => {
  await settled(page);
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/${name}-${viewport}.png` });
};
const toast = (page: Page, text: string) => page.locator('.adm-toast-main').filter({ hasText: text });
const rect = (l: Locator) =>
  l.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
  });
const grid = (page: Page) => page.getByRole('list', { name: '绘本' });
const titles = (page: Page) => grid(page).getByRole('listitem').allInnerTexts();

describe.each(DEVICES)('start-up dialogs on a %s', (viewport, device) => {
  let server: AppServer;
  beforeAll(async () => {
    server = await startAppServer();
    server.db.prepare("UPDATE ads SET max_show_times = 3 WHERE position = 'appIndexPop'").run();
    server.db
      .prepare(
        "INSERT INTO kv (key, value) VALUES ('latest_version', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
      )
      .run(JSON.stringify({ versionNumber: 106, content: '发现新版本 1.0.6' }));
  });
  afterAll(() => server?.close());

  it('show one at a time: the version notice first, the advertisement after it closes', async () => {
    const app = await openApp(browser, server.origin, {
      device,
      viewport,
      prefs: { is_first_login: 'false' },
    });
    const { page } = app;
    try {
      const adAnswered = page.waitForResponse((r) => r.url().includes('/appIndexPop'), { timeout: 20000 });
      const notice = page.getByRole('dialog', { name: '版本提示' });
      await notice.waitFor({ timeout: 20000 });
      await adAnswered;
      await page.waitForTimeout(500);
      // the advertisement has come and waits: one dialog, one dark layer, the notice readable
      expect(await page.getByRole('dialog').count()).toBe(1);
      expect(await page.locator('.dialog-layer').count()).toBe(1);
      const text = notice.getByText('发现新版本 1.0.6');
      const c = await rect(text);
      const onTop = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x!, y!)?.closest('[role="dialog"]')?.getAttribute('aria-label'),
        [c.left + c.width / 2, c.top + c.height / 2],
      );
      expect(onTop).toBe('版本提示');
      await shot(page, 'startup-notice', viewport);
      await notice.getByRole('button', { name: '取消' }).click();
      const ad = page.getByRole('dialog', { name: '广告' });
      await ad.waitFor();
      expect(await page.getByRole('dialog').count()).toBe(1);
      await shot(page, 'startup-ad', viewport);
    } finally {
      await app.context.close();
    }
  });
});

describe.each(DEVICES)('on a %s', (viewport, device) => {
  let server: AppServer;
  beforeAll(async () => {
    server = withoutHomeDialogs(await startAppServer());
  });
  afterAll(() => server?.close());

  it('the collection halves are equal and no book cell is cut; the tablet book grid reaches the edge', async () => {
    const app = await open(server, viewport, device);
    const { page } = app;
    try {
      await page
        .getByRole('region', { name: '今日推荐' })
        .getByRole('button', { name: '睡前故事' })
        .first()
        .click();
      await grid(page).getByRole('listitem').first().waitFor();
      await settled(page);
      const halves = await page.evaluate(() =>
        ['.collection__header', '.collection__row'].map((sel) => {
          const el = document.querySelector(sel)!;
          const r = el.getBoundingClientRect();
          const s = getComputedStyle(el);
          return r.height + parseFloat(s.marginTop) + parseFloat(s.marginBottom);
        }),
      );
      const height = page.viewportSize()!.height;
      expect(halves[0]).toBeCloseTo(height / 2, 0);
      expect(halves[1]).toBeCloseTo(height / 2, 0);
      const row = await rect(grid(page));
      const cells = grid(page).getByRole('listitem');
      for (let i = 0; i < (await cells.count()); i++) {
        const cell = await rect(cells.nth(i).getByRole('button'));
        const caption = await rect(cells.nth(i).locator('.collection__caption'));
        expect(cell.top).toBeGreaterThanOrEqual(row.top - 0.5);
        expect(cell.bottom).toBeLessThanOrEqual(row.bottom + 0.5);
        expect(caption.bottom).toBeLessThanOrEqual(row.bottom + 0.5);
      }
      await shot(page, 'collection', viewport);

      await page.getByRole('button', { name: '返回' }).click();
      await page.getByRole('button', { name: '全部绘本' }).click();
      await grid(page).getByRole('listitem').first().waitFor();
      await settled(page);
      expect((await rect(grid(page))).right).toBeCloseTo(page.viewportSize()!.width, 0);
      await shot(page, 'book-list', viewport);
    } finally {
      await app.context.close();
    }
  });

  it('a slow filter shows its loading; a failed one says so and the highlight stays on the books shown', async () => {
    const app = await open(server, viewport, device);
    const { page } = app;
    const QUERY = '/portal/subject/animation/query';
    try {
      await page.getByRole('button', { name: '全部绘本' }).click();
      await expect.poll(() => grid(page).getByRole('listitem').count()).toBe(10);
      const topics = page.getByRole('group', { name: '全部主题' });
      const pressed = () => topics.locator('[aria-pressed="true"]').innerText();

      server.faults.set(QUERY, { kind: 'delay', ms: 1500 });
      await topics.getByRole('button', { name: '睡前故事' }).click();
      await page.getByRole('progressbar', { name: '加载中' }).waitFor();
      expect(await grid(page).getAttribute('aria-busy')).toBe('true');
      await shot(page, 'filter-loading', viewport);
      const all = await titles(page);
      await page.getByRole('progressbar').waitFor({ state: 'detached' });
      expect(await grid(page).getAttribute('aria-busy')).toBe('false');
      const bedtime = await titles(page);
      expect(bedtime).not.toEqual(all);
      expect(await pressed()).toBe('睡前故事');

      server.faults.set(QUERY, { kind: 'reset' });
      await topics.getByRole('button', { name: '动物朋友' }).click();
      await toast(page, NETWORK_MSG).waitFor();
      await expect.poll(pressed).toBe('睡前故事');
      expect(await titles(page)).toEqual(bedtime);
      expect(await page.getByRole('progressbar').count()).toBe(0);
      await shot(page, 'filter-failed', viewport);
    } finally {
      server.faults.set(QUERY, { kind: 'delay', ms: 0 });
      await app.context.close();
    }
  });

  it('a tap in the web page corner beside the back button reaches the page', async () => {
    const app = await open(server, viewport, device);
    const { page } = app;
    try {
      await page.getByRole('button', { name: '共读小贴士' }).first().click();
      await passParentalGate(page);
      const view = page.locator('iframe[title="网页"]');
      await view.waitFor();
      await settled(page);
      const back = await rect(page.getByRole('button', { name: '返回' }));
      // inside the old padded box, outside the button itself
      const corner = back.right + 20;
      const points = [
        [4, 4],
        [corner - 2, back.top + 5],
        [back.left + 5, corner - 2],
        [corner - 2, corner - 2],
      ];
      for (const [x, y] of points) {
        const hit = await page.evaluate(([px, py]) => document.elementFromPoint(px!, py!)?.tagName, [x, y]);
        expect(hit, `a tap at ${x}, ${y}`).toBe('IFRAME');
      }
      const [cx, cy] = [back.left + back.width / 2, back.top + back.height / 2];
      expect(
        await page.evaluate(
          ([px, py]) => document.elementFromPoint(px!, py!)?.closest('button')?.getAttribute('aria-label'),
          [cx, cy],
        ),
      ).toBe('返回');
      await page.getByRole('button', { name: '返回' }).click();
      await view.waitFor({ state: 'detached' });
    } finally {
      await app.context.close();
    }
  });

  it('the goods detail has its cart badge at first paint, before any later code arrives', async () => {
    const sessionId = await login(server);
    const app = await open(server, viewport, device, sessionId);
    const { page } = app;
    const held: (() => Promise<void>)[] = [];
    try {
      await openMall(page);
      await page.locator('.mall-cell').first().waitFor();
      // from here on no script or style comes until the checks are done
      await page.route(/\.(js|css)(\?|$)/, (route) => {
        held.push(() => route.continue());
      });
      await page.locator('.mall-cell').first().click();
      const cart = page.locator('.detail-cart-button');
      await cart.waitFor();
      expect((await cart.locator('.detail-badge').innerText()).trim()).toBe('0');
      await expect.poll(() => page.locator('.detail-title').innerText()).not.toBe('');
      expect(await cart.locator('.detail-badge').isVisible()).toBe(true);
    } finally {
      await page.unroute(/\.(js|css)(\?|$)/);
      await Promise.all(held.map((go) => go().catch(() => {})));
      await app.context.close();
    }
  });

  it('after "支付成功" the paid lines leave the cart and the purchase records show the new order', async () => {
    const sessionId = await login(server);
    await addDefaultAddress(server.origin, sessionId, {
      ...ADDRESS_BODY,
      realname: '王小丫',
      phone: '13800138000',
      address: '景山前街 4 号',
    });
    const app = await open(server, viewport, device, sessionId);
    const { page } = app;
    try {
      await openMall(page);
      await page.getByRole('tab', { name: '购买记录' }).click();
      await page.getByText('还没有购买记录').waitFor();
      await page.getByRole('tab', { name: '线上书城' }).click();
      const first = page.locator('.mall-cell').first();
      const goods = (await first.getAttribute('aria-label'))!;
      await first.click();
      await page.getByRole('heading', { name: goods }).waitFor();
      await page.getByRole('button', { name: '加入购物车' }).click();
      await expect.poll(async () => (await page.locator('.detail-badge').innerText()).trim()).toBe('1');
      await page.getByRole('button', { name: /^\d+ ?购物车$/ }).click();
      await page.getByRole('checkbox', { name: goods }).click();
      await page.locator('.cart-address').getByText('王小丫   13800138000').waitFor();
      await page.getByRole('button', { name: '支付' }).click();
      const sheet = page.getByRole('dialog', { name: '微信支付' });
      await sheet.getByRole('button', { name: '确认支付' }).click();
      await toast(page, '支付成功').waitFor();
      await sheet.waitFor({ state: 'detached' });

      // nothing is left to pay twice
      expect(await page.getByRole('checkbox').count()).toBe(0);
      await page.getByText('购物车还是空的').waitFor();
      expect(await page.locator('.cart-sum-total').innerText()).toBe('￥0.0');
      const orders = () => (server.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
      const before = orders();
      await page.getByRole('button', { name: '支付' }).click();
      await toast(page, '请选择要结算的商品').waitFor();
      expect(orders()).toBe(before);
      await shot(page, 'cart-paid', viewport);

      await page.getByRole('button', { name: '返回' }).click();
      await expect.poll(async () => (await page.locator('.detail-badge').innerText()).trim()).toBe('0');
      await page.getByRole('button', { name: '返回' }).click();
      // the mall stayed open underneath; its records are read again when shown
      await page.getByRole('tab', { name: '购买记录' }).click();
      const row = page.getByRole('list', { name: '购买记录' }).getByRole('listitem').first();
      await row.waitFor();
      await expect.poll(() => row.innerText()).toContain('未发货');
    } finally {
      await app.context.close();
    }
  });

  it('the phone number and code fields ask for a numeric keypad', async () => {
    const app = await open(server, viewport, device, undefined, false);
    const { page } = app;
    try {
      await openAccount(page);
      await page.getByRole('button', { name: '点击登录' }).click();
      const dialog = page.getByRole('dialog', { name: '手机号登录' });
      const phone = dialog.getByRole('textbox', { name: '手机号' });
      const code = dialog.getByRole('textbox', { name: '验证码' });
      expect(await phone.getAttribute('inputmode')).toBe('tel');
      expect(await phone.getAttribute('type')).toBe('tel');
      expect(await code.getAttribute('inputmode')).toBe('numeric');
      expect(await code.getAttribute('autocomplete')).toBe('one-time-code');
    } finally {
      await app.context.close();
    }
  });

  it('the account page slides out along the way it came in, played backwards', async () => {
    const app = await open(server, viewport, device);
    const { page } = app;
    // the slide's offset as a share of the width, with its animation held at each time
    const sample = (phase: string) =>
      page.evaluate((sel) => {
        const el = document.querySelector<HTMLElement>(sel)!;
        const [anim] = el.getAnimations();
        anim!.pause();
        const out = [250, 500, 750].map((t) => {
          anim!.currentTime = t;
          return new DOMMatrix(getComputedStyle(el).transform).m41 / el.clientWidth;
        });
        anim!.play();
        return out;
      }, `.route--slide.route--${phase}`);
    try {
      await page.getByRole('button', { name: '个人中心' }).click();
      await passParentalGate(page);
      const opening = await sample('entering');
      await page.getByRole('main', { name: '个人中心' }).waitFor();
      await settled(page);
      await page.keyboard.press('Escape');
      const closing = await sample('leaving');
      // the fast-out, slow-in curve: early in the opening most of the way is done
      expect(opening[1]).toBeLessThan(0.3);
      // closing at t shows what opening showed at 1 s − t
      closing.forEach((x, i) => expect(x).toBeCloseTo(opening[2 - i]!, 2));
    } finally {
      await app.context.close();
    }
  });

  it('the home screen comes in over the splash with the standard transition', async () => {
    const app = await openApp(browser, server.origin, {
      device,
      viewport,
      prefs: { is_first_login: 'false' },
    });
    const { page } = app;
    try {
      const seen = await page.waitForFunction(
        () => {
          const entering = document.querySelector<HTMLElement>('.route--standard.route--entering');
          if (!entering) return null;
          return {
            animations: entering.getAnimations().map((a) => (a as CSSAnimation).animationName),
            splashBelow: document.querySelector('.route--removed') !== null,
          };
        },
        undefined,
        { timeout: 20000, polling: 'raf' },
      );
      const info = (await seen.jsonValue())!;
      expect(info.animations).toEqual(['route-standard-in']);
      expect(info.splashBelow).toBe(true);
      await homeReady(page);
      await settled(page);
      expect(await page.locator('.route--removed').count()).toBe(0);
    } finally {
      await app.context.close();
    }
  });

  it.runIf(viewport === 'tablet')('the tablet filter column scrolls to filters below its end', async () => {
    const insert = server.db.prepare('INSERT OR IGNORE INTO tags (code, name, sort) VALUES (?, ?, ?)');
    for (let i = 1; i <= 24; i++) insert.run(`extra-${i}`, `标签${i}`, 100 + i);
    const app = await open(server, viewport, device);
    const { page } = app;
    try {
      await page.getByRole('button', { name: '全部绘本' }).click();
      const last = page.getByRole('group', { name: '全部标签' }).getByRole('button', { name: '标签24' });
      await last.waitFor({ state: 'attached' });
      const column = page.locator('.book-list__menus');
      const box = await rect(column);
      expect((await rect(last)).top).toBeGreaterThan(box.bottom);
      await page.mouse.move(box.left + box.width / 2, box.top + box.height / 2);
      await page.mouse.wheel(0, 2000);
      await expect.poll(() => column.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
      await expect.poll(async () => (await rect(last)).bottom).toBeLessThanOrEqual(box.bottom);
      await last.click();
      expect(await last.getAttribute('aria-pressed')).toBe('true');
    } finally {
      server.db.prepare("DELETE FROM tags WHERE code LIKE 'extra-%'").run();
      await app.context.close();
    }
  });

  it.runIf(viewport === 'tablet')('the region picker opens inside the side panel, whole', async () => {
    const sessionId = await login(server);
    const app = await open(server, viewport, device, sessionId);
    const { page } = app;
    try {
      await openMall(page);
      await page.locator('.mall-cell').first().click();
      await page.getByRole('button', { name: /^\d+ ?购物车$/ }).click();
      await page.getByRole('button', { name: '请添加收货地址' }).click();
      await page.getByRole('button', { name: '新增收货地址' }).click();
      await page.getByRole('button', { name: /所在地区/ }).click();
      const picker = page.locator('.adm-picker');
      await picker.getByText('东城区').first().waitFor();
      // the picker has come to rest: its spring leaves it a fraction of a pixel off for a while
      let last = NaN;
      await expect
        .poll(async () => {
          const bottom = (await rect(picker)).bottom;
          const still = bottom === last;
          last = bottom;
          return still;
        })
        .toBe(true);
      const panel = await rect(page.locator('.side-panel'));
      const box = await rect(picker);
      expect(box.left).toBeGreaterThanOrEqual(panel.left - 0.5);
      expect(box.right).toBeLessThanOrEqual(panel.right + 0.5);
      expect(box.bottom).toBeLessThanOrEqual(page.viewportSize()!.height + 0.5);
      expect(box.top).toBeGreaterThanOrEqual(0);
      await shot(page, 'region-picker', viewport);
      await picker.getByText('确定').click();
      await page.getByText('北京市-北京市-东城区').waitFor();
    } finally {
      await app.context.close();
    }
  });
});

describe.each(DEVICES)('empty lists on a %s', (viewport, device) => {
  let server: AppServer;
  let sessionId: string;
  beforeAll(async () => {
    server = withoutHomeDialogs(await startAppServer());
    sessionId = await login(server);
  });
  afterAll(() => server?.close());

  // each: from the home screen to the list, then what it says
  const cases: [string, string, (page: Page) => Promise<void>][] = [
    [
      'a search without a result',
      '没有找到相关绘本',
      async (page) => {
        await page.getByRole('button', { name: '全部绘本' }).click();
        await grid(page).getByRole('listitem').first().waitFor();
        await page.getByRole('textbox').fill('没有这本书');
        await page.getByRole('button', { name: '搜索' }).click();
      },
    ],
    [
      'my bookshelf before the first book',
      '还没有读过的绘本',
      (page) => page.getByRole('button', { name: '我的书架' }).click(),
    ],
    [
      'the purchase records',
      '还没有购买记录',
      async (page) => {
        await openMall(page);
        await page.getByRole('tab', { name: '购买记录' }).click();
      },
    ],
    [
      'the cart',
      '购物车还是空的',
      async (page) => {
        await openMall(page);
        await page.locator('.mall-cell').first().click();
        await page.getByRole('button', { name: /^\d+ ?购物车$/ }).click();
      },
    ],
    [
      "the cart's address card",
      '请添加收货地址',
      async (page) => {
        await openMall(page);
        await page.locator('.mall-cell').first().click();
        await page.getByRole('button', { name: /^\d+ ?购物车$/ }).click();
      },
    ],
    [
      'the address list',
      '还没有收货地址',
      async (page) => {
        await openMall(page);
        await page.locator('.mall-cell').first().click();
        await page.getByRole('button', { name: /^\d+ ?购物车$/ }).click();
        await page.getByRole('button', { name: '请添加收货地址' }).click();
      },
    ],
  ];

  it.each(cases)('%s says "%s" with its picture', async (_what, text, reach) => {
    const app = await open(server, viewport, device, sessionId);
    const { page } = app;
    try {
      await reach(page);
      const said = page.getByText(text, { exact: true });
      await said.waitFor();
      const picture = said.locator('xpath=..').locator('img.empty-state__picture');
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBe(480);
      expect(await picture.isVisible()).toBe(true);
      await shot(page, `empty-${text}`, viewport);
      if (text === '还没有读过的绘本') {
        await page.getByRole('button', { name: '全部绘本' }).click();
        await grid(page).getByRole('listitem').first().waitFor();
      }
      expect(app.errors).toEqual([]);
    } finally {
      await app.context.close();
    }
  });
});
