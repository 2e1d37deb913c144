// Download benchmark: a 200 MB package from the substitute server into the origin-private file
// system in Chromium, through the app's own download path (platform download folder → worker →
// synchronous access handle), beside two references measured in the same run: curl writing the
// same URL to a file, and the plainest fast browser writer (a worker streaming the fetch into a
// synchronous access handle). Records wall time, peak JS heap growth of the page and of the
// download worker (JS objects and ArrayBuffer stores), and how often progress was reported. Then
// a download cut at 50 % by the server's "cut" fault and resumed with a Range request, against
// the full download's time. Writes bench/out/download.json.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { startTestServer } from '../server/testing';
import { findChromium } from '../tests/e2e/support/browser';

const DIST = 'bench/out/dist-download';
const OUT = 'bench/out/download.json';
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SAMPLE_MS = 20;
const MB = 1024 * 1024;
const TARGETS = { heapGrowthMB: 16, timeRatio: 1.2, reportsPerSecond: 10 };

// The app with its benchmark hook (window.__mossbrookBench); ordinary builds do not have it.
const build = spawnSync('npx', ['vite', 'build', '--outDir', DIST, '--emptyOutDir', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_BENCH_HOOKS: '1' },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const round = (n: number, digits = 1) => Number(n.toFixed(digits));

/** The most reports inside any one-second window [t, t + 1 s). */
function maxPerSecond(times: number[]): number {
  let best = 0;
  let j = 0;
  for (let i = 0; i < times.length; i++) {
    while (times[j]! < times[i]! - 1000 + 1e-9) j++;
    best = Math.max(best, i - j + 1);
  }
  return best;
}

/** Samples the page's JS heap and, once it exists, the download worker's, until stopped. */
class HeapSampler {
  private mainBase = 0;
  private mainPeak = 0;
  private workerBase = -1;
  private workerPeak = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private workerSession: string | null = null;
  private seenWorkers = new Set<string>();
  private nextId = 1;
  private pending = new Map<number, (v: number) => void>();
  private onWorker = () => void this.attachWorker();

  constructor(
    private readonly browser: Browser,
    private readonly browserCdp: CDPSession,
    private readonly pageCdp: CDPSession,
    private readonly page: Page,
  ) {
    browserCdp.on('Target.receivedMessageFromTarget', (e: { message: string }) => {
      const m = JSON.parse(e.message) as {
        id?: number;
        result?: { usedSize?: number; backingStorageSize?: number };
      };
      if (m.id !== undefined)
        this.pending.get(m.id)?.((m.result?.usedSize ?? NaN) + (m.result?.backingStorageSize ?? 0));
    });
  }

  // JS objects plus ArrayBuffer backing stores: chunks of a body live in the latter, so a
  // package kept in memory would show there and not in the JS heap figure alone.
  private async mainHeap(): Promise<number> {
    const h = (await this.pageCdp.send('Runtime.getHeapUsage')) as {
      usedSize: number;
      backingStorageSize?: number;
    };
    return h.usedSize + (h.backingStorageSize ?? 0);
  }

  private async workerHeap(): Promise<number> {
    if (!this.workerSession) return NaN;
    const id = this.nextId++;
    const answer = new Promise<number>((res) => {
      this.pending.set(id, res);
      setTimeout(() => res(NaN), 1000);
    });
    await this.browserCdp
      .send('Target.sendMessageToTarget', {
        sessionId: this.workerSession,
        message: JSON.stringify({ id, method: 'Runtime.getHeapUsage' }),
      })
      .catch(() => {});
    const v = await answer;
    this.pending.delete(id);
    return v;
  }

  private async attachWorker(): Promise<void> {
    const { targetInfos } = await this.browserCdp.send('Target.getTargets');
    // Playwright attaches to workers itself; a second session beside it is fine
    const worker = targetInfos.find((t) => t.type === 'worker' && !this.seenWorkers.has(t.targetId));
    if (!worker) return;
    this.seenWorkers.add(worker.targetId);
    try {
      const { sessionId } = await this.browserCdp.send('Target.attachToTarget', {
        targetId: worker.targetId,
        flatten: false,
      });
      this.workerSession = sessionId;
    } catch {
      /* gone already */
    }
  }

  async start(): Promise<void> {
    await this.pageCdp.send('HeapProfiler.collectGarbage');
    this.mainBase = this.mainPeak = await this.mainHeap();
    this.workerBase = -1;
    this.workerPeak = 0;
    this.workerSession = null;
    this.page.on('worker', this.onWorker);
    let busy = false;
    this.timer = setInterval(async () => {
      if (busy) return;
      busy = true;
      const [main, worker] = await Promise.all([this.mainHeap().catch(() => NaN), this.workerHeap()]);
      if (Number.isFinite(main)) this.mainPeak = Math.max(this.mainPeak, main);
      if (Number.isFinite(worker)) {
        if (this.workerBase < 0) this.workerBase = worker;
        this.workerPeak = Math.max(this.workerPeak, worker);
      }
      busy = false;
    }, SAMPLE_MS);
  }

  stop() {
    clearInterval(this.timer);
    this.page.off('worker', this.onWorker);
    void this.browser;
    return {
      mainGrowthMB: (this.mainPeak - this.mainBase) / MB,
      workerGrowthMB: this.workerBase < 0 ? NaN : (this.workerPeak - this.workerBase) / MB,
      workerPeakMB: this.workerBase < 0 ? NaN : this.workerPeak / MB,
    };
  }
}

// The plainest fast writer a browser has: a worker, fetch, one synchronous access handle.
const REFERENCE_WORKER = `
onmessage = async (e) => {
  const root = await navigator.storage.getDirectory();
  const file = await root.getFileHandle('reference.bin', { create: true });
  const access = await file.createSyncAccessHandle();
  access.truncate(0);
  const reader = (await fetch(e.data, { cache: 'no-store' })).body.getReader();
  let at = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    at += access.write(value, { at });
  }
  access.flush();
  access.close();
  postMessage(at);
};`;

async function main() {
  mkdirSync('bench/out', { recursive: true });
  const server = await startTestServer({ distDir: resolve(DIST) });
  const url = `${server.origin}/demo/packages/bench-200mb.zip`;
  const head = await fetch(url, { method: 'HEAD' });
  const size = Number(head.headers.get('content-length'));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  const tmp = mkdtempSync(join(tmpdir(), 'bench-download-'));
  try {
    const context = await browser.newContext({ viewport: { width: 844, height: 390 } });
    const page = await context.newPage();
    await page.goto(`${server.origin}/?device=android-phone`);
    await page.waitForFunction(() => !!window.__mossbrookBench, null, { timeout: 30_000 });
    const pageCdp = await context.newCDPSession(page);
    const browserCdp = await browser.newBrowserCDPSession();
    const sampler = new HeapSampler(browser, browserCdp, pageCdp, page);

    const runs = { app: [] as number[], reference: [] as number[], curl: [] as number[] };
    const heaps = {
      app: [] as ReturnType<HeapSampler['stop']>[],
      reference: [] as ReturnType<HeapSampler['stop']>[],
    };
    let reportTimes: number[] = [];
    const reportCounts: number[] = [];
    let maxRate = 0;

    for (let i = 0; i < ROUNDS; i++) {
      // curl to a file on disk
      const file = join(tmp, 'curl.zip');
      const t0 = performance.now();
      // asynchronous: the server answering curl runs in this process
      const status = await new Promise<number | null>((res) =>
        spawn('curl', ['-s', '-f', '-o', file, url], { stdio: 'ignore' }).on('close', res),
      );
      runs.curl.push(performance.now() - t0);
      if (status !== 0 || statSync(file).size !== size) throw new Error('curl did not fetch the whole file');
      rmSync(file);

      // the app's own path
      await page.evaluate(() => window.__mossbrookBench!.clear('bench-200mb.zip'));
      await sampler.start();
      const app = await page.evaluate((u) => window.__mossbrookBench!.download(u, 'bench-200mb.zip'), url);
      heaps.app.push(sampler.stop());
      runs.app.push(app.ms);
      const stored = await page.evaluate(async () => {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('mossbrook');
        return (await (await dir.getFileHandle('bench-200mb.zip')).getFile()).size;
      });
      if (stored !== size || app.entries.some((e) => e.endsWith('.part'))) {
        throw new Error(`the app stored ${stored} of ${size} bytes (${app.entries.join(', ')})`);
      }
      reportTimes = app.reports.map(([t]) => t);
      reportCounts.push(app.reports.length);
      maxRate = Math.max(maxRate, maxPerSecond(reportTimes));
      await page.evaluate(() => window.__mossbrookBench!.clear('bench-200mb.zip'));

      // the browser reference
      await sampler.start();
      const ref = await page.evaluate(
        async ([u, source]) => {
          const blobUrl = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
          const worker = new Worker(blobUrl);
          const start = performance.now();
          const bytes = await new Promise<number>((res, rej) => {
            worker.onmessage = (e) => res(e.data as number);
            worker.onerror = (e) => rej(new Error(e.message));
            worker.postMessage(u);
          });
          const ms = performance.now() - start;
          worker.terminate();
          URL.revokeObjectURL(blobUrl);
          await (await navigator.storage.getDirectory()).removeEntry('reference.bin');
          return { ms, bytes };
        },
        [url, REFERENCE_WORKER] as const,
      );
      heaps.reference.push(sampler.stop());
      if (ref.bytes !== size) throw new Error(`the reference wrote ${ref.bytes} of ${size} bytes`);
      runs.reference.push(ref.ms);
      console.log(
        `round ${i + 1}: app ${round(app.ms, 0)} ms, browser reference ${round(ref.ms, 0)} ms, curl ${round(runs.curl.at(-1)!, 0)} ms`,
      );
    }

    // A cut at 50 %, then the resume: the second request asks only for the rest.
    const clearAll = () =>
      page.evaluate(async () => {
        const bench = window.__mossbrookBench!;
        for (const n of ['bench-200mb.zip', 'bench-200mb.zip.part', 'bench-200mb.zip.part.json'])
          await bench.clear(n);
      });
    const resumes: number[] = [];
    const held: number[] = [];
    const ranges: string[] = [];
    const onRequest = (r: { url(): string; headers(): Record<string, string> }) => {
      if (r.url() === url && r.headers()['range']) ranges.push(r.headers()['range']!);
    };
    context.on('request', onRequest);
    for (let i = 0; i < ROUNDS; i++) {
      await clearAll();
      server.faults.set('/demo/packages/bench-200mb.zip', { kind: 'cut' });
      const cut = await page.evaluate(
        (u) =>
          window.__mossbrookBench!.download(u, 'bench-200mb.zip').then(
            () => 'completed',
            (e: unknown) => String(e),
          ),
        url,
      );
      server.faults.clear();
      if (cut === 'completed') throw new Error('the cut download completed');
      held.push(
        await page.evaluate(async () => {
          const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('mossbrook');
          return (await (await dir.getFileHandle('bench-200mb.zip.part')).getFile()).size;
        }),
      );
      const resumed = await page.evaluate(
        (u) => window.__mossbrookBench!.download(u, 'bench-200mb.zip'),
        url,
      );
      const stored = await page.evaluate(async () => {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('mossbrook');
        return (await (await dir.getFileHandle('bench-200mb.zip')).getFile()).size;
      });
      if (stored !== size || resumed.entries.some((e) => e.includes('.part'))) {
        throw new Error(`the resume stored ${stored} of ${size} bytes (${resumed.entries.join(', ')})`);
      }
      resumes.push(resumed.ms);
      console.log(
        `resume ${i + 1}: ${round(resumed.ms, 0)} ms for the last ${round((size - held.at(-1)!) / MB)} MB`,
      );
    }
    context.off('request', onRequest);
    await clearAll();

    const maxOf = (xs: number[]) => round(Math.max(...xs.filter(Number.isFinite)), 2);
    const appHeap = {
      pageGrowthMB: maxOf(heaps.app.map((h) => h.mainGrowthMB)),
      workerGrowthMB: maxOf(heaps.app.map((h) => h.workerGrowthMB)),
      workerPeakMB: maxOf(heaps.app.map((h) => h.workerPeakMB)),
    };
    const refHeap = {
      pageGrowthMB: maxOf(heaps.reference.map((h) => h.mainGrowthMB)),
      workerGrowthMB: maxOf(heaps.reference.map((h) => h.workerGrowthMB)),
    };
    const appMs = median(runs.app);
    const refMs = median(runs.reference);
    const curlMs = median(runs.curl);
    const heapGrowthMB = round(
      appHeap.pageGrowthMB + (Number.isFinite(appHeap.workerGrowthMB) ? appHeap.workerGrowthMB : 0),
      2,
    );
    const lastDurationS = runs.app.at(-1)! / 1000;
    const result = {
      sizeBytes: size,
      rounds: ROUNDS,
      app: {
        medianMs: round(appMs),
        ms: runs.app.map((x) => round(x)),
        mbPerSecond: round(size / MB / (appMs / 1000)),
        heap: { ...appHeap, totalGrowthMB: heapGrowthMB },
        progress: {
          reportsPerRun: reportCounts,
          maxPerSecond: maxRate,
          meanPerSecond: round(reportTimes.length / lastDurationS),
        },
      },
      browserReference: {
        medianMs: round(refMs),
        ms: runs.reference.map((x) => round(x)),
        mbPerSecond: round(size / MB / (refMs / 1000)),
        heap: refHeap,
      },
      curl: {
        medianMs: round(curlMs),
        ms: runs.curl.map((x) => round(x)),
        mbPerSecond: round(size / MB / (curlMs / 1000)),
      },
      resumeAfterCut: {
        heldBytes: held,
        rangeHeaders: ranges,
        medianMs: round(median(resumes)),
        ms: resumes.map((x) => round(x)),
        ratioToFullDownload: round(median(resumes) / appMs, 3),
      },
      timeRatioToBrowserReference: round(appMs / refMs, 3),
      timeRatioToCurl: round(appMs / curlMs, 3),
      targets: TARGETS,
      met: {
        heap: heapGrowthMB < TARGETS.heapGrowthMB,
        time: appMs <= TARGETS.timeRatio * refMs,
        progress: maxRate <= TARGETS.reportsPerSecond,
      },
      chromium: browser.version(),
    };
    writeFileSync(OUT, JSON.stringify(result, null, 2) + '\n');
    console.log(
      [
        `package ${round(size / MB)} MB, ${ROUNDS} rounds (medians)`,
        `  app download path   ${round(appMs, 0)} ms (${result.app.mbPerSecond} MB/s), heap growth page ${appHeap.pageGrowthMB} MB + worker ${appHeap.workerGrowthMB} MB`,
        `  browser reference   ${round(refMs, 0)} ms (${result.browserReference.mbPerSecond} MB/s), heap growth page ${refHeap.pageGrowthMB} MB + worker ${refHeap.workerGrowthMB} MB`,
        `  curl -o file        ${round(curlMs, 0)} ms (${result.curl.mbPerSecond} MB/s)`,
        `  app / reference     ${result.timeRatioToBrowserReference} (target ≤ ${TARGETS.timeRatio})`,
        `  resume after a cut  ${round(median(resumes), 0)} ms for the second half, ${round(median(resumes) / appMs, 3)} × the full download`,
        `  progress reports    ${reportCounts.join(', ')} per run, at most ${maxRate} in any second (target ≤ ${TARGETS.reportsPerSecond})`,
        `  targets met         heap ${result.met.heap}, time ${result.met.time}, progress ${result.met.progress}`,
        `figures written to ${OUT}`,
      ].join('\n'),
    );
  } finally {
    rmSync(tmp, { recursive: true, force: true });
    await browser.close();
    await server.close();
  }
}

await main();
