import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerRange, BENCH_SIZE } from './routes/demo.js';
import { startTestServer, type TestServer } from './testing.js';

const V = { etag: '"abc"', lastModified: 'Sun, 20 Dec 2026 10:00:00 GMT' };

describe('answerRange', () => {
  it.each([
    ['no Range', undefined, undefined, { status: 200 }],
    ['an open range', 'bytes=40-', undefined, { status: 206, start: 40, end: 99 }],
    [
      'a closed range, end clipped to the size',
      'bytes=10-500',
      undefined,
      { status: 206, start: 10, end: 99 },
    ],
    ['If-Range with the same ETag', 'bytes=40-', '"abc"', { status: 206, start: 40, end: 99 }],
    ['If-Range with the same date', 'bytes=40-', V.lastModified, { status: 206, start: 40, end: 99 }],
    ['If-Range with another ETag', 'bytes=40-', '"xyz"', { status: 200 }],
    ['If-Range with a weak tag of the same value', 'bytes=40-', 'W/"abc"', { status: 200 }],
    ['If-Range with another date', 'bytes=40-', 'Sat, 19 Dec 2026 10:00:00 GMT', { status: 200 }],
    ['a start at the end', 'bytes=100-', undefined, { status: 416 }],
    ['several ranges (not served)', 'bytes=0-1,5-6', undefined, { status: 200 }],
    ['a suffix range (not served)', 'bytes=-20', undefined, { status: 200 }],
    ['another unit', 'items=1-', undefined, { status: 200 }],
    ['an end before the start', 'bytes=50-10', undefined, { status: 200 }],
  ] as const)('%s', (_what, range, ifRange, expected) => {
    expect(answerRange(100, range, ifRange, V)).toEqual(expected);
  });
});

describe('package downloads over HTTP', () => {
  let server: TestServer;
  let code: string;
  const url = () => `${server.origin}/demo/packages/${code}.zip`;
  beforeAll(async () => {
    server = await startTestServer();
    code = (server.db.prepare('SELECT code FROM books ORDER BY id LIMIT 1').get() as { code: string }).code;
  });
  afterAll(() => server.close());

  it('announces its validators and serves a resumed range of exactly the same bytes', async () => {
    const whole = await fetch(url());
    expect(whole.status).toBe(200);
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    const etag = whole.headers.get('etag')!;
    expect(etag).toMatch(/^"[^"]+"$/);
    expect(whole.headers.get('last-modified')).toMatch(/GMT$/);
    const bytes = new Uint8Array(await whole.arrayBuffer());
    expect(Number(whole.headers.get('content-length'))).toBe(bytes.length);

    const from = Math.floor(bytes.length / 2);
    const rest = await fetch(url(), { headers: { range: `bytes=${from}-`, 'if-range': etag } });
    expect(rest.status).toBe(206);
    expect(rest.headers.get('content-range')).toBe(`bytes ${from}-${bytes.length - 1}/${bytes.length}`);
    expect(new Uint8Array(await rest.arrayBuffer())).toEqual(bytes.subarray(from));

    const byDate = await fetch(url(), {
      headers: { range: `bytes=${from}-`, 'if-range': whole.headers.get('last-modified')! },
    });
    expect(byDate.status).toBe(206);
    await byDate.arrayBuffer();

    const beyond = await fetch(url(), { headers: { range: `bytes=${bytes.length}-` } });
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get('content-range')).toBe(`bytes */${bytes.length}`);
  });

  it('a changed book is a new package: the old ETag gets the whole new body', async () => {
    const first = await fetch(url());
    const etag = first.headers.get('etag')!;
    const before = new Uint8Array(await first.arrayBuffer());
    server.db.prepare('UPDATE books SET story = ? WHERE code = ?').run(JSON.stringify(['新的一页']), code);
    const again = await fetch(url(), { headers: { range: 'bytes=10-', 'if-range': etag } });
    expect(again.status).toBe(200);
    expect(again.headers.get('etag')).not.toBe(etag);
    const after = new Uint8Array(await again.arrayBuffer());
    expect(after).not.toEqual(before);
    expect(Number(again.headers.get('content-length'))).toBe(after.length);
  });

  it('the benchmark package answers ranges too', async () => {
    const head = await fetch(`${server.origin}/demo/packages/bench-200mb.zip`, { method: 'HEAD' });
    expect(Number(head.headers.get('content-length'))).toBe(BENCH_SIZE);
    const tail = await fetch(`${server.origin}/demo/packages/bench-200mb.zip`, {
      headers: { range: `bytes=${BENCH_SIZE - 10}-`, 'if-range': head.headers.get('etag')! },
    });
    expect(tail.status).toBe(206);
    expect(tail.headers.get('content-range')).toBe(
      `bytes ${BENCH_SIZE - 10}-${BENCH_SIZE - 1}/${BENCH_SIZE}`,
    );
    expect(new Uint8Array(await tail.arrayBuffer())).toEqual(new Uint8Array(10).fill(0x5a));
  });

  it('a cut resumed download sends half of the rest under the full Content-Range', async () => {
    const bytes = new Uint8Array(await (await fetch(url())).arrayBuffer());
    server.faults.set('/demo/packages/', { kind: 'cut' });
    try {
      const res = await fetch(url(), { headers: { range: 'bytes=100-' } });
      expect(res.status).toBe(206);
      expect(Number(res.headers.get('content-length'))).toBe(bytes.length - 100);
      await expect(res.arrayBuffer()).rejects.toThrow();
    } finally {
      server.faults.clear();
    }
  });
});
