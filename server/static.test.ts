import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing.js';
import { call } from './test-helpers.js';

let dist: string;
let server: TestServer;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>星渡童书</title>');
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
  server = await startTestServer({ distDir: dist });
});
afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('serving the built app', () => {
  it.each([
    ['/', 'text/html', '星渡童书'],
    ['/assets/app.js', 'javascript', 'console.log'],
    ['/some/screen?device=android-phone', 'text/html', '星渡童书'],
  ])('GET %s', async (path, type, content) => {
    const { status, headers, text } = await call(server.origin, path);
    expect(status).toBe(200);
    expect(headers.get('content-type')).toContain(type);
    expect(text).toContain(content);
  });

  it('does not fall back to the app for API paths or other methods', async () => {
    expect(JSON.parse((await call(server.origin, '/portal/unknown')).text)).toMatchObject({ code: 404 });
    expect((await call(server.origin, '/some/screen', {})).status).toBe(404);
  });
});

describe('security headers', () => {
  const policyOf = (headers: Headers) =>
    new Map(
      (headers.get('content-security-policy') ?? '')
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .filter((d) => d[0])
        .map(([name, ...sources]) => [name!, sources]),
    );

  it.each([
    '/',
    '/assets/app.js',
    '/demo/pages/about.html',
    '/demo/covers/101.svg',
    '/portal/subject/animation/home',
  ])('GET %s: no type sniffing, no referrer', async (path) => {
    const { status, headers } = await call(server.origin, path);
    expect(status).toBe(200);
    expect(headers.get('x-content-type-options')).toBe('nosniff');
    expect(headers.get('referrer-policy')).toBe('no-referrer');
  });

  it.each(['/', '/some/screen'])('GET %s: the app runs under its policy', async (path) => {
    const policy = policyOf((await call(server.origin, path)).headers);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'none'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('style-src-elem')).not.toContain("'unsafe-inline'");
    // the pictures and packages the replies name
    expect(policy.get('img-src')).toContain(server.origin);
    expect(policy.get('connect-src')).toContain(server.origin);
  });

  it("serves the server's own pages in a sandbox without scripts", async () => {
    const policy = policyOf((await call(server.origin, '/demo/pages/about.html')).headers);
    expect(policy.get('sandbox')).toEqual([]);
    expect(policy.get('default-src')).toEqual(["'none'"]);
    expect(policy.has('script-src')).toBe(false);
  });
});
