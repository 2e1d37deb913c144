// Offline benchmark, in Chromium against the production build (its files served as a device
// serves them, from the app package):
// 1. a downloaded 200 MB book: from the tap on its tile to the reader call, online (credentials
//    from the server) and with the network cut (the kept credentials);
// 2. a start: from the navigation (the splash) to the first home cover painted, online and with
//    the network cut and a kept feed.
// Writes bench/out/offline.json. RUNS=7 sets the runs of each.
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { startTestServer } from '../server/testing';
import { loginByPhone } from '../server/test-helpers';
import { serveAppFiles } from '../tests/e2e/support/appFiles';
import { launchBrowser, openApp } from '../tests/e2e/support/browser';

const DIST = resolve(process.env.BENCH_DIST ?? 'bench/out/dist');
const RUNS = Number(process.env.RUNS ?? 7);
const MB = 1024 * 1024;
const TARGET_RATIO = 1.2;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const round = (n: number) => Math.round(n * 10) / 10;

// A host whose reader only notes when it is called, so that the time ends at the reader call;
// and a probe that notes the first frame in which a home cover has been decoded.
const PROBES = `
  window.__offline = { tap: 0, reader: [], cover: 0 };
  window.mossbrookHost = {
    platform: 'android',
    storagePermission: async () => 'granted',
    invoke: async (channel, method) => {
      if (method === 'jumpToBookDetails') window.__offline.reader.push(performance.now());
      return 'ok';
    },
  };
  addEventListener('click', () => (window.__offline.tap = performance.now()), true);
  const look = () => {
    if (window.__offline.cover) return;
    for (const img of document.querySelectorAll('img.home-tile__cover'))
      if (img.complete && img.naturalWidth > 0) {
        window.__offline.cover = performance.now();
        return;
      }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
`;

/** A 200 MB file named as the book's package, written into the download folder. */
async function putPackage(page: Page, code: string): Promise<void> {
  await page.evaluate(
    async ({ name, mb }) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('mossbrook', { create: true });
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      const chunk = new Uint8Array(1024 * 1024);
      for (let i = 0; i < mb; i++) await writable.write(chunk);
      await writable.close();
    },
    { name: `${code}.zip`, mb: 200 },
  );
}

async function main() {
  const server = await startTestServer({ distDir: DIST });
  const browser = await launchBrowser();
  const session = await loginByPhone(server, '13500000077');
  const book = server.db.prepare("SELECT code, title FROM books WHERE id = '101'").get() as {
    code: string;
    title: string;
  };
  server.db.prepare('DELETE FROM ads').run();
  server.db.prepare("DELETE FROM kv WHERE key = 'latest_version'").run();
  const results: Record<string, unknown> = {
    what: 'ms, median of runs: tap → reader call of a downloaded 200 MB book, and navigation → first home cover painted; online against the network cut',
    runs: RUNS,
    target: `offline ≤ ${TARGET_RATIO} × online`,
  };
  try {
    const app = await openApp(browser, server.origin, {
      device: 'android-phone',
      viewport: 'phone',
      prefs: { is_first_login: 'false', is_login: 'true', session_id: session },
      hostScript: PROBES,
      beforeStart: (_page, context) => serveAppFiles(context, server.origin, () => null, DIST),
    });
    const { page, context } = app;
    const tile = page.getByRole('button', { name: book.title, exact: true }).first();
    await tile.waitFor({ timeout: 30_000 });
    await putPackage(page, book.code);
    const size = await page.evaluate(async (name) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('mossbrook');
      return (await (await dir.getFileHandle(name)).getFile()).size;
    }, `${book.code}.zip`);

    const opening = async (): Promise<number> => {
      await page.waitForTimeout(1600); // past the opening's debounce
      const before = await page.evaluate(() => window.__offline.reader.length);
      await tile.evaluate((el) => el.scrollIntoView({ inline: 'center', block: 'nearest' }));
      await tile.click();
      await page.waitForFunction((n) => window.__offline.reader.length > n, before, { timeout: 15_000 });
      return page.evaluate(() => window.__offline.reader.at(-1)! - window.__offline.tap);
    };
    const start = async (): Promise<number> => {
      await page.reload();
      await page.waitForFunction(() => window.__offline.cover > 0, null, { timeout: 30_000 });
      return page.evaluate(() => window.__offline.cover);
    };

    // the first opening keeps the credentials; the feed is kept a little after it loaded
    await opening();
    await page.waitForFunction(
      async () => {
        try {
          const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('kept');
          return (await (await dir.getFileHandle('home-feed.json')).getFile()).size > 0;
        } catch {
          return false;
        }
      },
      null,
      { timeout: 20_000, polling: 200 },
    );
    const online = { open: [] as number[], start: [] as number[] };
    const offline = { open: [] as number[], start: [] as number[] };
    for (let i = 0; i < RUNS; i++) online.open.push(await opening());
    for (let i = 0; i < RUNS; i++) online.start.push(await start());
    await context.setOffline(true);
    for (let i = 0; i < RUNS; i++) offline.start.push(await start());
    await tile.waitFor();
    for (let i = 0; i < RUNS; i++) offline.open.push(await opening());
    // the runs were offline indeed: the home showed the kept feed
    const sign = await page.evaluate(() => document.querySelector('.home-top__offline')?.textContent);
    if (sign !== '离线') throw new Error(`the home screen was not offline (sign: ${String(sign)})`);
    await context.close();

    const figures = (on: number[], off: number[]) => ({
      onlineMs: round(median(on)),
      offlineMs: round(median(off)),
      ratio: Math.round((median(off) / median(on)) * 100) / 100,
      onlineRunsMs: on.map(round),
      offlineRunsMs: off.map(round),
    });
    results.opening = { packageMB: round(size / MB), ...figures(online.open, offline.open) };
    results.start = figures(online.start, offline.start);
    console.log(JSON.stringify(results, null, 2));
  } finally {
    await browser.close();
    await server.close();
  }
  mkdirSync('bench/out', { recursive: true });
  writeFileSync('bench/out/offline.json', JSON.stringify(results, null, 2) + '\n');
  console.log('written bench/out/offline.json');
}

declare global {
  interface Window {
    __offline: { tap: number; reader: number[]; cover: number };
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
