// The home benchmark's pieces: a generated feed, a cover server, loading the home screen with
// it, and the steady scroll of the whole shelf row. Used by home.bench.ts and home-trace.ts.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { Resvg } from '@resvg/resvg-js';

import { openApp, type DeviceClass } from '../tests/e2e/support/browser';

export const TILES_PER_SECTION = 40;
export const CPU_SLOWDOWN = 4;
const FRAME_MS = 1000 / 60;
/** A brisk, steady swipe: about three and a half phone screens a second. */
export const SCROLL_PX_PER_S = 3000;

/**
 * A feed of n sections, each a big tile, a bookshelf of 38 tiles and another big tile. Every
 * tile has a cover address of its own, as a real catalogue has, so nothing is decoded twice.
 */
export function generatedFeed(n: number, coverOrigin: string) {
  let k = 0;
  const tile = () => {
    const i = k++;
    const id = 101 + (i % 40);
    return {
      imageUrl: `${coverOrigin}/cover/${id}/${i}.png`,
      title: `绘本 ${i + 1}`,
      skipType: 'book',
      skipData: String(id),
    };
  };
  const dataList = Array.from({ length: n }, (_, s) => ({
    title: `专题${s + 1}`,
    contentList: [
      { data: { showType: 'big', ...tile() } },
      { data: { showType: 'bookshelf', list: Array.from({ length: TILES_PER_SECTION - 2 }, tile) } },
      { data: { showType: 'big', ...tile() } },
    ],
  }));
  return { dataList, showMallButton: true };
}

/**
 * Covers as a catalogue server sends them: bitmaps (the demo's vector covers rendered once),
 * from a plain HTTP server of their own so that no request passes through the test's routing.
 */
export async function startCoverServer(origin: string) {
  const pngs = new Map<string, Buffer>();
  for (let id = 101; id <= 140; id++) {
    const svg = await (await fetch(`${origin}/demo/covers/${id}.svg`)).text();
    pngs.set(
      String(id),
      Buffer.from(new Resvg(svg, { fitTo: { mode: 'width', value: 300 } }).render().asPng()),
    );
  }
  const server = createServer((req, res) => {
    const body = pngs.get(/^\/cover\/(\d+)\//.exec(req.url ?? '')?.[1] ?? '');
    if (!body) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'max-age=3600' }).end(body);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

const envelope = (data: unknown) => JSON.stringify({ code: 200, msg: '操作成功', success: true, data });

// Marks the moment the home reply has been received and the first frame painted after the
// shelf's sections are in the document.
const PROBE = `
  window.__bench = { arrived: 0, painted: 0 };
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (...args) {
    this.addEventListener('readystatechange', () => {
      if (this.readyState === 4 && String(this.responseURL).includes('/portal/subject/animation/home')) {
        window.__bench.arrived = performance.now();
      }
    });
    return send.apply(this, args);
  };
  new MutationObserver((_, observer) => {
    if (!window.__bench.arrived || !document.querySelector('.home-section')) return;
    observer.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => (window.__bench.painted = performance.now())));
  }).observe(document, { childList: true, subtree: true });
`;

export async function openHome(browser: Browser, origin: string, viewport: DeviceClass) {
  const app = await openApp(browser, origin, {
    device: viewport === 'phone' ? 'android-phone' : 'android-tablet',
    viewport,
    prefs: { is_first_login: 'false' },
    hostScript: PROBE,
  });
  return app;
}

export async function routeFeed(page: Page, sections: number, coverOrigin: string) {
  const feed = envelope({ extraData: JSON.stringify(generatedFeed(sections, coverOrigin)) });
  await page.route('**/portal/subject/animation/home**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: feed }),
  );
  // nothing may cover the shelf
  await page.route('**/portal/ad/banner/**', (route) =>
    route.fulfill({ contentType: 'application/json', body: envelope(null) }),
  );
  await page.route('**/portal/platform/version/latest', (route) =>
    route.fulfill({ contentType: 'application/json', body: envelope(null) }),
  );
}

/** One load: milliseconds from the reply's arrival to the painted shelf. */
export async function paintOnce(
  browser: Browser,
  origin: string,
  coverOrigin: string,
  viewport: DeviceClass,
  sections: number,
) {
  const app = await openHome(browser, origin, viewport);
  try {
    // the route is set after the first navigation; reload so that it serves this load
    await routeFeed(app.page, sections, coverOrigin);
    await app.page.reload();
    await app.page.waitForFunction(
      () => (window as unknown as { __bench: { painted: number } }).__bench.painted > 0,
      null,
      {
        timeout: 30000,
      },
    );
    const { arrived, painted } = await app.page.evaluate(
      () => (window as unknown as { __bench: { arrived: number; painted: number } }).__bench,
    );
    const count = await app.page.locator('.home-section').count();
    if (count !== sections) throw new Error(`expected ${sections} sections, found ${count}`);
    return { app, ms: painted - arrived };
  } catch (e) {
    await app.context.close();
    throw e;
  }
}

/** Scrolls the whole row at a steady speed; counts frames that came late. */
export async function scrollRow(page: Page, viewport: DeviceClass) {
  const cdp = await page.context().newCDPSession(page);
  // phones start following the scroll 4 s after the home screen appears; measure with it on
  if (viewport === 'phone') await page.waitForTimeout(4200);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // tsx wraps named inner functions in __name(), which the page does not define
  await page.evaluate('globalThis.__name ??= (f) => f');
  try {
    return await page.evaluate(
      async ([frameMs, pxPerMs]) => {
        const row = document.querySelector<HTMLElement>('.home__row')!;
        const distance = row.scrollWidth - row.clientWidth;
        const stamps: number[] = [];
        await new Promise<void>((done) => {
          let start = 0;
          const step = (t: number) => {
            if (!start) start = t;
            stamps.push(t);
            const x = Math.min(distance, (t - start) * pxPerMs);
            row.scrollLeft = x;
            if (x < distance) requestAnimationFrame(step);
            else done();
          };
          requestAnimationFrame(step);
        });
        let dropped = 0;
        for (let i = 1; i < stamps.length; i++)
          dropped += Math.max(0, Math.round((stamps[i]! - stamps[i - 1]!) / frameMs) - 1);
        const expected = (stamps[stamps.length - 1]! - stamps[0]!) / frameMs;
        let worst = 0;
        for (let i = 1; i < stamps.length; i++) worst = Math.max(worst, stamps[i]! - stamps[i - 1]!);
        return {
          distancePx: Math.round(distance),
          durationMs: Math.round(stamps[stamps.length - 1]! - stamps[0]!),
          frames: stamps.length,
          droppedFrames: dropped,
          droppedPercent: Math.round((dropped / Math.max(expected, 1)) * 1000) / 10,
          worstFrameMs: Math.round(worst * 10) / 10,
          endedAt: Math.round(row.scrollLeft),
        };
      },
      [FRAME_MS, SCROLL_PX_PER_S / 1000] as const,
    );
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}
