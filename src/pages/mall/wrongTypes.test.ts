// Reply members of the wrong type (an object where text belongs) must end the step quietly:
// React refuses an object as a child, and one such member used to take the whole app down.
import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { address, cartLine, envelope, goods } from '../../test/fixtures';
import { startLocalServer, type LocalServer, type Reply } from '../../test/localServer';
import { resetAppForTest } from '../../test/setup';
import { Key, settings } from '../../settings/settings';
import { recordingOverlay, setOverlayForTesting } from '../../widgets/overlay';
import { _AddressListPageIpadState, _AddressListPageState } from '../address/AddressListPage';
import { _BookDetailPageIpadState, _BookDetailPageState, type _BookDetailBase } from './BookDetailPage';
import { isUsableGoods } from './cart';
import { _CartPageIpadState, _CartPageState } from './CartPage';
import { mount, resetNavigator, unmountAll, until } from '../../../tests/kits/mallTestKit';

const object = { text: '小熊的月亮船' };

let local: LocalServer;
let overlay: ReturnType<typeof recordingOverlay>;
let reply: (path: string) => Reply;

beforeAll(async () => {
  local = await startLocalServer((r) => reply(r.path));
});
afterAll(() => local.close());
beforeEach(async () => {
  overlay = recordingOverlay();
  setOverlayForTesting(overlay);
  resetNavigator();
  local.requests.length = 0;
  await resetAppForTest({
    origin: local.origin,
    prefs: { is_login: 'true', session_id: 's1', cart: JSON.stringify([cartLine({ id: 'Z', count: 2 })]) },
  });
});
afterEach(() => {
  unmountAll();
  setOverlayForTesting(undefined);
});

describe('goods details with members of the wrong type', () => {
  it.each([
    ['id', { id: 7 }],
    ['title', { title: object }],
    ['price', { actualPrice: 39.8 }],
    ['picture', { headPictureUrl: null }],
  ])('a record whose %s is no text cannot make a cart line', (_what, spoilt) => {
    expect(isUsableGoods(goods())).toBe(true);
    expect(isUsableGoods(goods(spoilt as never))).toBe(false);
    expect(isUsableGoods(null)).toBe(false);
  });

  it.each([
    ['phone', () => new _BookDetailPageState()],
    ['tablet', () => new _BookDetailPageIpadState()],
  ])('%s: are not taken; the screen still draws, adds nothing and drops its overlay', async (_n, make) => {
    reply = () => ({ json: envelope(goods({ id: 'A', title: object as never })) });
    const s: _BookDetailBase = mount(make(), { id: 'A' });
    await until(() => local.requests.length === 1);
    await new Promise((r) => setTimeout(r, 50));
    expect(s.goodsDetails).toBeNull();
    s.addCart();
    expect(settings.get(Key.cart).map((l) => l.id)).toEqual(['Z']);
    expect(() => renderToStaticMarkup(s.build())).not.toThrow();
    expect(overlay.loading).toBeNull();
  });

  it('a subtitle of the wrong type shows as nothing; the rest of the details is shown', async () => {
    reply = () => ({ json: envelope(goods({ id: 'A', title: '小熊', subtitle: object as never })) });
    const s = mount(new _BookDetailPageState(), { id: 'A' });
    await until(() => s.goodsDetails !== null);
    const html = renderToStaticMarkup(s.build());
    expect(html).toContain('小熊');
    expect(html).not.toContain('[object Object]');
  });
});

describe('addresses with members of the wrong type', () => {
  const spoilt = address({ address: object as never, realname: object as never, cityName: 5 as never });

  it.each([
    ['phone cart', () => new _CartPageState()],
    ['tablet cart', () => new _CartPageIpadState()],
  ])('%s: the address card shows only the text members', async (_n, make) => {
    reply = () => ({ json: envelope([spoilt]) });
    const s = mount(make(), {});
    await until(() => s.address !== null);
    const html = renderToStaticMarkup(s.build());
    expect(html).toContain('浙江省5西湖区');
    expect(html).toContain('   13800138000');
    expect(html).not.toContain('[object Object]');
  });

  it.each([
    ['phone', () => new _AddressListPageState(), {}],
    ['tablet', () => new _AddressListPageIpadState(), { onReturn: () => {} }],
  ])('%s address list: a card shows "-" for a street that is no text', async (_n, make, props) => {
    reply = () => ({ json: envelope([spoilt]) });
    const s = mount(make() as _AddressListPageState, props);
    await until(() => s.addressList.length === 1);
    const html = renderToStaticMarkup(s.build());
    expect(html).toContain('<span>-</span>');
    expect(html).not.toContain('[object Object]');
  });
});
