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
  server = await startTestServer({ seed: false, distDir: dist });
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
