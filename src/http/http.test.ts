import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { MossbrookHost } from '../platform';
import { Key, settings } from '../settings/settings';
import { BaseApi } from './base/BaseApi';
import { NETWORK_ERROR_MSG } from './base/request';
import { BookApi } from './book/BookApi';
import { envelope } from '../test/fixtures';
import { startLocalServer, type LocalServer, type Reply } from '../test/localServer';
import { resetAppForTest } from '../test/setup';

let server: LocalServer;

beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  server.setHandler(() => ({ json: envelope(null) }));
});

const setup = (prefs: Record<string, string> = {}, host?: MossbrookHost) =>
  resetAppForTest({ prefs, host, origin: server.origin });

const headersOf = (i: number) => server.requests[i].headers;

describe('request headers', () => {
  it('a fresh install sends the defaults, an empty channel and no session', async () => {
    await setup();
    await BaseApi.getUserInfo();
    const h = headersOf(0);
    expect(h).toMatchObject({
      accept: 'application/json, text/plain, */*',
      authorization: '*',
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'true',
      'device-channel': '',
      'client-type': 'APP',
    });
    expect(h).not.toHaveProperty('session-id');
    expect(h).not.toHaveProperty('client-platform');
  });

  it.each([
    [{ platform: 'android' } as MossbrookHost, 'android'],
    [{ platform: 'ios' } as MossbrookHost, 'ios'],
    [{ platform: 'web' } as MossbrookHost, undefined],
    [{} as MossbrookHost, undefined],
  ])('host %j sends client-platform %s', async (host, platform) => {
    await setup({ channel_id: 'ch7', session_id: 'sess-1' }, host);
    await BookApi.getAllMapList();
    expect(headersOf(0)).toMatchObject({
      'device-channel': 'ch7',
      'session-id': 'sess-1',
      'client-type': 'APP',
    });
    expect(headersOf(0)['client-platform']).toBe(platform);
  });

  it('each request carries the settings of the moment it is sent, also while another is on its way', async () => {
    await setup({ session_id: 'A' });
    server.setHandler((r) => ({ json: envelope(null), delayMs: r.path.endsWith('/info') ? 200 : 0 }));
    const slow = BaseApi.getUserInfo();
    // wait until the first request has reached the server, then change the settings
    while (server.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    settings.set(Key.sessionId, 'B');
    settings.set(Key.channelId, 'ch2');
    await BaseApi.getQAList();
    await slow;
    settings.remove(Key.sessionId);
    await BaseApi.getQAList();

    expect(server.requests.map((r) => [r.headers['session-id'], r.headers['device-channel']])).toEqual([
      ['A', ''],
      ['B', 'ch2'],
      [undefined, 'ch2'],
    ]);
  });
});

describe('login expiry', () => {
  const bodyText = (code: number) =>
    JSON.stringify({ code, msg: '登录已过期，请重新登录', success: false, data: null });

  it.each([
    ['JSON', 40000, { json: JSON.parse(bodyText(40000)) }],
    ['JSON', 400000, { json: JSON.parse(bodyText(400000)) }],
    ['text/plain', 40000, { text: bodyText(40000) }],
    ['text/plain', 400000, { text: bodyText(400000) }],
  ] as [string, number, Reply][])(
    'a %s body with code %i ends the session as a logout does and reaches the caller',
    async (_, code, reply) => {
      const signs = JSON.stringify({ b1: { bookId: '7', sign0: 's0', sign1: 's1' } });
      const { store } = await setup({ is_login: 'true', session_id: 'sess-1', download_signs: signs });
      server.setHandler(() => reply);

      expect(await BaseApi.getUserInfo()).toMatchObject({ code, msg: '登录已过期，请重新登录' });
      expect(settings.get(Key.isLogin)).toBe(false);
      expect(settings.get(Key.sessionId)).toBeNull();
      expect(settings.get(Key.downloadSigns)).toBe('{}');
      await settings.flush();
      expect([...store.data.keys()].filter((k) => k === 'session_id' || k === 'download_signs')).toEqual([]);
      expect(server.requests.at(-1)!.headers['session-id']).toBe('sess-1');

      settings.set(Key.isLogin, true);
      expect(await BookApi.getAllMapList()).toMatchObject({ code });
      expect(settings.get(Key.isLogin)).toBe(false);
      // the next request goes without the ended session
      expect(server.requests.at(-1)!.headers['session-id']).toBeUndefined();
    },
  );

  it.each([401, 4000, 400001])('code %i leaves the login alone', async (code) => {
    await setup({ is_login: 'true' });
    server.setHandler(() => ({ json: envelope(null, code) }));
    await BaseApi.getUserInfo();
    expect(settings.get(Key.isLogin)).toBe(true);
  });
});

describe('replies that are not an envelope', () => {
  const ok = { code: 200, msg: 'ok', success: true, data: null };
  it.each([
    ['text that is not JSON', { text: 'Service Unavailable' }],
    ['an empty body', { text: '' }],
    ['a JSON array', { json: [ok] }],
    ['a JSON string', { json: 'ok' }],
    ['JSON null', { json: null }],
    ['no "success"', { json: { code: 200, msg: 'ok', data: null } }],
    ['"success" as text', { json: { ...ok, success: 'true' } }],
    ['"code" as text', { json: { ...ok, code: '200' } }],
    ['a fractional "code"', { json: { ...ok, code: 200.5 } }],
    ['no "code"', { json: { msg: 'ok', success: true, data: null } }],
    ['"msg" as a number', { json: { ...ok, msg: 0 } }],
    ['no "msg"', { json: { code: 200, success: true, data: null } }],
  ] as [string, Reply][])('%s: -1 from BaseApi, a failed operation elsewhere', async (_, reply) => {
    await setup();
    server.setHandler(() => reply);
    expect(await BaseApi.getUserInfo()).toMatchObject({ code: -1, msg: NETWORK_ERROR_MSG, data: null });
    await expect(BookApi.getClassifyInfo('42')).rejects.toThrow();
  });
});

describe('HTTP status and timing', () => {
  it.each([404, 500, 503])('status %i with an envelope is decoded like any reply', async (status) => {
    await setup();
    server.setHandler(() => ({ status, json: envelope(null, 500, '服务器繁忙') }));
    expect(await BaseApi.getUserInfo()).toMatchObject({ code: 500, msg: '服务器繁忙' });
    expect(await BookApi.getClassifyInfo('42')).toMatchObject({ code: 500, msg: '服务器繁忙' });
  });

  it('a reply that takes longer than 5 s yields -1 for every convention', async () => {
    await setup();
    server.setHandler(() => ({ json: envelope({ late: true }), delayMs: 6000 }));
    const [base, book] = await Promise.all([BaseApi.getUserInfo(), BookApi.getClassifyInfo('42')]);
    expect(base).toMatchObject({ code: -1, msg: NETWORK_ERROR_MSG, data: null });
    expect(book).toMatchObject({ code: -1, msg: NETWORK_ERROR_MSG, data: null });
  });

  it('a server that is gone yields -1', async () => {
    const gone = await startLocalServer();
    await gone.close();
    await resetAppForTest({ origin: gone.origin });
    expect(await BookApi.getAllMapList()).toMatchObject({ code: -1, msg: NETWORK_ERROR_MSG });
  });
});
