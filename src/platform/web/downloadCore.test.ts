import { describe, expect, it } from 'vitest';
import { judgeReply, planResume, validatorOf, windDown, windingDownOf, type PartMeta } from './downloadCore';

const URL_A = 'https://cdn.example/b1.zip';
const meta = (over: Partial<PartMeta> = {}): PartMeta => ({
  url: URL_A,
  validator: '"v1"',
  total: 1000,
  ...over,
});
const headers = (h: Record<string, string>) => new Headers(h);

describe('the resume decision', () => {
  // what the partial holds, how the server answers → what is asked, and what is done with the reply
  it.each([
    {
      name: 'no partial file: the whole package, no range',
      held: 0,
      meta: null,
      reply: [200, { 'content-length': '1000', etag: '"v1"' }],
      ask: {},
      then: { kind: 'write', from: 0, total: 1000 },
    },
    {
      name: 'partial + the same ETag: the rest, appended',
      held: 400,
      meta: meta(),
      reply: [206, { 'content-range': 'bytes 400-999/1000', 'content-length': '600' }],
      ask: { Range: 'bytes=400-', 'If-Range': '"v1"' },
      then: { kind: 'write', from: 400, total: 1000 },
    },
    {
      name: 'partial + a changed ETag: the server sends the new package whole, written from zero',
      held: 400,
      meta: meta(),
      reply: [200, { 'content-length': '1200', etag: '"v2"' }],
      ask: { Range: 'bytes=400-', 'If-Range': '"v1"' },
      then: { kind: 'write', from: 0, total: 1200 },
    },
    {
      name: 'a server without range support ignores the range: from zero',
      held: 400,
      meta: meta(),
      reply: [200, { 'content-length': '1000' }],
      ask: { Range: 'bytes=400-', 'If-Range': '"v1"' },
      then: { kind: 'write', from: 0, total: 1000 },
    },
    {
      name: 'a Last-Modified validator is sent as it came',
      held: 10,
      meta: meta({ validator: 'Sun, 20 Dec 2026 10:00:00 GMT' }),
      reply: [206, { 'content-range': 'bytes 10-999/1000' }],
      ask: { Range: 'bytes=10-', 'If-Range': 'Sun, 20 Dec 2026 10:00:00 GMT' },
      then: { kind: 'write', from: 10, total: 1000 },
    },
    {
      name: '416: the partial is of no use, asked again from zero',
      held: 400,
      meta: meta(),
      reply: [416, { 'content-range': 'bytes */300' }],
      ask: { Range: 'bytes=400-', 'If-Range': '"v1"' },
      then: { kind: 'restart' },
    },
    {
      name: 'a 206 for other bytes than asked: asked again from zero',
      held: 400,
      meta: meta(),
      reply: [206, { 'content-range': 'bytes 0-999/1000' }],
      ask: { Range: 'bytes=400-', 'If-Range': '"v1"' },
      then: { kind: 'restart' },
    },
    {
      name: 'a 206 that stops short of the end is not a continuation',
      held: 400,
      meta: meta(),
      reply: [206, { 'content-range': 'bytes 400-499/1000' }],
      ask: { Range: 'bytes=400-', 'If-Range': '"v1"' },
      then: { kind: 'restart' },
    },
    {
      name: 'a partial without a record is not resumed',
      held: 400,
      meta: null,
      reply: [200, { 'content-length': '1000' }],
      ask: {},
      then: { kind: 'write', from: 0, total: 1000 },
    },
    {
      name: 'a partial of another URL (the other screen variant) is not resumed',
      held: 400,
      meta: meta({ url: 'https://cdn.example/wide/b1.zip' }),
      reply: [200, { 'content-length': '1000' }],
      ask: {},
      then: { kind: 'write', from: 0, total: 1000 },
    },
    {
      name: 'a partial as long as the package was is not resumed',
      held: 1000,
      meta: meta(),
      reply: [200, { 'content-length': '1000' }],
      ask: {},
      then: { kind: 'write', from: 0, total: 1000 },
    },
    {
      name: 'a server error keeps the partial and fails',
      held: 400,
      meta: meta(),
      reply: [503, {}],
      ask: { Range: 'bytes=400-', 'If-Range': '"v1"' },
      then: { kind: 'fail', status: 503 },
    },
  ] as const)('$name', ({ held, meta: m, reply, ask, then }) => {
    const plan = planResume(held, m, URL_A);
    expect(plan.headers).toEqual(ask);
    expect(judgeReply(plan.from, reply[0], headers(reply[1]))).toEqual(then);
  });

  it.each([
    ['a strong ETag', { etag: '"v1"', 'last-modified': 'Sun, 20 Dec 2026 10:00:00 GMT' }, '"v1"'],
    [
      'a weak ETag gives way to Last-Modified',
      { etag: 'W/"v1"', 'last-modified': 'Sun, 20 Dec 2026 10:00:00 GMT' },
      'Sun, 20 Dec 2026 10:00:00 GMT',
    ],
    ['a weak ETag alone: nothing to resume by', { etag: 'W/"v1"' }, null],
    ['Accept-Ranges: none', { etag: '"v1"', 'accept-ranges': 'none' }, null],
    ['no validator at all', {}, null],
  ] as const)('the validator of a reply: %s', (_name, h, expected) => {
    expect(validatorOf(headers(h))).toBe(expected);
  });
});

describe('a given-up transfer winding down', () => {
  it('holds the next download of the same file until it has ended, failed or not; others go at once', async () => {
    const order: string[] = [];
    let end!: (v?: unknown) => void;
    let fail!: (e: Error) => void;
    windDown('a.zip', new Promise((resolve) => (end = resolve)));
    const next = windingDownOf('a.zip').then(() => order.push('a.zip'));
    await windingDownOf('b.zip').then(() => order.push('b.zip'));
    expect(order).toEqual(['b.zip']);
    // a second give-up before the first has ended: the last one counts
    windDown('a.zip', new Promise((_, reject) => (fail = reject)));
    const after = windingDownOf('a.zip').then(() => order.push('after'));
    end();
    await next;
    fail(new Error('transfer failed'));
    await after;
    expect(order).toEqual(['b.zip', 'a.zip', 'after']);
    await expect(windingDownOf('a.zip')).resolves.toBeUndefined();
  });
});
