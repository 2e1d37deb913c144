import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, type AppPage } from './support/browser';
import { startAppServer, type AppServer, withoutHomeDialogs } from './support/server';

const DEVICES = [
  ['phone', 'android-phone'],
  ['tablet', 'android-tablet'],
] as const;

async function post(server: AppServer, path: string, body: unknown, sessionId?: string) {
  const res = await fetch(server.origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(sessionId ? { 'session-id': sessionId } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; data: unknown };
}

/** A new phone user logged in through the server's SMS code; returns the session id. */
async function login(server: AppServer, phone: string): Promise<string> {
  await post(server, '/portal/user/captcha/sms', { phone });
  const reply = await post(server, '/portal/user/login', { phone, smsCaptcha: server.lastSmsCode(phone) });
  const sessionId = (reply.data as { sessionId?: string } | null)?.sessionId;
  if (!sessionId) throw new Error(`login failed with code ${reply.code}`);
  return sessionId;
}

const grid = (page: Page) => page.getByRole('list', { name: '绘本' });
const cells = (page: Page) => grid(page).getByRole('listitem');
const titles = (page: Page) => cells(page).allInnerTexts();
/** Page transitions move what they carry; positions are compared once they have ended. */
const settled = (page: Page) =>
  page.waitForFunction(() => document.querySelectorAll('.route--entering, .route--leaving').length === 0);

describe.each(DEVICES)('catalogue on a %s', (viewport, device) => {
  let server: AppServer;
  let browser: Browser;
  let phoneSeq = 0;

  beforeAll(async () => {
    server = await startAppServer();
    withoutHomeDialogs(server);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  const newPhone = () => `13${viewport === 'phone' ? 7 : 6}000000${String(++phoneSeq).padStart(2, '0')}`;

  async function home(sessionId?: string): Promise<AppPage> {
    const prefs: Record<string, string> = { is_first_login: 'false' };
    if (sessionId) Object.assign(prefs, { is_login: 'true', session_id: sessionId });
    const app = await openApp(browser, server.origin, { device, viewport, prefs });
    await app.page.getByRole('button', { name: '全部绘本' }).waitFor({ timeout: 20000 });
    return app;
  }

  async function bookList(sessionId?: string): Promise<AppPage> {
    const app = await home(sessionId);
    await app.page.getByRole('button', { name: '全部绘本' }).click();
    await expect.poll(() => cells(app.page).count()).toBe(10);
    return app;
  }

  it('filters the book list by a topic', async () => {
    const app = await bookList();
    const { page } = app;
    try {
      const topics = page.getByRole('group', { name: '全部主题' });
      expect(await topics.getByRole('button', { name: '全部主题' }).getAttribute('aria-pressed')).toBe(
        'true',
      );
      await topics.getByRole('button', { name: '睡前故事' }).click();
      await expect
        .poll(() => titles(page))
        .toEqual([
          '小熊的月亮船',
          '晚安，小星星',
          '月亮婆婆的摇篮曲',
          '小熊数星星',
          '猫头鹰的夜巡',
          '枕头上的小岛',
        ]);
      expect(await topics.getByRole('button', { name: '睡前故事' }).getAttribute('aria-pressed')).toBe(
        'true',
      );
      // "全部主题" only moves the highlight; the grid keeps the topic's books until the next request
      await topics.getByRole('button', { name: '全部主题' }).click();
      expect(await topics.getByRole('button', { name: '全部主题' }).getAttribute('aria-pressed')).toBe(
        'true',
      );
      expect(await cells(page).count()).toBe(6);
      expect(app.errors).toEqual([]);
    } finally {
      await app.context.close();
    }
  });

  it('searches by a keyword and shows the matching books', async () => {
    const app = await bookList();
    const { page } = app;
    try {
      await page.getByPlaceholder('请输入').fill('小熊');
      await page.getByRole('button', { name: '搜索' }).click();
      await expect.poll(() => cells(page).count()).toBe(6);
      const found = await titles(page);
      expect(found.every((t) => t.includes('小熊'))).toBe(true);
      expect(found).toContain('小熊和蜂蜜罐');
      // the field kept the text and no longer has the focus (the keyboard closes)
      expect(await page.getByPlaceholder('请输入').inputValue()).toBe('小熊');
      expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');
      expect(app.errors).toEqual([]);
    } finally {
      await app.context.close();
    }
  });

  it('loads the next page when the grid is scrolled to its end', async () => {
    const app = await bookList();
    const { page } = app;
    try {
      const first = await titles(page);
      await settled(page);
      // two rows: the second cell sits below the first
      const [a, b] = [await cells(page).nth(0).boundingBox(), await cells(page).nth(1).boundingBox()];
      expect(b!.x).toBeCloseTo(a!.x, 0);
      expect(b!.y).toBeGreaterThan(a!.y + a!.height - 1);

      await grid(page).evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
      await expect.poll(() => cells(page).count()).toBe(20);
      const both = await titles(page);
      expect(both.slice(0, 10)).toEqual(first);
      expect(new Set(both).size).toBe(20);

      await grid(page).evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
      await expect.poll(() => cells(page).count()).toBe(30);
      expect(app.errors).toEqual([]);
    } finally {
      await app.context.close();
    }
  });

  it('opens a topic collection from the home screen and reads one of its books', async () => {
    const app = await home(await login(server, newPhone()));
    const { page } = app;
    try {
      await page
        .getByRole('region', { name: '动物朋友' })
        .getByRole('button', { name: '动物朋友' })
        .first()
        .click();
      await page.getByRole('heading', { name: '动物朋友' }).waitFor();
      await page.getByText('和森林里的小伙伴一起玩耍，认识可爱的动物朋友。').waitFor();
      await expect
        .poll(() => titles(page))
        .toEqual([
          '狐狸的红围巾',
          '大象的长鼻子',
          '小企鹅找朋友',
          '鲸鱼的歌',
          '青蛙跳跳跳',
          '小熊去露营',
          '鸭子一家去游泳',
        ]);

      await grid(page).getByRole('button', { name: '鲸鱼的歌' }).click();
      const reader = page.getByRole('dialog', { name: '鲸鱼的歌' });
      await reader.waitFor({ timeout: 20000 });
      await reader.getByRole('button', { name: '关闭' }).click();
      await reader.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: '返回' }).click();
      await page.getByRole('button', { name: '全部绘本' }).waitFor();
      expect(app.errors).toEqual([]);
    } finally {
      await app.context.close();
    }
  });

  it('shows the books just read on my bookshelf, column by column', async () => {
    const sessionId = await login(server, newPhone());
    // two books read earlier, then one from the book list
    for (const id of ['131', '129']) {
      expect(
        (
          await post(
            server,
            '/portal/subject/animation/read/acquireSignList',
            { subjectId: id, number: 2 },
            sessionId,
          )
        ).code,
      ).toBe(200);
    }
    const app = await bookList(sessionId);
    const { page } = app;
    try {
      await page.getByPlaceholder('请输入').fill('鲸鱼');
      await page.getByRole('button', { name: '搜索' }).click();
      await expect.poll(() => titles(page)).toEqual(['鲸鱼的歌']);
      await grid(page).getByRole('button', { name: '鲸鱼的歌' }).click();
      const reader = page.getByRole('dialog', { name: '鲸鱼的歌' });
      await reader.waitFor({ timeout: 20000 });
      await reader.getByRole('button', { name: '关闭' }).click();
      await page.getByRole('button', { name: '返回' }).click();

      await page.getByRole('button', { name: '我的书架' }).click();
      await page.getByRole('heading', { name: '我的书架' }).waitFor();
      const shelf = page.getByRole('list', { name: '我的书架' }).getByRole('listitem');
      await expect.poll(() => shelf.allInnerTexts()).toEqual(['鲸鱼的歌', '小红帽', '丑小鸭']);
      await settled(page);
      const [e0, e1, e2] = await Promise.all([0, 1, 2].map((i) => shelf.nth(i).boundingBox()));
      expect(e1!.x).toBeCloseTo(e0!.x, 0);
      expect(e1!.y).toBeGreaterThan(e0!.y);
      expect(e2!.y).toBeCloseTo(e0!.y, 0);
      expect(e2!.x).toBeGreaterThan(e0!.x);

      // a cover opens the book again
      await page.getByRole('list', { name: '我的书架' }).getByRole('button', { name: '小红帽' }).click();
      await page.getByRole('dialog', { name: '小红帽' }).waitFor({ timeout: 20000 });
      expect(app.errors).toEqual([]);
    } finally {
      await app.context.close();
    }
  });
});
