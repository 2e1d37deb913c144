/*
 * Checks over real HTTP which replies the server compresses and that compression changes nothing
 * else about them. A temporary build folder with a script, a style sheet and a page is served by
 * one test server that all the tests share. Each test fetches raw bytes and compares replies:
 * compressed against plain for text, and a byte range against the whole file for a book package,
 * which must stay unencoded.
 */
import { request } from 'node:http';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing.js';

/** A request as a browser sends it, answered with the bytes on the wire (no client decoding). */
function raw(origin: string, path: string, headers: Record<string, string> = {}) {
  // Node's plain request neither adds an accept-encoding header nor unpacks the body, so a call
  // without headers gives the uncompressed baseline and the body length is the size actually sent.
  return new Promise<{
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: Buffer;
  }>((done, fail) => {
    const req = request(`${origin}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        done({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end();
  });
}

const decode = (encoding: unknown, body: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString(
    'utf8',
  );

/**
 * The fixtures repeat themselves a lot, so that their compressed size can fall well below the half
 * that the size check demands. The Chinese text also shows that multi-byte characters survive the
 * round trip.
 */
const SCRIPT = `export const shelves = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `绘本 ${i}`))};\n`;
const STYLE = `.home-tile { width: 10px; }\n`.repeat(200);
const PAGE = `<!doctype html><title>星渡童书</title>${'<div class="home"></div>'.repeat(100)}`;

let dist: string;
let server: TestServer;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'dist-'));
  writeFileSync(join(dist, 'index.html'), PAGE);
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'assets', 'index.js'), SCRIPT);
  writeFileSync(join(dist, 'assets', 'index.css'), STYLE);
  server = await startTestServer({ distDir: dist });
});
afterAll(async () => {
  // The server closes first, since it serves files from the folder removed next.
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('compressed replies', () => {
  it.each([
    ['the app script', '/assets/index.js', 'br', SCRIPT],
    ['the app style', '/assets/index.css', 'gzip', STYLE],
    ['the app page', '/', 'br', PAGE],
    ['JSON of the API', '/portal/subject/animation/home', 'gzip', '"success":true'],
  ])(
    '%s comes %s-compressed to a client that accepts it, and reads the same',
    async (_what, path, wanted, content) => {
      const plain = await raw(server.origin, path);
      expect(plain.headers['content-encoding']).toBeUndefined();
      // Both lists name gzip first, so the br cases also show that the server prefers Brotli over
      // the client's order when it is offered. Without br in the list, gzip is expected.
      const packed = await raw(server.origin, path, {
        'accept-encoding': wanted === 'br' ? 'gzip, deflate, br' : 'gzip, deflate',
      });
      expect(packed.status).toBe(200);
      expect(packed.headers['content-encoding']).toBe(wanted);
      expect(packed.headers.vary).toMatch(/accept-encoding/i);
      expect(packed.body.length).toBeLessThan(plain.body.length / 2);
      const text = decode(wanted, packed.body);
      expect(text).toBe(plain.body.toString('utf8'));
      // Equality with the plain reply alone would also hold if both requests got the same wrong
      // page, so the expected content is looked for as well.
      expect(text).toContain(content);
      // the headers of every reply stay
      expect(packed.headers['x-content-type-options']).toBe('nosniff');
      expect(packed.headers['content-type']).toBe(plain.headers['content-type']);
      expect(packed.headers['content-security-policy']).toBe(plain.headers['content-security-policy']);
    },
  );

  it('keeps the page policy on HTML the app is served with', async () => {
    const { headers } = await raw(server.origin, '/', { 'accept-encoding': 'br' });
    expect(headers['content-security-policy']).toMatch(/script-src/);
  });

  it('sends a book package and its ranges as they are, whatever the client accepts', async () => {
    const { code } = server.db.prepare('SELECT code FROM books ORDER BY id LIMIT 1').get() as {
      code: string;
    };
    const path = `/demo/packages/${code}.zip`;
    const whole = await raw(server.origin, path, { 'accept-encoding': 'gzip, br' });
    expect(whole.status).toBe(200);
    expect(whole.headers['content-encoding']).toBeUndefined();
    expect(Number(whole.headers['content-length'])).toBe(whole.body.length);
    // A range includes both ends, so bytes=10-19 is ten bytes, which matches subarray(10, 20) with
    // its exclusive end. The offsets count bytes of the stored file, so an encoded body would not
    // line up with them.
    const part = await raw(server.origin, path, { 'accept-encoding': 'gzip, br', range: 'bytes=10-19' });
    expect(part.status).toBe(206);
    expect(part.headers['content-encoding']).toBeUndefined();
    expect(part.body).toEqual(whole.body.subarray(10, 20));
  });
});
