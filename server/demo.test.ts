import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.js';
import { startTestServer, type TestServer } from './testing.js';
import { api, call, isEnvelope } from './test-helpers.js';

let demo: TestServer;
let plain: TestServer;
beforeAll(async () => {
  demo = await startTestServer();
  plain = await startTestServer({ demo: false });
});
afterAll(async () => {
  await demo.close();
  await plain.close();
});

// Names every object has through its prototype; a lookup by a name from the path must not find them.
const PROTOTYPE_NAMES = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'];
const NAMED_PATHS = [
  '/demo/ads/NAME.svg',
  '/demo/covers/NAME.svg',
  '/demo/topics/NAME.svg',
  '/demo/goods/NAME.svg',
  '/demo/goods/NAME-intro-1.svg',
  '/demo/pages/NAME.html',
  '/demo/packages/NAME.zip',
  '/demo/packages/wide/NAME.zip',
  '/portal/subject/animation/goods/NAME',
  '/portal/subject/animation/classify/topic/NAME',
  '/portal/agreement/NAME',
  '/portal/ad/banner/NAME',
];

describe('names taken from the path', () => {
  it.each(PROTOTYPE_NAMES.flatMap((name) => NAMED_PATHS.map((path) => path.replace('NAME', name))))(
    'GET %s answers a 404 envelope',
    async (path) => {
      const { status, text } = await call(demo.origin, path);
      expect(status, text.slice(0, 200)).not.toBe(500);
      expect(isEnvelope(text), text.slice(0, 200)).toBe(true);
      expect(JSON.parse(text)).toMatchObject({ code: 404, success: false });
    },
  );
});

describe('demo pictures', () => {
  it.each(['1', '3', '5'])(
    'topic %s has no words of its own: its tile prints the name over its bottom',
    async (id) => {
      const { status, text } = await call(demo.origin, `/demo/topics/${id}.svg`);
      expect(status).toBe(200);
      expect(text).toMatch(/^<svg /);
      expect(text).not.toContain('<text');
    },
  );
});

describe('the simulated WeChat', () => {
  it.each([
    ['POST', '/demo/wechat/authorize', {}],
    ['POST', '/demo/wechat/pay', { nonceStr: 'x', sign: 'y', errCode: 0 }],
  ])(
    '%s %s is served only by the demo server; elsewhere it is an unknown path',
    async (method, path, body) => {
      const unknownPath = { code: 404, msg: '请求的接口不存在', success: false };
      expect(await api(demo.origin, path, body, { method })).not.toMatchObject(unknownPath);
      expect(await api(plain.origin, path, body, { method })).toMatchObject(unknownPath);
    },
  );

  it('leaves the demo content and the app paths to every server', async () => {
    expect((await call(plain.origin, '/demo/covers/101.svg')).status).toBe(200);
    expect((await api(plain.origin, '/portal/subject/animation/home')).code).toBe(200);
  });

  it.each([true, false])(
    'prints the SMS code it would have sent only as the demo (demo %s)',
    async (asDemo) => {
      const lines: string[] = [];
      const { app } = await buildServer({ demo: asDemo, seed: false, log: (line) => lines.push(line) });
      try {
        const reply = await app.inject({
          method: 'POST',
          url: '/portal/user/captcha/sms',
          payload: { phone: '13800138000' },
        });
        expect(reply.json()).toMatchObject({ code: 200 });
        expect(lines.some((line) => /^SMS code for 13800138000: \d{6}$/.test(line))).toBe(asDemo);
        if (!asDemo) expect(lines.join('\n')).not.toContain('13800138000');
      } finally {
        await app.close();
      }
    },
  );
});

describe('agreement and answer texts', () => {
  // They are shown through srcdoc under the app's policy, which allows no <style> element.
  it.each(['/portal/agreement/service', '/portal/subject/animation/qa/list'])(
    '%s styles its HTML with the server sheet, at an absolute address',
    async (path) => {
      const { data } = await api<{ content: string } | { content: string }[]>(demo.origin, path);
      const contents = Array.isArray(data) ? data.map((d) => d.content) : [data!.content];
      for (const html of contents) {
        expect(html).not.toContain('<style');
        expect(html).toContain(`<link rel="stylesheet" href="${demo.origin}/demo/pages/text.css">`);
      }
      const sheet = await call(demo.origin, '/demo/pages/text.css');
      expect(sheet.headers.get('content-type')).toContain('text/css');
      expect(sheet.text).toContain('body{');
    },
  );
});
