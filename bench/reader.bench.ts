// Reader benchmark: a downloaded book in the origin-private file system, opened in Chromium by
// three readers in the same run: today's reader (the previous one, built from git `main`), the
// app's reader, and a minimal lazy reader of this file as the reference. Measures the time from
// the tap to the first page decoded on screen, for books of 20 MB, 200 MB and 2 GB (2 MB
// pictures, generated in a temporary folder, never committed); the growth of JS heap plus
// ArrayBuffer contents and of the renderer's resident size while opening the 200 MB book and
// turning 10 pages; and a page turn at 4 × CPU slow-down: the next page on screen after the tap,
// and the frames dropped during the slide against a static page. Writes bench/out/reader.json.
import { execFileSync } from 'node:child_process';
import {
  createReadStream,
  createWriteStream,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { crc32 } from 'node:zlib';
import { randomBytes } from 'node:crypto';
import { build } from 'esbuild';
import { chromium, type CDPSession } from 'playwright-core';
import { rgbPng } from '../scripts/assets/png';
import { findChromium } from '../tests/e2e/support/browser';

const OUT = 'bench/out/reader.json';
const WORK = mkdtempSync(join(tmpdir(), 'reader-bench-'));
const MB = 1024 * 1024;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const TARGETS = { firstPageMs: 150, sizeRatio: 1.2, heapGrowthMB: 48, rssGrowthMB: 120, turnMs: 100 };
const round = (n: number, d = 1) => Number(n.toFixed(d));
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

// —— fixtures: stored zips of noise PNGs (incompressible, as photographs are) ——
function png(width: number, height: number): Buffer {
  const rows = randomBytes((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) rows[y * (width * 3 + 1)] = 0;
  return rgbPng(width, height, rows, 0);
}

/** Writes a stored zip64-capable book: `pages` pictures of about 2 MB and `padding` extra bytes of narration. */
async function writeBook(file: string, pages: number, soundBytes: number): Promise<number> {
  const pictures = Array.from({ length: 4 }, () => png(820, 850)); // ≈ 2.0 MB each, reused
  const out = createWriteStream(file);
  let at = 0;
  const central: Buffer[] = [];
  const write = (b: Buffer) =>
    new Promise<void>((ok) => {
      at += b.length;
      if (out.write(b)) ok();
      else out.once('drain', ok);
    });
  const add = async (name: string, data: Buffer) => {
    const n = Buffer.from(name);
    const crc = crc32(data);
    const offset = at;
    const big = offset >= 0xffffffff;
    // the run both headers share: the crc, the two sizes (stored, so equal) and the name's length
    const sizes = (header: Buffer, at: number) => {
      header.writeUInt32LE(crc, at);
      header.writeUInt32LE(data.length, at + 4);
      header.writeUInt32LE(data.length, at + 8);
      header.writeUInt16LE(n.length, at + 12);
    };
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(45, 4);
    sizes(local, 14);
    await write(Buffer.concat([local, n]));
    await write(data);
    const extra = big ? Buffer.alloc(12) : Buffer.alloc(0);
    if (big) {
      extra.writeUInt16LE(1, 0);
      extra.writeUInt16LE(8, 2);
      extra.writeBigUInt64LE(BigInt(offset), 4);
    }
    const c = Buffer.alloc(46);
    c.writeUInt32LE(0x02014b50, 0);
    c.writeUInt16LE(45, 4);
    c.writeUInt16LE(45, 6);
    sizes(c, 16);
    c.writeUInt16LE(extra.length, 30);
    c.writeUInt32LE(big ? 0xffffffff : offset, 42);
    central.push(c, n, extra);
  };
  const list = [];
  const sound = soundBytes ? randomBytes(soundBytes) : null;
  for (let i = 0; i < pages; i++) {
    const image = `p${i + 1}.png`;
    if (sound) list.push({ image, audio: `p${i + 1}.mp3` });
    else list.push(image);
  }
  await add('manifest.json', Buffer.from(JSON.stringify({ title: '大书', pages: list })));
  for (let i = 0; i < pages; i++) {
    await add(`p${i + 1}.png`, pictures[i % pictures.length]!);
    if (sound) await add(`p${i + 1}.mp3`, sound);
  }
  const dirAt = at;
  const dir = Buffer.concat(central);
  await write(dir);
  const count = 1 + pages * (sound ? 2 : 1);
  const end64At = at;
  const e64 = Buffer.alloc(56);
  e64.writeUInt32LE(0x06064b50, 0);
  e64.writeBigUInt64LE(44n, 4);
  e64.writeUInt16LE(45, 12);
  e64.writeUInt16LE(45, 14);
  e64.writeBigUInt64LE(BigInt(count), 24);
  e64.writeBigUInt64LE(BigInt(count), 32);
  e64.writeBigUInt64LE(BigInt(dir.length), 40);
  e64.writeBigUInt64LE(BigInt(dirAt), 48);
  const loc = Buffer.alloc(20);
  loc.writeUInt32LE(0x07064b50, 0);
  loc.writeBigUInt64LE(BigInt(end64At), 8);
  loc.writeUInt32LE(1, 16);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(0xffff, 8);
  end.writeUInt16LE(0xffff, 10);
  end.writeUInt32LE(0xffffffff, 12);
  end.writeUInt32LE(0xffffffff, 16);
  await write(Buffer.concat([e64, loc, end]));
  await new Promise<void>((ok) => out.end(ok));
  return statSync(file).size;
}

// —— the three readers, bundled for a plain page ——
const OLD_DIR = join(WORK, 'old');
/** The reader as it was before it read lazily: BENCH_OLD_REF, or the last commit that had it. */
const OLD_REF =
  process.env.BENCH_OLD_REF ??
  execFileSync('git', ['log', '-1', '--format=%H^', '--', 'src/platform/web/reader/package.ts'], {
    encoding: 'utf8',
  }).trim();
function checkOutOldReader(): void {
  mkdirSync(OLD_DIR, { recursive: true });
  for (const f of ['WebReader.ts', 'package.ts', 'reader.css']) {
    let text = execFileSync('git', ['show', `${OLD_REF}:src/platform/web/reader/${f}`], { encoding: 'utf8' });
    // its imports, pointed at this checkout's platform modules
    text = text.replace(
      /'\.\.\/\.\.\/(lifecycle|system)'/g,
      (_m, m: string) => `'${resolve('src/platform', m)}'`,
    );
    writeFileSync(join(OLD_DIR, f), text);
  }
}

const ENTRY = `
import { openWebReader } from '${join(OLD_DIR, 'WebReader.ts')}';
import { openReader, closeReader } from '${resolve('src/reader/ReaderView.ts')}';
import { blobSource } from '${resolve('src/platform/packageSource.ts')}';

async function fileOf(name) {
  const root = await navigator.storage.getDirectory();
  return (await root.getFileHandle(name)).getFile();
}

/** The reference: end record, zip64 records, directory, then one stored entry by slice. */
async function minimalOpen(file) {
  const tail = new DataView(await file.slice(file.size - 98).arrayBuffer());
  const loc = tail.byteLength - 22 - 20;
  const end64At = Number(tail.getBigUint64(loc + 8, true));
  const e = new DataView(await file.slice(end64At, end64At + 56).arrayBuffer());
  const dirSize = Number(e.getBigUint64(40, true));
  const dirAt = Number(e.getBigUint64(48, true));
  const dir = new DataView(await file.slice(dirAt, dirAt + dirSize).arrayBuffer());
  const entries = new Map();
  const dec = new TextDecoder();
  for (let p = 0; p < dir.byteLength; ) {
    const nl = dir.getUint16(p + 28, true), xl = dir.getUint16(p + 30, true), cl = dir.getUint16(p + 32, true);
    const name = dec.decode(new Uint8Array(dir.buffer, p + 46, nl));
    let off = dir.getUint32(p + 42, true);
    if (off === 0xffffffff) off = Number(dir.getBigUint64(p + 46 + nl + 4, true));
    entries.set(name, { off, size: dir.getUint32(p + 20, true) });
    p += 46 + nl + xl + cl;
  }
  const entry = async (name) => {
    const en = entries.get(name);
    const h = new DataView(await file.slice(en.off, en.off + 30).arrayBuffer());
    const start = en.off + 30 + h.getUint16(26, true) + h.getUint16(28, true);
    return file.slice(start, start + en.size, 'image/png');
  };
  const manifest = JSON.parse(await (await entry('manifest.json')).text());
  const first = manifest.pages[0].image ?? manifest.pages[0];
  const img = document.createElement('img');
  img.src = URL.createObjectURL(await entry(first));
  img.alt = '第1页';
  img.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;object-fit:contain';
  await img.decode();
  document.body.append(img);
  return { img, entry, manifest };
}

window.bench = {
  async open(kind, name) {
    const file = await fileOf(name);
    const t0 = performance.now();
    if (kind === 'old') await openWebReader(async () => new Uint8Array(await file.arrayBuffer()));
    else if (kind === 'new') await openReader({ code: '', load: async () => blobSource(file) });
    else window.minimal = await minimalOpen(file);
    // on screen: the picture is in the document, decoded, and a frame has been drawn
    const img = document.querySelector('img[alt="第1页"]');
    if (!img) return { ms: -1 };
    await img.decode().catch(() => {});
    if (!img.naturalWidth) return { ms: -1 };
    await new Promise(requestAnimationFrame);
    return { ms: performance.now() - t0 };
  },
  async turn(kind) {
    if (kind === 'minimal') {
      const m = window.minimal;
      const i = (m.index = (m.index ?? 0) + 1);
      const url = URL.createObjectURL(await m.entry(m.manifest.pages[i].image ?? m.manifest.pages[i]));
      const old = m.img.src;
      m.img.src = url;
      await m.img.decode();
      URL.revokeObjectURL(old);
      return;
    }
    const counter = document.querySelector('.mb-reader__counter');
    const before = counter.textContent;
    document.querySelector('button[aria-label="下一页"]').click();
    while (counter.textContent === before) await new Promise(requestAnimationFrame);
  },
  close() {
    document.querySelectorAll('.mb-reader').forEach(() => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    closeReader();
    window.minimal?.img.remove();
    window.minimal = null;
  },
  /** Taps 下一页; the time until the next page is on screen, and frame gaps for 300 ms from the tap (the slide). */
  async timedTurn() {
    const next = document.querySelector('button[aria-label="下一页"]');
    const counter = document.querySelector('.mb-reader__counter');
    const want = Number(counter.textContent.split(' / ')[0]) + 1;
    const frames = [];
    const t0 = performance.now();
    next.click();
    let shownAt = -1;
    while (performance.now() - t0 < 300) {
      const t = await new Promise(requestAnimationFrame);
      frames.push(t);
      if (shownAt < 0 && document.querySelector('img[alt="第' + want + '页"]')?.isConnected) shownAt = performance.now() - t0;
    }
    return { shownAt, frames };
  },
  /**
   * Rapid turning: the next turn as soon as the page is on screen, \`turns\` times; the time of
   * each from its key (the app's reader) or its call (the minimal reader) to the page in the document.
   */
  async rapid(kind, turns) {
    const times = [];
    for (let n = 0; n < turns; n++) {
      const t0 = performance.now();
      if (kind === 'minimal') {
        await this.turn('minimal');
      } else {
        const want = Number(document.querySelector('.mb-reader__counter').textContent.split(' / ')[0]) + 1;
        const inDocument = () => document.querySelector('img[alt="第' + want + '页"]')?.isConnected;
        // watched as the minimal reader's is timed: the moment the page is in place, not the next frame
        const shown = new Promise((ok) => {
          const watch = new MutationObserver(() => inDocument() && (watch.disconnect(), ok()));
          watch.observe(document.body, { childList: true, subtree: true });
        });
        window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight' }));
        await shown;
      }
      times.push(performance.now() - t0);
    }
    return times;
  },
  async idleFrames() {
    const frames = [];
    const t0 = performance.now();
    while (performance.now() - t0 < 300) frames.push(await new Promise(requestAnimationFrame));
    return frames;
  },
};
`;

async function bundle(): Promise<string> {
  const dir = join(WORK, 'page');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(WORK, 'entry.ts'), ENTRY);
  await build({
    entryPoints: [join(WORK, 'entry.ts')],
    bundle: true,
    format: 'iife',
    outfile: join(dir, 'bench.js'),
    loader: { '.png': 'empty' },
    define: { 'import.meta.env.VITE_BENCH_HOOKS': '"0"', 'import.meta.env': '{}' },
    logLevel: 'error',
    absWorkingDir: resolve('.'),
    nodePaths: [resolve('node_modules')],
  });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><meta charset="utf-8"><link rel="stylesheet" href="bench.css"><body style="margin:0"><script src="bench.js"></script>',
  );
  return dir;
}

function serve(pageDir: string, books: Record<string, string>) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url!, 'http://x').pathname.slice(1));
    const file = books[path] ?? join(pageDir, path || 'index.html');
    try {
      const size = statSync(file).size;
      res.writeHead(200, { 'content-length': size });
      createReadStream(file).pipe(res);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise<{ origin: string; close: () => void }>((ok) =>
    server.listen(0, '127.0.0.1', () =>
      ok({
        origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () => server.close(),
      }),
    ),
  );
}

async function heap(cdp: CDPSession): Promise<number> {
  const h = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  return h.usedSize + (h.backingStorageSize ?? 0);
}

/** The largest resident size among this browser's renderer processes (found by its profile folder). */
function rendererRss(profile: string): number {
  let most = 0;
  for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (!cmd.includes('--type=renderer') || !cmd.includes(profile)) continue;
      const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
      most = Math.max(most, kb * 1024);
    } catch {
      /* gone */
    }
  }
  return most;
}

/** What the bench page defines (ENTRY above). */
interface BenchWindow {
  bench: {
    open(kind: string, name: string): Promise<{ ms: number }>;
    turn(kind: string): Promise<void>;
    rapid(kind: string, turns: number): Promise<number[]>;
    close(): void;
    timedTurn(): Promise<{ shownAt: number; frames: number[] }>;
    idleFrames(): Promise<number[]>;
  };
}

const dropped = (frames: number[]) => {
  let n = 0;
  for (let i = 1; i < frames.length; i++)
    n += Math.max(0, Math.round((frames[i]! - frames[i - 1]!) / 16.7) - 1);
  return n;
};

async function main() {
  checkOutOldReader();
  const pageDir = await bundle();
  const sizes = { '20mb': [10, 0], '200mb': [100, 0], '2gb': [500, 2 * MB] } as const;
  const books: Record<string, string> = {};
  const bytes: Record<string, number> = {};
  for (const [name, [pages, sound]] of Object.entries(sizes)) {
    books[`${name}.zip`] = join(WORK, `${name}.zip`);
    bytes[name] = await writeBook(books[`${name}.zip`]!, pages, sound);
    console.log(`${name}: ${(bytes[name]! / MB).toFixed(0)} MB`);
  }
  const server = await serve(pageDir, books);
  // a profile on disk: a throw-away context's storage quota is too small for the 2 GB book
  const profile = join(WORK, 'profile');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    viewport: { width: 1180, height: 820 },
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--js-flags=--expose-gc'],
  });
  const result: Record<string, unknown> = {
    targets: TARGETS,
    rounds: ROUNDS,
    oldReader: OLD_REF,
    bookBytes: bytes,
  };
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.origin);
    // the downloads, as the download folder would hold them
    for (const name of Object.keys(books)) {
      await page.evaluate(async (n) => {
        const root = await navigator.storage.getDirectory();
        const w = await (await root.getFileHandle(n, { create: true })).createWritable();
        await (await fetch('/' + n)).body!.pipeTo(w);
      }, name);
    }
    const cdp = await context.newCDPSession(page);
    const gc = () => page.evaluate(() => (globalThis as unknown as { gc?: () => void }).gc?.());

    // 1. tap to first page
    const first: Record<string, Record<string, number | string>> = {};
    for (const kind of ['old', 'new', 'minimal']) {
      first[kind] = {};
      for (const name of Object.keys(sizes)) {
        if (kind === 'old' && name === '2gb') {
          // it would read 2 GB into one buffer, then refuse the book (over its 256 MB limit)
          first[kind]![name] = 'not run: refused over 256 MB after reading the whole file';
          continue;
        }
        const times: number[] = [];
        let failed = false;
        for (let r = 0; r < ROUNDS; r++) {
          const { ms } = await page.evaluate(
            ([k, n]) => (window as unknown as BenchWindow).bench.open(k, n),
            [kind, `${name}.zip`],
          );
          await page.evaluate(() => (window as unknown as BenchWindow).bench.close());
          await page.waitForTimeout(300);
          await gc();
          if (ms < 0) {
            failed = true;
            break;
          }
          times.push(ms);
        }
        first[kind]![name] = failed ? 'does not open' : round(median(times));
      }
      console.log(kind, JSON.stringify(first[kind]));
    }
    result.firstPageMs = first;

    // 2. memory: open the 200 MB book and turn 10 pages
    const memory: Record<string, { heapMB: number; rssMB: number }> = {};
    for (const kind of ['old', 'new', 'minimal']) {
      await gc();
      await page.waitForTimeout(500);
      const h0 = await heap(cdp);
      const r0 = rendererRss(profile);
      let hPeak = h0;
      let rPeak = r0;
      const sample = async () => {
        hPeak = Math.max(hPeak, await heap(cdp));
        rPeak = Math.max(rPeak, rendererRss(profile));
      };
      const timer = setInterval(() => void sample().catch(() => {}), 25);
      await page.evaluate((k) => (window as unknown as BenchWindow).bench.open(k, '200mb.zip'), kind);
      for (let i = 0; i < 10; i++) {
        await page.evaluate((k) => (window as unknown as BenchWindow).bench.turn(k), kind);
        await page.waitForTimeout(kind === 'minimal' ? 0 : 320);
        await sample();
      }
      clearInterval(timer);
      await sample();
      memory[kind] = { heapMB: round((hPeak - h0) / MB), rssMB: round((rPeak - r0) / MB) };
      await page.evaluate(() => (window as unknown as BenchWindow).bench.close());
      console.log(kind, 'memory', JSON.stringify(memory[kind]));
    }
    result.memoryGrowth = memory;

    // 3. rapid turning of the 200 MB book: the app's reader against the minimal one, alternated
    const rapid: Record<string, number[]> = { new: [], minimal: [] };
    for (let r = 0; r < 3; r++) {
      for (const kind of ['new', 'minimal']) {
        await page.evaluate((k) => (window as unknown as BenchWindow).bench.open(k, '200mb.zip'), kind);
        await page.waitForTimeout(500);
        rapid[kind]!.push(
          ...(await page.evaluate((k) => (window as unknown as BenchWindow).bench.rapid(k, 10), kind)),
        );
        await page.evaluate(() => (window as unknown as BenchWindow).bench.close());
        await page.waitForTimeout(300);
        await gc();
      }
    }
    result.rapidTurn = {
      turns: 10,
      rounds: 3,
      appMs: round(median(rapid.new!)),
      minimalMs: round(median(rapid.minimal!)),
      ratio: round(median(rapid.new!) / median(rapid.minimal!), 2),
      target: 1.5,
      appSlowestMs: round(Math.max(...rapid.new!)),
    };
    console.log('rapid turning', JSON.stringify(result.rapidTurn));

    // 4. a turn at 4 × CPU slow-down, the app's reader
    await page.evaluate(() => (window as unknown as BenchWindow).bench.open('new', '200mb.zip'));
    await page.waitForTimeout(500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const shown: number[] = [];
    const slideDrops: number[] = [];
    const idleDrops: number[] = [];
    for (let i = 0; i < 8; i++) {
      idleDrops.push(
        dropped(await page.evaluate(() => (window as unknown as BenchWindow).bench.idleFrames())),
      );
      const t = await page.evaluate(() => (window as unknown as BenchWindow).bench.timedTurn());
      shown.push(t.shownAt);
      slideDrops.push(dropped(t.frames));
      await page.waitForTimeout(300);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    result.turnAt4x = {
      nextPageShownMs: round(median(shown)),
      droppedFramesSlide: median(slideDrops),
      droppedFramesStatic: median(idleDrops),
      windowMs: 300,
    };
    console.log('turn at 4x', JSON.stringify(result.turnAt4x));
  } finally {
    await context.close();
    server.close();
    rmSync(WORK, { recursive: true, force: true });
  }
  mkdirSync('bench/out', { recursive: true });
  writeFileSync(OUT, JSON.stringify(result, null, 2));
}

await main();
