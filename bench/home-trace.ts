// A performance trace of the home benchmark's scroll: where the main thread's time goes while
// the whole shelf row scrolls at 4× CPU slow-down. Prints the costliest trace events and writes
// the raw trace to bench/out/home-trace.json (open it in Chromium's Performance panel).
// DEVICE=phone|tablet SECTIONS=5
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { startTestServer } from '../server/testing';
import { launchBrowser, type DeviceClass } from '../tests/e2e/support/browser';
import { CPU_SLOWDOWN, paintOnce, scrollRow, startCoverServer } from './homeKit';

const DIST = resolve(process.env.BENCH_DIST ?? 'dist');
const DEVICE = (process.env.DEVICE ?? 'phone') as DeviceClass;
const SECTIONS = Number(process.env.SECTIONS ?? 5);

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  ts: number;
  tid: number;
  pid: number;
  args?: { name?: string; data?: { type?: string; functionName?: string; url?: string } };
}

async function main() {
  const server = await startTestServer({ distDir: DIST });
  const covers = await startCoverServer(server.origin);
  const browser = await launchBrowser();
  try {
    const { app } = await paintOnce(browser, server.origin, covers.origin, DEVICE, SECTIONS);
    const cdp = await app.page.context().newCDPSession(app.page);
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
    const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,v8.execute',
      transferMode: 'ReportEvents',
    });
    const scroll = await scrollRow(app.page, DEVICE);
    await cdp.send('Tracing.end');
    await done;
    await app.context.close();

    // the renderer's main thread: the one that ran the animation-frame callbacks
    const threadNames = new Map<string, string>();
    for (const e of events)
      if (e.ph === 'M' && e.name === 'thread_name') threadNames.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
    const main = [...threadNames].find(([, n]) => n === 'CrRendererMain')?.[0];
    // self time: an event's duration less that of the events nested directly inside it
    const own = events
      .filter((e) => e.ph === 'X' && e.dur && `${e.pid}:${e.tid}` === main)
      .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
    const totals = new Map<string, { ms: number; count: number }>();
    const stack: { end: number; key: string; self: number }[] = [];
    const close = (until: number) => {
      while (stack.length && stack[stack.length - 1]!.end <= until) {
        const done = stack.pop()!;
        const t = totals.get(done.key) ?? { ms: 0, count: 0 };
        t.ms += done.self / 1000;
        t.count += 1;
        totals.set(done.key, t);
      }
    };
    for (const e of own) {
      close(e.ts);
      const detail = e.args?.data?.type ?? e.args?.data?.functionName ?? '';
      const key = detail ? `${e.name} (${detail})` : e.name;
      if (stack.length) stack[stack.length - 1]!.self -= e.dur!;
      stack.push({ end: e.ts + e.dur!, key, self: e.dur! });
    }
    close(Infinity);
    const top = [...totals].sort((a, b) => b[1].ms - a[1].ms).slice(0, 25);
    console.log(`${DEVICE}, ${SECTIONS} sections, ${CPU_SLOWDOWN}× slow-down:`, JSON.stringify(scroll));
    console.log('main thread, self time:');
    for (const [name, t] of top)
      console.log(`${t.ms.toFixed(1).padStart(9)} ms ${String(t.count).padStart(6)}×  ${name}`);
    mkdirSync('bench/out', { recursive: true });
    writeFileSync('bench/out/home-trace.json', JSON.stringify({ traceEvents: events }));
  } finally {
    await browser.close();
    await covers.close();
    await server.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
