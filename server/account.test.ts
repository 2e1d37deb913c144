import { unzipSync } from 'fflate';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CommonUtils } from '../src/base/CommonUtils.js';
import { DEMO_PHONE } from './demo/seed.js';
import { startTestServer, type TestServer } from './testing.js';
import { api, loginByPhone } from './test-helpers.js';

const SMS = '/portal/user/captcha/sms';
const LOGIN = '/portal/user/login';
const WX = '/portal/user/loginWithAppWx';
const INFO = '/portal/user/info';
const SIGNS = '/portal/subject/animation/read/acquireSignList';
const HISTORY = '/portal/subject/animation/read/history/query';
const MINUTE = 60_000;

let clock = Date.UTC(2026, 2, 1, 8, 0, 0);
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
});
afterAll(() => server.close());
// Each test moves the clock well past every limit of the previous one.
beforeEach(() => {
  clock += 60 * MINUTE;
});

let phoneCounter = 0;
const freshPhone = () => `1390000${String(1000 + phoneCounter++).padStart(4, '0')}`;

describe('SMS code', () => {
  it.each([['12345'], ['138001380001'], ['1380013800a'], [' 13800138000'], ['']])(
    'refuses the phone number %j and sends nothing',
    async (phone) => {
      const before = server.lastSmsCode(phone);
      expect(await api(server.origin, SMS, { phone })).toMatchObject({
        code: 400,
        msg: '请输入正确的手机号',
      });
      expect(server.lastSmsCode(phone)).toBe(before);
    },
  );

  it('issues six digits at most once a minute per phone', async () => {
    const phone = freshPhone();
    expect((await api(server.origin, SMS, { phone })).code).toBe(200);
    const first = server.lastSmsCode(phone)!;
    expect(first).toMatch(/^\d{6}$/);
    clock += 59_999;
    expect(await api(server.origin, SMS, { phone })).toMatchObject({
      code: 429,
      msg: '验证码发送过于频繁，请稍后再试',
    });
    expect(server.lastSmsCode(phone)).toBe(first);
    expect((await api(server.origin, SMS, { phone: freshPhone() })).code).toBe(200);
    clock += 1;
    expect((await api(server.origin, SMS, { phone })).code).toBe(200);
  });

  it('accepts a code within five minutes, once, and not the one it replaced', async () => {
    const phone = freshPhone();
    await api(server.origin, SMS, { phone });
    const replaced = server.lastSmsCode(phone)!;
    clock += MINUTE;
    await api(server.origin, SMS, { phone });
    const code = server.lastSmsCode(phone)!;
    if (replaced !== code) {
      expect(await api(server.origin, LOGIN, { phone, smsCaptcha: replaced })).toMatchObject({
        code: 400,
        msg: '验证码错误或已过期',
      });
    }
    clock += 5 * MINUTE - 1;
    const login = await api<{ sessionId: string }>(server.origin, LOGIN, { phone, smsCaptcha: code });
    expect(login.code).toBe(200);
    expect(login.data!.sessionId.length).toBeGreaterThan(20);
    expect((await api(server.origin, LOGIN, { phone, smsCaptcha: code })).code).toBe(400);
  });

  it('refuses an expired code', async () => {
    const phone = freshPhone();
    await api(server.origin, SMS, { phone });
    clock += 5 * MINUTE;
    expect(await api(server.origin, LOGIN, { phone, smsCaptcha: server.lastSmsCode(phone) })).toMatchObject({
      code: 400,
      msg: '验证码错误或已过期',
    });
  });

  describe('wrong guesses', () => {
    const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');
    const guess = (phone: string, smsCaptcha: string) => api(server.origin, LOGIN, { phone, smsCaptcha });
    const VOID = { code: 400, msg: '验证码错误次数过多，请重新获取验证码' };

    it.each([
      [4, { code: 200, msg: '登录成功' }],
      [5, VOID],
    ])('after %i wrong guesses the right code answers %j', async (wrong, answer) => {
      const phone = freshPhone();
      await api(server.origin, SMS, { phone });
      const code = server.lastSmsCode(phone)!;
      for (let i = 1; i <= wrong; i++) {
        expect(await guess(phone, wrongFor(code)), `guess ${i}`).toMatchObject(
          i === 5 ? VOID : { code: 400, msg: '验证码错误或已过期' },
        );
      }
      expect(await guess(phone, code)).toMatchObject(answer);
    });

    it('void that code only: a new one a minute later starts afresh, and the number is not locked', async () => {
      const phone = freshPhone();
      await api(server.origin, SMS, { phone });
      for (let i = 0; i < 5; i++) await guess(phone, wrongFor(server.lastSmsCode(phone)!));
      // the minute between sends still holds
      expect((await api(server.origin, SMS, { phone })).code).toBe(429);
      clock += MINUTE;
      expect((await api(server.origin, SMS, { phone })).code).toBe(200);
      const fresh = server.lastSmsCode(phone)!;
      for (let i = 0; i < 4; i++) expect((await guess(phone, wrongFor(fresh))).code).toBe(400);
      expect(await guess(phone, fresh)).toMatchObject({ code: 200, msg: '登录成功' });
    });
  });

  it.each([
    ['no code', { phone: '13900000000' }],
    ['an empty code', { phone: '13900000000', smsCaptcha: '' }],
    ['a numeric code', { phone: '13900000000', smsCaptcha: 123456 }],
    ['a numeric phone', { phone: 13900000000, smsCaptcha: '123456' }],
  ])('refuses a login body with %s', async (_name, body) => {
    expect(await api(server.origin, LOGIN, body)).toMatchObject({ code: 400, success: false });
  });
});

describe('SMS limits', () => {
  const DAY = 24 * 60 * MINUTE;
  let at = Date.UTC(2026, 5, 1, 8, 0, 0);
  let limited: TestServer;
  const send = (phone: string) => api(limited.origin, SMS, { phone });
  beforeAll(async () => {
    limited = await startTestServer({
      now: () => at,
      smsLimits: { perAddressPerMinute: 3, perAddressPerDay: 5, perPhonePerDay: 3 },
    });
  });
  afterAll(() => limited.close());

  it.each([
    ['00000000000', false],
    ['12345678901', false],
    ['14112345678', false],
    ['16012345678', false],
    ['19712345678', false],
    ['14512345678', true],
    ['16612345678', true],
    ['19812345678', true],
  ])("checks %s with the app's own phone rule", async (phone, legal) => {
    expect(CommonUtils.isChinaPhoneLegal(phone)).toBe(legal);
    at += DAY;
    expect((await send(phone)).code).toBe(legal ? 200 : 400);
  });

  it('limits the sends of one client address per minute and per day, to any numbers', async () => {
    at += DAY;
    const phones = Array.from({ length: 7 }, (_, i) => `1370000${String(2000 + i)}`);
    for (const phone of phones.slice(0, 3)) expect((await send(phone)).code).toBe(200);
    expect(await send(phones[3]!)).toMatchObject({ code: 429, success: false });
    at += MINUTE + 1;
    for (const phone of phones.slice(3, 5)) expect((await send(phone)).code).toBe(200);
    at += MINUTE + 1;
    expect((await send(phones[5]!)).code).toBe(429);
    expect(limited.lastSmsCode(phones[5]!)).toBeUndefined();
    at += DAY;
    expect((await send(phones[6]!)).code).toBe(200);
  });

  it('limits the sends to one number per day', async () => {
    at += DAY;
    const phone = '13700003000';
    for (let i = 0; i < 3; i++) {
      expect((await send(phone)).code).toBe(200);
      at += 2 * MINUTE;
    }
    expect(await send(phone)).toMatchObject({ code: 429, msg: '今日验证码发送次数已达上限，请明天再试' });
    at += DAY;
    expect((await send(phone)).code).toBe(200);
  });
});

describe('accounts and sessions', () => {
  it('creates the user on the first login and finds it again on the next', async () => {
    const phone = freshPhone();
    const first = await loginByPhone(server, phone);
    expect((await api(server.origin, INFO, undefined, { session: first })).data).toMatchObject({
      nickname: `小读者${phone.slice(-4)}`,
    });
    clock += 2 * MINUTE;
    const second = await loginByPhone(server, phone);
    expect(second).not.toBe(first);
    await api(server.origin, SIGNS, { subjectId: '101', number: 2 }, { session: first });
    const history = await api<{ list: { subjectId: string }[] }>(
      server.origin,
      HISTORY,
      { pageNum: 1, pageSize: 10 },
      { session: second },
    );
    expect(history.data!.list.map((e) => e.subjectId)).toEqual(['101']);
  });

  it('answers 40000 for a missing, unknown or ended session and never stores the session id', async () => {
    const session = await loginByPhone(server, freshPhone());
    for (const header of [undefined, 'not-a-session', session.slice(0, -1)]) {
      expect(await api(server.origin, INFO, undefined, { session: header })).toMatchObject({
        code: 40000,
        msg: '登录已过期，请重新登录',
      });
    }
    const stored = server.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    expect(stored.some((r) => r.token_hash === session)).toBe(false);
  });

  it('deletes the account on logoff, ends all its sessions, and a new login starts a new account', async () => {
    const phone = freshPhone();
    const a = await loginByPhone(server, phone);
    clock += 2 * MINUTE;
    const b = await loginByPhone(server, phone);
    await api(server.origin, SIGNS, { subjectId: '102', number: 2 }, { session: a });
    expect(
      await api(server.origin, '/portal/user/logoff', 'not json', { session: a, method: 'POST' }),
    ).toMatchObject({ code: 400 });
    expect((await api(server.origin, '/portal/user/logoff', {}, { session: a })).code).toBe(200);
    for (const s of [a, b])
      expect((await api(server.origin, INFO, undefined, { session: s })).code).toBe(40000);
    clock += 2 * MINUTE;
    const c = await loginByPhone(server, phone);
    const history = await api<{ list: unknown[] }>(
      server.origin,
      HISTORY,
      { pageNum: 1, pageSize: 10 },
      { session: c },
    );
    expect(history.data!.list).toEqual([]);
  });

  it('gives the demo reader a reading history', async () => {
    const session = await loginByPhone(server, DEMO_PHONE);
    const history = await api<{ list: { subjectId: string; title: string; headPictureUrl: string }[] }>(
      server.origin,
      HISTORY,
      { pageNum: 1, pageSize: 10 },
      { session },
    );
    expect(history.data!.list.length).toBeGreaterThanOrEqual(3);
    expect(history.data!.list[0]!.headPictureUrl.startsWith(server.origin)).toBe(true);
  });
});

describe('WeChat login', () => {
  const authorize = async (body: unknown = {}) =>
    (await api<{ code: string }>(server.origin, '/demo/wechat/authorize', body)).data!.code;

  it('accepts each authorisation code once', async () => {
    const code = await authorize();
    const login = await api<{ sessionId: string }>(server.origin, WX, { code });
    expect(login.code).toBe(200);
    expect(
      (await api(server.origin, INFO, undefined, { session: login.data!.sessionId })).data,
    ).toMatchObject({ nickname: '微信用户' });
    expect(await api(server.origin, WX, { code })).toMatchObject({ code: 400, success: false });
  });

  it('refuses expired and unknown codes', async () => {
    const code = await authorize();
    clock += 5 * MINUTE;
    expect((await api(server.origin, WX, { code })).code).toBe(400);
    expect((await api(server.origin, WX, { code: 'made-up' })).code).toBe(400);
    expect((await api(server.origin, WX, { code: '' })).code).toBe(400);
    expect((await api(server.origin, WX, {})).code).toBe(400);
  });

  // The simulated WeChat has one account; a user the caller names picks no other.
  it('logs the simulated WeChat user into the same account, whoever the caller names', async () => {
    const first = (
      await api<{ sessionId: string }>(server.origin, WX, { code: await authorize({ user: 'mia' }) })
    ).data!.sessionId;
    await api(server.origin, SIGNS, { subjectId: '103', number: 2 }, { session: first });
    const again = (
      await api<{ sessionId: string }>(server.origin, WX, { code: await authorize({ user: 'leo' }) })
    ).data!.sessionId;
    const history = await api<{ list: { subjectId: string }[] }>(
      server.origin,
      HISTORY,
      { pageNum: 1, pageSize: 10 },
      { session: again },
    );
    expect(history.data!.list.map((e) => e.subjectId)).toEqual(['103']);
  });
});

describe('open credentials', () => {
  it('answers two credentials with a readable book code and downloadable packages, and remembers the book', async () => {
    const session = await loginByPhone(server, freshPhone());
    const reply = await api<
      { sign: string; thirdPartyResources1334Url: string | null; thirdPartyResources2208Url: string | null }[]
    >(server.origin, SIGNS, { subjectId: '110', number: 2 }, { session });
    expect(reply.data).toHaveLength(2);
    const [first, second] = reply.data!;
    expect(JSON.parse(first!.sign)).toMatchObject({ bookCode: 'xd110' });
    expect(typeof second!.sign).toBe('string');
    for (const url of [first!.thirdPartyResources1334Url!, first!.thirdPartyResources2208Url!]) {
      const res = await fetch(url);
      expect(res.status).toBe(200);
      expect(Object.keys(unzipSync(new Uint8Array(await res.arrayBuffer())))).toContain('manifest.json');
    }
    clock += MINUTE;
    await api(server.origin, SIGNS, { subjectId: '111', number: 2 }, { session });
    const history = await api<{ list: { subjectId: string }[] }>(
      server.origin,
      HISTORY,
      { pageNum: 1, pageSize: 10 },
      { session },
    );
    expect(history.data!.list.map((e) => e.subjectId)).toEqual(['111', '110']);
  });

  it.each([
    ['an unknown book', { subjectId: '999', number: 2 }, 404],
    ['a numeric id', { subjectId: 101, number: 2 }, 400],
    ['no number', { subjectId: '101' }, 400],
    ['number as text', { subjectId: '101', number: '2' }, 400],
  ])('refuses %s', async (_name, body, code) => {
    const session = await loginByPhone(server, freshPhone());
    expect(await api(server.origin, SIGNS, body, { session })).toMatchObject({ code, success: false });
  });
});
