import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, pageTime, type AppPage, type DeviceClass } from './support/browser';
import { gateDialog, passParentalGate } from './support/gate';
import { loginOnServer, startAppServer, withoutHomeDialogs, type AppServer } from './support/server';

const DEVICES = [
  ['phone', 'android-phone'],
  ['tablet', 'android-tablet'],
] as const satisfies readonly (readonly [DeviceClass, string])[];

interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** Landscape both ways: the sensor housing on one side, the home indicator below. */
const SIDES: [string, Insets][] = [
  ['notch on the left', { top: 0, right: 0, bottom: 21, left: 44 }],
  ['notch on the right', { top: 0, right: 44, bottom: 21, left: 0 }],
];

const SHOTS = process.env.SAFE_AREA_SHOTS;

/** What Android's MainActivity sets on the root element, in CSS pixels. */
async function setInsets(page: Page, insets: Insets): Promise<void> {
  await page.evaluate((i) => {
    const root = document.documentElement.style;
    for (const side of ['top', 'right', 'bottom', 'left'] as const)
      root.setProperty(`--mossbrook-inset-${side}`, `${i[side]}px`);
  }, insets);
  // two frames: the layout and any transition of the offsets
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** Waits for page transitions and dialog animations to end. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelectorAll('.route--entering, .route--leaving').length === 0,
  );
  await page.waitForTimeout(450);
}

interface Finding {
  what: string;
  box: [number, number, number, number];
}

/**
 * Controls and texts of the top layer `surface` (neither inert nor hidden from assistive technology) whose
 * visible part (their box cut by every clipping ancestor and the viewport) leaves the rectangle
 * inside the insets; and the corners and side edges that `surface` does not paint.
 */
function outsideSafeArea(page: Page, insets: Insets, surface: string) {
  return page.evaluate(
    ([i, surfaceSelector]) => {
      const W = innerWidth;
      const H = innerHeight;
      const safe = { l: i.left, t: i.top, r: W - i.right, b: H - i.bottom };
      type Box = { l: number; t: number; r: number; b: number };
      const cut = (a: Box, b: Box): Box => ({
        l: Math.max(a.l, b.l),
        t: Math.max(a.t, b.t),
        r: Math.min(a.r, b.r),
        b: Math.min(a.b, b.b),
      });
      const boxOf = (r: DOMRect): Box => ({ l: r.left, t: r.top, r: r.right, b: r.bottom });
      // what lies under a layer is covered by it; only the layer's own content counts
      const shown = (el: Element) =>
        !!el.closest(surfaceSelector) &&
        !el.closest('[inert], [aria-hidden="true"]') &&
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      const visiblePart = (el: Element, box: Box): Box | null => {
        let v = cut(box, { l: 0, t: 0, r: W, b: H });
        for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
          const s = getComputedStyle(p);
          if (s.overflowX !== 'visible' || s.overflowY !== 'visible')
            v = cut(v, boxOf(p.getBoundingClientRect()));
        }
        return v.r - v.l > 1 && v.b - v.t > 1 ? v : null;
      };
      const label = (el: Element, text?: string) =>
        `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}${text ? ` "${text.slice(0, 20)}"` : ''}`;
      const found: { what: string; box: [number, number, number, number] }[] = [];
      const check = (el: Element, rect: DOMRect, text?: string) => {
        const v = visiblePart(el, boxOf(rect));
        if (!v) return;
        const tol = 0.5;
        if (v.l < safe.l - tol || v.t < safe.t - tol || v.r > safe.r + tol || v.b > safe.b + tol)
          found.push({ what: label(el, text), box: [v.l, v.t, v.r, v.b].map(Math.round) as Finding['box'] });
      };

      const CONTROLS =
        'button, a[href], [role="button"], [role="link"], [role="tab"], [role="checkbox"], ' +
        '[role="switch"], [role="radio"], input, select, textarea, iframe';
      for (const el of document.querySelectorAll(CONTROLS))
        if (shown(el)) check(el, el.getBoundingClientRect(), (el as HTMLElement).innerText);

      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent?.trim();
        const parent = n.parentElement;
        if (!text || !parent || !shown(parent)) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        for (const r of range.getClientRects()) check(parent, r, text);
      }

      // the background runs to every edge, the insets included
      const points: [number, number][] = [
        [1, 1],
        [W - 2, 1],
        [1, H - 2],
        [W - 2, H - 2],
        [1, H / 2],
        [W - 2, H / 2],
        [W / 2, H - 2],
      ];
      const bare = points
        .filter(([x, y]) => !document.elementFromPoint(x, y)?.closest(surfaceSelector))
        .map(([x, y]) => `${Math.round(x)},${Math.round(y)}: ${document.elementFromPoint(x, y)?.className}`);
      // one finding per element and side is enough to read
      const seen = new Set<string>();
      const unique = found.filter((f) => !seen.has(f.what) && seen.add(f.what));
      return { outside: unique.map((f) => `${f.what} at ${f.box.join(',')}`), bare };
    },
    [insets, surface] as const,
  );
}

describe.each(DEVICES)('the safe area on a %s', (viewport, device) => {
  let server: AppServer;
  let browser: Browser;
  let sessionId: string;

  beforeAll(async () => {
    server = withoutHomeDialogs(await startAppServer());
    browser = await launchBrowser();
    sessionId = await loginOnServer(server, viewport === 'phone' ? '13100006001' : '13100006002');
    if (SHOTS) mkdirSync(SHOTS, { recursive: true });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  const start = (prefs: Record<string, string> = {}, clock?: Date): Promise<AppPage> =>
    openApp(browser, server.origin, {
      device,
      viewport,
      prefs: { is_first_login: 'false', is_login: 'true', session_id: sessionId, ...prefs },
      query: { wechat: '1' },
      clock,
    });

  /** The top screen's own element: what lies in the route frame. */
  const SCREEN = '.route:not([inert]) > *';

  /** Checks the current view in both landscape directions, softly, so one run lists every fault. */
  async function expectInside(page: Page, where: string, surface = SCREEN): Promise<void> {
    await settle(page);
    for (const [side, insets] of SIDES) {
      await setInsets(page, insets);
      const { outside, bare } = await outsideSafeArea(page, insets, surface);
      expect.soft(outside, `${where}, ${side}: controls and texts outside the safe area`).toEqual([]);
      expect.soft(bare, `${where}, ${side}: edges the background leaves bare`).toEqual([]);
      if (SHOTS && side === SIDES[0][0])
        await page.screenshot({ path: `${SHOTS}/${viewport}-${where.replace(/\W+/g, '-')}.png` });
    }
  }

  it('home, reader, book list, my bookshelf, downloads, a collection, the gate and a web page', async () => {
    const app = await start();
    const { page } = app;
    try {
      await page.getByRole('button', { name: '全部绘本' }).waitFor({ timeout: 20000 });
      await expectInside(page, 'home');

      // the download overlay stays up while the package comes slowly
      const book = server.db.prepare("SELECT title FROM books WHERE id = '101'").get() as { title: string };
      server.faults.set('/demo/packages/', { kind: 'delay', ms: 4000 });
      await page.getByRole('button', { name: book.title }).first().click();
      await page.getByRole('dialog', { name: '书籍下载中' }).waitFor({ timeout: 5000 });
      await expectInside(page, 'download overlay', '.download-overlay');
      server.faults.clear();
      const reader = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '关闭' }) });
      await reader.waitFor({ timeout: 20000 });
      await page.getByRole('dialog', { name: '书籍下载中' }).waitFor({ state: 'detached', timeout: 5000 });
      await expectInside(page, 'reader', '.mb-reader');
      await reader.getByRole('button', { name: '关闭' }).click();
      await reader.waitFor({ state: 'detached' });

      await page.getByRole('button', { name: '全部绘本' }).click();
      await page.getByRole('list', { name: '绘本' }).getByRole('listitem').first().waitFor();
      await expectInside(page, 'book list');
      await page.getByRole('button', { name: '返回' }).click();

      await page.getByRole('button', { name: '我的书架' }).click();
      await page.getByRole('heading', { name: '我的书架' }).waitFor();
      await expectInside(page, 'my bookshelf');
      await page.getByRole('button', { name: '我的下载' }).click();
      await page.getByRole('list', { name: '我的下载' }).waitFor();
      await expectInside(page, 'downloads');
      await page.getByRole('button', { name: '返回' }).click();
      await page.getByRole('heading', { name: '我的书架' }).waitFor();
      await settle(page);
      await page.getByRole('button', { name: '返回' }).click();

      await page
        .getByRole('region', { name: '动物朋友' })
        .getByRole('button', { name: '动物朋友' })
        .first()
        .click();
      await page.getByRole('heading', { name: '动物朋友' }).waitFor();
      await page.getByRole('list', { name: '绘本' }).getByRole('listitem').first().waitFor();
      await expectInside(page, 'collection');
      await page.getByRole('button', { name: '返回' }).click();

      await page.getByRole('button', { name: '共读小贴士' }).click();
      await gateDialog(page).waitFor();
      await expectInside(page, 'parental gate', '.gate-layer');
      await passParentalGate(page);
      await page.frameLocator('iframe[title="网页"]').locator('h1').waitFor();
      await expectInside(page, 'web page');
      expect(app.errors).toEqual([]);
    } finally {
      server.faults.clear();
      await app.context.close();
    }
  });

  it("account page, parents' settings, a dialog, mall, goods detail, cart and addresses", async () => {
    const app = await start();
    const { page } = app;
    try {
      await page.getByRole('button', { name: '个人中心' }).click({ timeout: 20000 });
      await passParentalGate(page);
      await page.getByRole('main', { name: '个人中心' }).waitFor();
      await expectInside(page, 'account page');
      await page.getByRole('button', { name: '家长设置' }).click();
      await page.getByRole('main', { name: '家长设置' }).waitFor();
      await expectInside(page, "parents' settings");
      await page.getByRole('button', { name: '返回' }).last().click();
      await page.getByRole('main', { name: '家长设置' }).waitFor({ state: 'detached' });
      await page.getByRole('button', { name: '退出登录', exact: true }).click();
      await page.getByRole('dialog', { name: '退出登录' }).waitFor();
      await expectInside(page, 'logout dialog', '.dialog-layer');
      await page.getByRole('dialog', { name: '退出登录' }).getByRole('button', { name: '取消' }).click();
      await page.getByRole('button', { name: '返回' }).click();

      await page.getByRole('button', { name: '在线商城' }).click({ timeout: 20000 });
      await passParentalGate(page);
      await page.locator('.mall-cell').first().waitFor();
      await expectInside(page, 'mall');
      await page.locator('.mall-cell').first().click();
      await page.getByRole('button', { name: '加入购物车' }).waitFor();
      await expectInside(page, 'goods detail');
      await page.getByRole('button', { name: '加入购物车' }).click();
      await page.getByRole('button', { name: /^\d+ ?购物车$/ }).click();
      await page.getByRole('button', { name: '增加' }).first().waitFor();
      await expectInside(page, 'cart');
      // the tablet's address list is a panel against the right edge
      await page.locator('.cart-address').click();
      await page.getByRole('button', { name: '新增收货地址' }).waitFor();
      await expectInside(page, 'address list', viewport === 'tablet' ? '.adm-popup' : SCREEN);
      expect(app.errors).toEqual([]);
    } finally {
      await app.context.close();
    }
  });

  it('a rest layer', async () => {
    const used = JSON.stringify({ day: '2026-03-10', ms: 20 * 60_000 });
    const app = await start({ parents_daily_limit: '20', reading_time: used }, pageTime('2026-03-10T18:00'));
    try {
      await app.page.getByRole('dialog', { name: '今天的阅读时间用完啦' }).waitFor({ timeout: 20000 });
      await expectInside(app.page, 'daily limit layer', '.rest-layer');
    } finally {
      await app.context.close();
    }
  });
});
