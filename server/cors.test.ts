import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseAppOrigins } from './cors.js';
import { startTestServer, type TestServer } from './testing.js';

const MATCH = '/portal/subject/animation/channel/match';
const PUBLIC = 'https://books.example';
const EXTRA = 'http://127.0.0.1:5173';
const APP_HEADERS = [
  'session-id',
  'client-type',
  'client-platform',
  'device-channel',
  'authorization',
  'content-type',
];

let server: TestServer;
let plain: TestServer;
beforeAll(async () => {
  server = await startTestServer({ publicOrigin: PUBLIC, appOrigins: [EXTRA, 'ionic://localhost'] });
  plain = await startTestServer();
});
afterAll(async () => {
  await server.close();
  await plain.close();
});

const preflight = (origin: string, at = server.origin) =>
  fetch(at + MATCH, {
    method: 'OPTIONS',
    headers: {
      Origin: origin,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': APP_HEADERS.join(','),
    },
  });

const get = (origin: string, at = server.origin) =>
  fetch(`${at}/portal/subject/animation/home`, { headers: { Origin: origin } });

describe('CORS', () => {
  it.each([
    ['the iOS WebView', 'capacitor://localhost', true],
    ['the Android WebView', 'https://localhost', true],
    ['PUBLIC_ORIGIN', PUBLIC, true],
    ['an APP_ORIGINS entry', EXTRA, true],
    ['a custom-scheme APP_ORIGINS entry', 'ionic://localhost', true],
    ['another site', 'https://evil.example', false],
    ['PUBLIC_ORIGIN over http', 'http://books.example', false],
    ['a subdomain of PUBLIC_ORIGIN', 'https://www.books.example', false],
    ['localhost on another port', 'https://localhost:8443', false],
    ['plain http localhost', 'http://localhost', false],
    ['a look-alike host', 'capacitor://localhost.evil.example', false],
    ['an opaque origin', 'null', false],
  ])('%s (%s) allowed: %s', async (_name, origin, allowed) => {
    const pre = await preflight(origin);
    const reply = await get(origin);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('vary') ?? '').toMatch(/origin/i);
    if (allowed) {
      expect(pre.status).toBe(204);
      expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
      const headers = (pre.headers.get('access-control-allow-headers') ?? '').toLowerCase();
      for (const h of APP_HEADERS) expect(headers).toContain(h);
      expect(pre.headers.get('access-control-allow-methods')).toContain('POST');
      expect(reply.headers.get('access-control-allow-origin')).toBe(origin);
      // the app reads the server's clock from it
      expect(reply.headers.get('access-control-expose-headers')).toContain('Date');
    } else {
      expect(pre.status).toBe(404);
      for (const res of [pre, reply]) {
        expect(res.headers.get('access-control-allow-origin')).toBeNull();
        expect(res.headers.get('access-control-allow-headers')).toBeNull();
        expect(res.headers.get('access-control-expose-headers')).toBeNull();
      }
    }
  });

  it('allows the listening origin when no PUBLIC_ORIGIN is set, and nothing for a request without Origin', async () => {
    expect((await preflight(plain.origin, plain.origin)).headers.get('access-control-allow-origin')).toBe(
      plain.origin,
    );
    expect((await get(EXTRA, plain.origin)).headers.get('access-control-allow-origin')).toBeNull();
    const bare = await fetch(`${plain.origin}/portal/subject/animation/home`);
    expect(bare.headers.get('access-control-allow-origin')).toBeNull();
  });

  it.each([
    ['', []],
    ['http://a.example:8080, https://b.example ,', ['http://a.example:8080', 'https://b.example']],
    ['Capacitor://LocalHost', ['capacitor://localhost']],
    ['HTTPS://B.example/', ['https://b.example']],
    ['https://b.example/app', undefined],
    ['https://user@b.example', undefined],
    ['b.example', undefined],
    ['https://a.example,javascript:alert(1)', undefined],
  ])('reads APP_ORIGINS=%j as %j', (text, origins) => {
    expect(parseAppOrigins(text)).toEqual(origins);
  });
});
