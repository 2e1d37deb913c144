// Home screen with a large feed: time from the home data's arrival to the shelf painted, and
// dropped frames while the whole shelf row scrolls at 4× CPU slow-down. Writes bench/out/home.json.
// SECTIONS=5,50 DEVICES=phone,tablet RUNS=3 narrow a run down.
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { startTestServer } from '../server/testing';
import { launchBrowser, type DeviceClass } from '../tests/e2e/support/browser';
import {
  CPU_SLOWDOWN,
  SCROLL_PX_PER_S,
  TILES_PER_SECTION,
  paintOnce,
  scrollRow,
  startCoverServer,
} from './homeKit';

const DIST = resolve(process.env.BENCH_DIST ?? 'dist');
const SECTION_COUNTS = (process.env.SECTIONS ?? '5,50').split(',').map(Number);
const PAINT_RUNS = Number(process.env.RUNS ?? 3);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main() {
  const server = await startTestServer({ distDir: DIST });
  const covers = await startCoverServer(server.origin);
  const browser = await launchBrowser();
  const results: Record<string, unknown> = {
    what: 'home shelf: ms from the home reply to the painted shelf (median of runs), and dropped frames scrolling the whole row',
    tilesPerSection: TILES_PER_SECTION,
    cpuSlowdownWhileScrolling: CPU_SLOWDOWN,
    scrollPxPerSecond: SCROLL_PX_PER_S,
    covers: 'PNG bitmaps, one address per tile',
    targets: { paintMs: { 5: 100, 50: 200 }, droppedPercent: 5 },
  };
  try {
    for (const viewport of (process.env.DEVICES ?? 'phone,tablet').split(',') as DeviceClass[]) {
      const perDevice: Record<string, unknown> = {};
      for (const sections of SECTION_COUNTS) {
        const times: number[] = [];
        let scroll: Awaited<ReturnType<typeof scrollRow>> | undefined;
        for (let run = 0; run < PAINT_RUNS; run++) {
          const { app, ms } = await paintOnce(browser, server.origin, covers.origin, viewport, sections);
          try {
            times.push(ms);
            if (run === PAINT_RUNS - 1) scroll = await scrollRow(app.page, viewport);
          } finally {
            await app.context.close();
          }
        }
        perDevice[`${sections} sections`] = {
          paintMs: Math.round(median(times) * 10) / 10,
          paintRunsMs: times.map((t) => Math.round(t * 10) / 10),
          scroll,
        };
        console.log(viewport, sections, 'sections:', JSON.stringify(perDevice[`${sections} sections`]));
      }
      results[viewport] = perDevice;
    }
  } finally {
    await browser.close();
    await covers.close();
    await server.close();
  }
  mkdirSync('bench/out', { recursive: true });
  writeFileSync('bench/out/home.json', JSON.stringify(results, null, 2) + '\n');
  console.log('written bench/out/home.json');
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
