import type { ReactNode } from 'react';
import type { ShippingAddress } from '../../bean/records/mall';
import { AddressApiV2 } from '../../http/mall/AddressApiV2';
import { debugLog } from '../../base/debug';
import { shownText } from '../../base/text';
import { showAppDialog } from '../../widgets/dialogs';
import { navigator } from '../../widgets/navigator';
import { Overlay } from '../../widgets/overlay';
import { EmptyState } from '../../widgets/EmptyState';
import { BackButton } from '../../widgets/PictureButton';
import { ScreenState, useScreenState } from '../../widgets/screen';
import { AddressAddPage } from './AddressAddPage';
import { AddressFormModel } from './addressForm';
import { AddressFormPane } from './AddressFormPane';
import './address.css';

/** The second line of a card: the street address, or "-" without one. */
export function streetText(a: Pick<ShippingAddress, 'address'>): string {
  return shownText(a.address) || '-';
}

/** The first line: province, city and district one after the other. */
export function regionLine(a: Pick<ShippingAddress, 'provinceName' | 'cityName' | 'districtName'>): string {
  return shownText(a.provinceName) + shownText(a.cityName) + shownText(a.districtName);
}

/** The third line: the recipient, three blanks, the phone number. */
export function nameLine(a: Pick<ShippingAddress, 'realname' | 'phone'>): string {
  return `${shownText(a.realname)}   ${shownText(a.phone)}`;
}

abstract class _AddressListBase<P> extends ScreenState<P> {
  addressList: ShippingAddress[] = [];
  /** The list has arrived, so an empty one means no address yet. */
  listShown = false;
  abstract readonly tablet: boolean;

  initState(): void {
    this.run(() => this.getAddressList());
  }

  async getAddressList(): Promise<void> {
    const result = await AddressApiV2.getAddressList();
    if (!this.mounted) return;
    if (result.code === 200)
      this.setState(() => {
        this.addressList = result.data ?? [];
        this.listShown = true;
      });
    else Overlay.toast(result.msg);
  }

  _deleteConfirm(id: string): void {
    showAppDialog<boolean>(
      (close) => (
        <div className="addr-dialog">
          <h2 className="addr-dialog-title">确认</h2>
          <p className="addr-dialog-text">是否确认删除该地址？</p>
          <div className="addr-dialog-actions">
            <button type="button" onClick={() => close(false)}>
              取消
            </button>
            <button type="button" className="addr-dialog-ok" onClick={() => close(true)}>
              确定
            </button>
          </div>
        </div>
      ),
      { label: '确认' },
    ).closed.then((ok) => {
      if (ok && this.mounted) this.run(() => this.deleteAddress(id));
    });
  }

  async deleteAddress(id: string): Promise<void> {
    Overlay.show('删除中...');
    let result;
    try {
      result = await AddressApiV2.deleteAddress(id);
    } finally {
      Overlay.dismiss();
    }
    if (!this.mounted) return;
    Overlay.toast(result.msg);
    await this.getAddressList();
  }

  abstract onTapCard(address: ShippingAddress): void;

  getCard(a: ShippingAddress, index: number): ReactNode {
    return (
      <li key={`${a.id}-${index}`} className="addr-card">
        <button type="button" className="addr-card-main" onClick={() => this.onTapCard(a)}>
          <span>{regionLine(a)}</span>
          <span>{streetText(a)}</span>
          <span>{nameLine(a)}</span>
        </button>
        <span className="addr-card-actions">
          <button type="button" className="addr-small-button" onClick={() => this._deleteConfirm(a.id)}>
            删除
          </button>
          {/* editing an address has no server operation */}
          <button type="button" className="addr-small-button">
            修改
          </button>
        </span>
      </li>
    );
  }

  getList(onAdd: () => void): ReactNode {
    return (
      <div className="addr-content addr-content--list">
        {this.listShown && this.addressList.length === 0 ? (
          // the next step is the button below
          <div className="addr-empty">
            <EmptyState picture="images/empty_address.png" text="还没有收货地址" large={this.tablet} />
          </div>
        ) : (
          <ul className="addr-list" aria-label="地址列表">
            {this.addressList.map((a, i) => this.getCard(a, i))}
          </ul>
        )}
        <div className="addr-bottom">
          <button type="button" className="addr-main-button" onClick={onAdd}>
            新增收货地址
          </button>
        </div>
      </div>
    );
  }

  getTopBar(title: string, onBack: () => void): ReactNode {
    return (
      <div className="addr-top">
        <BackButton size={this.tablet ? 50 : 40} onClick={onBack} />
        <h1 className="addr-title">{title}</h1>
        <span className="addr-top-spacer" />
      </div>
    );
  }
}

export class _AddressListPageState extends _AddressListBase<object> {
  readonly tablet = false;

  onTapCard(address: ShippingAddress): void {
    this.pop(address);
  }

  openEditor(): void {
    this.run(async () => {
      await navigator.push(<AddressAddPage />);
      if (this.mounted) await this.getAddressList();
    });
  }

  getTopMenu(): ReactNode {
    return this.getTopBar('地址管理', () => this.pop());
  }

  getContent(): ReactNode {
    return this.getList(() => this.openEditor());
  }

  build(): ReactNode {
    return (
      <main className="addr addr--phone">
        <div className="addr-bg" aria-hidden="true" />
        {this.getContent()}
        {this.getTopMenu()}
      </main>
    );
  }
}

export interface AddressListPageIpadProps {
  /** Receives the chosen address; the cart closes its panel. */
  onReturn: (address: ShippingAddress) => void;
  /** Closes the side panel without a choice. */
  onClose?: () => void;
}

export class _AddressListPageIpadState extends _AddressListBase<AddressListPageIpadProps> {
  readonly tablet = true;
  addMode = false;
  form = new AddressFormModel(() => this.setState());

  onTapCard(address: ShippingAddress): void {
    this.widget.onClose?.();
    try {
      this.widget.onReturn(address);
    } catch (e) {
      debugLog('address choice failed', e);
    }
  }

  showCityPicker(): void {
    this.run(() => this.form.showCityPicker());
  }

  async saveAddress(): Promise<void> {
    if (this.form.saving) return;
    Overlay.show('保存中...');
    let result;
    try {
      result = await this.form.save();
    } finally {
      Overlay.dismiss();
    }
    if (!result || !this.mounted) return;
    Overlay.toast(result.msg);
    if (result.code === 200) {
      this.setState(() => {
        this.addMode = false;
        this.form = new AddressFormModel(() => this.setState());
      });
      await this.getAddressList();
    }
  }

  backAction(): void {
    if (this.addMode) {
      this.setState(() => (this.addMode = false));
      this.run(() => this.getAddressList());
    } else {
      this.widget.onClose?.();
    }
  }

  getTopMenu(): ReactNode {
    return this.getTopBar(this.addMode ? '新增地址' : '地址管理', () => this.backAction());
  }

  getContent(): ReactNode {
    if (!this.addMode) return this.getList(() => this.setState(() => (this.addMode = true)));
    return (
      <AddressFormPane
        form={this.form}
        onPickRegion={() => this.showCityPicker()}
        onSave={() => this.run(() => this.saveAddress())}
      />
    );
  }

  build(): ReactNode {
    return (
      <section className="addr addr--tablet">
        <div className="addr-bg" aria-hidden="true" />
        {this.getContent()}
        {this.getTopMenu()}
      </section>
    );
  }
}

export function AddressListPage(props: object): ReactNode {
  return useScreenState(() => new _AddressListPageState(), props);
}

export function AddressListPageIpad(props: AddressListPageIpadProps): ReactNode {
  return useScreenState(() => new _AddressListPageIpadState(), props);
}
