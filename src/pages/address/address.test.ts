import { createElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ADDRESS_REGION } from '../../../server/test-helpers';
import { startTestServer, type TestServer } from '../../../server/testing';
import type { ShippingAddress } from '../../bean/records/mall';
import { AddressApiV2 } from '../../http/mall/AddressApiV2';
import { address, envelope } from '../../test/fixtures';
import { startLocalServer, type LocalServer, type Reply } from '../../test/localServer';
import { resetAppForTest } from '../../test/setup';
import { navigator } from '../../widgets/navigator';
import { recordingOverlay, setOverlayForTesting } from '../../widgets/overlay';
import { _CartPageIpadState, _CartPageState } from '../mall/CartPage';
import { loggedInApp, mount, resetNavigator, unmountAll, until } from '../../../tests/kits/mallTestKit';
import { _AddressAddPageState } from './AddressAddPage';
import { AddressFormModel } from './addressForm';
import { _AddressListPageIpadState, _AddressListPageState, streetText } from './AddressListPage';
import {
  itemsForCodes,
  loadRegionOptions,
  regionChoiceFrom,
  regionText,
  type RegionChoice,
} from './regionTable';

let overlay: ReturnType<typeof recordingOverlay>;
const toasts = () => overlay.calls.filter((c) => c.kind === 'toast').map((c) => c.text);

beforeEach(() => {
  overlay = recordingOverlay();
  setOverlayForTesting(overlay);
  resetNavigator();
});
afterEach(() => {
  unmountAll();
  setOverlayForTesting(undefined);
});

const dongcheng: RegionChoice = ADDRESS_REGION;

describe('the region table and the "所在地区" row', () => {
  it('reads "请选择" before a choice and the three names joined by "-" after one', async () => {
    const empty = { provinceName: '', cityName: '', districtName: '' };
    expect(regionText(empty)).toBe('请选择');
    const table = await loadRegionOptions();
    const choice = regionChoiceFrom(itemsForCodes(table, ['110000', '110100', '110101']));
    expect(choice).toEqual(dongcheng);
    // the table names the city of Beijing 北京市, as the server's region tree does
    expect(regionText(choice!)).toBe('北京市-北京市-东城区');
    const hz = regionChoiceFrom(itemsForCodes(table, ['330000', '330100', '330106']));
    expect(regionText(hz!)).toBe('浙江省-杭州市-西湖区');
  });

  it('every entry of the table has a name and a six-digit code nested under its parent', async () => {
    const table = await loadRegionOptions();
    expect(table.length).toBeGreaterThanOrEqual(31);
    for (const p of table) {
      expect(p.value).toMatch(/^\d{2}0000$/);
      for (const c of p.children ?? []) {
        expect(c.value.slice(0, 2)).toBe(p.value.slice(0, 2));
        for (const d of c.children ?? []) {
          expect(d.value).toMatch(/^\d{6}$/);
          expect(d.value.slice(0, 4)).toBe(c.value.slice(0, 4));
          expect(d.label).not.toBe('');
        }
      }
    }
  });

  it.each([
    [
      'two levels only',
      [
        { label: '北京市', value: '110000' },
        { label: '北京市', value: '110100' },
      ],
    ],
    [
      'a missing district',
      [{ label: '北京市', value: '110000' }, { label: '北京市', value: '110100' }, null],
    ],
    [
      'a code that is not six digits',
      [
        { label: '北京市', value: '110000' },
        { label: '北京市', value: '1101' },
        { label: '东城区', value: '110101' },
      ],
    ],
    [
      'an empty name',
      [
        { label: '', value: '110000' },
        { label: '北京市', value: '110100' },
        { label: '东城区', value: '110101' },
      ],
    ],
  ])('a choice with %s is no choice', (_n, items) => {
    expect(regionChoiceFrom(items)).toBeNull();
  });
});

describe('the address form', () => {
  it('a second region replaces all six values; closing without a choice keeps them', async () => {
    const changed = vi.fn();
    const form = new AddressFormModel(changed);
    const first = form.showCityPicker();
    expect(form.pickerOpen).toBe(true);
    form.closePicker(dongcheng);
    // the picker also reports its closing; that second report changes nothing
    form.closePicker(null);
    await first;
    expect(form.regionText).toBe('北京市-北京市-东城区');

    const second = form.showCityPicker();
    form.closePicker(null);
    await second;
    expect(form.values).toMatchObject(dongcheng);

    const table = await loadRegionOptions();
    const third = form.showCityPicker();
    form.closePicker(regionChoiceFrom(itemsForCodes(table, ['440000', '440300', '440305'])));
    await third;
    expect(form.values).toMatchObject({
      provinceName: '广东省',
      provinceCode: '440000',
      cityName: '深圳市',
      cityCode: '440300',
      districtName: '南山区',
      districtCode: '440305',
    });
    expect(form.pickerOpen).toBe(false);
    expect(changed).toHaveBeenCalled();
  });

  it('a partial region changes nothing', () => {
    const form = new AddressFormModel(() => {});
    form.applyRegion(dongcheng);
    form.applyRegion({ ...dongcheng, provinceName: '河北省', districtCode: '' });
    expect(form.values).toMatchObject(dongcheng);
  });
});

describe('saving against a server that answers slowly', () => {
  let local: LocalServer;
  beforeAll(async () => {
    local = await startLocalServer();
  });
  afterAll(async () => {
    await local.close();
  });
  beforeEach(async () => {
    local.requests.length = 0;
    await resetAppForTest({ origin: local.origin });
  });

  function answer(put: Reply) {
    local.setHandler((r) => {
      if (r.method === 'PUT') return put;
      if (r.path === '/portal/user/address/list') return { json: envelope([address({ id: 'a1' })]) };
      return { json: envelope(null) };
    });
  }
  const puts = () => local.requests.filter((r) => r.method === 'PUT');

  it('phone: a second press of "保存" while the save is on its way sends nothing; the values go as typed', async () => {
    answer({ json: envelope({ id: '9' }, 200, '保存成功'), delayMs: 120 });
    const page = navigator.push(createElement('div'));
    const s = mount(new _AddressAddPageState(), {});
    s.route = navigator.top!;
    s.form.set('realname', ' 王小丫 ');
    s.form.set('phone', '12 34');
    s.form.applyRegion(dongcheng);
    const first = s.saveAddress();
    await s.saveAddress();
    await s.saveAddress();
    await first;
    expect(puts()).toHaveLength(1);
    expect(puts()[0]!.body).toEqual({
      realname: ' 王小丫 ',
      phone: '12 34',
      ...dongcheng,
      address: '',
      isDefault: 1,
    });
    expect(toasts()).toEqual(['保存成功']);
    // no loading overlay on the phone editor
    expect(overlay.calls.filter((c) => c.kind === 'show')).toEqual([]);
    await expect(page).resolves.toBeUndefined();
  });

  it('tablet: one request for two presses; the overlay goes and the list comes back', async () => {
    answer({ json: envelope({ id: '9' }, 200, '保存成功'), delayMs: 120 });
    const s = mount(new _AddressListPageIpadState(), { onReturn: () => {} });
    await until(() => s.addressList.length === 1);
    s.setState(() => (s.addMode = true));
    s.form.set('realname', '王小丫');
    const first = s.saveAddress();
    await s.saveAddress();
    await first;
    expect(puts()).toHaveLength(1);
    expect(overlay.calls.slice(0, 3)).toEqual([
      { kind: 'show', text: '保存中...' },
      { kind: 'dismiss' },
      { kind: 'toast', text: '保存成功' },
    ]);
    expect(s.addMode).toBe(false);
    expect(s.form.values.realname).toBe('');
  });

  it('tablet: a refused save keeps the form open with its values', async () => {
    answer({ json: envelope(null, 400, '请输入正确的手机号') });
    const s = mount(new _AddressListPageIpadState(), { onReturn: () => {} });
    s.setState(() => (s.addMode = true));
    s.form.set('phone', 'abc');
    await s.saveAddress();
    expect(toasts()).toEqual(['请输入正确的手机号']);
    expect(s.addMode).toBe(true);
    expect(s.form.values.phone).toBe('abc');
    expect(overlay.loading).toBeNull();
  });

  it('a save that fails on the network dismisses the overlay and shows the network message', async () => {
    await resetAppForTest({ origin: 'http://127.0.0.1:9' });
    const s = mount(new _AddressListPageIpadState(), { onReturn: () => {} });
    s.setState(() => (s.addMode = true));
    await s.saveAddress();
    expect(overlay.loading).toBeNull();
    expect(toasts()).toContain('网络异常，请稍后再试！');
    expect(s.addMode).toBe(true);
  });
});

describe('the address list', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  async function withAddresses(n: number) {
    await loggedInApp(server);
    for (let i = 0; i < n; i++) {
      const r = await AddressApiV2.addAddress(
        `收件人${i}`,
        '13800138000',
        '北京市',
        '110000',
        '北京市',
        '110100',
        '东城区',
        '110101',
        `胡同 ${i} 号`,
      );
      expect(r.code).toBe(200);
    }
  }

  it('"-" stands for a missing street address', () => {
    expect(streetText({ address: '' })).toBe('-');
    expect(streetText({ address: null })).toBe('-');
    expect(streetText({ address: '文三路 1 号' })).toBe('文三路 1 号');
  });

  it('phone: a card returns its address to the cart; the back button keeps the one the cart had', async () => {
    await withAddresses(2);
    const cart = mount(new _CartPageState(), {});
    await until(() => cart.address !== null);
    const first = cart.address!;
    expect(first.realname).toBe('收件人1');

    cart.onTapAddress();
    expect(navigator.stack).toHaveLength(2);
    navigator.pop();
    await new Promise((r) => setTimeout(r, 10));
    expect(cart.address).toBe(first);

    cart.onTapAddress();
    const list = mount(new _AddressListPageState(), {});
    list.route = navigator.top!;
    await until(() => list.addressList.length === 2);
    list.onTapCard(list.addressList[1]!);
    await until(() => cart.address !== first);
    expect(cart.address).toEqual(list.addressList[1]);
  });

  it('deleting: "取消" sends nothing; "确定" deletes, shows the message and reloads', async () => {
    await withAddresses(2);
    const s = mount(new _AddressListPageState(), {});
    await until(() => s.addressList.length === 2);
    const [a, b] = s.addressList as [ShippingAddress, ShippingAddress];

    s._deleteConfirm(a.id);
    expect(navigator.dialogs).toHaveLength(1);
    navigator.closeDialog(navigator.dialogs[0]!.id, false);
    await new Promise((r) => setTimeout(r, 20));
    expect((await AddressApiV2.getAddressList()).data).toHaveLength(2);

    s._deleteConfirm(a.id);
    navigator.closeDialog(navigator.dialogs[0]!.id, true);
    await until(() => s.addressList.length === 1);
    expect(s.addressList[0]!.id).toBe(b.id);
    expect(overlay.calls.slice(0, 3)).toEqual([
      { kind: 'show', text: '删除中...' },
      { kind: 'dismiss' },
      { kind: 'toast', text: '删除成功' },
    ]);

    // a refused delete still shows the message and reloads
    await s.deleteAddress('999999');
    expect(toasts().at(-1)).toBe('地址不存在');
    expect(s.addressList).toHaveLength(1);
  });

  it('phone editor: the untouched form shows the server refusal and stays; a full one saves and the list reloads', async () => {
    await withAddresses(0);
    const list = mount(new _AddressListPageState(), {});
    await new Promise((r) => setTimeout(r, 30));
    expect(list.addressList).toEqual([]);
    list.openEditor();
    expect(navigator.stack).toHaveLength(2);
    const editor = mount(new _AddressAddPageState(), {});
    editor.route = navigator.top!;

    await editor.saveAddress();
    expect(toasts()).toHaveLength(1);
    expect(navigator.top).toBe(editor.route);

    editor.form.set('realname', '王小丫');
    editor.form.set('phone', '13800138000');
    editor.form.applyRegion(dongcheng);
    editor.form.set('address', '景山前街 4 号');
    await editor.saveAddress();
    expect(toasts().at(-1)).toBe('保存成功');
    await until(() => list.addressList.length === 1);
    expect(list.addressList[0]).toMatchObject({ realname: '王小丫', ...dongcheng, address: '景山前街 4 号' });
  });

  it('tablet: back in add mode returns to the list and reloads it; back again closes the panel', async () => {
    await withAddresses(1);
    const onClose = vi.fn();
    const s = mount(new _AddressListPageIpadState(), { onReturn: () => {}, onClose });
    await until(() => s.addressList.length === 1);
    await AddressApiV2.addAddress(
      '后来的',
      '13800138000',
      '北京市',
      '110000',
      '北京市',
      '110100',
      '东城区',
      '110101',
      '1 号',
    );
    s.setState(() => (s.addMode = true));
    s.backAction();
    expect(s.addMode).toBe(false);
    await until(() => s.addressList.length === 2);
    expect(onClose).not.toHaveBeenCalled();
    s.backAction();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('tablet cart: the side panel hands the chosen address over and closes; a throwing callback is only logged', async () => {
    await withAddresses(2);
    const cart = mount(new _CartPageIpadState(), {});
    await until(() => cart.address !== null);
    cart._openDrawer();
    cart._openDrawer();
    expect(navigator.dialogs).toHaveLength(1);
    expect(navigator.dialogs[0]!.options.kind).toBe('panel');
    const other = (await AddressApiV2.getAddressList()).data![1]!;
    cart._handleAddressSelect(other);
    expect(navigator.dialogs).toHaveLength(0);
    expect(cart.address).toEqual(other);

    const closePanel = vi.fn();
    const panelList = mount(new _AddressListPageIpadState(), {
      onReturn: () => {
        throw new Error('boom');
      },
      onClose: closePanel,
    });
    await until(() => panelList.addressList.length === 2);
    expect(() => panelList.onTapCard(panelList.addressList[0]!)).not.toThrow();
    expect(closePanel).toHaveBeenCalledTimes(1);
  });
});
