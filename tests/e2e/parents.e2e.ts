import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y, formatViolations } from './support/axe';
import { openApp, pageTime, readPref, type AppPage, type DeviceClass } from './support/browser';
import { gateDialog, passParentalGate } from './support/gate';
import { loginOnServer, useAppServerAndBrowser, type AppServer } from './support/server';

const DEVICES = [
  ['phone', 'android-phone'],
  ['tablet', 'android-tablet'],
] as const satisfies readonly (readonly [DeviceClass, string])[];

const MIN = 60_000;
/** A time of a fixed day, as the page's clock shows it. */
const at = (h: number, m = 0) =>
  pageTime(`2026-03-10T${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`);
const DAY = '2026-03-10';

const group = (page: Page, name: string) => page.getByRole('radiogroup', { name });
const checkedIn = (page: Page, name: string) =>
  group(page, name)
    .getByRole('radio', { checked: true })
    .evaluateAll((els) => els.map((e) => e.parentElement?.textContent?.trim()));

/** Logs a fresh number in on the server and yields the settings of that login. */
async function loggedIn(
  server: AppServer,
  viewport: DeviceClass,
  salt: number,
): Promise<Record<string, string>> {
  const phone = `13${viewport === 'phone' ? 1 : 9}${salt}000${String(Date.now() % 10000).padStart(4, '0')}`;
  return { is_login: 'true', session_id: await loginOnServer(server, phone) };
}

describe.each(DEVICES)("parents' settings on a %s", (viewport, device) => {
  const env = useAppServerAndBrowser();

  function start(prefs: Record<string, string> = {}, clock?: Date): Promise<AppPage> {
    return openApp(env.browser, env.server.origin, {
      device,
      viewport,
      prefs: { is_first_login: 'false', ...prefs },
      clock,
    });
  }

  async function openSettings(page: Page): Promise<void> {
    await page.getByRole('button', { name: '个人中心' }).click({ timeout: 20000 });
    await passParentalGate(page);
    await page.getByRole('main', { name: '个人中心' }).waitFor();
    await page.getByRole('button', { name: '家长设置' }).click();
    await page.getByRole('main', { name: '家长设置' }).waitFor();
  }

  it('starts with everything off, and keeps the choices across a restart', async () => {
    // by day: the night rest switched on here would cover the app after the restart at night
    const { page, context } = await start({}, at(12));
    try {
      await openSettings(page);
      expect(await checkedIn(page, '每日阅读时长')).toEqual(['不限']);
      expect(await checkedIn(page, '休息提醒')).toEqual(['不提醒']);
      const night = page.getByRole('switch', { name: '夜间休息' });
      expect(await night.getAttribute('aria-checked')).toBe('false');

      await group(page, '每日阅读时长').getByRole('radio', { name: '40分钟' }).check();
      await group(page, '休息提醒').getByRole('radio', { name: '20分钟' }).check();
      await night.click();
      await expect.poll(() => readPref(page, 'parents_night_rest')).toBe('true');
      expect(await readPref(page, 'parents_daily_limit')).toBe('40');
      expect(await readPref(page, 'parents_rest_reminder')).toBe('20');

      await page.reload();
      await openSettings(page);
      expect(await checkedIn(page, '每日阅读时长')).toEqual(['40分钟']);
      expect(await checkedIn(page, '休息提醒')).toEqual(['20分钟']);
      expect(await night.getAttribute('aria-checked')).toBe('true');

      // "返回" leads back to the account page
      await page.getByRole('button', { name: '返回' }).last().click();
      await page.getByRole('main', { name: '家长设置' }).waitFor({ state: 'detached' });
      await page.getByRole('main', { name: '个人中心' }).waitFor();
    } finally {
      await context.close();
    }
  });

  it("names every control: a scan finds no unnamed one, and each switch is named by its row's title", async () => {
    const { page, context } = await start();
    try {
      await openSettings(page);
      await page.waitForTimeout(400);
      const violations = await checkA11y(page);
      expect(violations, formatViolations(violations)).toEqual([]);
      const screen = page.getByRole('main', { name: '家长设置' });
      const titles = await screen
        .getByRole('switch')
        .evaluateAll((els) =>
          els.map(
            (e) => e.closest('.parents__row')?.querySelector('.parents__label')?.textContent?.trim() ?? '',
          ),
        );
      expect(titles).toEqual(expect.arrayContaining(['夜间休息', '背景音乐']));
      for (const title of titles)
        expect(await screen.getByRole('switch', { name: title, exact: true }).count()).toBe(1);
    } finally {
      await context.close();
    }
  });

  it('the daily limit covers the app until a grown-up unlocks it, for the rest of the day', async () => {
    const used = JSON.stringify({ day: DAY, ms: 20 * MIN });
    const { page, context } = await start({ parents_daily_limit: '20', reading_time: used }, at(18));
    try {
      const layer = page.getByRole('dialog', { name: '今天的阅读时间用完啦' });
      await layer.waitFor({ timeout: 20000 });
      await page.waitForTimeout(400);
      const violations = await checkA11y(page);
      expect(violations, formatViolations(violations)).toEqual([]);
      // the back key lifts nothing
      await page.evaluate(() => window.dispatchEvent(new Event('mossbrook:back')));
      await page.waitForTimeout(300);
      expect(await layer.isVisible()).toBe(true);
      await layer.getByRole('button', { name: '家长解锁' }).click();
      await gateDialog(page).getByRole('button', { name: '取消' }).click();
      expect(await layer.isVisible()).toBe(true);
      await layer.getByRole('button', { name: '家长解锁' }).click();
      await passParentalGate(page);
      await layer.waitFor({ state: 'detached' });
      expect(await readPref(page, 'reading_limit_unlocked')).toBe(DAY);
      await page.reload();
      await page.getByRole('button', { name: '个人中心' }).waitFor({ timeout: 20000 });
      await page.clock.fastForward('05:00');
      expect(await layer.count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('the night rest covers the app from 22:00 until a grown-up unlocks it', async () => {
    const { page, context } = await start({ parents_night_rest: 'true' }, at(21, 59));
    try {
      await page.getByRole('button', { name: '个人中心' }).waitFor({ timeout: 20000 });
      const layer = page.getByRole('dialog', { name: '夜深了' });
      expect(await layer.count()).toBe(0);
      await page.clock.fastForward('01:00');
      await layer.waitFor();
      await page.waitForTimeout(400);
      const violations = await checkA11y(page);
      expect(violations, formatViolations(violations)).toEqual([]);
      await layer.getByRole('button', { name: '家长解锁' }).click();
      await passParentalGate(page);
      await layer.waitFor({ state: 'detached' });
      expect(await readPref(page, 'night_rest_unlocked')).toBe(DAY);
    } finally {
      await context.close();
    }
  });

  it('the rest reminder comes over the reader after the interval, and "好的" closes it', async () => {
    const { page, context } = await start(
      { parents_rest_reminder: '15', ...(await loggedIn(env.server, viewport, 0)) },
      at(10),
    );
    try {
      const book = page.getByRole('button', { name: '小熊的月亮船' }).first();
      await book.click({ timeout: 20000 });
      const reader = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '关闭' }) });
      await reader.waitFor();
      await page.clock.fastForward('14:00');
      const layer = page.getByRole('dialog', { name: '休息一下' });
      expect(await layer.count()).toBe(0);
      await page.clock.fastForward('01:00');
      await layer.waitFor();
      // the layer lies over the reader: a tap in the middle of the screen reaches the layer
      const hit = await page.evaluate(() =>
        document
          .elementFromPoint(innerWidth / 2, innerHeight / 2)
          ?.closest('[role="dialog"]')
          ?.getAttribute('aria-label'),
      );
      expect(hit).toBe('休息一下');
      await layer.getByRole('button', { name: '好的' }).click();
      await layer.waitFor({ state: 'detached' });
      await reader.waitFor();
    } finally {
      await context.close();
    }
  });

  it('the settings show today\'s reading time and the switches "背景音乐" and "声音效果", on by default and kept', async () => {
    const used = JSON.stringify({ day: DAY, ms: 25 * MIN + 30_000 });
    const { page, context } = await start({ reading_time: used }, at(18));
    try {
      await openSettings(page);
      await page.getByText('今天已读 25 分钟', { exact: true }).waitFor();
      const music = page.getByRole('switch', { name: '背景音乐' });
      expect(await music.getAttribute('aria-checked')).toBe('true');
      await page.screenshot({ path: `test-results/parents-settings-${viewport}.png` });
      await music.click();
      expect(await music.getAttribute('aria-checked')).toBe('false');
      await expect.poll(() => readPref(page, 'background_music')).toBe('false');
      const effects = page.getByRole('switch', { name: '声音效果' });
      expect(await effects.getAttribute('aria-checked')).toBe('true');
      await effects.click();
      await expect.poll(() => readPref(page, 'sound_effects')).toBe('false');
      await page.reload();
      await openSettings(page);
      expect(await page.getByRole('switch', { name: '背景音乐' }).getAttribute('aria-checked')).toBe('false');
      expect(await page.getByRole('switch', { name: '声音效果' }).getAttribute('aria-checked')).toBe('false');
    } finally {
      await context.close();
    }
  });

  it('"再读10分钟" on the limit layer grants ten minutes, with the note five minutes before their end', async () => {
    const used = JSON.stringify({ day: DAY, ms: 20 * MIN });
    const { page, context } = await start({ parents_daily_limit: '20', reading_time: used }, at(18));
    try {
      const layer = page.getByRole('dialog', { name: '今天的阅读时间用完啦' });
      await layer.waitFor({ timeout: 20000 });
      await page.screenshot({ path: `test-results/parents-limit-${viewport}.png` });
      await layer.getByRole('button', { name: '再读10分钟' }).click();
      await passParentalGate(page);
      await layer.waitFor({ state: 'detached' });
      // ten minutes from the grant: the reading so far (20 minutes and the seconds to the grant) and ten more
      const extra = JSON.parse((await readPref(page, 'reading_limit_extra')) ?? '{}') as Record<
        string,
        unknown
      >;
      expect(extra.day).toBe(DAY);
      expect(extra.atMs).toBeGreaterThanOrEqual(30 * MIN);
      expect(extra.atMs).toBeLessThan(31 * MIN);

      const note = page.getByRole('status').filter({ hasText: '还可以读5分钟' });
      expect(await note.count()).toBe(0);
      await page.clock.fastForward('05:00');
      await note.waitFor();
      await page.screenshot({ path: `test-results/parents-note-${viewport}.png` });
      // the note blocks nothing: a tap on it reaches the screen below
      const box = (await note.boundingBox())!;
      const hit = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('[role="status"]') === null,
        [box.x + box.width / 2, box.y + box.height / 2],
      );
      expect(hit).toBe(true);
      expect(await layer.count()).toBe(0);
      await page.clock.fastForward('05:00');
      await layer.waitFor();
    } finally {
      await context.close();
    }
  });

  it('a limit reached in an open book waits until the book is closed', async () => {
    const used = JSON.stringify({ day: DAY, ms: 19 * MIN });
    const { page, context } = await start(
      { parents_daily_limit: '20', reading_time: used, ...(await loggedIn(env.server, viewport, 1)) },
      at(10),
    );
    try {
      await page.getByRole('button', { name: '小熊的月亮船' }).first().click({ timeout: 20000 });
      const reader = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '关闭' }) });
      await reader.waitFor();
      await page.clock.fastForward('03:00');
      const layer = page.getByRole('dialog', { name: '今天的阅读时间用完啦' });
      await page.waitForTimeout(300);
      expect(await layer.count()).toBe(0);
      await reader.getByRole('button', { name: '关闭' }).click();
      await layer.waitFor();
    } finally {
      await context.close();
    }
  });
});
