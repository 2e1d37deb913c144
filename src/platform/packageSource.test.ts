import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { strToU8, zipSync } from 'fflate';
import { capacitorFileAnswer, type FilePlatform } from '../../tests/e2e/support/capacitorFiles';
import { openBook } from '../reader/book';
import { addressSource, blobSource } from './packageSource';

const pages = Array.from({ length: 8 }, (_, i) => `p${i + 1}.png`);
const picture = (i: number) => new Uint8Array(300_000).map((_, k) => (k * (i + 7)) % 251);
const zip = Buffer.from(
  zipSync(
    {
      'manifest.json': strToU8(JSON.stringify({ title: '八页', pages })),
      ...Object.fromEntries(pages.map((name, i) => [name, picture(i)])),
    },
    { level: 0 },
  ),
);

type Mode = FilePlatform | 'ranges ignored';
let server: Server;
let origin = '';
const log: { mode: string; range: string | undefined; sent: number }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const mode = decodeURIComponent(req.url!.slice(1)) as Mode;
    const range = req.headers.range;
    const answer =
      mode === 'ranges ignored'
        ? { status: 200, headers: {}, body: zip }
        : capacitorFileAnswer(
            mode.replace('missing ', '') as FilePlatform,
            mode.startsWith('missing') ? undefined : zip,
            range,
          );
    if (answer === 'network-error') {
      res.destroy();
      return;
    }
    let sent = 0;
    res.writeHead(answer.status, answer.headers);
    // a client that stops reading closes the connection: count what went out before it did
    const entry = { mode, range, sent };
    log.push(entry);
    const chunk = 64 * 1024;
    const write = (at: number) => {
      if (at >= answer.body.byteLength) return void res.end();
      const part = answer.body.subarray(at, at + chunk);
      sent += part.byteLength;
      entry.sent = sent;
      if (res.write(part)) setImmediate(() => write(at + chunk));
      else res.once('drain', () => write(at + chunk));
    };
    write(0);
    res.on('close', () => (entry.sent = sent));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

async function readPages(source: Awaited<ReturnType<typeof addressSource>>) {
  const book = await openBook(source);
  expect(book.title).toBe('八页');
  for (const i of [5, 0, 7]) {
    const bytes = Buffer.from(await (await book.picture(i)).arrayBuffer());
    expect(bytes.equals(Buffer.from(picture(i)))).toBe(true);
  }
}

describe('reading a package piece by piece', () => {
  it('iOS: the local server answers ranges, so only the wanted bytes are asked for', async () => {
    log.length = 0;
    await readPages(await addressSource(`${origin}/ios`));
    expect(log.every((r) => r.range?.startsWith('bytes='))).toBe(true);
    const asked = log.reduce((sum, r) => sum + r.sent, 0);
    // three pictures of 300 kB and the directory, not the 2.4 MB file
    expect(asked).toBeLessThan(3 * 300_000 + 100_000);
  });

  it.each<Mode>(['android', 'ranges ignored'])(
    '%s: a server that does not answer ranges as asked is streamed, and the pages still come right',
    async (mode) => {
      log.length = 0;
      await readPages(await addressSource(`${origin}/${encodeURIComponent(mode)}`));
      // never a range read trusted: every later read starts the file again
      expect(log.length).toBeGreaterThan(1);
    },
  );

  it.each<Mode>(['missing android' as Mode, 'missing ios' as Mode])(
    '%s file: the opening fails',
    async (mode) => {
      await expect(addressSource(`${origin}/${encodeURIComponent(mode)}`)).rejects.toThrow();
    },
  );

  it('a file of the origin-private file system is read by slices', async () => {
    const blob = new Blob([zip]);
    const sliced: number[] = [];
    const spy = {
      size: blob.size,
      slice: (a?: number, b?: number) => {
        sliced.push((b ?? 0) - (a ?? 0));
        return blob.slice(a, b);
      },
    } as Blob;
    await readPages(blobSource(spy));
    expect(sliced.reduce((s, n) => s + n, 0)).toBeLessThan(3 * 300_000 + 100_000);
  });
});
