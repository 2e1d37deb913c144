import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONE } from './demo/seed.js';
import { startTestServer, type TestServer } from './testing.js';
import { api, loginByPhone } from './test-helpers.js';

const GOODS = '/portal/subject/animation/goods';
const ORDER = '/portal/account/payment/subjectGoodsBatch/orderInfo';
const HISTORY = '/portal/order/history';
const PAY = '/demo/wechat/pay';
const TYPES = ['animation_goods_subject_batch', 'animation_goods_subject'];

type Goods = {
  id: string;
  title: string;
  headPictureUrl: string;
  actualPrice: string;
  stockCount: number;
  extraData?: string;
};
type OrderRecord = {
  orderNo: string;
  title: string;
  payDate: string;
  createDate: string;
  price: string;
  postData: unknown;
  extraData: string;
};
type OrderExtra = {
  status: number;
  itemList: {
    subjectGoodsInfo: { infoBannerUrl: string; title: string; actualPrice: string; stockCount: number };
  }[];
  formData: string;
};

let clock = Date.UTC(2026, 2, 1, 8, 0, 0);
let server: TestServer;
let session: string;
let address: Record<string, unknown>;
beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
  session = await loginByPhone(server, '13700000001');
  await api(
    server.origin,
    '/portal/user/address/',
    {
      realname: '李小花',
      phone: '13700000001',
      provinceName: '上海市',
      provinceCode: '310000',
      cityName: '上海市',
      cityCode: '310100',
      districtName: '黄浦区',
      districtCode: '310101',
      address: '南京东路 1 号',
      isDefault: 1,
    },
    { session, method: 'PUT' },
  );
  address = (
    await api<Record<string, unknown>[]>(server.origin, '/portal/user/address/list', undefined, { session })
  ).data![0]!;
});
afterAll(() => server.close());

const order = (itemList: unknown, extra: Record<string, unknown> = {}) =>
  api<{ orderInfo: string; orderNo: string; price: string }>(
    server.origin,
    ORDER,
    { channel: 'app_wxpay', itemList, formData: JSON.stringify(address), ...extra },
    { session },
  );
const history = (s = session, inTypeList = TYPES, pageNum = 1) =>
  api<{ list: OrderRecord[]; total: string }>(
    server.origin,
    HISTORY,
    { pageNum, pageSize: 10, condition: { inTypeList } },
    { session: s },
  );

describe('goods', () => {
  it('lists twelve printed books ten to a page, with prices as text and working pictures', async () => {
    const first = (
      await api<{ list: Goods[] }>(server.origin, `${GOODS}/query`, { pageNum: 1, pageSize: 10 })
    ).data!;
    const second = (
      await api<{ list: Goods[] }>(server.origin, `${GOODS}/query`, { pageNum: 2, pageSize: 10 })
    ).data!;
    expect(first.list).toHaveLength(10);
    expect(second.list).toHaveLength(2);
    for (const g of [...first.list, ...second.list]) {
      expect(g.actualPrice).toMatch(/^\d+\.\d{2}$/);
      expect(typeof g.stockCount).toBe('number');
    }
    expect(first.list[0]).toMatchObject({ id: 'g01', actualPrice: '39.80' });
    expect((await fetch(first.list[0]!.headPictureUrl)).headers.get('content-type')).toContain(
      'image/svg+xml',
    );
  });

  it('shows a goods item with its introduction pictures as JSON text, and refuses unknown ids', async () => {
    const g = (await api<Goods>(server.origin, `${GOODS}/g03`)).data!;
    const intro = JSON.parse(g.extraData!) as { introduceImageList: string[] };
    expect(intro.introduceImageList.length).toBeGreaterThan(0);
    for (const url of intro.introduceImageList) expect((await fetch(url)).status).toBe(200);
    for (const id of ['nope', '..%2Fg03']) {
      expect(await api(server.origin, `${GOODS}/${id}`)).toMatchObject({ code: 404, success: false });
    }
  });
});

describe('orders', () => {
  it.each([
    [[{ subjectGoodsId: 'g01', quantity: 2 }], '79.60'],
    // 29.90 × 3 is 89.69999… in floating point
    [[{ subjectGoodsId: 'g02', quantity: 3 }], '89.70'],
    [
      [
        { subjectGoodsId: 'g01', quantity: 2 },
        { subjectGoodsId: 'g11', quantity: 1 },
      ],
      '106.40',
    ],
  ])('totals %j in cents from the server prices as %s', async (items, price) => {
    const reply = await order(items, { price: '0.01', total: 1 });
    expect(reply.code).toBe(200);
    const created = (
      await api<OrderRecord>(server.origin, `/portal/order/byOrderNo/${reply.data!.orderNo}`, undefined, {
        session,
      })
    ).data!;
    expect(created.price).toBe(price);
  });

  it('answers a WeChat pay request as JSON text and keeps the new order unpaid', async () => {
    clock += 1000;
    const reply = await order([{ subjectGoodsId: 'g05', quantity: 1 }]);
    const info = JSON.parse(reply.data!.orderInfo) as Record<string, string>;
    for (const member of ['appId', 'partnerId', 'prepayId', 'package', 'nonceStr', 'timeStamp', 'sign']) {
      expect(typeof info[member]).toBe('string');
    }
    expect(info.package).toBe('Sign=WXPay');
    expect(info.timeStamp).toBe(String(Math.floor(clock / 1000)));
    const record = (await history()).data!.list.find((o) => o.orderNo === reply.data!.orderNo)!;
    expect(record).toMatchObject({ payDate: '', postData: null, price: '35.80' });
    const extra = JSON.parse(record.extraData) as OrderExtra;
    expect(extra.status).toBe(0);
    expect(extra.itemList[0]!.subjectGoodsInfo).toMatchObject({
      title: '三只小猪（双语版）',
      actualPrice: '35.80',
      stockCount: 1,
    });
    expect(JSON.parse(extra.formData)).toMatchObject({
      realname: '李小花',
      districtName: '黄浦区',
      address: '南京东路 1 号',
    });
  });

  it('is paid through the demo WeChat only with the nonce and signature of its pay request, once, and only with errCode 0', async () => {
    const reply = await order([{ subjectGoodsId: 'g07', quantity: 2 }]);
    const info = JSON.parse(reply.data!.orderInfo) as Record<string, string>;
    const other = JSON.parse(
      (await order([{ subjectGoodsId: 'g01', quantity: 1 }])).data!.orderInfo,
    ) as Record<string, string>;
    const soldBefore = (await api<Goods>(server.origin, `${GOODS}/g07`)).data!.stockCount;
    const status = async () => (await history()).data!.list.find((o) => o.orderNo === reply.data!.orderNo)!;
    const pay = (body: Record<string, unknown>) => api<{ paid: boolean }>(server.origin, PAY, body);

    expect((await pay({ prepayId: '', nonceStr: info.nonceStr, sign: info.sign, errCode: -2 })).code).toBe(
      200,
    );
    expect((await status()).payDate).toBe('');
    for (const [refused, code] of [
      [{ prepayId: '', nonceStr: info.nonceStr, sign: 'forged' }, 400],
      [{ prepayId: '', nonceStr: info.nonceStr, sign: info.sign.toLowerCase() }, 400],
      [{ prepayId: '', nonceStr: info.nonceStr, sign: other.sign }, 400],
      [{ prepayId: other.prepayId, nonceStr: info.nonceStr, sign: info.sign }, 400],
      // the prepay id alone, or the nonce alone, once marked any order paid
      [{ prepayId: info.prepayId }, 400],
      [{ prepayId: '', nonceStr: info.nonceStr }, 400],
      [{ prepayId: '', nonceStr: 'unknown', sign: info.sign }, 404],
      [{}, 400],
    ] as const) {
      expect(await pay({ ...refused, errCode: 0 }), JSON.stringify(refused)).toMatchObject({ code });
    }
    expect((await status()).payDate).toBe('');

    clock += 60_000;
    const paid = await pay({ prepayId: '', nonceStr: info.nonceStr, sign: info.sign, errCode: 0 });
    expect(paid.data).toMatchObject({ paid: true });
    expect(
      (await pay({ prepayId: info.prepayId, nonceStr: info.nonceStr, sign: info.sign, errCode: 0 })).code,
    ).toBe(200);
    expect((await status()).payDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect((await api<Goods>(server.origin, `${GOODS}/g07`)).data!.stockCount).toBe(soldBefore + 2);
  });

  it("signs the pay request as WeChat Pay checks it, with the merchant key from the server's settings", async () => {
    const keyed = await startTestServer({ wechatPayKey: 'merchant-key-for-this-test' });
    try {
      const s = await loginByPhone(keyed, '13700000009');
      const created = await api<{ orderInfo: string }>(
        keyed.origin,
        ORDER,
        {
          channel: 'app_wxpay',
          itemList: [{ subjectGoodsId: 'g01', quantity: 1 }],
          formData: JSON.stringify(address),
        },
        { session: s },
      );
      const info = JSON.parse(created.data!.orderInfo) as Record<string, string>;
      const text = `appid=${info.appId}&noncestr=${info.nonceStr}&package=${info.package}&partnerid=${info.partnerId}&prepayid=${info.prepayId}&timestamp=${info.timeStamp}`;
      const expected = createHmac('sha256', 'merchant-key-for-this-test')
        .update(`${text}&key=merchant-key-for-this-test`)
        .digest('hex')
        .toUpperCase();
      expect(info.sign).toBe(expected);
    } finally {
      await keyed.close();
    }
  });

  it.each([
    ['another channel', { channel: 'alipay' }],
    ['no items', { itemList: [] }],
    ['quantity 0', { itemList: [{ subjectGoodsId: 'g01', quantity: 0 }] }],
    ['quantity 100', { itemList: [{ subjectGoodsId: 'g01', quantity: 100 }] }],
    ['quantity 1.5', { itemList: [{ subjectGoodsId: 'g01', quantity: 1.5 }] }],
    ['quantity as text', { itemList: [{ subjectGoodsId: 'g01', quantity: '2' }] }],
    ['an unknown goods id', { itemList: [{ subjectGoodsId: 'g99', quantity: 1 }] }],
    [
      'the same goods twice',
      {
        itemList: [
          { subjectGoodsId: 'g01', quantity: 1 },
          { subjectGoodsId: 'g01', quantity: 1 },
        ],
      },
    ],
    ['the address as an object', { formData: { realname: 'x' } }],
    ['the address as broken JSON text', { formData: '{"realname":' }],
    [
      'an address without phone',
      {
        formData: JSON.stringify({
          realname: '李',
          provinceName: 'a',
          cityName: 'b',
          districtName: 'c',
          address: 'd',
        }),
      },
    ],
    ['no address', { formData: undefined }],
  ])('refuses an order with %s and creates nothing', async (_name, change) => {
    const before = (await history()).data!.total;
    const body = {
      channel: 'app_wxpay',
      itemList: [{ subjectGoodsId: 'g01', quantity: 1 }],
      formData: JSON.stringify(address),
      ...change,
    };
    expect(await api(server.origin, ORDER, body, { session })).toMatchObject({ code: 400, success: false });
    expect((await history()).data!.total).toBe(before);
  });
});

describe('purchase records', () => {
  it('shows the demo reader two shipped orders and one waiting, filtered by type', async () => {
    const demo = await loginByPhone(server, DEMO_PHONE);
    const all = (await history(demo)).data!;
    expect(all.total).toBe('3');
    const shipped = all.list.filter((o) => (JSON.parse(o.extraData) as OrderExtra).status === 1);
    expect(shipped).toHaveLength(2);
    expect(shipped.every((o) => o.postData !== null)).toBe(true);
    expect(all.list.every((o) => o.payDate !== '')).toBe(true);
    expect((await history(demo, ['animation_goods_subject'])).data!.total).toBe('1');
    expect((await history(demo, [])).data!.total).toBe('3');

    const theirs = all.list[0]!.orderNo;
    expect(
      await api(server.origin, `/portal/order/byOrderNo/${theirs}`, undefined, { session }),
    ).toMatchObject({ code: 404 });
  });

  it('pages the records with the total as text', async () => {
    const pager = await loginByPhone(server, '13700000002');
    for (let i = 0; i < 12; i++) {
      await api(
        server.origin,
        ORDER,
        {
          channel: 'app_wxpay',
          itemList: [{ subjectGoodsId: 'g02', quantity: 1 }],
          formData: JSON.stringify(address),
        },
        { session: pager },
      );
    }
    const first = (await history(pager, TYPES, 1)).data!;
    const second = (await history(pager, TYPES, 2)).data!;
    expect(first.total).toBe('12');
    expect(first.list).toHaveLength(10);
    expect(second.list).toHaveLength(2);
    expect(new Set([...first.list, ...second.list].map((o) => o.orderNo)).size).toBe(12);
  });
});
