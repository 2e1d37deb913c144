import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing.js';
import { api, call } from './test-helpers.js';

const MATCH = '/portal/subject/animation/channel/match';
const report = (over: Record<string, unknown> = {}) => ({
  deviceType: 'tablet',
  appVersion: '100',
  sourcePlatform: '未知',
  brand: 'HUAWEI',
  screenResolution: '2560.0X1600.0',
  ...over,
});

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ seed: false });
});
afterAll(() => server.close());

describe('device report', () => {
  it('gives the same channel to the same kind of device and stores every report', async () => {
    const first = await api<{ code: string }>(server.origin, MATCH, report());
    const again = await api<{ code: string }>(server.origin, MATCH, report({ appVersion: '101' }));
    const other = await api<{ code: string }>(server.origin, MATCH, report({ brand: 'OPPO' }));
    expect(first).toMatchObject({ code: 200, success: true });
    expect(typeof first.data?.code).toBe('string');
    expect(again.data?.code).toBe(first.data?.code);
    expect(other.data?.code).not.toBe(first.data?.code);
    const rows = server.db.prepare('SELECT COUNT(*) AS n FROM device_reports').get() as { n: number };
    expect(rows.n).toBe(3);
  });

  it.each([
    ['no body', undefined],
    ['an array', '[1,2]'],
    ['a number as type', report({ deviceType: 1 })],
    ['an unknown type', report({ deviceType: 'watch' })],
    ['a missing brand', { ...report(), brand: undefined }],
    ['an overlong resolution', report({ screenResolution: 'X'.repeat(100) })],
    ['malformed JSON', '{"deviceType":'],
    ['an empty JSON body', ''],
  ])('answers %s with an envelope 400', async (_name, body) => {
    const { status, text } = await call(server.origin, MATCH, body, { method: 'POST' });
    expect([200, 400]).toContain(status);
    expect(JSON.parse(text)).toMatchObject({ code: 400, success: false, data: null });
  });
});

describe('unknown paths', () => {
  it('answers unknown /portal/ paths with an envelope', async () => {
    expect(await api(server.origin, '/portal/no/such/path')).toMatchObject({ code: 404, success: false });
  });
});
