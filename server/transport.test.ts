import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.js';
import { DEFAULT_CONNECTION_LIMITS } from './connections.js';
import { startTestServer, type TestServer } from './testing.js';
import { ORDER_BODY, api, isEnvelope, loginByPhone, rawExchange } from './test-helpers.js';

/*
 * The connection level, over raw sockets: replies that the framework or Node's parser write
 * themselves, clients that send slowly or hold many connections, and a burst of orders.
 */

const HEAD = 'Host: test\r\nContent-Type: application/json\r\n';

describe('replies written below the routes are envelopes on /portal/ paths', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ seed: false });
  });
  afterAll(() => server.close());

  it.each([
    [
      'oversized headers',
      `GET /portal/user/info HTTP/1.1\r\nHost: test\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    [
      'a chunk size that is not hexadecimal',
      `POST /portal/feedback/submit/ HTTP/1.1\r\n${HEAD}Transfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n`,
      400,
    ],
    [
      'a chunk longer than its size',
      `POST /portal/feedback/submit/ HTTP/1.1\r\n${HEAD}Transfer-Encoding: chunked\r\n\r\n2\r\n{"contact":""}\r\n0\r\n\r\n`,
      400,
    ],
    [
      'both Content-Length and chunking',
      `POST /portal/feedback/submit/ HTTP/1.1\r\n${HEAD}Content-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n2\r\n{}\r\n0\r\n\r\n`,
      400,
    ],
    ['a request line that is not HTTP', 'HELLO /portal/ nonsense\r\n\r\n', 400],
    [
      'a space inside a header name',
      `GET /portal/user/info HTTP/1.1\r\nHost: test\r\nBad Header: 1\r\n\r\n`,
      400,
    ],
    ['bad JSON', `POST /portal/feedback/submit/ HTTP/1.1\r\n${HEAD}Content-Length: 5\r\n\r\n{"a":`, 400],
    [
      'a body type the server does not read',
      'POST /portal/feedback/submit/ HTTP/1.1\r\nHost: test\r\nConnection: close\r\nContent-Type: application/xml\r\nContent-Length: 4\r\n\r\n<a/>',
      415,
    ],
    ['an unknown path', 'GET /portal/no/such/path HTTP/1.1\r\nHost: test\r\nConnection: close\r\n\r\n', 404],
    [
      'a body over the size limit',
      `POST /portal/feedback/submit/ HTTP/1.1\r\n${HEAD}Content-Length: 2000000\r\n\r\n{"pad":"${'x'.repeat(1_100_000)}`,
      413,
    ],
  ])('%s', async (_name, request, status) => {
    const reply = await rawExchange(server.origin, request);
    expect(reply.status, reply.text.slice(0, 300)).toBe(status);
    expect(isEnvelope(reply.body), reply.body.slice(0, 300)).toBe(true);
    expect(JSON.parse(reply.body)).toMatchObject({ success: false, data: null });
  });
});

describe('slow and greedy clients', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      seed: false,
      connectionLimits: {
        headersMs: 300,
        requestMs: 600,
        keepAliveMs: 300,
        checkIntervalMs: 50,
        perAddress: 4,
      },
    });
  });
  afterAll(() => server.close());

  it.each([
    [
      'a head that never ends',
      'GET /portal/subject/animation/home HTTP/1.1\r\nHost: test\r\nX-Slow: 1\r\n',
      300,
    ],
    [
      'a body shorter than its Content-Length',
      `POST /portal/feedback/submit/ HTTP/1.1\r\n${HEAD}Content-Length: 100\r\n\r\n{"contact":`,
      600,
    ],
    ['a connection that sends nothing', '', 300],
  ])('%s is closed after its time-out, with an envelope where a request began', async (name, request, ms) => {
    const reply = await rawExchange(server.origin, request, 5_000);
    expect(reply.closed).toBe(true);
    expect(reply.closedAfterMs).toBeGreaterThanOrEqual(ms - 50);
    expect(reply.closedAfterMs).toBeLessThan(ms + 1_000);
    if (request !== '') {
      expect(reply.status, name).toBe(408);
      expect(isEnvelope(reply.body)).toBe(true);
    }
  });

  it('closes an idle keep-alive connection', async () => {
    const reply = await rawExchange(
      server.origin,
      'GET /portal/no/such HTTP/1.1\r\nHost: test\r\n\r\n',
      5_000,
    );
    expect(reply.status).toBe(404);
    expect(reply.closed).toBe(true);
    expect(reply.closedAfterMs).toBeLessThan(1_500);
  });

  it('refuses connections past the limit per address with an envelope, and serves again once one closes', async () => {
    const open = Array.from({ length: 4 }, () =>
      rawExchange(server.origin, 'GET / HTTP/1.1\r\nHost: test\r\nX-Slow: 1\r\n', 1_000),
    );
    await new Promise((r) => setTimeout(r, 100));
    const refused = await rawExchange(
      server.origin,
      'GET /portal/no/such HTTP/1.1\r\nHost: test\r\n\r\n',
      2_000,
    );
    expect(refused.status).toBe(429);
    expect(JSON.parse(refused.body)).toMatchObject({ code: 429, success: false });
    expect(refused.closed).toBe(true);
    await Promise.all(open);
    await new Promise((r) => setTimeout(r, 100));
    const served = await rawExchange(
      server.origin,
      'GET /portal/no/such HTTP/1.1\r\nHost: test\r\nConnection: close\r\n\r\n',
      1_000,
    );
    expect(served.status).toBe(404);
  });

  it('has default time-outs that close a half-sent head or body within 30 s', async () => {
    const d = DEFAULT_CONNECTION_LIMITS;
    expect(d.headersMs + d.checkIntervalMs).toBeLessThanOrEqual(30_000);
    expect(d.requestMs + d.checkIntervalMs).toBeLessThanOrEqual(30_000);
    const { app } = await buildServer({ seed: false, log: () => {} });
    try {
      expect(app.server.headersTimeout).toBe(d.headersMs);
      expect(app.server.requestTimeout).toBe(d.requestMs);
      expect(app.server.keepAliveTimeout).toBe(d.keepAliveMs);
      expect(app.server.timeout).toBe(d.idleMs);
    } finally {
      await app.close();
    }
  });
});

describe('an order burst', () => {
  it('gives every order a number of its own and never answers a 500', { timeout: 60_000 }, async () => {
    // one second for the whole burst: the number is "XD" + the second + six digits
    const at = Date.UTC(2026, 4, 1, 2, 3, 4);
    const server = await startTestServer({ now: () => at });
    try {
      const session = await loginByPhone(server, '13800138000');
      const body = ORDER_BODY;
      const numbers: string[] = [];
      const failures: string[] = [];
      let left = 3_000;
      const worker = async () => {
        while (left-- > 0) {
          const reply = await api<{ orderNo: string }>(
            server.origin,
            '/portal/account/payment/subjectGoodsBatch/orderInfo',
            body,
            { session },
          );
          if (reply.status === 200 && reply.code === 200) numbers.push(reply.data!.orderNo);
          else failures.push(`${reply.status} ${reply.code} ${reply.msg}`);
        }
      };
      await Promise.all(Array.from({ length: 32 }, worker));
      expect(failures).toEqual([]);
      expect(new Set(numbers).size).toBe(3_000);
      expect(numbers.every((n) => /^XD20260501100304\d{6}$/.test(n))).toBe(true);
    } finally {
      await server.close();
    }
  });
});
