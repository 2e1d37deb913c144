import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { checkA11y, formatViolations } from './support/axe';
import { launchBrowser, openApp, readPref, type AppPage } from './support/browser';
import { gateDialog, passParentalGate } from './support/gate';
import { overlappingTexts, textBoxes } from './support/layout';
import { startAppServer, type AppServer } from './support/server';

const DEVICES = [
  ['phone', 'android-phone'],
  ['tablet', 'android-tablet'],
] as const;

const SECTIONS = ['今日推荐', '动物朋友', '好习惯', '睡前故事', '科学小百科', '经典童话', '情绪管理'];
const AD_ID = 'ad-2026-spring';
const VERSION_ROW = JSON.stringify({
  versionNumber: 106,
  content: '发现新版本 1.0.6：\n1. 绘本下载更快更稳定',
});

const menu = (page: Page) => page.getByRole('navigation', { name: '专题目录' });
const selectedEntry = (page: Page) => menu(page).locator('[aria-current="true"]').innerText();
const row = (page: Page) => page.locator('.home__row');
const scrollLeft = (page: Page) => row(page).evaluate((el) => el.scrollLeft);
const sectionOffset = (page: Page, i: number) =>
  page.locator(`[data-section-anchor="${i}"]`).evaluate((el) => (el as HTMLElement).offsetLeft);
const maxScroll = (page: Page) => row(page).evaluate((el) => el.scrollWidth - el.clientWidth);

/**
 * Errors of the app. The test's own start-up script also runs inside the web page's sandboxed
 * frame, where it may not touch storage; that refusal is the sandbox working, not an app error.
 */
const appErrors = (app: AppPage) => app.errors.filter((e) => !/document is sandboxed/.test(e.message));

/** Waits until the covers in view have loaded (or failed), so a screenshot shows them. */
const coversInView = (page: Page) =>
  page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('img.home-tile__cover')]
      .filter((img) => img.getBoundingClientRect().left < innerWidth)
      .every((img) => img.complete),
  );

/** Records what reaches the reader channel; everything else goes to the built-in web host. */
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
      window.__calls.push(channel + ':' + method);
      if (method === 'market') return 'ok';
      throw new Error('not here');
    },
  };`;

describe.each(DEVICES)('home on a %s', (viewport, device) => {
  let server: AppServer;
  let browser: Browser;

  const setAd = (shown: boolean) => {
    server.db.prepare('UPDATE ads SET max_show_times = ? WHERE id = ?').run(shown ? 3 : 0, AD_ID);
  };
  const setVersion = (shown: boolean) => {
    if (shown) {
      server.db
        .prepare(
          "INSERT INTO kv (key, value) VALUES ('latest_version', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
        )
        .run(VERSION_ROW);
    } else server.db.prepare("DELETE FROM kv WHERE key = 'latest_version'").run();
  };

  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  async function home(prefs: Record<string, string> = {}, hostScript?: string): Promise<AppPage> {
    const app = await openApp(browser, server.origin, {
      device,
      viewport,
      hostScript,
      prefs: { is_first_login: 'false', ...prefs },
    });
    await menu(app.page).getByRole('button', { name: SECTIONS[0] }).waitFor({ timeout: 15000 });
    return app;
  }

  it('shows the top bar, one menu entry per section and the shelves; a menu tap jumps and stays', async () => {
    setAd(false);
    setVersion(false);
    const app = await home();
    const { page } = app;
    try {
      const top = page.getByRole('navigation', { name: '菜单' });
      expect(await top.getByRole('button').allInnerTexts()).toEqual([
        '我的书架',
        '在线商城',
        '个人中心',
        '全部绘本',
        '联系客服',
      ]);
      expect(await menu(page).getByRole('button').allInnerTexts()).toEqual(SECTIONS);
      expect(await selectedEntry(page)).toBe('今日推荐');
      expect(await page.getByRole('region').count()).toBe(SECTIONS.length);
      for (const title of ['小熊的月亮船', '狐狸的红围巾', '共读小贴士']) {
        expect(
          await page.getByRole('region', { name: '今日推荐' }).getByRole('button', { name: title }).count(),
        ).toBe(1);
      }
      expect(await page.getByRole('button', { name: '更多绘本' }).isVisible()).toBe(true);

      await coversInView(page);
      mkdirSync('docs/screenshots', { recursive: true });
      await page.screenshot({ path: `docs/screenshots/home-${viewport}.png` });
      // no label is printed over another: strips, titles, menus
      expect(overlappingTexts(await textBoxes(page.locator('body')))).toEqual([]);
      const violations = await checkA11y(page);
      expect(violations, formatViolations(violations)).toEqual([]);

      await menu(page).getByRole('button', { name: '经典童话' }).click();
      expect(await selectedEntry(page)).toBe('经典童话');
      if (viewport === 'phone') {
        // an unmeasured title is brought to the leading edge at once
        const target = Math.min(await sectionOffset(page, 5), await maxScroll(page));
        await expect.poll(() => scrollLeft(page)).toBeCloseTo(target, 0);
      } else {
        await expect.poll(() => scrollLeft(page)).toBeGreaterThan(0);
      }
      await page.waitForTimeout(1500);
      expect(await selectedEntry(page)).toBe('经典童话');
      expect(appErrors(app)).toEqual([]);
    } finally {
      await app.context.close();
    }
  });

  it('the menu follows the scrolled row', async () => {
    setAd(false);
    setVersion(false);
    const app = await home();
    const { page } = app;
    try {
      // phones start following 4 s after the first frame
      if (viewport === 'phone') await page.waitForTimeout(4200);
      const x = (await sectionOffset(page, 3)) + 40;
      await row(page).evaluate((el, left) => el.scrollTo({ left }), x);
      await expect.poll(() => selectedEntry(page)).toBe('睡前故事');
      await row(page).evaluate((el) => el.scrollTo({ left: 0 }));
      await expect.poll(() => selectedEntry(page)).toBe('今日推荐');
      expect(appErrors(app)).toEqual([]);
    } finally {
      await app.context.close();
    }
  });

  it('a web tile opens its page, and the back button returns home; a cover that fails leaves an empty box', async () => {
    setAd(false);
    setVersion(false);
    const app = await home();
    const { page } = app;
    try {
      await page.route('**/demo/ads/tips.svg', (route) => route.fulfill({ status: 404, body: 'gone' }));
      await page.reload();
      const tile = page.getByRole('button', { name: '共读小贴士' });
      await tile.waitFor({ timeout: 15000 });
      await expect.poll(() => tile.locator('img').count()).toBe(0);
      expect((await tile.locator('.home-tile__cover').boundingBox())?.width).toBeGreaterThan(50);
      await tile.click();
      await passParentalGate(page);
      const view = page.locator('iframe[title="网页"]');
      await view.waitFor();
      expect(await view.getAttribute('src')).toMatch(/\/demo\/pages\/reading-tips\.html$/);
      await expect
        .poll(() => page.frameLocator('iframe[title="网页"]').locator('h1').count())
        .toBeGreaterThan(0);
      // a shelf tile opens the page of the device's own set
      const back = page.getByRole('button', { name: '返回' });
      expect((await back.boundingBox())?.width).toBe(viewport === 'phone' ? 40 : 60);
      await back.click();
      await view.waitFor({ state: 'detached' });
      expect(await menu(page).isVisible()).toBe(true);

      // a big web tile opens the phone's web page on either device
      await page.getByRole('button', { name: '关于星渡' }).click();
      // back on the home screen, the gate asks again
      await passParentalGate(page);
      await view.waitFor();
      expect(await view.getAttribute('src')).toMatch(/\/demo\/pages\/about\.html$/);
      expect((await back.boundingBox())?.width).toBe(40);
      await back.click();
      await view.waitFor({ state: 'detached' });
      expect(appErrors(app)).toEqual([]);
    } finally {
      await app.context.close();
    }
  });

  it('the advertisement closes with "关闭", and its picture opens the target page', async () => {
    setAd(true);
    setVersion(false);
    const first = await home();
    try {
      const dialog = first.page.getByRole('dialog', { name: '广告' });
      await dialog.waitFor({ timeout: 8000 });
      await dialog.getByRole('button', { name: '关闭' }).click();
      await dialog.waitFor({ state: 'detached' });
      expect(await readPref(first.page, `ad_show_time_${AD_ID}`)).toBe('1');
      expect(appErrors(first)).toEqual([]);
    } finally {
      await first.context.close();
    }

    const second = await home({ [`ad_show_time_${AD_ID}`]: '1' });
    const { page } = second;
    try {
      const dialog = page.getByRole('dialog', { name: '广告' });
      await dialog.waitFor({ timeout: 8000 });
      await page.waitForTimeout(300);
      await page.screenshot({ path: `/tmp/home-ad-${viewport}.png` });
      await dialog.getByRole('button', { name: '广告' }).click();
      await passParentalGate(page);
      const view = page.locator('iframe[title="网页"]');
      await view.waitFor();
      expect(await view.getAttribute('src')).toMatch(/\/demo\/pages\/activity\.html$/);
      expect(await page.getByRole('dialog').count()).toBe(0);
      await page.getByRole('button', { name: '返回' }).click();
      await view.waitFor({ state: 'detached' });
      expect(await page.getByRole('dialog').count()).toBe(0);
      expect(await readPref(page, `ad_show_time_${AD_ID}`)).toBe('2');
      expect(appErrors(second)).toEqual([]);
    } finally {
      await second.context.close();
    }

    // the counter has reached maxShowTimes: no more advertisement
    const third = await home({ [`ad_show_time_${AD_ID}`]: '3' });
    try {
      await third.page.waitForTimeout(4000);
      expect(await third.page.getByRole('dialog').count()).toBe(0);
    } finally {
      await third.context.close();
    }
  });

  it('an android host is told about the newer version; "确定" asks the gate, then the host for the market', async () => {
    setAd(false);
    setVersion(true);
    const app = await home({}, recordingHost(viewport === 'tablet'));
    const { page } = app;
    try {
      const dialog = page.getByRole('dialog', { name: '版本提示' });
      await dialog.waitFor({ timeout: 6000 });
      expect(await dialog.getByText('发现新版本 1.0.6', { exact: false }).count()).toBe(1);
      await dialog.getByRole('button', { name: '确定' }).click();
      await dialog.waitFor({ state: 'detached' });
      // the store leaves the app: a grown-up's
      await gateDialog(page).waitFor();
      expect(await page.evaluate(() => (window as unknown as { __calls: string[] }).__calls)).not.toContain(
        'com.mossbrook.read:market',
      );
      await passParentalGate(page);
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __calls: string[] }).__calls))
        .toContain('com.mossbrook.read:market');
      expect(appErrors(app)).toEqual([]);
    } finally {
      await app.context.close();
    }
  });
});
