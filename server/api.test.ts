import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing.js';
import { api, call, loginByPhone } from './test-helpers.js';

/** Every path the app calls, with a body the server accepts. */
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
type Route = [method: string, path: string, body: unknown, user: boolean];
const ROUTES: Route[] = [
  [
    'POST',
    '/portal/subject/animation/channel/match',
    {
      deviceType: 'mobile',
      appVersion: '100',
      sourcePlatform: '未知',
      brand: 'x',
      screenResolution: '1.0X1.0',
    },
    false,
  ],
  ['GET', '/portal/subject/animation/home?channelId=', undefined, false],
  ['GET', '/portal/subject/animation/classify/allMapList', undefined, false],
  [
    'POST',
    '/portal/subject/animation/query',
    {
      pageNum: 1,
      pageSize: 10,
      condition: { keyword: '', classifyTag: '', topicClassifyId: '', ageClassifyId: '' },
    },
    false,
  ],
  ['GET', '/portal/subject/animation/classify/topic/1', undefined, false],
  ['POST', '/portal/subject/animation/read/history/query', { pageNum: 1, pageSize: 10 }, true],
  ['POST', '/portal/subject/animation/read/acquireSignList', { subjectId: '101', number: 2 }, true],
  ['GET', '/portal/ad/banner/appIndexPop', undefined, false],
  ['GET', '/portal/ad/banner/appUserInfo', undefined, false],
  ['GET', '/portal/platform/version/latest', undefined, false],
  ['GET', '/portal/subject/animation/qa/list', undefined, false],
  ['GET', '/portal/agreement/service', undefined, false],
  ['GET', '/portal/agreement/privacy', undefined, false],
  ['GET', '/portal/agreement/children', undefined, false],
  ['POST', '/portal/feedback/submit/', { contact: '', content: '很好用' }, false],
  ['GET', '/portal/user/info', undefined, true],
  ['POST', '/portal/subject/animation/goods/query', { pageNum: 1, pageSize: 10 }, false],
  ['GET', '/portal/subject/animation/goods/g01', undefined, false],
  [
    'POST',
    '/portal/order/history',
    {
      pageNum: 1,
      pageSize: 10,
      condition: { inTypeList: ['animation_goods_subject_batch', 'animation_goods_subject'] },
    },
    true,
  ],
  ['PUT', '/portal/user/address/', ADDRESS, true],
  ['GET', '/portal/user/address/list', undefined, true],
  [
    'POST',
    '/portal/account/payment/subjectGoodsBatch/orderInfo',
    {
      channel: 'app_wxpay',
      itemList: [{ subjectGoodsId: 'g01', quantity: 1 }],
      formData: JSON.stringify({ ...ADDRESS, id: '1' }),
    },
    true,
  ],
  ['GET', '/portal/platform/dict/address-code/tree', undefined, false],
];

let server: TestServer;
let session: string;
beforeAll(async () => {
  server = await startTestServer();
  session = await loginByPhone(server, '13600000000');
});
afterAll(() => server.close());

describe('every path', () => {
  it.each(ROUTES)('%s %s answers an envelope with code 200', async (method, path, body) => {
    const reply = await api(server.origin, path, body, { method, session });
    expect(reply).toMatchObject({ code: 200, success: true });
    expect(reply).toHaveProperty('data');
  });

  it.each(ROUTES.filter((r) => r[3]))('%s %s answers 40000 without a session', async (method, path, body) => {
    expect(await api(server.origin, path, body, { method })).toMatchObject({
      code: 40000,
      msg: '登录已过期，请重新登录',
      success: false,
    });
  });

  it('answers 40000 for the user paths that take an id, too', async () => {
    for (const [method, path] of [
      ['GET', '/portal/order/byOrderNo/XD1'],
      ['DELETE', '/portal/user/address/1'],
      ['POST', '/portal/user/logoff'],
    ] as const) {
      expect(await api(server.origin, path, method === 'POST' ? {} : undefined, { method })).toMatchObject({
        code: 40000,
      });
    }
  });

  it.each(ROUTES.filter((r) => r[0] !== 'GET'))(
    '%s %s answers malformed bodies with an envelope, never a 500',
    async (method, path) => {
      for (const raw of ['{"a":', '[]', '"text"', '42', 'null', '']) {
        const { status, text } = await call(server.origin, path, raw, { method, session });
        expect(status).toBeLessThan(500);
        expect(JSON.parse(text)).toMatchObject({ code: 400, success: false, data: null });
      }
    },
  );

  it('answers a body that is not JSON with an envelope', async () => {
    const res = await fetch(`${server.origin}/portal/feedback/submit/`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: 'hello',
    });
    expect(res.status).toBeLessThan(500);
    expect(await res.json()).toMatchObject({ code: 400, success: false });
  });
});
