import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from './app.js';
import { startTestServer, type TestServer } from './testing.js';
import { api, call } from './test-helpers.js';

const MATCH = '/portal/subject/animation/channel/match';
const REPORT = {
  deviceType: 'mobile',
  appVersion: '100',
  sourcePlatform: '未知',
  brand: 'Pixel',
  screenResolution: '1080.0X2400.0',
};

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => server.faults.clear());

describe('fault switch', () => {
  it('delays matching paths', async () => {
    server.faults.set('/portal/subject', { kind: 'delay', ms: 300 });
    const started = Date.now();
    const reply = await api(server.origin, MATCH, REPORT);
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    expect(reply.code).toBe(200);
  });

  it('drops the connection on reset', async () => {
    server.faults.set(MATCH, { kind: 'reset' });
    await expect(call(server.origin, MATCH, REPORT)).rejects.toThrow();
  });

  it.each([
    ['non-json', 200, (t: string) => expect(() => JSON.parse(t)).toThrow()],
    ['html-500', 500, (t: string) => expect(t).toContain('<html>')],
    ['no-success', 200, (t: string) => expect(JSON.parse(t)).not.toHaveProperty('success')],
    ['wrong-type', 200, (t: string) => expect(JSON.parse(t).code).toBe('200')],
  ] as const)('spoils the reply with %s', async (kind, expectedStatus, expectBody) => {
    server.faults.set(MATCH, { kind });
    const { status, text } = await call(server.origin, MATCH, REPORT);
    expect(status).toBe(expectedStatus);
    expectBody(text);
  });

  it('keeps the announced length but sends only half on cut', async () => {
    server.faults.set(MATCH, { kind: 'cut' });
    const res = await fetch(server.origin + MATCH, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(REPORT),
    });
    expect(Number(res.headers.get('content-length'))).toBeGreaterThan(10);
    await expect(res.arrayBuffer()).rejects.toThrow();
  });

  it('applies the longest matching prefix, leaves other paths alone and clears', async () => {
    server.faults.set('/portal/', { kind: 'html-500' });
    server.faults.set(MATCH, { kind: 'wrong-type' });
    expect(JSON.parse((await call(server.origin, MATCH, REPORT)).text).code).toBe('200');
    expect((await call(server.origin, '/portal/other')).status).toBe(500);
    server.faults.clear();
    expect((await api(server.origin, MATCH, REPORT)).code).toBe(200);
  });

  it('is reachable over HTTP on test servers and refuses malformed faults', async () => {
    expect(
      (await api(server.origin, '/__test/faults', { path: MATCH, fault: { kind: 'non-json' } })).code,
    ).toBe(200);
    const parsed = await call(server.origin, MATCH, REPORT);
    expect(() => JSON.parse(parsed.text)).toThrow();
    expect((await api(server.origin, '/__test/faults/clear', {})).code).toBe(200);
    expect((await api(server.origin, MATCH, REPORT)).code).toBe(200);

    for (const bad of [
      {},
      { path: 'portal', fault: { kind: 'reset' } },
      { path: '/x', fault: { kind: 'boom' } },
      { path: '/x', fault: { kind: 'delay' } },
    ]) {
      const reply = await api(server.origin, '/__test/faults', bad);
      expect(reply.code).toBe(400);
    }
    expect(server.faults.match(MATCH)).toBeUndefined();
  });

  it('has no HTTP controls unless asked for', async () => {
    const { app } = await buildServer({ dbFile: ':memory:', seed: false, log: () => {} });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const reply = await api(`http://127.0.0.1:${port}`, '/__test/faults', {
      path: '/',
      fault: { kind: 'reset' },
    });
    expect(reply).toMatchObject({ code: 404, success: false });
    await app.close();
  });
});
