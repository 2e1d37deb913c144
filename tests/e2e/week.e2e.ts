import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y, formatViolations } from './support/axe';
import { openApp, type AppPage, type DeviceClass } from './support/browser';
import { passParentalGate } from './support/gate';
import { loginOnServer, useAppServerAndBrowser } from './support/server';

const DEVICES = [
  ['phone', 'ios-phone'],
  ['tablet', 'ios-tablet'],
] as const satisfies readonly (readonly [DeviceClass, string])[];

const MIN = 60_000;
/** 10:00 on a day of March 2026 as the page's clock shows it (9 March is a Monday). */
const on = (day: number) => new Date(2026, 2, day, 10);

const counter = (page: Page) => page.getByText(/^\d+ \/ \d+$/);
const reader = (page: Page) =>
  page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '关闭' }) });

/** Every setting the app keeps, to start the next day's run from. */
const allPrefs = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage)
        .filter((k) => k.startsWith('CapacitorStorage.'))
        .map((k) => [k.slice('CapacitorStorage.'.length), localStorage.getItem(k)!]),
    ),
  );

describe.each(DEVICES)("a parent's week on a %s", (viewport, device) => {
  const env = useAppServerAndBrowser();

  const titleOf = (id: string) =>
    (env.server.db.prepare('SELECT title FROM books WHERE id = ?').get(id) as { title: string }).title;

  /** A run of the app on a day, from the settings the last run left. */
  async function day(date: Date, prefs: Record<string, string>): Promise<AppPage> {
    const app = env.closeAfterTest(
      await openApp(env.browser, env.server.origin, { device, viewport, prefs, clock: date }).then((a) =>
        Object.assign(a, { close: () => a.context.close() }),
      ),
    );
    await app.page.getByRole('button', { name: '全部绘本' }).waitFor({ timeout: 20_000 });
    return app;
  }

  /** Opens a book from the home screen, turns `turns` pages (or to its end) and reads on for `minutes`. */
  async function read(page: Page, title: string, turns: number | 'end', minutes: number): Promise<void> {
    // taps within 1.5 s of the last reader call count as one
    await page.clock.fastForward(2000);
    await page.getByRole('button', { name: title }).first().click();
    await expect.poll(() => counter(page).textContent(), { timeout: 10_000 }).toMatch(/^\d+ \/ \d+$/);
    const [first, pages] = (await counter(page).textContent())!.split(' / ').map(Number);
    const to = turns === 'end' ? pages! + 1 : first! + turns;
    for (let n = first!; n < to; n++) {
      await page.getByRole('button', { name: '下一页' }).click();
      if (n < pages!) await expect.poll(() => counter(page).textContent()).toBe(`${n + 1} / ${pages}`);
      else await page.getByText('读完啦').waitFor();
    }
    // past the counter's save interval, so the minutes are stored
    await page.clock.fastForward(minutes * MIN + 40_000);
    await page.keyboard.press('Escape');
    await expect.poll(() => reader(page).count()).toBe(0);
  }

  async function openSettings(page: Page): Promise<void> {
    await page.getByRole('button', { name: '个人中心' }).click();
    await passParentalGate(page);
    await page.getByRole('button', { name: '家长设置' }).click();
    await page.getByRole('main', { name: '家长设置' }).waitFor();
  }

  const bars = (page: Page) =>
    page.locator('svg.week__chart rect').evaluateAll((rects) =>
      rects.map((r) => ({
        day: r.parentElement!.getAttribute('data-day'),
        height: Number(r.getAttribute('height')),
      })),
    );

  it('shows the week read through the app, says last week once, and clears it on request', async () => {
    const bear = titleOf('101');
    const owl = titleOf('102');
    const session = await loginOnServer(env.server, viewport === 'phone' ? '13600000011' : '13600000012');
    let prefs: Record<string, string> = {
      is_first_login: 'false',
      is_login: 'true',
      session_id: session,
      parents_daily_limit: '40',
    };

    // Monday: one book, two pages, 12 minutes
    let { page } = await day(on(9), prefs);
    await read(page, bear, 2, 12);
    prefs = await allPrefs(page);
    // Wednesday: the same book to its end, then a second one; 25 minutes
    ({ page } = await day(on(11), prefs));
    await read(page, bear, 'end', 10);
    await read(page, owl, 1, 15);
    prefs = await allPrefs(page);

    // Friday: the week so far, for the parent
    ({ page } = await day(on(13), prefs));
    await openSettings(page);
    await page.getByRole('heading', { name: '本周阅读' }).waitFor();
    const chart = page.getByRole('img', { name: /^每天的阅读时间：/ });
    const label = (await chart.getAttribute('aria-label'))!;
    expect(label).toMatch(
      /^每天的阅读时间：周六 0 分钟，周日 0 分钟，周一 \d+ 分钟，周二 0 分钟，周三 \d+ 分钟，周四 0 分钟，周五 \d 分钟$/,
    );
    const minutes = [...label.matchAll(/(\d+) 分钟/g)].map((m) => Number(m[1]));
    // what was read, and the seconds of opening and turning beside it
    expect(minutes[2]).toBe(12);
    expect(minutes[4]).toBeGreaterThanOrEqual(25);
    expect(minutes[4]).toBeLessThanOrEqual(27);
    const heights = (await bars(page)).map((b) => b.height);
    expect(heights).toHaveLength(7);
    expect(heights[4]! / heights[2]!).toBeCloseTo(minutes[4]! / minutes[2]!, 2);
    expect(heights[3]).toBe(0);
    const total = minutes.reduce((a, b) => a + b, 0);
    await page.getByText(`共 ${total} 分钟`).waitFor();
    await page.getByText('读完 1 本').waitFor();
    // the two books read, the one with more pages first, each with its cover
    const books = page.locator('.week__book');
    expect(await books.allTextContents()).toEqual([bear, owl]);
    for (const cover of await books.locator('img').all()) {
      await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    }
    // the daily limit is drawn as a line
    await page.getByText('每日 40 分钟').waitFor();
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await page.locator('.week').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `test-results/week-${viewport}.png` });
    const violations = await checkA11y(page);
    expect(violations, formatViolations(violations)).toEqual([]);
    prefs = await allPrefs(page);

    // the next Monday: last week in one line, once, tapped away
    ({ page } = await day(on(16), prefs));
    await openSettings(page);
    const note = page.getByRole('button', { name: /^上周读了 2 本书，共 3\d 分钟/ });
    await note.click();
    await expect.poll(() => note.count()).toBe(0);
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.getByRole('button', { name: '家长设置' }).click();
    await page.getByRole('main', { name: '家长设置' }).waitFor();
    expect(await page.getByText(/^上周读了/).count()).toBe(0);

    // 清除阅读记录 asks first; 取消 keeps the record, 确定 leaves the friendly empty week
    await page.getByRole('button', { name: '清除阅读记录' }).click();
    await page.getByRole('button', { name: '取消' }).click();
    expect(await page.getByRole('img', { name: /^每天的阅读时间：/ }).count()).toBe(1);
    await page.getByRole('button', { name: '清除阅读记录' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('这一周还没有读书，挑一本绘本一起读吧').waitFor();
    expect(await page.locator('svg.week__chart').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.reading_log'))).toBeNull();
  });
});
