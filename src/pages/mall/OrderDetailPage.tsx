import type { ReactNode } from 'react';
import { decodeOrderExtra, decodeShippingAddress, DecodeError } from '../../bean/decoders';
import type { OrderItem, OrderRecord, ShippingAddress } from '../../bean/records/mall';
import { GoodsApiV2 } from '../../http/mall/GoodsApiV2';
import { AppUtils } from '../../utils/AppUtils';
import { debugLog } from '../../base/debug';
import { shownText } from '../../base/text';
import { NetImage } from '../../base/NetImage';
import { BackButton } from '../../widgets/PictureButton';
import { ScreenState, useScreenState } from '../../widgets/screen';
import './OrderDetailPage.css';

export interface OrderDetailPageProps {
  orderNo: string;
}

type OrderAddress = Omit<ShippingAddress, 'id'> & { id?: string };

abstract class _OrderDetailBase extends ScreenState<OrderDetailPageProps> {
  order: OrderRecord | null = null;
  items: OrderItem[] = [];
  address: OrderAddress | null = null;
  abstract readonly tablet: boolean;

  get orderNo(): string {
    return this.widget.orderNo;
  }

  initState(): void {
    this.run(() => this.getOrderDetail());
  }

  async getOrderDetail(): Promise<void> {
    const result = await GoodsApiV2.getOrderDetails(this.orderNo);
    if (!this.mounted || result.code !== 200 || !result.data) return;
    const order = result.data;
    let items: OrderItem[] = [];
    let address: OrderAddress | null = null;
    try {
      const extra = decodeOrderExtra(order.extraData);
      items = extra.itemList ?? [];
      if (extra.formData !== undefined) address = decodeShippingAddress(extra.formData);
    } catch (e) {
      if (!(e instanceof DecodeError)) throw e;
      // the time and the price are still worth showing
      debugLog('order', this.orderNo, 'details unusable:', e.message);
    }
    this.setState(() => {
      this.order = order;
      this.items = items;
      this.address = address;
    });
  }

  getBackground(): ReactNode {
    return <div className="order-bg" aria-hidden="true" />;
  }

  getTopMenu(): ReactNode {
    const size = this.tablet ? 50 : 40;
    return (
      <div className="order-top">
        <BackButton size={size} onClick={() => this.pop()} />
        <h1 className="order-title">订单详情</h1>
        <span style={{ width: size, flex: 'none' }} />
      </div>
    );
  }

  getAddressPanel(): ReactNode {
    const a = this.address;
    return (
      <div className="order-address">
        <div className="order-address-lines">
          <span>{a ? `${a.provinceName}${a.cityName}${a.districtName}` : ''}</span>
          <span>{a ? shownText(a.address) : ''}</span>
          <span>{a ? `${a.realname}   ${a.phone}` : ''}</span>
        </div>
        {!this.tablet && (
          <span className="order-address-more" aria-hidden="true">
            &gt;
          </span>
        )}
      </div>
    );
  }

  getItem(item: OrderItem, index: number): ReactNode {
    const g = item.subjectGoodsInfo;
    return (
      <li key={index} className="order-item">
        <NetImage src={g.infoBannerUrl} className="order-item-picture" fit="fill" />
        {this.tablet ? (
          <>
            <span className="order-item-title">{g.title}</span>
            <span className="order-item-side">
              <span className="order-item-price">￥{shownText(g.actualPrice)}</span>
              <span className="order-item-count">{`数量  ${shownText(g.stockCount)}`}</span>
            </span>
          </>
        ) : (
          <span className="order-item-body">
            <span className="order-item-title">{g.title}</span>
            <span className="order-item-row">
              <span className="order-item-price">￥{shownText(g.actualPrice)}</span>
              <span>数量</span>
              <span className="order-item-count">{`  ${shownText(g.stockCount)}  `}</span>
            </span>
          </span>
        )}
      </li>
    );
  }

  getSummary(): ReactNode {
    return (
      <div className="order-summary">
        <span>订单时间：{shownText(this.order?.createDate)}</span>
        <span>订单总价：{shownText(this.order?.price)}</span>
      </div>
    );
  }

  getContent(): ReactNode {
    return (
      <div className="order-content">
        {this.getAddressPanel()}
        <ul className="order-items" aria-label="商品">
          {this.items.map((it, i) => this.getItem(it, i))}
        </ul>
        {this.getSummary()}
      </div>
    );
  }

  build(): ReactNode {
    return (
      <main className={`order ${this.tablet ? 'order--tablet' : 'order--phone'}`}>
        {this.getBackground()}
        {this.getContent()}
        {this.getTopMenu()}
      </main>
    );
  }
}

export class _OrderDetailPageState extends _OrderDetailBase {
  readonly tablet = false;

  initState(): void {
    AppUtils.setScreenLandscape(false);
    super.initState();
  }

  dispose(): void {
    AppUtils.setScreenLandscape(true);
  }
}

export class _OrderDetailPageIpadState extends _OrderDetailBase {
  readonly tablet = true;
}

export function OrderDetailPage(props: OrderDetailPageProps): ReactNode {
  return useScreenState(() => new _OrderDetailPageState(), props);
}

export function OrderDetailPageIpad(props: OrderDetailPageProps): ReactNode {
  return useScreenState(() => new _OrderDetailPageIpadState(), props);
}
