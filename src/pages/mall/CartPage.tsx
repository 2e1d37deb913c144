import type { ReactNode } from 'react';
import { decodeOrderInfo, DecodeError } from '../../bean/decoders';
import type { CartEntry, OrderInfo, OrderLine, ShippingAddress } from '../../bean/records/mall';
import { AddressApiV2 } from '../../http/mall/AddressApiV2';
import { GoodsApiV2 } from '../../http/mall/GoodsApiV2';
import { AppUtils } from '../../utils/AppUtils';
import { debugLog } from '../../base/debug';
import { formatCents } from '../../base/money';
import { Key, settings } from '../../settings/settings';
import type { DialogHandle } from '../../widgets/navigator';
import { navigator } from '../../widgets/navigator';
import { EmptyState } from '../../widgets/EmptyState';
import { NetImage } from '../../base/NetImage';
import { Overlay } from '../../widgets/overlay';
import { BackButton } from '../../widgets/PictureButton';
import { ScreenState, useScreenState } from '../../widgets/screen';
import { showSidePanel } from '../../widgets/dialogs';
import { AddressListPage, AddressListPageIpad, nameLine, regionLine } from '../address/AddressListPage';
import { shownText } from '../../base/text';
import { decrease, increase, orderItems, selectedTotalCents, toggleSelect, withoutPaid } from './cart';
import { paidOrders } from './paidOrders';
import { startWxPay } from './wxPay';
import './CartPage.css';

/** What the phone and tablet carts share: the lines, the total, the address, ordering and paying. */
export abstract class _CartPageBase extends ScreenState<object> {
  address: ShippingAddress | null = null;
  cartGoods: CartEntry[] = [];
  /** The total of the selected lines, in cents. */
  totalCents = 0;
  /** Set while an order request is on its way; a second press of "支付" waits for it. */
  ordering = false;
  private stopPayListener: (() => void) | null = null;

  abstract readonly tablet: boolean;

  /** The total as a number of yuan. */
  get total(): number {
    return this.totalCents / 100;
  }

  get totalText(): string {
    return formatCents(this.totalCents);
  }

  initState(): void {
    this.run(() => this.getAddressList());
    this.cartGoods = settings.get(Key.cart);
    this.reCompute();
  }

  dispose(): void {
    this.stopPayListener?.();
    this.stopPayListener = null;
  }

  async getAddressList(): Promise<void> {
    const result = await AddressApiV2.getAddressList();
    if (!this.mounted) return;
    const first = result.code === 200 ? result.data?.[0] : undefined;
    if (first) this.setState(() => (this.address = first));
  }

  reCompute(): void {
    this.setState(() => (this.totalCents = selectedTotalCents(this.cartGoods)));
  }

  private change(lines: CartEntry[]): void {
    this.cartGoods = lines;
    settings.set(Key.cart, lines);
    this.reCompute();
  }

  onTapLine(index: number): void {
    this.change(toggleSelect(this.cartGoods, index));
  }

  onPlus(index: number): void {
    this.change(increase(this.cartGoods, index));
  }

  onMinus(index: number): void {
    this.change(decrease(this.cartGoods, index));
  }

  async createOrder(): Promise<void> {
    if (this.ordering) return;
    const itemList = orderItems(this.cartGoods);
    if (itemList.length === 0) {
      Overlay.toast('请选择要结算的商品');
      return;
    }
    const address = this.address;
    if (!address) {
      Overlay.toast('请选择收货地址');
      return;
    }
    this.ordering = true;
    Overlay.show('加载中...');
    let result;
    try {
      result = await GoodsApiV2.createOrder(itemList, address);
    } finally {
      Overlay.dismiss();
      this.ordering = false;
    }
    if (!this.mounted) return;
    if (result.code !== 200) {
      Overlay.toast(result.msg);
      return;
    }
    let info: OrderInfo;
    try {
      info = decodeOrderInfo(result.data?.orderInfo);
    } catch (e) {
      if (!(e instanceof DecodeError)) throw e;
      debugLog('order information unusable:', e.message);
      return;
    }
    await this.openWxPay(info, itemList);
  }

  /** Pays for `ordered` (the selected lines by default), which leave the cart once paid. */
  async openWxPay(
    orderInfo: Partial<Record<keyof OrderInfo, unknown>>,
    ordered: OrderLine[] = orderItems(this.cartGoods),
  ): Promise<void> {
    this.stopPayListener?.();
    this.stopPayListener = null;
    const stop = await startWxPay(
      orderInfo,
      (outcome) => {
        this.stopPayListener = null;
        if (!this.mounted) return;
        if (outcome === 'paid') {
          paidOrders.note();
          this.change(withoutPaid(this.cartGoods, ordered));
          Overlay.toast('支付成功');
        } else if (outcome === 'failed') {
          // nothing was paid: the lines stay, still selected, for another try
          Overlay.toast('支付失败');
        }
        // unanswered: maybe paid, so nothing is said and the lines stay
      },
      ordered,
    );
    if (!stop) return;
    if (!this.mounted) {
      stop();
      return;
    }
    this.stopPayListener = stop;
  }

  /** Whether a payment is waiting for WeChat's answer. */
  get payPending(): boolean {
    return this.stopPayListener !== null;
  }

  abstract onTapAddress(): void;

  getTopMenu(): ReactNode {
    return (
      <div className="cart-top">
        <BackButton size={this.tablet ? 50 : 35} onClick={() => this.pop()} />
        <h1 className="cart-title">订单详情</h1>
        <span className="cart-top-spacer" style={{ width: this.tablet ? 50 : 35 }} />
      </div>
    );
  }

  getAddressCard(): ReactNode {
    const a = this.address;
    return (
      <button type="button" className="cart-address" onClick={() => this.onTapAddress()}>
        {a ? (
          <span className="cart-address-lines">
            <span>{regionLine(a)}</span>
            <span>{shownText(a.address)}</span>
            <span>{nameLine(a)}</span>
          </span>
        ) : (
          <span className="cart-address-lines cart-address-lines--none">
            <EmptyState picture="images/empty_address.png" text="请添加收货地址" inline />
          </span>
        )}
        <span className="cart-address-more" aria-hidden="true">
          &gt;
        </span>
      </button>
    );
  }

  getLine(line: CartEntry, index: number): ReactNode {
    const countText = this.tablet ? `   ${line.count}   ` : `  ${line.count}  `;
    const controls = (
      <span className="cart-line-count">
        <span>数量</span>
        <button
          type="button"
          className="cart-line-step"
          aria-label="减少"
          onClick={(e) => {
            e.stopPropagation();
            this.onMinus(index);
          }}
        >
          {' - '}
        </button>
        <span className="cart-line-number">{countText}</span>
        <button
          type="button"
          className="cart-line-step"
          aria-label="增加"
          onClick={(e) => {
            e.stopPropagation();
            this.onPlus(index);
          }}
        >
          {' + '}
        </button>
      </span>
    );
    return (
      <li key={`${line.id}-${index}`} className="cart-line" onClick={() => this.onTapLine(index)}>
        <button
          type="button"
          role="checkbox"
          aria-checked={line.isSelect}
          aria-label={line.title}
          className="cart-line-mark"
          onClick={(e) => {
            e.stopPropagation();
            this.onTapLine(index);
          }}
        >
          <img src={line.isSelect ? 'images/cart_item_select.png' : 'images/cart_item_default.png'} alt="" />
        </button>
        <NetImage src={line.image} className="cart-line-picture" />
        {this.tablet ? (
          <span className="cart-line-body">
            <span className="cart-line-title">{line.title}</span>
            <span className="cart-line-side">
              <span className="cart-line-price">￥{line.price}</span>
              {controls}
            </span>
          </span>
        ) : (
          <span className="cart-line-body">
            <span className="cart-line-title">{line.title}</span>
            <span className="cart-line-row">
              <span className="cart-line-price">￥{line.price}</span>
              {controls}
            </span>
          </span>
        )}
      </li>
    );
  }

  getContent(): ReactNode {
    return (
      <div className="cart-content">
        {this.getAddressCard()}
        {this.cartGoods.length > 0 ? (
          <ul className="cart-list" aria-label="购物车">
            {this.cartGoods.map((l, i) => this.getLine(l, i))}
          </ul>
        ) : (
          <div className="cart-list cart-list--empty">
            <EmptyState picture="images/empty_cart.png" text="购物车还是空的" large={this.tablet} />
          </div>
        )}
        <div className="cart-sum">
          <span className="cart-sum-label">合计：</span>
          <span className="cart-sum-total">￥{this.totalText}</span>
          <button type="button" className="cart-pay" onClick={() => this.run(() => this.createOrder())}>
            {'    支付    '}
          </button>
        </div>
      </div>
    );
  }

  build(): ReactNode {
    return (
      <main className={`cart ${this.tablet ? 'cart--tablet' : 'cart--phone'}`}>
        {this.getContent()}
        {this.getTopMenu()}
      </main>
    );
  }
}

export class _CartPageState extends _CartPageBase {
  readonly tablet = false;

  initState(): void {
    AppUtils.setScreenLandscape(false);
    super.initState();
  }

  onTapAddress(): void {
    this.run(async () => {
      const chosen = await navigator.push<ShippingAddress>(<AddressListPage />);
      if (chosen && this.mounted) this.setState(() => (this.address = chosen));
    });
  }
}

export class _CartPageIpadState extends _CartPageBase {
  readonly tablet = true;
  private panel: DialogHandle<unknown> | null = null;

  onTapAddress(): void {
    this._openDrawer();
  }

  _openDrawer(): void {
    if (this.panel?.isOpen()) return;
    const panel = showSidePanel(
      (close) => (
        <AddressListPageIpad onReturn={(a) => this._handleAddressSelect(a)} onClose={() => close()} />
      ),
      { label: '地址管理' },
    );
    this.panel = panel;
  }

  _handleAddressSelect(address: ShippingAddress): void {
    this.panel?.close();
    this.panel = null;
    if (this.mounted) this.setState(() => (this.address = address));
  }

  dispose(): void {
    this.panel?.close();
    super.dispose();
  }
}

export function CartPage(props: object): ReactNode {
  return useScreenState(() => new _CartPageState(), props);
}

export function CartPageIpad(props: object): ReactNode {
  return useScreenState(() => new _CartPageIpadState(), props);
}
