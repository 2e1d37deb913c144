import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import type { CartEntry, GoodsItem, ShippingAddress } from '../../bean/records/mall';
import { AddressApiV2 } from '../../http/mall/AddressApiV2';
import { GoodsApiV2 } from '../../http/mall/GoodsApiV2';
import { address, cartLine, envelope, goods, orderInfo } from '../../test/fixtures';
import { startLocalServer, type LocalServer } from '../../test/localServer';
import { resetAppForTest } from '../../test/setup';
import { Key, settings } from '../../settings/settings';
import { navigator } from '../../widgets/navigator';
import { recordingOverlay, setOverlayForTesting } from '../../widgets/overlay';
import { _BookDetailPageIpadState, _BookDetailPageState, type _BookDetailBase } from './BookDetailPage';
import { addGoods, cartCount, orderItems, withoutPaid } from './cart';
import { _CartPageIpadState, _CartPageState, type _CartPageBase } from './CartPage';
import {
  fakeWeChat,
  loggedInApp,
  mount,
  resetNavigator,
  unmountAll,
  until,
} from '../../../tests/kits/mallTestKit';
import { buildPayRequest } from './wxPay';

let overlay: ReturnType<typeof recordingOverlay>;
let wx: ReturnType<typeof fakeWeChat>;

beforeEach(() => {
  overlay = recordingOverlay();
  setOverlayForTesting(overlay);
  wx = fakeWeChat();
  resetNavigator();
});
afterEach(() => {
  unmountAll();
  setOverlayForTesting(undefined);
});

const toasts = () => overlay.calls.filter((c) => c.kind === 'toast').map((c) => c.text);
const cartText = (lines: CartEntry[]) => JSON.stringify(lines);

describe('adding to the cart', () => {
  const a = goods({ id: 'A', title: '小熊', actualPrice: '39.80', headPictureUrl: 'https://cdn.test/a.png' });
  const b = goods({ id: 'B' });

  it('A, B, A gives two lines in order, A twice, members in the stored order', () => {
    const lines = addGoods(addGoods(addGoods([], a), b), a);
    expect(lines.map((l) => [l.id, l.count])).toEqual([
      ['A', 2],
      ['B', 1],
    ]);
    expect(Object.keys(lines[0]!)).toEqual(['id', 'title', 'count', 'price', 'image', 'isSelect']);
    expect(lines[0]).toEqual({
      id: 'A',
      title: '小熊',
      count: 2,
      price: '39.80',
      image: 'https://cdn.test/a.png',
      isSelect: false,
    });
    expect(cartCount(lines)).toBe(3);
  });

  it('has no upper bound: 99 becomes 100', () => {
    const lines = addGoods([cartLine({ id: 'A', count: 99 })], a);
    expect(lines).toHaveLength(1);
    expect(lines[0]!.count).toBe(100);
  });

  it.each([
    ['phone', () => new _BookDetailPageState()],
    ['tablet', () => new _BookDetailPageIpadState()],
  ])(
    '%s: the badge and the stored cart follow every add; nothing is added before the details',
    async (_n, make) => {
      const server = await startLocalServer(() => ({ json: envelope(a) }));
      try {
        await resetAppForTest({
          origin: server.origin,
          prefs: { cart: cartText([cartLine({ id: 'Z', count: 2 })]) },
        });
        const s: _BookDetailBase = mount(make(), { id: 'A' });
        expect(s.cartCount).toBe(2);
        s.addCart();
        expect(settings.get(Key.cart)).toHaveLength(1);
        await until(() => s.goodsDetails !== null);
        s.addCart();
        s.addCart();
        expect(s.cartCount).toBe(4);
        expect(settings.get(Key.cart).map((l) => [l.id, l.count])).toEqual([
          ['Z', 2],
          ['A', 2],
        ]);
        expect(s.bannerList).toEqual([a.headPictureUrl]);
        expect(server.requests.map((r) => r.path)).toEqual(['/portal/subject/animation/goods/A']);
      } finally {
        await server.close();
      }
    },
  );
});

describe('cart lines and the total', () => {
  beforeEach(async () => {
    await resetAppForTest({ origin: 'http://127.0.0.1:9' });
  });

  it.each<[string, Partial<CartEntry>[], string]>([
    ['an empty cart', [], '0.0'],
    ['nothing selected', [{ price: '39.80', count: 2 }], '0.0'],
    ['39.80 twice', [{ price: '39.80', count: 2, isSelect: true }], '79.6'],
    [
      '0.1 and 0.2',
      [
        { price: '0.1', isSelect: true },
        { price: '0.2', isSelect: true },
      ],
      '0.3',
    ],
    ['19.99 three times', [{ price: '19.99', count: 3, isSelect: true }], '59.97'],
    [
      'only the selected ones',
      [
        { price: '10.05', isSelect: true },
        { price: '99', count: 5 },
      ],
      '10.05',
    ],
    ['whole yuan', [{ price: '25', count: 4, isSelect: true }], '100.0'],
    [
      'a price that is no decimal text counts nothing',
      [
        { price: 'abc', isSelect: true },
        { price: '1.50', isSelect: true },
      ],
      '1.5',
    ],
  ])('reCompute: %s reads %j', (_name, lines, total) => {
    settings.set(
      Key.cart,
      lines.map((l) => cartLine(l)),
    );
    const s = mount(new _CartPageState(), {});
    expect(s.totalText).toBe(total);
  });

  it('tapping a line selects it and deselecting makes the total 0.0 again; the cart is written each time', () => {
    settings.set(Key.cart, [cartLine({ id: 'A', price: '39.80', count: 2 })]);
    const s = mount(new _CartPageState(), {});
    s.onTapLine(0);
    expect(s.totalText).toBe('79.6');
    expect(settings.get(Key.cart)[0]!.isSelect).toBe(true);
    s.onPlus(0);
    expect(s.totalText).toBe('119.4');
    s.onTapLine(0);
    expect(s.totalText).toBe('0.0');
    expect(settings.get(Key.cart)[0]).toMatchObject({ count: 3, isSelect: false });
  });

  it.each([
    ['phone', () => new _BookDetailPageState(), () => new _CartPageState()],
    ['tablet', () => new _BookDetailPageIpadState(), () => new _CartPageIpadState()],
  ])(
    '%s: " - " on a line of 1 removes it and the detail badge drops when the cart closes',
    async (_n, detail, cart) => {
      settings.set(Key.cart, [
        cartLine({ id: 'A', count: 1 }),
        cartLine({ id: 'B', count: 3, isSelect: true, price: '2.50' }),
      ]);
      const d = mount(detail(), { id: 'A' });
      expect(d.cartCount).toBe(4);
      d.jumpCart();
      expect(navigator.stack).toHaveLength(2);
      const c = mount(cart(), {});
      c.onMinus(0);
      expect(settings.get(Key.cart).map((l) => l.id)).toEqual(['B']);
      c.onMinus(0);
      expect(settings.get(Key.cart)[0]!.count).toBe(2);
      expect(c.totalText).toBe('5.0');
      expect(d.cartCount).toBe(4);
      navigator.pop();
      await until(() => d.cartCount === 2);
      expect(d.cartGoods.map((l) => l.id)).toEqual(['B']);
    },
  );

  it('the detail re-reads the cart when the app comes back to the foreground', () => {
    const d = mount(new _BookDetailPageState(), { id: 'A' });
    expect(d.cartCount).toBe(0);
    settings.set(Key.cart, [cartLine({ count: 5 })]);
    d.didChangeAppLifecycleState('paused');
    expect(d.cartCount).toBe(0);
    d.didChangeAppLifecycleState('resumed');
    expect(d.cartCount).toBe(5);
  });
});

describe('createOrder', () => {
  let local: LocalServer;
  const home = address({ id: 'home', address: '' });

  beforeAll(async () => {
    local = await startLocalServer();
  });
  afterAll(async () => {
    await local.close();
  });

  function answer(
    opts: { addresses?: ShippingAddress[]; orderDelayMs?: number; info?: unknown; code?: number } = {},
  ) {
    local.requests.length = 0;
    addressesAnswered = (opts.addresses ?? [home]).length > 0;
    local.setHandler((r) => {
      if (r.path === '/portal/user/address/list')
        return { json: envelope(opts.addresses ?? [home, address()]) };
      if (r.path === '/portal/account/payment/subjectGoodsBatch/orderInfo') {
        if (opts.code && opts.code !== 200) return { json: envelope(null, opts.code, '库存不足') };
        return {
          json: envelope({ orderInfo: JSON.stringify(opts.info ?? orderInfo()) }),
          delayMs: opts.orderDelayMs,
        };
      }
      return { status: 404, json: envelope(null, 404, '不存在') };
    });
  }
  const orderRequests = () => local.requests.filter((r) => r.path.endsWith('/orderInfo'));

  let addressesAnswered = true;
  async function cartWith(lines: Partial<CartEntry>[]) {
    await resetAppForTest({ origin: local.origin, prefs: { cart: cartText(lines.map((l) => cartLine(l))) } });
    const s = mount(new _CartPageState(), {});
    await until(() => local.requests.some((r) => r.path === '/portal/user/address/list'));
    // the reply is taken when the address shows; a server with none leaves it empty
    if (addressesAnswered) await until(() => s.address !== null);
    else await new Promise((r) => setTimeout(r, 20));
    return s;
  }

  it('sends the selected lines in cart order and the first address as one JSON text', async () => {
    answer();
    const s = await cartWith([
      { id: 'a1', count: 2, isSelect: true },
      { id: 'x9', count: 4, isSelect: false },
      { id: 'b7', count: 1, isSelect: true },
    ]);
    expect(s.address).toEqual(home);
    await s.createOrder();
    const [req] = orderRequests();
    expect(req!.body).toEqual({
      channel: 'app_wxpay',
      itemList: [
        { subjectGoodsId: 'a1', quantity: 2 },
        { subjectGoodsId: 'b7', quantity: 1 },
      ],
      formData: JSON.stringify(home),
    });
    expect(overlay.calls.slice(0, 2)).toEqual([{ kind: 'show', text: '加载中...' }, { kind: 'dismiss' }]);
    expect(orderItems(settings.get(Key.cart))).toHaveLength(2);
  });

  it.each<[string, Partial<CartEntry>[], ShippingAddress[], string]>([
    ['nothing selected', [{ isSelect: false }], [home], '请选择要结算的商品'],
    ['an empty cart', [], [home], '请选择要结算的商品'],
    ['no address on the server', [{ isSelect: true }], [], '请选择收货地址'],
  ])('%s: a toast and no order request', async (_n, lines, addresses, toast) => {
    answer({ addresses });
    const s = await cartWith(lines);
    await s.createOrder();
    expect(toasts()).toEqual([toast]);
    expect(orderRequests()).toHaveLength(0);
    expect(overlay.loading).toBeNull();
  });

  it('a second press while the order is on its way sends nothing', async () => {
    answer({ orderDelayMs: 150 });
    const s = await cartWith([{ isSelect: true }]);
    const first = s.createOrder();
    await s.createOrder();
    await s.createOrder();
    await first;
    expect(orderRequests()).toHaveLength(1);
    await s.createOrder();
    expect(orderRequests()).toHaveLength(2);
  });

  it("a refused order shows the server's message and starts no payment", async () => {
    answer({ code: 500 });
    const s = await cartWith([{ isSelect: true }]);
    await s.createOrder();
    expect(toasts()).toEqual(['库存不足']);
    expect(overlay.loading).toBeNull();
    expect(wx.payRequests).toHaveLength(0);
  });

  it('a network failure shows the network message and dismisses the overlay', async () => {
    await resetAppForTest({
      origin: 'http://127.0.0.1:9',
      prefs: { cart: cartText([cartLine({ isSelect: true })]) },
    });
    const s = mount(new _CartPageState(), {});
    s.address = home;
    await s.createOrder();
    expect(toasts()).toEqual(['网络异常，请稍后再试！']);
    expect(overlay.loading).toBeNull();
  });
});

describe('paying with WeChat', () => {
  const info = orderInfo({
    appId: 'wxapp',
    package: 'prepay_id=wx42',
    nonceStr: 'nn',
    timeStamp: '1714550400',
    sign: 'SS',
  });

  beforeEach(async () => {
    await resetAppForTest({ origin: 'http://127.0.0.1:9' });
  });

  it('builds the pay request from the order information, the time stamp as an integer', () => {
    const ids = { partnerId: '1900000109', prepayId: 'wx42' };
    expect(buildPayRequest({ ...info, ...ids })).toEqual({
      appId: 'wxapp',
      ...ids,
      packageValue: 'prepay_id=wx42',
      nonceStr: 'nn',
      timeStamp: 1714550400,
      sign: 'SS',
    });
    // a server that sends no ids: empty text, which startWxPay never hands over
    const { partnerId: _p, prepayId: _q, ...withoutIds } = info;
    expect(buildPayRequest(withoutIds)).toMatchObject({ partnerId: '', prepayId: '' });
    expect(buildPayRequest({ ...info, partnerId: 42 })).toMatchObject({ partnerId: '' });
  });

  it.each<[string, Record<string, unknown>]>([
    ['without a sign', { ...info, sign: undefined }],
    ['without an app id', { ...info, appId: undefined }],
    ['without a package', { ...info, package: undefined }],
    ['with a numeric time stamp', { ...info, timeStamp: 1714550400 }],
    ['with a time stamp that is no integer', { ...info, timeStamp: '1714550400.5' }],
    ['with a time stamp of letters', { ...info, timeStamp: 'soon' }],
  ])('order information %s starts no payment and leaves no listener', async (_n, broken) => {
    expect(buildPayRequest(broken)).toBeNull();
    const s = mount(new _CartPageState(), {});
    await s.openWxPay(broken);
    expect(wx.payRequests).toHaveLength(0);
    expect(wx.listenerCount()).toBe(0);
    expect(s.payPending).toBe(false);
    expect(overlay.calls).toEqual([]);
  });

  it.each([
    ['no partnerId', { partnerId: undefined }],
    ['no prepayId', { prepayId: undefined }],
    ['an empty prepayId', { prepayId: ' ' }],
  ])('order information with %s is not handed to WeChat: "支付失败", the cart kept', async (_n, change) => {
    settings.set(Key.cart, [cartLine({ id: 'A', isSelect: true })]);
    const s = mount(new _CartPageState(), {});
    await s.openWxPay({ ...info, ...change });
    expect(wx.payRequests).toHaveLength(0);
    expect(wx.listenerCount()).toBe(0);
    expect(s.payPending).toBe(false);
    expect(toasts()).toEqual(['支付失败']);
    expect(settings.get(Key.cart).map((l) => [l.id, l.isSelect])).toEqual([['A', true]]);
    expect(settings.get(Key.payingOrder)).toEqual([]);
  });

  it('without WeChat nothing starts and nothing is shown', async () => {
    wx.installed.value = false;
    const s = mount(new _CartPageState(), {});
    await s.openWxPay(info);
    expect(wx.payRequests).toHaveLength(0);
    expect(wx.listenerCount()).toBe(0);
    expect(overlay.calls).toEqual([]);
  });

  it.each([
    [0, '支付成功', [['B', false]]],
    [
      -1,
      '支付失败',
      [
        ['A', true],
        ['B', false],
      ],
    ],
    [
      -2,
      '支付失败',
      [
        ['A', true],
        ['B', false],
      ],
    ],
  ])('answer %i shows %j once; the listener goes and the cart holds %j', async (errCode, toast, left) => {
    settings.set(Key.cart, [cartLine({ id: 'A', isSelect: true }), cartLine({ id: 'B', isSelect: false })]);
    const s = mount(new _CartPageState(), {});
    await s.openWxPay(info);
    expect(wx.payRequests).toHaveLength(1);
    expect(wx.listenerCount()).toBe(1);
    wx.respond({ type: 'auth', errCode: 0 });
    expect(toasts()).toEqual([]);
    wx.respond({ type: 'pay', errCode });
    wx.respond({ type: 'pay', errCode: -1 });
    expect(toasts()).toEqual([toast]);
    expect(wx.listenerCount()).toBe(0);
    // paid lines leave the cart (nothing is left to pay twice); unpaid ones stay as they were
    expect(settings.get(Key.cart).map((l) => [l.id, l.isSelect])).toEqual(left);
    expect(s.cartGoods.map((l) => [l.id, l.isSelect])).toEqual(left);
  });

  it('a payment WeChat did not answer says nothing and leaves the cart; its lines wait for a late answer', async () => {
    settings.set(Key.cart, [cartLine({ id: 'A', isSelect: true })]);
    const s = mount(new _CartPageState(), {});
    await s.openWxPay(info);
    expect(settings.get(Key.payingOrder)).toEqual([{ subjectGoodsId: 'A', quantity: 1 }]);
    wx.respond({ type: 'pay', errCode: null });
    expect(toasts()).toEqual([]);
    expect(wx.listenerCount()).toBe(0);
    expect(s.payPending).toBe(false);
    expect(settings.get(Key.cart).map((l) => [l.id, l.isSelect])).toEqual([['A', true]]);
    expect(settings.get(Key.payingOrder)).toHaveLength(1);
    // an answer settles it
    await s.openWxPay(info);
    wx.respond({ type: 'pay', errCode: -2 });
    expect(settings.get(Key.payingOrder)).toEqual([]);
  });

  it('a payment takes off what was ordered; a line raised while WeChat was open keeps the rest', () => {
    const lines = [
      cartLine({ id: 'A', count: 3, isSelect: true }),
      cartLine({ id: 'B', count: 1, isSelect: true }),
      cartLine({ id: 'C', count: 2, isSelect: false }),
    ];
    const paid = [
      { subjectGoodsId: 'A', quantity: 2 },
      { subjectGoodsId: 'B', quantity: 1 },
    ];
    expect(withoutPaid(lines, paid).map((l) => [l.id, l.count, l.isSelect])).toEqual([
      ['A', 1, false],
      ['C', 2, false],
    ]);
  });

  it('closing the cart while WeChat is open drops the listener', async () => {
    const s = mount(new _CartPageState(), {});
    await s.openWxPay(info);
    expect(wx.listenerCount()).toBe(1);
    unmountAll();
    expect(wx.listenerCount()).toBe(0);
    wx.respond({ type: 'pay', errCode: 0 });
    expect(toasts()).toEqual([]);
  });

  it('a pay request the SDK refuses reads as a failed payment', async () => {
    wx.sdk.pay = async () => {
      throw new Error('not available');
    };
    const s = mount(new _CartPageState(), {});
    await s.openWxPay(info);
    await until(() => toasts().length > 0);
    expect(toasts()).toEqual(['支付失败']);
    expect(wx.listenerCount()).toBe(0);
  });
});

describe('an order against the substitute server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it.each([
    ['phone', () => new _CartPageState()],
    ['tablet', () => new _CartPageIpadState()],
  ])('%s: default address, order, pay request and the paid order in the history', async (_n, make) => {
    await loggedInApp(server);
    const list = await GoodsApiV2.getGoodsList();
    expect(list.code).toBe(200);
    const [g1, g2] = list.data!.list as GoodsItem[];
    const added = await AddressApiV2.addAddress(
      '王小丫',
      '13800138000',
      '北京市',
      '110000',
      '北京市',
      '110100',
      '东城区',
      '110101',
      '景山前街 4 号',
    );
    expect(added.code).toBe(200);
    settings.set(
      Key.cart,
      addGoods(addGoods(addGoods([], g1!), g2!), g1!).map((l) => ({ ...l, isSelect: true })),
    );

    const s: _CartPageBase = mount(make(), {});
    await until(() => s.address !== null);
    expect(s.address).toMatchObject({ realname: '王小丫', districtName: '东城区' });
    await s.createOrder();
    expect(toasts()).toEqual([]);
    expect(wx.payRequests).toHaveLength(1);
    const req = wx.payRequests[0]!;
    expect(Number.isInteger(req.timeStamp)).toBe(true);
    // WeChat Pay refuses an app request without the merchant and prepay ids this server signed
    for (const key of ['appId', 'partnerId', 'prepayId', 'packageValue', 'nonceStr', 'sign'] as const)
      expect(req[key]).toMatch(/.+/);

    const history = await GoodsApiV2.getOrderHistory(1, 10);
    expect(history.code).toBe(200);
    expect(history.data!.list).toHaveLength(1);
    expect(history.data!.total).toBe('1');
    const detail = await GoodsApiV2.getOrderDetails(history.data!.list[0]!.orderNo);
    const extra = JSON.parse(detail.data!.extraData!) as {
      itemList: { subjectGoodsInfo: { title: string; stockCount: unknown } }[];
    };
    expect(
      extra.itemList.map((i) => [i.subjectGoodsInfo.title, String(i.subjectGoodsInfo.stockCount)]),
    ).toEqual([
      [g1!.title, '2'],
      [g2!.title, '1'],
    ]);

    wx.respond({ type: 'pay', errCode: 0 });
    expect(toasts()).toEqual(['支付成功']);
    expect(settings.get(Key.cart)).toEqual([]);
  });
});
