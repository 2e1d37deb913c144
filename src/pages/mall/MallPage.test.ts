/*
 * Exercises the mall screen and the order detail through their state objects, mounted by a test
 * kit, with no look at the markup. Most groups talk to a local server whose handler a test
 * replaces to script delays, failures and odd totals; one group runs against the substitute server
 * with real orders. A test mounts a state, waits until a field reaches the expected length, then
 * checks the requests the server recorded. The server and its request log are shared, so the log
 * is emptied and the app reset before a test starts.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import type { OrderRecord } from '../../bean/records/mall';
import { AddressApiV2 } from '../../http/mall/AddressApiV2';
import { GoodsApiV2 } from '../../http/mall/GoodsApiV2';
import { address, envelope, goods, order } from '../../test/fixtures';
import { startLocalServer, type LocalServer, type Reply } from '../../test/localServer';
import { resetAppForTest } from '../../test/setup';
import { navigator } from '../../widgets/navigator';
import { recordingOverlay, setOverlayForTesting } from '../../widgets/overlay';
import { _MallPageIpadState, _MallPageState, shippingText } from './MallPage';
import { paidOrders } from './paidOrders';
import { loggedInApp, mount, resetNavigator, unmountAll, until } from '../../../tests/kits/mallTestKit';
import { _OrderDetailPageIpadState, _OrderDetailPageState } from './OrderDetailPage';

let local: LocalServer;
let overlay: ReturnType<typeof recordingOverlay>;

beforeAll(async () => {
  local = await startLocalServer();
});
afterAll(async () => {
  await local.close();
});
beforeEach(async () => {
  overlay = recordingOverlay();
  setOverlayForTesting(overlay);
  resetNavigator();
  // Emptied in place, since historyPages reads this same array. Requests left over from an earlier
  // test would otherwise turn up in the page lists compared below.
  local.requests.length = 0;
  await resetAppForTest({ origin: local.origin });
});
afterEach(() => {
  // Pages mounted by the test are taken down here, so a test need not unmount them itself, even
  // when one of its expectations fails.
  unmountAll();
  setOverlayForTesting(undefined);
});

/** Orders numbered from 1; `total` is what the history reply says. */
function historyServer(count: number, total: unknown, opts: { delayMs?: number } = {}) {
  // The numbers follow the position, NO1, NO2 and so on, so a test can tell from the order numbers
  // whether pages were joined in sequence without gaps or repeats.
  const all = Array.from({ length: count }, (_, i) => order(null, { orderNo: `NO${i + 1}` }));
  local.setHandler((r): Reply => {
    if (r.path === '/portal/order/history') {
      const { pageNum, pageSize } = r.body as { pageNum: number; pageSize: number };
      // Cuts the page out the way a paging server would: with 25 orders and a page size of 10,
      // page 3 is slice(20, 30), which yields the last 5.
      const list = all.slice((pageNum - 1) * pageSize, pageNum * pageSize);
      const data: Record<string, unknown> = { list };
      if (total !== undefined) data.total = total;
      return { json: envelope(data), delayMs: opts.delayMs };
    }
    if (r.path === '/portal/subject/animation/goods/query') return { json: envelope({ list: [] }) };
    // Paths other than these two get a 404, so a test relying on this handler can expect data only
    // from the records and goods queries.
    return { status: 404, json: envelope(null, 404, '不存在') };
  });
}
/**
 * Page numbers in the order the requests came in. Requests answered with an error are in the log
 * too, which is how the retry test can see page 2 twice.
 */
const historyPages = () =>
  local.requests
    .filter((r) => r.path === '/portal/order/history')
    .map((r) => (r.body as { pageNum: number }).pageNum);

// These tests drive onRecordsScroll with plain numbers, the scroll position and the largest
// possible position, so no layout is needed. With a maximum of 400 the threshold is 400 - 50 =
// 350.
describe('phone paging of the purchase records', () => {
  it.each(['25', '25.0'])(
    'total "%s" gives three pages of 10, 10 and 5; scrolling to the end afterwards asks nothing',
    async (total) => {
      historyServer(25, total);
      const s = mount(new _MallPageState(), { tabIndex: 0 });
      await until(() => s.orderList.length === 10);
      expect(s.hasMore).toBe(true);
      // Exactly on the threshold: 350 >= 350 holds, so page 2 is asked for. The 349 in a later
      // test is the nearest value that must not ask.
      s.onRecordsScroll(350, 400);
      await until(() => s.orderList.length === 20);
      expect(s.hasMore).toBe(true);
      s.onRecordsScroll(400, 400);
      await until(() => s.orderList.length === 25);
      // 25 < 25 is false once the third page is in, and this flag alone stops the next scroll from
      // asking for a page 4.
      expect(s.hasMore).toBe(false);
      s.onRecordsScroll(400, 400);
      // A request that must not happen cannot be waited for with until, so the test allows a short
      // fixed time in which a stray one would reach the log.
      await new Promise((r) => setTimeout(r, 30));
      expect(historyPages()).toEqual([1, 2, 3]);
      expect(s.orderList.map((o) => o.orderNo)).toEqual(Array.from({ length: 25 }, (_, i) => `NO${i + 1}`));
      // Pins the whole request body, including the two order types in the condition; a change to
      // either the page size or the filter fails here.
      expect(local.requests.find((r) => r.path === '/portal/order/history')!.body).toEqual({
        pageNum: 1,
        pageSize: 10,
        condition: { inTypeList: ['animation_goods_subject_batch', 'animation_goods_subject'] },
      });
    },
  );

  // The server holds 25 orders in these cases, yet an unusable total is read as 0, and 10 < 0
  // leaves hasMore false after the first page. Text with a unit after the number, such as "25 条",
  // is not read as 25.
  it.each([
    ['absent', undefined],
    ['"abc"', 'abc'],
    ['""', ''],
    ['"25 条"', '25 条'],
  ])('total %s counts as 0: no further page is ever asked for', async (_n, total) => {
    historyServer(25, total);
    const s = mount(new _MallPageState(), { tabIndex: 0 });
    await until(() => s.orderList.length === 10);
    expect(s.hasMore).toBe(false);
    s.onRecordsScroll(400, 400);
    await new Promise((r) => setTimeout(r, 30));
    expect(historyPages()).toEqual([1]);
  });

  it('scrolling short of the last 50 asks nothing; near the end while a page is on its way starts no second', async () => {
    // The 80 ms delay keeps page 2 under way while the three scrolls below come in. The first sets
    // isLoading and the other two return early, so the log holds a single request for page 2.
    historyServer(25, '25', { delayMs: 80 });
    const s = mount(new _MallPageState(), { tabIndex: 0 });
    await until(() => s.orderList.length === 10);
    s.onRecordsScroll(349, 400);
    await new Promise((r) => setTimeout(r, 20));
    expect(historyPages()).toEqual([1]);
    s.onRecordsScroll(360, 400);
    s.onRecordsScroll(380, 400);
    s.onRecordsScroll(400, 400);
    await until(() => s.orderList.length === 20);
    expect(historyPages()).toEqual([1, 2]);
  });

  it('a failed page clears the in-flight flag, so a later scroll retries the same page', async () => {
    historyServer(25, '25');
    const s = mount(new _MallPageState(), { tabIndex: 0 });
    await until(() => s.orderList.length === 10);
    local.setHandler(() => ({ json: envelope(null, 500, '服务繁忙') }));
    // Called directly rather than by scrolling, so the test can await it and look at the flag once
    // the failure has been dealt with. The ten records already shown have to survive.
    await s.getOrderHistory();
    expect(s.isLoading).toBe(false);
    expect(s.orderList).toHaveLength(10);
    historyServer(25, '25');
    s.onRecordsScroll(400, 400);
    await until(() => s.orderList.length === 20);
    // The second 2 is the retry: pageNum moves on only after a usable reply, so the failed request
    // left it at 2. The empty overlay log shows that the failure was silent.
    expect(historyPages()).toEqual([1, 2, 2]);
    expect(overlay.calls).toEqual([]);
  });
});

describe('purchase records', () => {
  // Only the number 1 counts as shipped. The text "1" does not, and text that cannot be parsed
  // gives the same answer as an absent status instead of throwing.
  it.each<[string, unknown, string]>([
    ['no extra data', undefined, '未发货'],
    ['null extra data', null, '未发货'],
    ['status 1', JSON.stringify({ status: 1 }), '已发货'],
    ['status 0', JSON.stringify({ status: 0 }), '未发货'],
    ['status "1" as text', JSON.stringify({ status: '1' }), '未发货'],
    ['no status', JSON.stringify({ itemList: [] }), '未发货'],
    ['extra data that is no JSON', '{status:1', '未发货'],
  ])('%s reads %j', (_n, extraData, shown) => {
    expect(shippingText(extraData)).toBe(shown);
  });

  it('phone rows open the detail only with postData; the first column is the title', () => {
    // not mounted: these two ask the server nothing
    const s = new _MallPageState();
    const withPost = order(null, { postData: { company: '顺丰' } });
    expect(s.opensDetail(withPost)).toBe(true);
    // Both null and undefined must count as no postData, because a reply may carry the field as
    // null or leave it out.
    expect(s.opensDetail(order(null, { postData: null }))).toBe(false);
    expect(s.opensDetail(order(null, { postData: undefined }))).toBe(false);
    expect(s.firstColumn(withPost)).toBe(withPost.title);
  });

  it('tablet rows all open the detail; the first column is the order number', () => {
    const s = new _MallPageIpadState();
    const o = order(null, { postData: null });
    expect(s.opensDetail()).toBe(true);
    expect(s.firstColumn(o)).toBe(o.orderNo);
  });

  it('the tablet asks for page 1 again on every "购买记录" tap and shows the last reply', async () => {
    let n = 0;
    // Numbers the replies by request: the one sent on mounting gives R1, the two taps R2 and R3.
    // Goods queries are answered before the counter moves, so they do not disturb the numbering.
    local.setHandler((r) => {
      if (r.path !== '/portal/order/history') return { json: envelope({ list: [] }) };
      n += 1;
      // the second tap's reply arrives after the third's
      const list = [order(null, { orderNo: `R${n}` })];
      return { json: envelope({ list, total: '1' }), delayMs: n === 2 ? 80 : 0 };
    });
    const s = mount(new _MallPageIpadState(), { tabIndex: 0 });
    await until(() => s.orderList.length === 1);
    s.onTapHistory();
    expect(s.selectedTab).toBe('history');
    await new Promise((r) => setTimeout(r, 10));
    s.onTapHistory();
    await until(() => n === 3);
    // Longer than the 80 ms delay of the second reply, so that all three replies are in before the
    // list is checked.
    await new Promise((r) => setTimeout(r, 120));
    expect(historyPages()).toEqual([1, 1, 1]);
    // R3 was shown first and then replaced when R2 came in late: the tablet keeps the reply that
    // arrives last, whatever the order of the requests.
    expect(s.orderList.map((o) => o.orderNo)).toEqual(['R2']);
  });

  // Without a payment since page 1 was read, the phone's tap only switches the tab. This is the
  // counterpart of the tablet test above, where a tap does send a request.
  it('the phone "购买记录" tab asks nothing', async () => {
    historyServer(3, '3');
    const s = mount(new _MallPageState(), { tabIndex: 0 });
    await until(() => s.orderList.length === 3);
    s.onTapHistory();
    s.onTapHistory();
    await new Promise((r) => setTimeout(r, 20));
    expect(historyPages()).toEqual([1]);
    expect(s.selectedTab).toBe('history');
  });

  it('after a payment the phone reads page 1 again the next time the records are shown, once', async () => {
    historyServer(25, '25');
    const s = mount(new _MallPageState(), { tabIndex: 0 });
    await until(() => s.orderList.length === 10);
    s.onRecordsScroll(400, 400);
    await until(() => s.orderList.length === 20);
    // Stands for a payment made elsewhere in the app. It changes the mark that the phone compares
    // on the next tap, while the 20 records already loaded stay until the new reply comes.
    paidOrders.note();
    s.onTapHistory();
    await until(() => historyPages().length === 3);
    await new Promise((r) => setTimeout(r, 20));
    expect(historyPages()).toEqual([1, 2, 1]);
    // The reread page replaces the 20 records instead of being added to them, leaving NO1 to NO10.
    // Then 10 < 25 puts hasMore back to true, so scrolling can fetch page 2 again.
    expect(s.orderList.map((o) => o.orderNo)).toEqual(Array.from({ length: 10 }, (_, i) => `NO${i + 1}`));
    expect(s.hasMore).toBe(true);
    // Leaving the tab and coming back sends nothing more, because the reread took over the current
    // mark.
    s.selectTab('online');
    s.onTapHistory();
    await new Promise((r) => setTimeout(r, 20));
    expect(historyPages()).toEqual([1, 2, 1]);
  });
});

describe('goods list', () => {
  it('shows the first page as the server sends it; a failure keeps the list and shows nothing', async () => {
    const list = [goods({ id: 'g1' }), goods({ id: 'g2' })];
    local.setHandler((r) =>
      r.path === '/portal/subject/animation/goods/query'
        ? { json: envelope({ list }) }
        : { json: envelope({ list: [], total: '0' }) },
    );
    const s = mount(new _MallPageState(), { tabIndex: 0 });
    await until(() => s.goodsList.length === 2);
    expect(s.goodsList.map((g) => g.id)).toEqual(['g1', 'g2']);
    expect(local.requests.find((r) => r.path.endsWith('/goods/query'))!.body).toEqual({
      pageNum: 1,
      pageSize: 10,
    });
    local.setHandler(() => ({ json: envelope(null, 500, '服务繁忙') }));
    // Awaited directly, so the failed reply has been handled before the list is checked. The two
    // goods from the first reply must still be there.
    await s.getBookList();
    expect(s.goodsList).toHaveLength(2);
    expect(overlay.calls).toEqual([]);
  });
});

describe('against the substitute server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  // Needs a logged-in app, since it goes through the app's own API classes. It saves an address,
  // reads it back as the server returns it and places the orders one after another, so that a
  // failed order stops the test at its own expectation.
  async function placeOrders(count: number) {
    const list = (await GoodsApiV2.getGoodsList()).data!.list;
    await AddressApiV2.addAddress(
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
    const home = (await AddressApiV2.getAddressList()).data![0]!;
    for (let i = 0; i < count; i++) {
      const r = await GoodsApiV2.createOrder(
        [{ subjectGoodsId: list[i % list.length]!.id, quantity: 1 + (i % 3) }],
        home,
      );
      expect(r.code).toBe(200);
    }
    return home;
  }

  it('the grid holds at most ten goods and the records page through every order', async () => {
    await loggedInApp(server);
    await placeOrders(12);
    const s = mount(new _MallPageState(), { tabIndex: 0 });
    await until(() => s.goodsList.length > 0 && s.orderList.length === 10);
    expect(s.goodsList.length).toBeLessThanOrEqual(10);
    expect(s.hasMore).toBe(true);
    // Here the threshold is 100 - 50 = 50, so this scroll asks for page 2, which brings the
    // remaining 2 of the 12 orders.
    s.onRecordsScroll(100, 100);
    await until(() => s.orderList.length === 12);
    expect(s.hasMore).toBe(false);
    // A length of 12 alone could hide an order delivered twice; twelve distinct numbers show that
    // the two pages do not overlap.
    expect(new Set(s.orderList.map((o) => o.orderNo)).size).toBe(12);
    expect(s.orderList.every((o: OrderRecord) => shippingText(o.extraData) === '未发货')).toBe(true);
  });

  it.each([
    ['phone', () => new _OrderDetailPageState()],
    ['tablet', () => new _OrderDetailPageIpadState()],
  ])('%s order detail shows the address and the items of the order', async (_n, make) => {
    await loggedInApp(server);
    const home = await placeOrders(1);
    const [record] = (await GoodsApiV2.getOrderHistory(1, 10)).data!.list;
    const s = mount(make(), { orderNo: record!.orderNo });
    // mount returns before the reply is in, so the page starts without an order, and its build has
    // to cope with that.
    expect(s.order).toBeNull();
    await until(() => s.order !== null);
    expect(s.address).toMatchObject({
      realname: home.realname,
      districtName: '东城区',
      address: '景山前街 4 号',
    });
    expect(s.items).toHaveLength(1);
    // Compared as text, so the check holds whether the count arrives as a number or as a string.
    // The value is the quantity of 1 that placeOrders(1) ordered.
    expect(String(s.items[0]!.subjectGoodsInfo.stockCount)).toBe('1');
    expect(s.order!.price).toBe(record!.price);
  });

  it('an order number the server does not know leaves the detail empty', async () => {
    await loggedInApp(server);
    const s = mount(new _OrderDetailPageState(), { orderNo: 'NOPE1' });
    await new Promise((r) => setTimeout(r, 50));
    expect(s.order).toBeNull();
    expect(s.items).toEqual([]);
    expect(overlay.calls).toEqual([]);
  });
});

describe('order detail with extra data the server cannot be trusted for', () => {
  // The columns are the extra data, the number of items expected and whether an address is
  // expected. Items and address are judged separately: formData that cannot be parsed leaves the
  // address null, while the order itself still loads.
  it.each([
    ['no extra data', null, 0, false],
    [
      'three items without an address',
      {
        itemList: [1, 2, 3].map((n) => ({
          subjectGoodsInfo: { infoBannerUrl: `u${n}`, title: `T${n}`, actualPrice: '1.00', stockCount: n },
        })),
      },
      3,
      false,
    ],
    ['an address that is no JSON', { itemList: [], formData: '{oops' }, 0, false],
    ['an address', { formData: JSON.stringify(address({ realname: '张三' })) }, 0, true],
  ])('%s: the time and price still show', async (_n, extra, items, hasAddress) => {
    const o = order(extra as never, { createDate: '2024-05-01 09:59:00', price: '12.30' });
    local.setHandler(() => ({ json: envelope(o) }));
    const s = mount(new _OrderDetailPageIpadState(), { orderNo: o.orderNo });
    await until(() => s.order !== null);
    expect(s.order!.price).toBe('12.30');
    expect(s.items).toHaveLength(items);
    expect(s.address !== null).toBe(hasAddress);
    if (items === 3) expect(s.items.map((i) => i.subjectGoodsInfo.title)).toEqual(['T1', 'T2', 'T3']);
    // The stack still has its single entry, so extra data the page cannot use neither closes it
    // nor opens another page on top.
    expect(navigator.stack).toHaveLength(1);
  });
});
