// Device benchmark: the app's own book-file code (packageFile, files, the zip reader) bundled into a
// page under Capacitor's Android native-bridge.js, with the browser tests' fake native side
// answering MossbrookSystem as the plugin does. Counts the bytes readRange hands over: opening a
// downloaded book (its central directory) and reading the last page of books of 20 MB and 2 GB
// (virtual: the fake makes the bytes when read, nothing of it lies on disk); then a 200 MB
// download cut by the server at 90 % and resumed, counting the body bytes the second transfer
// brings. Writes bench/out/device.json.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';
import { crc32 } from 'node:zlib';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { findChromium } from '../tests/e2e/support/browser';
import { FakeNative } from '../tests/e2e/support/nativeBridge';
import type { VirtualFile } from '../tests/e2e/support/nativeBooks';

const OUT = 'bench/out/device.json';
const WORK = mkdtempSync(join(tmpdir(), 'device-bench-'));
const MB = 1024 * 1024;
/** What the bundled page offers the benchmark. */
interface DeviceBench {
  open(name: string): Promise<{ size: number; entries: number }>;
  readEntry(name: string): Promise<number>;
  download(url: string, name: string): Promise<string>;
}
type BenchWindow = { __deviceBench: DeviceBench };

const TARGETS = { pageSlackBytes: 64 * 1024, openBytes: MB, resumeExtraMB: 25 };

// —— a stored zip whose pictures are all the same 2 MB of noise, made when read ——
interface Segment {
  start: number;
  bytes: Buffer;
}

function virtualBook(pages: number): { file: VirtualFile; last: { name: string; size: number } } {
  const picture = randomBytes(2 * MB);
  const crc = crc32(picture);
  const segments: Segment[] = [];
  const central: Buffer[] = [];
  let at = 0;
  const add = (bytes: Buffer) => {
    segments.push({ start: at, bytes });
    at += bytes.length;
  };
  let name = '';
  for (let i = 1; i <= pages; i++) {
    name = `images/page_${String(i).padStart(4, '0')}.png`;
    const nameBytes = Buffer.from(name);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(picture.length, 18);
    local.writeUInt32LE(picture.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    const offset = at;
    add(Buffer.concat([local, nameBytes]));
    add(picture);
    const entry = Buffer.alloc(46);
    entry.writeUInt32LE(0x02014b50, 0);
    entry.writeUInt16LE(20, 4);
    entry.writeUInt16LE(20, 6);
    entry.writeUInt32LE(crc, 16);
    entry.writeUInt32LE(picture.length, 20);
    entry.writeUInt32LE(picture.length, 24);
    entry.writeUInt16LE(nameBytes.length, 28);
    entry.writeUInt32LE(offset, 42);
    central.push(entry, nameBytes);
  }
  const dir = Buffer.concat(central);
  const dirAt = at;
  add(dir);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(pages, 8);
  end.writeUInt16LE(pages, 10);
  end.writeUInt32LE(dir.length, 12);
  end.writeUInt32LE(dirAt, 16);
  add(end);
  const size = at;
  return {
    last: { name, size: picture.length },
    file: {
      size,
      read(offset, length) {
        const out = Buffer.alloc(length);
        let lo = 0;
        let hi = segments.length - 1;
        while (lo < hi) {
          const mid = (lo + hi + 1) >> 1;
          if (segments[mid]!.start <= offset) lo = mid;
          else hi = mid - 1;
        }
        let written = 0;
        for (let i = lo; written < length && i < segments.length; i++) {
          const s = segments[i]!;
          const from = Math.max(0, offset + written - s.start);
          const n = Math.min(s.bytes.length - from, length - written);
          s.bytes.copy(out, written, from, from + n);
          written += n;
        }
        return out;
      },
    },
  };
}

// —— a 200 MB package host with ETag and ranges; the first reply is cut at 90 % ——
const DOWNLOAD_SIZE = 200 * MB;
const block = randomBytes(MB);
let cutNext = true;
let benchScript = '';
function host(req: IncomingMessage, res: ServerResponse): void {
  // the page the WebView shows, from the same origin as on a device
  if (req.url === '/bench.html' || req.url === '/bench.js') {
    const html = req.url.endsWith('.html');
    res.writeHead(200, { 'content-type': html ? 'text/html; charset=utf-8' : 'text/javascript' });
    res.end(html ? '<!doctype html><meta charset="utf-8"><script src="bench.js"></script>' : benchScript);
    return;
  }
  const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
  const ranged = range && req.headers['if-range'] === '"v1"';
  const from = ranged ? Number(range[1]) : 0;
  const headers: Record<string, string | number> = {
    'content-type': 'application/zip',
    etag: '"v1"',
    'accept-ranges': 'bytes',
    'content-length': DOWNLOAD_SIZE - from,
  };
  if (ranged) headers['content-range'] = `bytes ${from}-${DOWNLOAD_SIZE - 1}/${DOWNLOAD_SIZE}`;
  res.writeHead(ranged ? 206 : 200, headers);
  const stopAt = cutNext ? Math.floor(DOWNLOAD_SIZE * 0.9) : DOWNLOAD_SIZE;
  cutNext = false;
  let at = from;
  const pump = () => {
    while (at < stopAt) {
      const n = Math.min(MB - (at % MB), stopAt - at);
      const more = res.write(block.subarray(at % MB, (at % MB) + n));
      at += n;
      if (!more) return void res.once('drain', pump);
    }
    if (stopAt < DOWNLOAD_SIZE) setTimeout(() => res.destroy(), 50);
    else res.end();
  };
  pump();
}

async function bundle(): Promise<string> {
  const entry = join(WORK, 'entry.ts');
  writeFileSync(
    entry,
    `import { openDownloadedFile } from ${JSON.stringify(resolve('src/platform/packageFile'))};
import { getDownloadFolder } from ${JSON.stringify(resolve('src/platform/files'))};
import { readZipEntry, readZipIndex } from ${JSON.stringify(resolve('src/reader/zip'))};
(window as any).__deviceBench = {
  async open(name: string) {
    const source = await openDownloadedFile(name);
    const index = await readZipIndex(source);
    (window as any).__book = { source, index };
    return { size: source.size, entries: index.size };
  },
  async readEntry(entryName: string) {
    const { source, index } = (window as any).__book;
    return (await readZipEntry(source, index.get(entryName))).byteLength;
  },
  async download(url: string, name: string) {
    try {
      await getDownloadFolder().download(url, name, () => {});
      return 'done';
    } catch (e) {
      return 'failed: ' + String(e);
    }
  },
};
`,
  );
  await build({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    outfile: join(WORK, 'bench.js'),
    define: { 'import.meta.env': '{}' },
    logLevel: 'error',
    absWorkingDir: resolve('.'),
    nodePaths: [resolve('node_modules')],
  });
  return readFileSync(join(WORK, 'bench.js'), 'utf8');
}

async function main(): Promise<void> {
  benchScript = await bundle();
  const server = createServer(host);
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: findChromium() });
  const results: Record<string, unknown> = {};
  try {
    const context = await browser.newContext();
    // tsx names functions with a helper of its own; the fake's page scripts run without it
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    const native = new FakeNative({ platform: 'android', serverUrl: origin, apiOrigin: origin });
    await native.install(context);
    const page = await context.newPage();
    await page.goto(`${origin}/bench.html`);
    await page.waitForFunction(() => (window as unknown as { __deviceBench?: unknown }).__deviceBench);

    const books: Record<string, unknown> = {};
    for (const [label, pages] of [
      ['20 MB', 10],
      ['2 GB', 1025],
    ] as const) {
      const { file, last } = virtualBook(pages);
      const name = `book-${pages}.zip`;
      native.putVirtualPackage(name, file);
      const before = native.books.bytesRead();
      const opened = await page.evaluate(
        (n) => (window as unknown as BenchWindow).__deviceBench.open(n),
        name,
      );
      const openBytes = native.books.bytesRead() - before;
      const beforePage = native.books.bytesRead();
      const readsBefore = native.books.reads.length;
      const got = await page.evaluate(
        (e) => (window as unknown as BenchWindow).__deviceBench.readEntry(e),
        last.name,
      );
      const pageBytes = native.books.bytesRead() - beforePage;
      books[label] = {
        fileBytes: file.size,
        entries: opened.entries,
        openBytes,
        openPass: openBytes <= TARGETS.openBytes,
        lastPageEntryBytes: last.size,
        lastPageBytesRead: pageBytes,
        lastPageReads: native.books.reads.length - readsBefore,
        lastPagePass: got === last.size && pageBytes <= last.size + TARGETS.pageSlackBytes,
      };
      console.log(label, books[label]);
    }
    results.pageReads = books;

    const url = `${origin}/package-200mb.zip`;
    const first = await page.evaluate(
      (u) => (window as unknown as BenchWindow).__deviceBench.download(u, 'dl.zip'),
      url,
    );
    const afterCut = native.books.received;
    const second = await page.evaluate(
      (u) => (window as unknown as BenchWindow).__deviceBench.download(u, 'dl.zip'),
      url,
    );
    const resumedMB = (native.books.received - afterCut) / MB;
    const stored = native.files.get(native.packagePath('dl.zip'));
    results.resume = {
      packageMB: DOWNLOAD_SIZE / MB,
      cutAtMB: afterCut / MB,
      first,
      second,
      requests: native.books.requests.map((r) => r.range),
      resumeTransferredMB: Number(resumedMB.toFixed(1)),
      whole: stored?.length === DOWNLOAD_SIZE,
      pass: second === 'done' && stored?.length === DOWNLOAD_SIZE && resumedMB <= TARGETS.resumeExtraMB,
    };
    console.log(results.resume);
    results.targets = TARGETS;
  } finally {
    await browser.close();
    server.close();
    rmSync(WORK, { recursive: true, force: true });
  }
  mkdirSync('bench/out', { recursive: true });
  writeFileSync(OUT, JSON.stringify(results, null, 2) + '\n');
}

await main();
