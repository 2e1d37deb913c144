// Time to the first paint of the built app's first screen (the splash) against a blank Vite
// page built here with the same Vite, served by the same server and opened in the same browser.
// The ratio app / blank removes most of what depends on the machine.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { Browser } from 'playwright-core';
import { startTestServer } from '../server/testing';
import { launchBrowser, VIEWPORTS } from '../tests/e2e/support/browser';

const RUNS = 15;
const appDist = resolve(process.env.BENCH_DIST ?? 'bench/out/dist');
const blankSrc = resolve('bench/out/blank-src');
const blankDist = resolve('bench/out/blank');

async function buildBlankPage(): Promise<void> {
  rmSync(blankSrc, { recursive: true, force: true });
  mkdirSync(blankSrc, { recursive: true });
  writeFileSync(
    join(blankSrc, 'index.html'),
    `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0" />
    <title>blank</title>
    <script type="module" src="./main.ts"></script>
  </head>
  <body>
    <div id="root"></div>
  </body>
</html>
`,
  );
  writeFileSync(
    join(blankSrc, 'main.ts'),
    `const div = document.createElement('div');
div.textContent = 'blank';
document.getElementById('root')!.append(div);
`,
  );
  await build({
    root: blankSrc,
    configFile: false,
    base: './',
    logLevel: 'warn',
    build: { outDir: blankDist, emptyOutDir: true, target: 'es2022' },
  });
}

type Metric = 'first-contentful-paint' | 'first-paint';

/** Both paint entries of one cold load (fresh context, empty cache), in ms after navigation start. */
async function measureOnce(browser: Browser, origin: string): Promise<Record<Metric, number | null>> {
  const context = await browser.newContext({
    viewport: VIEWPORTS.phone,
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    // a page that never paints content still paints once; give either entry a moment to land
    await page
      .waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, {
        timeout: 5000,
      })
      .catch(() => undefined);
    // no local functions in the page script: tsx would wrap them in a helper the page lacks
    const [fcp, fp] = await page.evaluate(() =>
      ['first-contentful-paint', 'first-paint'].map(
        (n) => performance.getEntriesByName(n)[0]?.startTime ?? null,
      ),
    );
    return { 'first-contentful-paint': fcp ?? null, 'first-paint': fp ?? null };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};
const round = (n: number, digits = 1) => Number(n.toFixed(digits));

await buildBlankPage();
const appServer = await startTestServer({ distDir: appDist });
const blankServer = await startTestServer({ distDir: blankDist });
const browser = await launchBrowser();
try {
  const samples = {
    app: [] as Record<Metric, number | null>[],
    blank: [] as Record<Metric, number | null>[],
  };
  // one discarded warm-up each (browser and server start-up), then alternate so drift hits both alike
  await measureOnce(browser, appServer.origin);
  await measureOnce(browser, blankServer.origin);
  for (let i = 0; i < RUNS; i++) {
    samples.app.push(await measureOnce(browser, appServer.origin));
    samples.blank.push(await measureOnce(browser, blankServer.origin));
  }

  // compare like with like: content paint when every load had one, else the first paint
  const complete = (m: Metric) => [...samples.app, ...samples.blank].every((s) => s[m] !== null);
  const metric: Metric | null = complete('first-contentful-paint')
    ? 'first-contentful-paint'
    : complete('first-paint')
      ? 'first-paint'
      : null;
  if (!metric) throw new Error('no paint entry in some loads: the page never painted');

  const appSamplesMs = samples.app.map((s) => round(s[metric]!));
  const blankSamplesMs = samples.blank.map((s) => round(s[metric]!));
  const appMs = round(median(appSamplesMs));
  const blankMs = round(median(blankSamplesMs));
  const ratio = round(appMs / blankMs, 2);
  console.log(
    `${metric}, median of ${RUNS} cold loads at ${VIEWPORTS.phone.width} × ${VIEWPORTS.phone.height}:`,
  );
  console.log(`  app ${appMs} ms, blank Vite page ${blankMs} ms, ratio ${ratio}`);

  mkdirSync('bench/out', { recursive: true });
  writeFileSync(
    'bench/out/paint.json',
    JSON.stringify({ appMs, blankMs, ratio, runs: RUNS, metric, appSamplesMs, blankSamplesMs }, null, 2) +
      '\n',
  );
} finally {
  await browser.close();
  await appServer.close();
  await blankServer.close();
}
