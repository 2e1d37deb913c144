import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BaseResult } from '../bean/BaseResult';
import { BaseApi } from './base/BaseApi';
import { NETWORK_ERROR_MSG } from './base/request';
import { BookApi } from './book/BookApi';
import { BookApiV2 } from './book/BookApiV2';
import { DeviceApi } from './book/DeviceApi';
import { AddressApiV2 } from './mall/AddressApiV2';
import { GoodsApiV2 } from './mall/GoodsApiV2';
import { address, envelope } from '../test/fixtures';
import { startLocalServer, type LocalServer } from '../test/localServer';
import { resetAppForTest } from '../test/setup';

interface Row {
  name: string;
  call: () => Promise<BaseResult<unknown>>;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** path and query exactly as sent */
  url: string;
  /** the JSON body, members in order; undefined: no body */
  body?: unknown;
  data: 'any' | 'array' | 'object';
  convention: 'all' | 'client';
}

const shipTo = address({ id: 'a9' });
const orderTypes = ['animation_goods_subject_batch', 'animation_goods_subject'];

const rows: Row[] = [
  {
    name: 'DeviceApi.getChannelIdentify',
    call: () => DeviceApi.getChannelIdentify('tablet', '105', 'Mossbrook', '2400.0X1080.0'),
    method: 'POST',
    url: '/portal/subject/animation/channel/match',
    body: {
      deviceType: 'tablet',
      appVersion: '105',
      sourcePlatform: '未知',
      brand: 'Mossbrook',
      screenResolution: '2400.0X1080.0',
    },
    data: 'any',
    convention: 'client',
  },
  {
    name: 'BookApiV2.getHomeData(channel)',
    call: () => BookApiV2.getHomeData('ch 9'),
    method: 'GET',
    url: '/portal/subject/animation/home?channelId=ch+9',
    data: 'any',
    convention: 'client',
  },
  {
    name: 'BookApiV2.getHomeData(no channel)',
    call: () => BookApiV2.getHomeData(null),
    method: 'GET',
    url: '/portal/subject/animation/home?channelId=',
    data: 'any',
    convention: 'client',
  },
  {
    name: 'BookApi.getAllMapList',
    call: () => BookApi.getAllMapList(),
    method: 'GET',
    url: '/portal/subject/animation/classify/allMapList',
    data: 'array',
    convention: 'client',
  },
  {
    name: 'BookApi.getBookList(collection)',
    call: () => BookApi.getBookList(1, '', '', '42', ''),
    method: 'POST',
    url: '/portal/subject/animation/query',
    body: {
      pageNum: 1,
      pageSize: 10,
      condition: { keyword: '', classifyTag: '', topicClassifyId: '42', ageClassifyId: '' },
    },
    data: 'any',
    convention: 'client',
  },
  {
    name: 'BookApi.getBookList(numeric condition)',
    // a topic id that arrived as a JSON number still goes out as text
    call: () => BookApi.getBookList(3, '小熊', 'tag1', 42 as unknown as string, 'age2'),
    method: 'POST',
    url: '/portal/subject/animation/query',
    body: {
      pageNum: 3,
      pageSize: 10,
      condition: { keyword: '小熊', classifyTag: 'tag1', topicClassifyId: '42', ageClassifyId: 'age2' },
    },
    data: 'any',
    convention: 'client',
  },
  {
    name: 'BookApi.getClassifyInfo',
    call: () => BookApi.getClassifyInfo('42'),
    method: 'GET',
    url: '/portal/subject/animation/classify/topic/42',
    data: 'any',
    convention: 'client',
  },
  {
    name: 'BookApi.getReadList',
    call: () => BookApi.getReadList(2),
    method: 'POST',
    url: '/portal/subject/animation/read/history/query',
    body: { pageNum: 2, pageSize: 10 },
    data: 'object',
    convention: 'client',
  },
  {
    name: 'BookApi.getBookSignList',
    call: () => BookApi.getBookSignList('b1'),
    method: 'POST',
    url: '/portal/subject/animation/read/acquireSignList',
    body: { subjectId: 'b1', number: 2 },
    data: 'array',
    convention: 'client',
  },
  {
    name: 'BaseApi.getAd(true)',
    call: () => BaseApi.getAd(true),
    method: 'GET',
    url: '/portal/ad/banner/appUserInfo',
    data: 'any',
    convention: 'all',
  },
  {
    name: 'BaseApi.getAd(false)',
    call: () => BaseApi.getAd(false),
    method: 'GET',
    url: '/portal/ad/banner/appIndexPop',
    data: 'any',
    convention: 'all',
  },
  {
    name: 'BaseApi.getLastVersion',
    call: () => BaseApi.getLastVersion(),
    method: 'GET',
    url: '/portal/platform/version/latest',
    data: 'any',
    convention: 'all',
  },
  {
    name: 'BaseApi.getQAList',
    call: () => BaseApi.getQAList(),
    method: 'GET',
    url: '/portal/subject/animation/qa/list',
    data: 'array',
    convention: 'all',
  },
  {
    name: 'BaseApi.getAgreementService',
    call: () => BaseApi.getAgreementService(),
    method: 'GET',
    url: '/portal/agreement/service',
    data: 'any',
    convention: 'all',
  },
  {
    name: 'BaseApi.getAgreementPrivacy',
    call: () => BaseApi.getAgreementPrivacy(),
    method: 'GET',
    url: '/portal/agreement/privacy',
    data: 'any',
    convention: 'all',
  },
  {
    name: 'BaseApi.getChildrenAgreementPrivacy',
    call: () => BaseApi.getChildrenAgreementPrivacy(),
    method: 'GET',
    url: '/portal/agreement/children',
    data: 'any',
    convention: 'all',
  },
  {
    name: 'BaseApi.submitFeedback',
    call: () => BaseApi.submitFeedback('13800138000', '希望多些恐龙绘本'),
    method: 'POST',
    url: '/portal/feedback/submit/',
    body: { contact: '13800138000', content: '希望多些恐龙绘本' },
    data: 'any',
    convention: 'all',
  },
  {
    name: 'BaseApi.getUserInfo',
    call: () => BaseApi.getUserInfo(),
    method: 'GET',
    url: '/portal/user/info',
    data: 'any',
    convention: 'all',
  },
  {
    name: 'BaseApi.getMobileCode',
    call: () => BaseApi.getMobileCode('13800138000'),
    method: 'POST',
    url: '/portal/user/captcha/sms',
    body: { phone: '13800138000' },
    data: 'object',
    convention: 'all',
  },
  {
    name: 'BaseApi.mobileLogin',
    call: () => BaseApi.mobileLogin('13800138000', '2468'),
    method: 'POST',
    url: '/portal/user/login',
    body: { phone: '13800138000', smsCaptcha: '2468' },
    data: 'any',
    convention: 'all',
  },
  {
    name: 'BaseApi.wxLogin',
    call: () => BaseApi.wxLogin('auth-code-1'),
    method: 'POST',
    url: '/portal/user/loginWithAppWx',
    body: { code: 'auth-code-1' },
    data: 'any',
    convention: 'all',
  },
  {
    name: 'BaseApi.logoff',
    call: () => BaseApi.logoff(),
    method: 'POST',
    url: '/portal/user/logoff',
    body: {},
    data: 'any',
    convention: 'all',
  },
  {
    name: 'GoodsApiV2.getGoodsList',
    call: () => GoodsApiV2.getGoodsList(),
    method: 'POST',
    url: '/portal/subject/animation/goods/query',
    body: { pageNum: 1, pageSize: 10 },
    data: 'any',
    convention: 'client',
  },
  {
    name: 'GoodsApiV2.getGoodsDetails',
    call: () => GoodsApiV2.getGoodsDetails('g1'),
    method: 'GET',
    url: '/portal/subject/animation/goods/g1',
    data: 'any',
    convention: 'client',
  },
  {
    name: 'GoodsApiV2.getOrderHistory',
    call: () => GoodsApiV2.getOrderHistory(2, 10),
    method: 'POST',
    url: '/portal/order/history',
    body: { pageNum: 2, pageSize: 10, condition: { inTypeList: orderTypes } },
    data: 'any',
    convention: 'client',
  },
  {
    name: 'GoodsApiV2.getOrderDetails',
    call: () => GoodsApiV2.getOrderDetails('NO20240501'),
    method: 'GET',
    url: '/portal/order/byOrderNo/NO20240501',
    data: 'any',
    convention: 'client',
  },
  {
    name: 'GoodsApiV2.createOrder',
    call: () =>
      GoodsApiV2.createOrder(
        [
          { subjectGoodsId: 'a1', quantity: 2 },
          { subjectGoodsId: 'b7', quantity: 1 },
        ],
        shipTo,
      ),
    method: 'POST',
    url: '/portal/account/payment/subjectGoodsBatch/orderInfo',
    body: {
      channel: 'app_wxpay',
      itemList: [
        { subjectGoodsId: 'a1', quantity: 2 },
        { subjectGoodsId: 'b7', quantity: 1 },
      ],
      formData: JSON.stringify(shipTo),
    },
    data: 'any',
    convention: 'client',
  },
  {
    name: 'AddressApiV2.getAddressList',
    call: () => AddressApiV2.getAddressList(),
    method: 'GET',
    url: '/portal/user/address/list',
    data: 'array',
    convention: 'client',
  },
  {
    name: 'AddressApiV2.addAddress',
    call: () =>
      AddressApiV2.addAddress(
        '李小明',
        '13800138000',
        '浙江省',
        '330000',
        '杭州市',
        '330100',
        '西湖区',
        '330106',
        '文三路 1 号',
      ),
    method: 'PUT',
    url: '/portal/user/address/',
    body: {
      realname: '李小明',
      phone: '13800138000',
      provinceName: '浙江省',
      provinceCode: '330000',
      cityName: '杭州市',
      cityCode: '330100',
      districtName: '西湖区',
      districtCode: '330106',
      address: '文三路 1 号',
      isDefault: 1,
    },
    data: 'any',
    convention: 'client',
  },
  {
    name: 'AddressApiV2.addAddress(empty strings)',
    call: () => AddressApiV2.addAddress('', '', '', '', '', '', '', '', ''),
    method: 'PUT',
    url: '/portal/user/address/',
    body: {
      realname: '',
      phone: '',
      provinceName: '',
      provinceCode: '',
      cityName: '',
      cityCode: '',
      districtName: '',
      districtCode: '',
      address: '',
      isDefault: 1,
    },
    data: 'any',
    convention: 'client',
  },
  {
    name: 'AddressApiV2.deleteAddress',
    call: () => AddressApiV2.deleteAddress('a9'),
    method: 'DELETE',
    url: '/portal/user/address/a9',
    data: 'any',
    convention: 'client',
  },
  {
    name: 'AddressApiV2.getAreaList',
    call: () => AddressApiV2.getAreaList(),
    method: 'GET',
    url: '/portal/platform/dict/address-code/tree',
    data: 'array',
    convention: 'client',
  },
];

/** Data of the operation's kind, and data of another kind. */
const goodData = { any: { anything: 'goes' }, array: [{ id: '1' }], object: { list: [] } };
const otherKind = { any: 'plain text', array: { id: '1' }, object: [{ id: '1' }] };

let server: LocalServer;

beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.requests.length = 0;
  await resetAppForTest({ origin: server.origin });
});

async function expectFailure(row: Row, pending: Promise<BaseResult<unknown>>) {
  if (row.convention === 'all') {
    expect(await pending).toMatchObject({ code: -1, msg: NETWORK_ERROR_MSG, data: null });
  } else {
    await expect(pending).rejects.toThrow();
  }
}

describe.each(rows)('$name', (row) => {
  it(`sends ${row.method} ${row.url}`, async () => {
    server.setHandler(() => ({ json: envelope(goodData[row.data]) }));
    const result = await row.call();
    expect(result).toMatchObject({ code: 200, msg: '操作成功', data: goodData[row.data] });

    expect(server.requests).toHaveLength(1);
    const [req] = server.requests;
    expect(req.method).toBe(row.method);
    expect(req.url).toBe(row.url);
    if (row.body === undefined) {
      expect(req.bodyText).toBe('');
    } else {
      // byte-exact, so member order counts
      expect(req.bodyText).toBe(JSON.stringify(row.body));
      expect(req.headers['content-type']).toMatch(/^application\/json/);
    }
  });

  it(`accepts ${row.data === 'any' ? 'data of any kind' : `only ${row.data} data`}, and null`, async () => {
    server.setHandler(() => ({ json: envelope(null, 404, '暂无数据') }));
    expect(await row.call()).toMatchObject({ code: 404, msg: '暂无数据', data: null });

    server.setHandler(() => ({ json: envelope(otherKind[row.data]) }));
    if (row.data === 'any') expect(await row.call()).toMatchObject({ code: 200, data: 'plain text' });
    else await expectFailure(row, row.call());
  });

  it(`a reply that is not a JSON object ${row.convention === 'all' ? 'yields -1' : 'fails the operation'}`, async () => {
    server.setHandler(() => ({
      text: '<html>502 Bad Gateway</html>',
      contentType: 'text/html',
      status: 502,
    }));
    await expectFailure(row, row.call());
  });

  it('a dropped connection yields -1 with the network message', async () => {
    server.setHandler(() => ({ destroy: true }));
    const result = await row.call();
    expect(result).toMatchObject({ code: -1, msg: NETWORK_ERROR_MSG, data: null });
  });
});

describe('ids in paths', () => {
  it('stay inside their own path segment', async () => {
    await BookApi.getClassifyInfo('../../user/info');
    await GoodsApiV2.getGoodsDetails('g1?x=1#y');
    await AddressApiV2.deleteAddress('a/b');
    expect(server.requests.map((r) => r.url)).toEqual([
      '/portal/subject/animation/classify/topic/..%2F..%2Fuser%2Finfo',
      '/portal/subject/animation/goods/g1%3Fx%3D1%23y',
      '/portal/user/address/a%2Fb',
    ]);
  });

  it.each(['.', '..'])('a bare %s is refused without a request', async (id) => {
    await expect(AddressApiV2.deleteAddress(id)).rejects.toThrow(RangeError);
    await expect(GoodsApiV2.getOrderDetails(id)).rejects.toThrow(RangeError);
    expect(server.requests).toHaveLength(0);
  });
});
