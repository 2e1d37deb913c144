import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_LIFETIME_MS } from './session.js';
import { startTestServer, type TestServer } from './testing.js';
import { api, call, isEnvelope, loginByPhone } from './test-helpers.js';

/*
 * Refusals at the edges: sessions that are not valid on every user path, and bodies, addresses
 * and transports the server must answer with an envelope. The plain cases (no session header,
 * a body that is not a JSON object) are in api.test.ts; the members of each form are checked
 * in the tests of its area. This file adds what those leave out.
 */

const ADDRESS = {
  realname: '赵六',
  phone: '13600000000',
  provinceName: '广东省',
  provinceCode: '440000',
  cityName: '广州市',
  cityCode: '440100',
  districtName: '天河区',
  districtCode: '440106',
  address: '体育西路 1 号',
  isDefault: 1,
};
const ORDER_BODY_PATH = '/portal/account/payment/subjectGoodsBatch/orderInfo';
const ORDER_BODY = {
  channel: 'app_wxpay',
  itemList: [{ subjectGoodsId: 'g01', quantity: 1 }],
  formData: JSON.stringify({ ...ADDRESS, id: '1' }),
};

type UserPath = [method: string, path: string, body: unknown];
/** Every path that acts for a user, each with a body the server would accept from a logged-in one. */
const USER_PATHS: UserPath[] = [
  ['GET', '/portal/user/info', undefined],
  ['POST', '/portal/user/logoff', {}],
  ['POST', '/portal/subject/animation/read/history/query', { pageNum: 1, pageSize: 10 }],
  ['POST', '/portal/subject/animation/read/acquireSignList', { subjectId: '101', number: 2 }],
  ['POST', '/portal/order/history', { pageNum: 1, pageSize: 10, condition: { inTypeList: [] } }],
  ['GET', '/portal/order/byOrderNo/XD1', undefined],
  ['POST', '/portal/account/payment/subjectGoodsBatch/orderInfo', ORDER_BODY],
  ['GET', '/portal/user/address/list', undefined],
  ['PUT', '/portal/user/address/', ADDRESS],
  ['DELETE', '/portal/user/address/1', undefined],
];

const TABLES = [
  'users',
  'sessions',
  'sms_codes',
  'wx_codes',
  'read_history',
  'addresses',
  'orders',
  'order_items',
  'feedback',
  'channels',
  'device_reports',
];

let clock = Date.UTC(2026, 3, 1, 8, 0, 0);
let server: TestServer;
/** A logged-in user with an address, an order and a reading history: something to lose. */
let victim: string;
let phoneSeq = 0;
const freshPhone = () => `1350000${String(5000 + phoneSeq++).padStart(4, '0')}`;

/** What each kind of unusable session id looks like, made fresh for each case. */
const BAD_SESSIONS: [string, () => Promise<string>][] = [
  ['an empty header', async () => ''],
  ['an unknown id', async () => 'c2Vzc2lvbi1pZC10aGF0LWlzLW5vdC1rbm93bg'],
  ['the id with one character changed', async () => victim.slice(0, -1) + (victim.endsWith('A') ? 'B' : 'A')],
  ['the id twice, comma-joined', async () => `${victim}, ${victim}`],
  ['an overlong id starting with the real one', async () => victim + 'x'.repeat(300)],
  ['the database hash of the id', async () => createHash('sha256').update(victim).digest('hex')],
  [
    'an id that has expired',
    async () => {
      // issued one lifetime ago, so that the clock ends where it was for everyone else
      clock -= SESSION_LIFETIME_MS + 1000;
      try {
        return await loginByPhone(server, freshPhone());
      } finally {
        clock += SESSION_LIFETIME_MS + 1000;
      }
    },
  ],
  [
    'the id of an account deleted since',
    async () => {
      const id = await loginByPhone(server, freshPhone());
      expect((await api(server.origin, '/portal/user/logoff', {}, { session: id })).code).toBe(200);
      return id;
    },
  ],
];

/** A request that always carries the session header, even an empty one. */
async function withSession(method: string, path: string, body: unknown, session: string) {
  const res = await fetch(server.origin + path, {
    method,
    headers: {
      'session-id': session,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, text: await res.text() };
}

function counts(): Record<string, number> {
  return Object.fromEntries(
    TABLES.map((t) => [t, (server.db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n]),
  );
}

/** Deleted accounts and paid orders, which a refusal must not change either. */
function states(): unknown[] {
  return [
    server.db.prepare('SELECT id, deleted_at FROM users ORDER BY id').all(),
    server.db.prepare('SELECT order_no, paid_at FROM orders ORDER BY order_no').all(),
    server.db.prepare('SELECT id, is_default FROM addresses ORDER BY id').all(),
  ];
}

beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
  victim = await loginByPhone(server, '13500009999');
  const saved = await api<{ id: string }>(server.origin, '/portal/user/address/', ADDRESS, {
    session: victim,
    method: 'PUT',
  });
  expect(saved.code).toBe(200);
  expect((await api(server.origin, ORDER_BODY_PATH, ORDER_BODY, { session: victim })).code).toBe(200);
  await api(
    server.origin,
    '/portal/subject/animation/read/acquireSignList',
    { subjectId: '101', number: 2 },
    { session: victim },
  );
});
afterAll(() => server.close());

describe('user paths without a valid session', () => {
  it.each(BAD_SESSIONS)('refuse %s on every user path with 40000 and change nothing', async (_name, make) => {
    const session = await make();
    const before = { counts: counts(), states: states() };
    for (const [method, path, body] of USER_PATHS) {
      const reply = await withSession(method, path, body, session);
      expect(reply.status, `${method} ${path}`).toBeLessThan(500);
      expect(JSON.parse(reply.text), `${method} ${path}`).toEqual({
        code: 40000,
        msg: '登录已过期，请重新登录',
        success: false,
        data: null,
      });
    }
    expect({ counts: counts(), states: states() }).toEqual(before);
  });

  it('check the session before the members: a wrong body without a session is still 40000', async () => {
    // (text that is not JSON at all is refused earlier, by the parser, with 400)
    for (const [method, path, body] of USER_PATHS.filter(([, , b]) => b !== undefined)) {
      for (const raw of [
        '[]',
        '"text"',
        JSON.stringify({ ...(body as object), pageNum: 'x', itemList: 1 }),
      ]) {
        const { text } = await withSession(method, path, raw, 'no-such-session');
        expect(JSON.parse(text), `${method} ${path} ${raw}`).toMatchObject({ code: 40000, success: false });
      }
    }
  });

  it('the victim still has everything afterwards', async () => {
    expect((await api(server.origin, '/portal/user/info', undefined, { session: victim })).code).toBe(200);
    expect(
      (await api<unknown[]>(server.origin, '/portal/user/address/list', undefined, { session: victim })).data,
    ).toHaveLength(1);
  });
});

type BadBody = [name: string, method: string, path: string, body: unknown, code?: number];
/** Members of the wrong type or out of range, on the paths whose own tests leave them out. */
const BAD_BODIES: BadBody[] = [
  [
    'history: pageNum as text',
    'POST',
    '/portal/subject/animation/read/history/query',
    { pageNum: '1', pageSize: 10 },
  ],
  [
    'history: pageNum 0',
    'POST',
    '/portal/subject/animation/read/history/query',
    { pageNum: 0, pageSize: 10 },
  ],
  [
    'history: pageSize 51',
    'POST',
    '/portal/subject/animation/read/history/query',
    { pageNum: 1, pageSize: 51 },
  ],
  [
    'history: a fractional page',
    'POST',
    '/portal/subject/animation/read/history/query',
    { pageNum: 1.5, pageSize: 10 },
  ],
  ['history: no page size', 'POST', '/portal/subject/animation/read/history/query', { pageNum: 1 }],
  [
    'history: pageNum 1e400 (Infinity)',
    'POST',
    '/portal/subject/animation/read/history/query',
    '{"pageNum":1e400,"pageSize":10}',
  ],
  [
    'goods: pageSize as a list',
    'POST',
    '/portal/subject/animation/goods/query',
    { pageNum: 1, pageSize: [10] },
  ],
  ['goods: a negative page', 'POST', '/portal/subject/animation/goods/query', { pageNum: -1, pageSize: 10 }],
  ['goods: no members', 'POST', '/portal/subject/animation/goods/query', {}],
  [
    'orders: inTypeList as text',
    'POST',
    '/portal/order/history',
    { pageNum: 1, pageSize: 10, condition: { inTypeList: 'animation_goods_subject' } },
  ],
  [
    'orders: numbers in inTypeList',
    'POST',
    '/portal/order/history',
    { pageNum: 1, pageSize: 10, condition: { inTypeList: [1, 2] } },
  ],
  [
    'orders: eleven types',
    'POST',
    '/portal/order/history',
    { pageNum: 1, pageSize: 10, condition: { inTypeList: Array.from({ length: 11 }, (_, i) => `t${i}`) } },
  ],
  [
    'orders: condition as text',
    'POST',
    '/portal/order/history',
    { pageNum: 1, pageSize: 10, condition: 'all' },
  ],
  [
    'signs: an empty book id',
    'POST',
    '/portal/subject/animation/read/acquireSignList',
    { subjectId: '', number: 2 },
  ],
  [
    'signs: a path as book id',
    'POST',
    '/portal/subject/animation/read/acquireSignList',
    { subjectId: '../101', number: 2 },
    404,
  ],
  [
    'signs: 11 credentials',
    'POST',
    '/portal/subject/animation/read/acquireSignList',
    { subjectId: '101', number: 11 },
  ],
  [
    'signs: an overlong book id',
    'POST',
    '/portal/subject/animation/read/acquireSignList',
    { subjectId: '1'.repeat(41), number: 2 },
  ],
  [
    'query: a keyword as a number',
    'POST',
    '/portal/subject/animation/query',
    { pageNum: 1, pageSize: 10, condition: { keyword: 7 } },
  ],
  [
    'query: an overlong keyword',
    'POST',
    '/portal/subject/animation/query',
    { pageNum: 1, pageSize: 10, condition: { keyword: '熊'.repeat(51) } },
  ],
  ['WeChat login: no code', 'POST', '/portal/user/loginWithAppWx', {}],
  ['WeChat login: a numeric code', 'POST', '/portal/user/loginWithAppWx', { code: 123456 }],
  ['WeChat login: an empty code', 'POST', '/portal/user/loginWithAppWx', { code: '' }],
  ['WeChat login: a code as a list', 'POST', '/portal/user/loginWithAppWx', { code: ['a'] }],
  ['WeChat login: an overlong code', 'POST', '/portal/user/loginWithAppWx', { code: 'a'.repeat(129) }],
  ['WeChat login: an unknown code', 'POST', '/portal/user/loginWithAppWx', { code: 'never-issued' }],
  ['SMS: the phone as a list', 'POST', '/portal/user/captcha/sms', { phone: ['13800138000'] }],
  ['SMS: the phone with a NUL', 'POST', '/portal/user/captcha/sms', { phone: '1380013800\u0000' }],
  [
    'login: the code as an object',
    'POST',
    '/portal/user/login',
    { phone: '13800138000', smsCaptcha: { $ne: '' } },
  ],
  ['address: an overlong name', 'PUT', '/portal/user/address/', { ...ADDRESS, realname: '名'.repeat(21) }],
  ['address: an overlong street', 'PUT', '/portal/user/address/', { ...ADDRESS, address: '路'.repeat(101) }],
  [
    'address: a five-digit province code',
    'PUT',
    '/portal/user/address/',
    { ...ADDRESS, provinceCode: '44000' },
  ],
  ['address: isDefault as text', 'PUT', '/portal/user/address/', { ...ADDRESS, isDefault: '1' }],
  ['address: no members', 'PUT', '/portal/user/address/', {}],
  [
    'order: itemList as an object',
    'POST',
    ORDER_BODY_PATH,
    { ...ORDER_BODY, itemList: { subjectGoodsId: 'g01', quantity: 1 } },
  ],
  [
    'order: 51 lines',
    'POST',
    ORDER_BODY_PATH,
    {
      ...ORDER_BODY,
      itemList: Array.from({ length: 51 }, (_, i) => ({ subjectGoodsId: `g${i}`, quantity: 1 })),
    },
  ],
  [
    'order: a negative quantity',
    'POST',
    ORDER_BODY_PATH,
    { ...ORDER_BODY, itemList: [{ subjectGoodsId: 'g01', quantity: -1 }] },
  ],
  ['order: the address as a JSON list', 'POST', ORDER_BODY_PATH, { ...ORDER_BODY, formData: '[]' }],
  ['order: the address as JSON null', 'POST', ORDER_BODY_PATH, { ...ORDER_BODY, formData: 'null' }],
  [
    'order: overlong address text',
    'POST',
    ORDER_BODY_PATH,
    { ...ORDER_BODY, formData: JSON.stringify({ ...ADDRESS, pad: 'x'.repeat(5000) }) },
  ],
  ['logoff: a list', 'POST', '/portal/user/logoff', '[]'],
  ['logoff: text', 'POST', '/portal/user/logoff', '"bye"'],
  ['logoff: null', 'POST', '/portal/user/logoff', 'null'],
  ['demo pay: no error code', 'POST', '/demo/wechat/pay', { nonceStr: 'x' }],
  ['demo pay: no order reference', 'POST', '/demo/wechat/pay', { errCode: 0 }],
  ['demo pay: no signature', 'POST', '/demo/wechat/pay', { nonceStr: 'x', errCode: 0 }],
  ['demo pay: an unknown nonce', 'POST', '/demo/wechat/pay', { nonceStr: 'x', sign: 'y', errCode: 0 }, 404],
  ['demo authorisation: a list', 'POST', '/demo/wechat/authorize', '[]'],
];

/** Addresses whose id or query part is malformed. */
const BAD_ADDRESSES: [name: string, method: string, path: string, code: number][] = [
  ['a goods id with a path in it', 'GET', '/portal/subject/animation/goods/..%2Fg01', 404],
  ['an overlong goods id', 'GET', `/portal/subject/animation/goods/${'g'.repeat(300)}`, 404],
  ['a broken %-escape in a goods id', 'GET', '/portal/subject/animation/goods/%E0%A4%A', 400],
  ['a broken %-escape in a topic id', 'GET', '/portal/subject/animation/classify/topic/%', 400],
  ['a NUL in a topic id', 'GET', '/portal/subject/animation/classify/topic/1%00', 404],
  ['an order number with a quote', 'GET', "/portal/order/byOrderNo/XD1'%20OR%20'1'='1", 404],
  ['an address id that is not a number', 'DELETE', '/portal/user/address/1.0', 404],
  ['an address id past the integers', 'DELETE', '/portal/user/address/99999999999999999999', 404],
  ['a negative address id', 'DELETE', '/portal/user/address/-1', 404],
  ['a channel id given twice', 'GET', '/portal/subject/animation/home?channelId=1&channelId=2', 400],
  ['an overlong channel id', 'GET', `/portal/subject/animation/home?channelId=${'1'.repeat(65)}`, 400],
];

/** Transports every body-taking path must refuse in an envelope. */
const BODY_PATHS: [method: string, path: string][] = [
  ['POST', '/portal/subject/animation/channel/match'],
  ['POST', '/portal/subject/animation/query'],
  ['POST', '/portal/subject/animation/read/history/query'],
  ['POST', '/portal/subject/animation/read/acquireSignList'],
  ['POST', '/portal/feedback/submit/'],
  ['POST', '/portal/user/captcha/sms'],
  ['POST', '/portal/user/login'],
  ['POST', '/portal/user/loginWithAppWx'],
  ['POST', '/portal/user/logoff'],
  ['POST', '/portal/subject/animation/goods/query'],
  ['POST', '/portal/order/history'],
  ['POST', ORDER_BODY_PATH],
  ['PUT', '/portal/user/address/'],
  ['POST', '/demo/wechat/authorize'],
  ['POST', '/demo/wechat/pay'],
];
const TRANSPORTS: [name: string, contentType: string, body: string | ArrayBuffer][] = [
  ['a form body', 'application/x-www-form-urlencoded', 'pageNum=1&pageSize=10'],
  [
    'a multipart body',
    'multipart/form-data; boundary=x',
    '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--x--',
  ],
  ['a body over the size limit', 'application/json', JSON.stringify({ pad: 'x'.repeat(1_100_000) })],
  ['a __proto__ member', 'application/json', '{"__proto__":{"isAdmin":true},"pageNum":1,"pageSize":10}'],
  ['a constructor.prototype member', 'application/json', '{"constructor":{"prototype":{"isAdmin":true}}}'],
  ['100 000 nested lists', 'application/json', '['.repeat(100_000) + ']'.repeat(100_000)],
  // '{}' in UTF-16 (a byte-order mark, then two bytes a character) is not read as an empty object
  [
    'a UTF-16 body',
    'application/json; charset=utf-16',
    new Uint8Array([0xff, 0xfe, 0x7b, 0x00, 0x7d, 0x00]).buffer,
  ],
];

describe('malformed requests answer an envelope, never a bare error', () => {
  it.each(BAD_BODIES)('%s', async (_name, method, path, body, code = 400) => {
    const session = await loginByPhone(server, freshPhone());
    const before = { counts: counts(), states: states() };
    const { status, text } = await call(server.origin, path, body, { method, session });
    expect(status).toBeLessThan(500);
    expect(isEnvelope(text), text).toBe(true);
    expect(JSON.parse(text)).toMatchObject({ code, success: false, data: null });
    expect({ counts: counts(), states: states() }).toEqual(before);
  });

  it.each(BAD_ADDRESSES)('%s', async (_name, method, path, code) => {
    const { status, text } = await call(server.origin, path, undefined, { method, session: victim });
    expect(status).toBeLessThan(500);
    expect(isEnvelope(text), text).toBe(true);
    expect(JSON.parse(text)).toMatchObject({ code, success: false, data: null });
  });

  it.each(TRANSPORTS)('%s on every body-taking path', async (_name, contentType, body) => {
    const session = await loginByPhone(server, freshPhone());
    const before = { counts: counts(), states: states() };
    for (const [method, path] of BODY_PATHS) {
      const res = await fetch(server.origin + path, {
        method,
        headers: { 'content-type': contentType, 'session-id': session },
        body,
      });
      const text = await res.text();
      expect(res.status, `${method} ${path}`).toBeGreaterThanOrEqual(400);
      expect(res.status, `${method} ${path}`).toBeLessThan(500);
      expect(JSON.parse(text), `${method} ${path}`).toMatchObject({ code: 400, success: false, data: null });
    }
    expect({ counts: counts(), states: states() }).toEqual(before);
    expect(({} as Record<string, unknown>).isAdmin).toBeUndefined();
  });

  it('methods a path does not have get an envelope', async () => {
    for (const [method, path] of [
      ['PATCH', '/portal/user/info'],
      ['POST', '/portal/user/info'],
      ['GET', '/portal/user/logoff'],
      ['PUT', '/portal/order/history'],
      ['DELETE', '/portal/user/address/list'],
    ] as const) {
      const { status, text } = await call(server.origin, path, undefined, { method, session: victim });
      expect(status, `${method} ${path}`).toBeLessThan(500);
      expect(JSON.parse(text), `${method} ${path}`).toMatchObject({ code: 404, success: false });
    }
    expect((await api(server.origin, '/portal/user/info', undefined, { session: victim })).code).toBe(200);
  });
});
