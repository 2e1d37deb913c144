import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { serveAppFiles } from './support/appFiles';
import { launchBrowser, openApp, type AppPage } from './support/browser';
import { loginOnServer, startAppServer, type AppServer, withoutHomeDialogs } from './support/server';

const DEVICES = [
  ['phone', 'android-phone'],
  ['tablet', 'android-tablet'],
] as const;

/** Two books of the demo's first shelf ("今日推荐"). */
const BOOK_IDS = ['101', '102'];

interface PackageRequest {
  path: string;
  range?: string;
  ifRange?: string;
}

/** Name → size of the entries of the download folder. */
const folder = (page: Page) =>
  page.evaluate(async () => {
    const out: Record<string, number> = {};
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('mossbrook');
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
      ).entries())
        out[name] = (await handle.getFile()).size;
    } catch {
      /* no folder yet */
    }
    return out;
  });

/** SHA-256 of a file of the download folder, as hex. */
const folderFileHash = (page: Page, name: string) =>
  page.evaluate(async (n) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('mossbrook');
    const bytes = await (await (await dir.getFileHandle(n)).getFile()).arrayBuffer();
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
  }, name);

const reader = (page: Page) =>
  page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '关闭' }) });
const counter = (page: Page) => page.getByText(/^\d+ \/ \d+$/);
/** The mark of the book's cell or tile. */
const markOf = (page: Page, title: string) =>
  page
    .locator('.downloaded-host', { has: page.getByRole('button', { name: title, exact: true }) })
    .getByRole('img', { name: '已下载' });

/** The text of a file the app keeps for itself (the home feed), or null. */
const keptFile = (page: Page, name: string) =>
  page.evaluate(async (n) => {
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('kept');
      return await (await (await dir.getFileHandle(n)).getFile()).text();
    } catch {
      return null;
    }
  }, name);

describe.each(DEVICES)('offline library on a %s', (viewport, device) => {
  let server: AppServer;
  let browser: Browser;
  let sessionId: string;
  let books: { id: string; code: string; title: string }[];

  beforeAll(async () => {
    server = withoutHomeDialogs(await startAppServer());
    books = BOOK_IDS.map(
      (id) =>
        server.db.prepare('SELECT id, code, title FROM books WHERE id = ?').get(id) as (typeof books)[0],
    );
    sessionId = await loginOnServer(server, viewport === 'phone' ? '13500000031' : '13500000032');
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  /** The home screen of a logged-in user, with every package request and its range headers recorded. */
  async function home(): Promise<AppPage & { packages: PackageRequest[] }> {
    const app = await openApp(browser, server.origin, {
      device,
      viewport,
      prefs: { is_first_login: 'false', is_login: 'true', session_id: sessionId },
    });
    const packages: PackageRequest[] = [];
    // the context sees the download worker's requests too
    app.context.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (!path.startsWith('/demo/packages/')) return;
      const h = r.headers();
      packages.push({ path, range: h['range'], ifRange: h['if-range'] });
    });
    await app.page.getByRole('button', { name: books[0]!.title }).first().waitFor({ timeout: 20_000 });
    return Object.assign(app, { packages });
  }

  let lastTap = 0;
  /** A tap on the book's first home tile, past the opening flow's 1.5 s debounce. */
  async function tapBook(page: Page, title: string): Promise<void> {
    const wait = lastTap + 1600 - Date.now();
    if (wait > 0) await page.waitForTimeout(wait);
    const tile = page.getByRole('button', { name: title, exact: true }).first();
    // into the middle of the row, clear of the menu that lies over its left end
    await tile.evaluate((el) => el.scrollIntoView({ inline: 'center', block: 'nearest' }));
    await tile.click();
    lastTap = Date.now();
  }

  async function readAndClose(page: Page): Promise<void> {
    await expect.poll(() => counter(page).textContent(), { timeout: 10_000 }).toMatch(/^1 \/ \d+$/);
    await page.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => reader(page).count()).toBe(0);
  }

  /** Cuts the book's download half-way; answers the part's size. */
  async function cutDownload(app: AppPage, code: string, title: string): Promise<number> {
    server.faults.set('/demo/packages/', { kind: 'cut' });
    try {
      await tapBook(app.page, title);
      await app.page.getByText('下载失败，请稍后再试').waitFor({ timeout: 10_000 });
    } finally {
      server.faults.clear();
    }
    const entries = await folder(app.page);
    // the part and its record, never a file named like a package
    expect(
      Object.keys(entries)
        .filter((n) => n.startsWith(code))
        .sort(),
    ).toEqual([`${code}.zip.part`, `${code}.zip.part.json`]);
    return entries[`${code}.zip.part`]!;
  }

  const serverBytes = async (path: string) =>
    new Uint8Array(await (await fetch(server.origin + path)).arrayBuffer());
  const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

  it('a cut download resumes from the cut with Range / If-Range, completes, opens and equals the server’s bytes', async () => {
    const app = await home();
    const { page } = app;
    const [book] = books;
    try {
      const held = await cutDownload(app, book!.code, book!.title);
      const first = app.packages[0]!;
      expect(first.range).toBeUndefined();
      const whole = await serverBytes(first.path);
      // the cut fault sends half of the announced body
      expect(held).toBe(Math.floor(whole.length / 2));
      const etag = (await fetch(server.origin + first.path, { method: 'HEAD' })).headers.get('etag');

      await tapBook(page, book!.title);
      await readAndClose(page);
      expect(app.packages).toHaveLength(2);
      expect(app.packages[1]).toEqual({ path: first.path, range: `bytes=${held}-`, ifRange: etag });
      expect(await folder(page)).toEqual({ [`${book!.code}.zip`]: whole.length });
      expect(await folderFileHash(page, `${book!.code}.zip`)).toBe(sha256(whole));
      expect(app.errors).toEqual([]);
    } finally {
      await app.context.close();
    }
  });

  it('a package changed since the cut is fetched again from zero', async () => {
    const app = await home();
    const { page } = app;
    const book = books[1]!;
    const story = server.db.prepare('SELECT story FROM books WHERE id = ?').get(book.id) as { story: string };
    try {
      const held = await cutDownload(app, book.code, book.title);
      const path = app.packages[0]!.path;
      server.db
        .prepare('UPDATE books SET story = ? WHERE id = ?')
        .run(JSON.stringify(['改过的第一页', '改过的第二页']), book.id);
      const changed = await serverBytes(path);

      await tapBook(page, book.title);
      await readAndClose(page);
      // asked for the rest, got the whole new package instead
      expect(app.packages[1]!.range).toBe(`bytes=${held}-`);
      expect(app.packages).toHaveLength(2);
      expect(await folder(page)).toEqual({ [`${book.code}.zip`]: changed.length });
      expect(await folderFileHash(page, `${book.code}.zip`)).toBe(sha256(changed));
      expect(app.errors).toEqual([]);
    } finally {
      server.db.prepare('UPDATE books SET story = ? WHERE id = ?').run(story.story, book.id);
      await app.context.close();
    }
  });

  it('the back key during a download gives it up: the overlay goes, the screen stays, nothing opens later', async () => {
    const app = await home();
    const { page } = app;
    const book = books[0]!;
    try {
      server.faults.set('/demo/packages/', { kind: 'delay', ms: 1500 });
      await tapBook(page, book.title);
      const bar = page.getByRole('progressbar', { name: '下载进度' });
      await bar.waitFor({ timeout: 5000 });
      expect(await bar.getAttribute('aria-valuenow')).toBe('0');
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByText(/书籍下载中/).count()).toBe(0);
      // past the delay: no reader, no failure toast, no exit question, still the home screen
      await page.waitForTimeout(2500);
      expect(await reader(page).count()).toBe(0);
      expect(await page.getByText('下载失败，请稍后再试').count()).toBe(0);
      expect(await page.getByText('再按一次退出').count()).toBe(0);
      expect(await page.getByRole('button', { name: '全部绘本' }).isVisible()).toBe(true);
      expect(Object.keys(await folder(page)).filter((n) => n.endsWith('.zip'))).toEqual([]);

      server.faults.clear();
      await tapBook(page, book.title);
      await readAndClose(page);
      // the bar ends full
      expect(await folder(page)).toHaveProperty(`${book.code}.zip`);
      expect(app.errors).toEqual([]);
    } finally {
      server.faults.clear();
      await app.context.close();
    }
  });

  it('取消 on the download overlay gives the download up at once; the overlay shows the book', async () => {
    const app = await home();
    const { page } = app;
    const book = books[1]!;
    try {
      server.faults.set('/demo/packages/', { kind: 'delay', ms: 3000 });
      await tapBook(page, book.title);
      const overlay = page.getByRole('dialog', { name: '书籍下载中' });
      await overlay.getByRole('progressbar', { name: '下载进度' }).waitFor({ timeout: 5000 });
      // the book's title and cover above the bar
      expect(await overlay.getByText(book.title, { exact: true }).isVisible()).toBe(true);
      expect(await overlay.locator('img').first().getAttribute('src')).toContain('/demo/covers/');
      await overlay.getByRole('button', { name: '取消' }).click();
      // gone long before the server would answer
      await overlay.waitFor({ state: 'detached', timeout: 2000 });
      await page.waitForTimeout(3500);
      expect(await reader(page).count()).toBe(0);
      expect(await page.getByText('下载失败，请稍后再试').count()).toBe(0);
      expect(await page.getByRole('button', { name: '全部绘本' }).isVisible()).toBe(true);
      expect(Object.keys(await folder(page)).filter((n) => n === `${book.code}.zip`)).toEqual([]);
      expect(app.errors).toEqual([]);
    } finally {
      server.faults.clear();
      await app.context.close();
    }
  });

  it('Enter in the search field searches as the magnifier does', async () => {
    const app = await home();
    const { page } = app;
    try {
      await page.getByRole('button', { name: '全部绘本' }).click();
      const field = page.getByPlaceholder('请输入');
      await field.fill(books[0]!.title);
      await field.press('Enter');
      const cells = page.getByRole('list', { name: '绘本' }).getByRole('listitem');
      await expect.poll(() => cells.allInnerTexts()).toEqual([books[0]!.title]);
      expect(app.errors).toEqual([]);
    } finally {
      await app.context.close();
    }
  });

  it('我的下载 lists the packages with their sizes, deletes one and then all; the marks follow', async () => {
    const app = await home();
    const { page } = app;
    const [a, b] = books as [(typeof books)[0], (typeof books)[0]];
    try {
      expect(await markOf(page, a.title).count()).toBe(0);
      await tapBook(page, a.title);
      await readAndClose(page);
      await expect.poll(() => markOf(page, a.title).count()).toBeGreaterThan(0);
      expect(await markOf(page, b.title).count()).toBe(0);
      await cutDownload(app, b.code, b.title);
      const sizes = await folder(page);

      // my bookshelf: the mark on the downloaded book only (the partial one has none)
      await page.getByRole('button', { name: '我的书架' }).click();
      const shelf = page.getByRole('list', { name: '我的书架' });
      await shelf.getByRole('button', { name: a.title, exact: true }).waitFor();
      await expect.poll(() => markOf(page, a.title).count()).toBe(1);
      expect(await markOf(page, b.title).count()).toBe(0);

      await page.getByRole('button', { name: '我的下载' }).click();
      const list = page.getByRole('list', { name: '我的下载' });
      const rowA = list.getByRole('listitem', { name: a.title });
      const rowB = list.getByRole('listitem', { name: b.title });
      await rowA.waitFor();
      // rounded as a parent reads sizes, one decimal below 10
      const kb = (n: number) => {
        const k = n / 1024;
        return Math.round(k * 10) / 10 < 10 ? `${k.toFixed(1)}KB` : `${Math.round(k)}KB`;
      };
      expect(await rowA.textContent()).toContain(kb(sizes[`${a.code}.zip`]!));
      expect(await rowB.textContent()).toContain('未下载完');
      const total = Object.values(sizes).reduce((x, y) => x + y, 0);
      const summary = await page.getByText(/^共 2 本，占用 /).textContent();
      expect(summary).toContain(`占用 ${kb(total)}`);
      // the browser says how much is left
      expect(summary).toMatch(/剩余空间 \d/);

      // 取消 keeps it, 确定 deletes it
      await rowA.getByRole('button', { name: '删除' }).click();
      const confirm = page.getByRole('dialog', { name: '删除下载' });
      await confirm.getByRole('button', { name: '取消' }).click();
      await expect.poll(() => confirm.count()).toBe(0);
      expect(await folder(page)).toHaveProperty(`${a.code}.zip`);
      await rowA.getByRole('button', { name: '删除' }).click();
      await confirm.getByRole('button', { name: '确定' }).click();
      await expect.poll(() => rowA.count()).toBe(0);
      expect(Object.keys(await folder(page)).sort()).toEqual([
        `${b.code}.zip.part`,
        `${b.code}.zip.part.json`,
      ]);

      await page.getByRole('button', { name: '全部删除' }).click();
      await confirm.getByRole('button', { name: '确定' }).click();
      await page.getByText('还没有下载的绘本').waitFor();
      expect(await folder(page)).toEqual({});
      // the empty screen leads on to all the books, and back
      await page.getByRole('button', { name: '全部绘本' }).click();
      await page.getByPlaceholder('请输入').waitFor();
      await page.getByRole('button', { name: '返回' }).click();
      await page.getByText('还没有下载的绘本').waitFor();

      // back on the shelves the mark is gone, and the book downloads again when opened
      await page.getByRole('button', { name: '返回' }).click();
      await expect.poll(() => markOf(page, a.title).count()).toBe(0);
      await page.getByRole('button', { name: '返回' }).click();
      await expect.poll(() => markOf(page, a.title).count()).toBe(0);
      const before = app.packages.length;
      await tapBook(page, a.title);
      await readAndClose(page);
      expect(app.packages).toHaveLength(before + 1);
      expect(app.packages.at(-1)!.range).toBeUndefined();
      await expect.poll(() => markOf(page, a.title).count()).toBeGreaterThan(0);
      expect(app.errors).toEqual([]);
    } finally {
      await app.context.close();
    }
  });

  it('with the network cut: the kept home, a downloaded book that opens and turns, one that is not; then the fresh feed', async () => {
    // a server of its own: this test stops it
    const own = withoutHomeDialogs(await startAppServer());
    let forward: string | null = null;
    let back: AppServer | null = null;
    const session = await loginOnServer(own, viewport === 'phone' ? '13500000041' : '13500000042');
    const app = await openApp(browser, own.origin, {
      device,
      viewport,
      prefs: { is_first_login: 'false', is_login: 'true', session_id: session },
      beforeStart: (_page, context) => serveAppFiles(context, own.origin, () => forward),
    });
    const { page, context } = app;
    const [a, b] = books as [(typeof books)[0], (typeof books)[0]];
    const statusSign = page.getByRole('status').filter({ hasText: '离线' });
    const coverOf = (title: string) =>
      page.getByRole('button', { name: title, exact: true }).first().locator('img').first();
    try {
      await page.getByRole('button', { name: a.title }).first().waitFor({ timeout: 20_000 });
      await tapBook(page, a.title);
      await readAndClose(page);
      await expect.poll(() => markOf(page, a.title).count()).toBeGreaterThan(0);
      // the feed is kept with small copies of the first screen's covers
      await expect
        .poll(async () => (await keptFile(page, 'home-feed.json'))?.includes('data:image/'), {
          timeout: 10_000,
        })
        .toBe(true);
      expect(await statusSign.count()).toBe(0);

      await own.close();
      await context.setOffline(true);
      await page.reload();
      await statusSign.waitFor({ timeout: 10_000 });
      await coverOf(a.title).waitFor();
      expect(await coverOf(a.title).getAttribute('src')).toMatch(/^data:image\/webp/);
      // the kept copy has the pixels its tile shows on this screen, and the first screen's copies stay small
      const drawn = await coverOf(a.title).evaluate((img: HTMLImageElement) => ({
        own: img.naturalWidth,
        device: img.getBoundingClientRect().width * devicePixelRatio,
      }));
      expect(drawn.own).toBeGreaterThanOrEqual(Math.floor(drawn.device));
      const kept = JSON.parse((await keptFile(page, 'home-feed.json'))!) as {
        covers: Record<string, string>;
      };
      const keptBytes = Object.values(kept.covers).reduce((n, copy) => n + (copy.length * 3) / 4, 0);
      console.log(
        `kept covers on a ${viewport}: ${Object.keys(kept.covers).length}, ${Math.round(keptBytes / 1024)} KB`,
      );
      expect(keptBytes).toBeLessThan(60 * 1024);
      expect(await markOf(page, a.title).count()).toBeGreaterThan(0);
      expect(await markOf(page, b.title).count()).toBe(0);

      // the downloaded book opens with the kept credentials, and its pages turn
      await tapBook(page, a.title);
      await expect.poll(() => counter(page).textContent(), { timeout: 10_000 }).toMatch(/^1 \/ \d+$/);
      await page.getByRole('button', { name: '下一页' }).click();
      await expect.poll(() => counter(page).textContent()).toMatch(/^2 \/ \d+$/);
      await page.getByRole('button', { name: '关闭' }).click();
      await expect.poll(() => reader(page).count()).toBe(0);
      // one that is not downloaded says so, and why
      await tapBook(page, b.title);
      await page.getByText('这本书还没下载，连上网络再来读吧').waitFor({ timeout: 5000 });
      expect(await page.getByText('网络异常，请稍后再试！').count()).toBe(0);
      expect(await reader(page).count()).toBe(0);
      // a tile beyond the kept covers stays blank while there is no network
      const banner = page
        .getByRole('region', { name: '动物朋友' })
        .getByRole('button', { name: '动物朋友', exact: true });
      await banner.evaluate((el) => el.scrollIntoView({ inline: 'center', block: 'nearest' }));
      await expect.poll(() => banner.locator('img').count()).toBe(0);

      // the network comes back: the retry brings the fresh feed, the sign goes
      // the same server come back: its addresses are the first one's
      back = withoutHomeDialogs(await startAppServer({ publicOrigin: own.origin }));
      forward = back.origin;
      await context.setOffline(false);
      await statusSign.waitFor({ state: 'detached', timeout: 10_000 });
      // the shelves are the server's again: no kept copy is shown any more
      await expect.poll(() => page.locator('img[src^="data:image/"]').count()).toBe(0);
      // and the blank tile has its picture, without a reload
      await banner.evaluate((el) => el.scrollIntoView({ inline: 'center', block: 'nearest' }));
      await expect
        .poll(() =>
          banner
            .locator('img')
            .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
            .catch(() => false),
        )
        .toBe(true);
      await page.getByRole('button', { name: a.title }).first().waitFor();
      expect(app.errors).toEqual([]);
    } finally {
      await context.close();
      await back?.close();
      await own.close().catch(() => {});
    }
  });
});
