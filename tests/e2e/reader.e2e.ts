import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, type AppPage } from './support/browser';
import { loginOnServer, startAppServer, type AppServer, withoutHomeDialogs } from './support/server';

const DEVICES = [
  ['phone', 'android-phone', 'ios-phone'],
  ['tablet', 'android-tablet', 'ios-tablet'],
] as const;

/** The first big tile of the demo shelf. */
const BOOK_ID = '101';

/** Entries of the download folder, or null when it does not exist. */
const folderEntries = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await root.getDirectoryHandle('mossbrook');
    } catch {
      return null;
    }
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  });

const reader = (page: Page) =>
  page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '关闭' }) });
const counter = (page: Page) => page.getByText(/^\d+ \/ \d+$/);
/** Waits until no page is sliding. */
const slidesDone = (page: Page) => page.waitForFunction(() => document.getAnimations().length === 0);

describe.each(DEVICES)('reading a book on a %s', (viewport, android, ios) => {
  let server: AppServer;
  let browser: Browser;
  let sessionId: string;
  let book: { code: string; title: string };

  beforeAll(async () => {
    server = await startAppServer();
    withoutHomeDialogs(server);
    book = server.db.prepare('SELECT code, title FROM books WHERE id = ?').get(BOOK_ID) as typeof book;
    sessionId = await loginOnServer(server, viewport === 'phone' ? '13500000001' : '13500000002');
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  /** The home screen of a logged-in user, with every package request recorded. */
  async function home(device: string): Promise<AppPage & { packages: string[] }> {
    const app = await openApp(browser, server.origin, {
      device: device as typeof android,
      viewport,
      prefs: { is_first_login: 'false', is_login: 'true', session_id: sessionId },
    });
    const packages: string[] = [];
    // the context sees the download worker's requests too
    app.context.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/demo/packages/')) packages.push(path);
    });
    await app.page.getByRole('button', { name: book.title }).first().waitFor({ timeout: 20_000 });
    return Object.assign(app, { packages });
  }

  const tapBook = (page: Page) => page.getByRole('button', { name: book.title }).first().click();

  it('android: the package downloads under the overlay into the folder, the reader opens it; two pages on, then 关闭', async () => {
    const app = await home(android);
    const { page } = app;
    try {
      // slow enough to see the overlay
      server.faults.set('/demo/packages/', { kind: 'delay', ms: 1200 });
      await tapBook(page);
      await page.getByText(/^书籍下载中\.\.\.\d+\.\d%$/).waitFor({ timeout: 5000 });

      await expect
        .poll(() => counter(page).textContent(), { timeout: 10_000 })
        .toMatch(/^1 \/ ([2-9]|1[0-2])$/);
      const pages = Number((await counter(page).textContent())!.split(' / ')[1]);
      expect(await folderEntries(page)).toEqual([`${book.code}.zip`]);
      // one fetch: the download; the reader took the package from the folder (open type 1)
      const wide = viewport === 'phone';
      expect(app.packages).toEqual([`/demo/packages/${wide ? 'wide/' : ''}${book.code}.zip`]);
      expect(await page.getByRole('img', { name: '第1页' }).isVisible()).toBe(true);

      await page.getByRole('button', { name: '下一页' }).click();
      await expect.poll(() => counter(page).textContent()).toBe(`2 / ${pages}`);
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => counter(page).textContent()).toBe(`3 / ${pages}`);
      await page.keyboard.press('ArrowLeft');
      await expect.poll(() => counter(page).textContent()).toBe(`2 / ${pages}`);
      // a swipe to the left turns on, a swipe to the right turns back; a tap turns nothing
      await slidesDone(page);
      const box = (await page.getByRole('img', { name: '第2页' }).boundingBox())!;
      const swipe = async (from: number, to: number) => {
        await page.mouse.move(box.x + box.width * from, box.y + box.height / 2);
        await page.mouse.down();
        await page.mouse.move(box.x + box.width * to, box.y + box.height / 2, { steps: 5 });
        await page.mouse.up();
        await slidesDone(page);
      };
      await swipe(0.7, 0.3);
      await expect.poll(() => counter(page).textContent()).toBe(`3 / ${pages}`);
      await swipe(0.3, 0.7);
      await expect.poll(() => counter(page).textContent()).toBe(`2 / ${pages}`);
      await page.mouse.click(box.x + box.width * 0.8, box.y + box.height / 2);
      await page.waitForTimeout(400);
      expect(await counter(page).textContent()).toBe(`2 / ${pages}`);

      await page.getByRole('button', { name: '关闭' }).click();
      await expect.poll(() => reader(page).count()).toBe(0);
      expect(await page.getByRole('button', { name: '全部绘本' }).isVisible()).toBe(true);
      // the overlay hides 1 s after the download completed
      await expect.poll(() => page.getByText(/书籍下载中/).count(), { timeout: 3000 }).toBe(0);

      // the second opening finds the package, downloads nothing and opens where the book was left
      await page.waitForTimeout(1600);
      await tapBook(page);
      await expect.poll(() => counter(page).textContent(), { timeout: 10_000 }).toBe(`2 / ${pages}`);
      expect(app.packages).toHaveLength(1);
      expect(app.errors).toEqual([]);
    } finally {
      server.faults.clear();
      await app.context.close();
    }
  });

  it('android: a download cut half-way leaves only its part for a resume, opens nothing and says so', async () => {
    const app = await home(android);
    const { page } = app;
    try {
      server.faults.set('/demo/packages/', { kind: 'cut' });
      await tapBook(page);
      await page.getByText('下载失败，请稍后再试').waitFor({ timeout: 10_000 });
      expect(await page.getByText(/书籍下载中/).count()).toBe(0);
      expect(await reader(page).count()).toBe(0);
      // never a file named like the package: the part and its record, kept to resume from
      expect(await folderEntries(page)).toEqual([`${book.code}.zip.part`, `${book.code}.zip.part.json`]);
      expect(app.packages).toHaveLength(1);
      expect(app.errors).toEqual([]);
    } finally {
      server.faults.clear();
      await app.context.close();
    }
  });

  it('ios: the reader opens the book from the server; Escape closes the reader and leaves the home screen', async () => {
    const app = await home(ios);
    const { page } = app;
    try {
      await tapBook(page);
      await expect.poll(() => counter(page).textContent(), { timeout: 10_000 }).toMatch(/^1 \/ \d+$/);
      // read from the server piece by piece: range requests of the one package
      expect(new Set(app.packages)).toEqual(new Set([`/demo/packages/${book.code}.zip`]));
      expect(await folderEntries(page)).toBeNull();
      await page.keyboard.press('Escape');
      await expect.poll(() => reader(page).count()).toBe(0);
      await page.waitForTimeout(400);
      // the back key went to the reader only: no exit question, the home screen is still there
      expect(await page.getByRole('dialog').count()).toBe(0);
      expect(await page.getByRole('button', { name: '全部绘本' }).isVisible()).toBe(true);
      expect(app.errors).toEqual([]);
    } finally {
      await app.context.close();
    }
  });

  /** The reader's audio element: what it played and whether it plays. */
  const audioState = (page: Page) =>
    page.evaluate(() => {
      const audio = document.querySelector<HTMLAudioElement>('.mb-reader audio');
      return audio
        ? { src: audio.currentSrc, paused: audio.paused, ended: audio.ended, played: audio.played.length }
        : null;
    });
  const pressed = (page: Page, name: string) =>
    page.getByRole('button', { name, exact: true }).getAttribute('aria-pressed');

  /** Opens the first book (from the server) and waits for its first page. */
  async function openFirstBook(page: Page): Promise<number> {
    // taps on a book within 1.5 s of the last reader call count as one
    await page.waitForTimeout(1600);
    await tapBook(page);
    await expect.poll(() => counter(page).textContent(), { timeout: 10_000 }).toMatch(/^\d+ \/ \d+$/);
    return Number((await counter(page).textContent())!.split(' / ')[1]);
  }

  it('朗读 reads the page to its end with its text; it stays on, and a turn by hand reads the new page', async () => {
    const app = await home(ios);
    const { page } = app;
    try {
      const pages = await openFirstBook(page);
      expect(await pressed(page, '自动翻页')).toBe('false');
      await page.getByRole('button', { name: '朗读' }).click();
      await expect.poll(() => pressed(page, '朗读')).toBe('true');
      // the caption is the page's text: the title page says the title
      expect(await page.locator('.mb-reader__caption').textContent()).toBe(book.title);
      await expect.poll(async () => (await audioState(page))?.played ?? 0).toBeGreaterThan(0);
      await expect.poll(async () => (await audioState(page))?.ended, { timeout: 15_000 }).toBe(true);
      // a mode: still on after the page, and the page stays without 自动翻页
      await page.waitForTimeout(1800);
      expect(await pressed(page, '朗读')).toBe('true');
      expect(await counter(page).textContent()).toBe(`1 / ${pages}`);
      const first = (await audioState(page))!.src;

      await page.getByRole('button', { name: '下一页' }).click();
      await expect.poll(() => counter(page).textContent()).toBe(`2 / ${pages}`);
      await expect.poll(async () => (await audioState(page))?.paused).toBe(false);
      expect((await audioState(page))!.src).not.toBe(first);
      expect(await pressed(page, '朗读')).toBe('true');
      // off only by 朗读 again
      await page.getByRole('button', { name: '朗读' }).click();
      await expect.poll(() => pressed(page, '朗读')).toBe('false');
      expect((await audioState(page))?.paused).toBe(true);
      await page.getByRole('button', { name: '下一页' }).click();
      await expect.poll(() => counter(page).textContent()).toBe(`3 / ${pages}`);
      await page.waitForTimeout(300);
      expect((await audioState(page))?.paused).toBe(true);
      expect(app.errors).toEqual([]);
    } finally {
      await app.context.close();
    }
  });

  it('自动翻页 turns 朗读 on, turns the page after the narration and reads on', async () => {
    const app = await home(ios);
    const { page } = app;
    try {
      const pages = await openFirstBook(page);
      await page.getByRole('button', { name: '自动翻页' }).click();
      expect(await pressed(page, '自动翻页')).toBe('true');
      await expect.poll(() => pressed(page, '朗读')).toBe('true');
      await expect.poll(async () => (await audioState(page))?.paused).toBe(false);
      const first = (await audioState(page))!.src;
      await expect.poll(() => counter(page).textContent(), { timeout: 15_000 }).toBe(`2 / ${pages}`);
      // the second page is read in its turn, with its own sound and marks
      await expect.poll(async () => (await audioState(page))?.paused, { timeout: 5000 }).toBe(false);
      expect((await audioState(page))!.src).not.toBe(first);
      await expect.poll(() => page.locator('.mb-reader__caption [aria-current="true"]').count()).toBe(1);
      expect(app.errors).toEqual([]);
    } finally {
      await app.context.close();
    }
  });

  it('opens again where the book was left; after the last page 读完啦, 再读一遍 starts over, and a finished book opens at page 1', async () => {
    const app = await home(ios);
    const { page } = app;
    try {
      const pages = await openFirstBook(page);
      for (const n of [2, 3]) {
        await page.getByRole('button', { name: '下一页' }).click();
        await expect.poll(() => counter(page).textContent()).toBe(`${n} / ${pages}`);
        await slidesDone(page);
      }
      await page.keyboard.press('Escape');
      await expect.poll(() => reader(page).count()).toBe(0);

      await openFirstBook(page);
      expect(await counter(page).textContent()).toBe(`3 / ${pages}`);
      for (let n = 3; n < pages; n++) {
        await page.getByRole('button', { name: '下一页' }).click();
        await expect.poll(() => counter(page).textContent()).toBe(`${n + 1} / ${pages}`);
        await slidesDone(page);
      }
      await page.getByRole('button', { name: '下一页' }).click();
      await page.getByText('读完啦').waitFor();
      await page.getByRole('button', { name: '再读一遍' }).click();
      await expect.poll(() => counter(page).textContent()).toBe(`1 / ${pages}`);
      expect(await page.getByText('读完啦').isVisible()).toBe(false);

      // finished: 关闭 on the end closes the reader, and the next opening is at the start
      for (let n = 1; n < pages; n++) {
        await page.keyboard.press('ArrowRight');
        await expect.poll(() => counter(page).textContent()).toBe(`${n + 1} / ${pages}`);
        await slidesDone(page);
      }
      await page.keyboard.press('ArrowRight');
      await page.getByText('读完啦').waitFor();
      await page.getByRole('button', { name: '关闭' }).click();
      await expect.poll(() => reader(page).count()).toBe(0);
      await openFirstBook(page);
      expect(await counter(page).textContent()).toBe(`1 / ${pages}`);
      expect(app.errors).toEqual([]);
    } finally {
      await app.context.close();
    }
  });

  it('a book without narration shows neither 朗读 nor 自动翻页', async () => {
    const story = (
      server.db.prepare('SELECT story FROM books WHERE id = ?').get(BOOK_ID) as { story: string }
    ).story;
    // lines no narration was made for
    server.db
      .prepare('UPDATE books SET story = ? WHERE id = ?')
      .run(JSON.stringify([book.title + '？', '一句没有声音的话。']), BOOK_ID);
    const app = await home(ios);
    const { page } = app;
    try {
      expect(await openFirstBook(page)).toBe(2);
      expect(await page.getByRole('button', { name: '朗读' }).count()).toBe(0);
      expect(await page.getByRole('button', { name: '自动翻页' }).count()).toBe(0);
      expect(app.errors).toEqual([]);
    } finally {
      server.db.prepare('UPDATE books SET story = ? WHERE id = ?').run(story, BOOK_ID);
      await app.context.close();
    }
  });

  /** Taps 下一页 and reports how many animations ran during the next 600 ms, and the counter after. */
  const turnAndWatch = (page: Page) =>
    page.evaluate(async () => {
      const next = [...document.querySelectorAll('button')].find(
        (b) => b.getAttribute('aria-label') === '下一页',
      )!;
      next.click();
      let most = 0;
      const until = performance.now() + 600;
      while (performance.now() < until) {
        most = Math.max(most, document.getAnimations().length);
        await new Promise(requestAnimationFrame);
      }
      return most;
    });

  it.each([
    ['slide', 'no-preference' as const],
    ['do not move under reduced motion', 'reduce' as const],
  ])('pages %s', async (_what, reducedMotion) => {
    const app = await home(ios);
    const { page } = app;
    try {
      await page.emulateMedia({ reducedMotion });
      const pages = await openFirstBook(page);
      const animations = await turnAndWatch(page);
      await expect.poll(() => counter(page).textContent()).toBe(`2 / ${pages}`);
      if (reducedMotion === 'reduce') expect(animations).toBe(0);
      else expect(animations).toBeGreaterThanOrEqual(2);
      expect(await page.getByRole('img', { name: '第2页' }).isVisible()).toBe(true);
      expect(await page.locator('.mb-reader__page').count()).toBeLessThanOrEqual(2);
      expect(app.errors).toEqual([]);
    } finally {
      await app.context.close();
    }
  });

  it('a package that cannot be read shows the message in the reader and closes back', async () => {
    const app = await home(ios);
    const { page } = app;
    try {
      server.faults.set('/demo/packages/', { kind: 'non-json' });
      await tapBook(page);
      await page.getByText('这本书暂时打不开，请稍后再试').waitFor({ timeout: 10_000 });
      await expect.poll(() => reader(page).count(), { timeout: 5000 }).toBe(0);
      expect(await page.getByRole('button', { name: '全部绘本' }).isVisible()).toBe(true);
      expect(app.errors).toEqual([]);
    } finally {
      server.faults.clear();
      await app.context.close();
    }
  });
});
