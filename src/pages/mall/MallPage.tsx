/*
 * Shows a bookstore grid and the purchase records as two tabs of one screen. Both lists are
 * requested at the start whichever tab is open, and their replies are stored in the shared base,
 * which renders from them. The phone class reads the records page by page as the list is scrolled,
 * and starts again from page 1 when a payment has been noted since. The tablet class reads a
 * single page and repeats that on every tap on the records tab. Tapping a book or a record pushes
 * its detail page.
 */
import type { ReactNode, UIEvent } from 'react';
import { decodeOrderTotal, isOrderShipped, DecodeError } from '../../bean/decoders';
import type { GoodsItem, OrderRecord } from '../../bean/records/mall';
import { GoodsApiV2 } from '../../http/mall/GoodsApiV2';
import { getViewSize } from '../../platform';
import { debugLog } from '../../base/debug';
import { shownText } from '../../base/text';
import { DashLine } from '../../widgets/DashLine';
import { EmptyState } from '../../widgets/EmptyState';
import { navigator } from '../../widgets/navigator';
import { NetImage } from '../../base/NetImage';
import { BackButton } from '../../widgets/PictureButton';
import { ScreenState, useScreenState } from '../../widgets/screen';
import { BookDetailPage, BookDetailPageIpad } from './BookDetailPage';
import { OrderDetailPage, OrderDetailPageIpad } from './OrderDetailPage';
import { paidOrders } from './paidOrders';
import './MallPage.css';

/**
 * Only the starting tab comes from here; later switches live in selectedTab.
 */
export interface MallPageProps {
  /** 0 (the default): the online bookstore; the purchase records otherwise. */
  tabIndex?: number;
}

export type MallTab = 'online' | 'history';

// the toolkit's standard brown and yellow
const DASH_BROWN = '#795548';
const DASH_YELLOW = '#FFEB3B';

/** "已发货" only for extra data whose `status` is the number 1. */
export function shippingText(extraData: unknown): string {
  // Called for every row while the list is rendered, so a record with unusable extra data must not
  // throw: it reads as not shipped and the other rows still appear. Errors of another kind are
  // passed on.
  try {
    return isOrderShipped(extraData) ? '已发货' : '未发货';
  } catch (e) {
    if (!(e instanceof DecodeError)) throw e;
    debugLog('order extra data unusable:', e.message);
    return '未发货';
  }
}

abstract class _MallPageBase extends ScreenState<MallPageProps> {
  selectedTab: MallTab = 'online';
  goodsList: GoodsItem[] = [];
  orderList: OrderRecord[] = [];
  /** A records reply has arrived, so an empty list means no order yet. */
  recordsShown = false;
  abstract readonly tablet: boolean;

  /** The content height the goods cells are sized from. */
  get contentHeight(): number {
    // A view 800 px high gives 700 on the phone and 680 on the tablet. The result is negative for
    // a very low view, so getOnlineContent clamps it.
    return getViewSize().height - (this.tablet ? 120 : 100);
  }

  initState(): void {
    // A missing tabIndex counts as 0. Any other number, 1 or 5 alike, opens the records.
    this.selectedTab = (this.widget.tabIndex ?? 0) === 0 ? 'online' : 'history';
    this.run(() => this.getBookList());
    this.startOrders();
  }

  /**
   * Called once from initState; each class starts its own way of reading the records.
   */
  abstract startOrders(): void;

  async getBookList(): Promise<void> {
    const result = await GoodsApiV2.getGoodsList();
    // A closed screen or a failed reply changes nothing, so the goods already held stay on show.
    if (!this.mounted || result.code !== 200) return;
    const list = result.data?.list;
    if (!Array.isArray(list)) {
      debugLog('goods list reply has no list');
      return;
    }
    this.setState(() => (this.goodsList = list));
  }

  backAction(): void {
    this.pop();
  }

  selectTab(tab: MallTab): void {
    this.setState(() => (this.selectedTab = tab));
  }

  /**
   * Unlike the bookstore tab, this one may have to read its data again, so each class decides that
   * before switching the tab.
   */
  abstract onTapHistory(): void;

  getTopMenu(): ReactNode {
    const pill = (tab: MallTab, label: string, onClick: () => void) => (
      <button
        type="button"
        role="tab"
        aria-selected={this.selectedTab === tab}
        className={`mall-tab${this.selectedTab === tab ? ' mall-tab--on' : ''}`}
        onClick={onClick}
      >
        {label}
      </button>
    );
    return (
      <div className="mall-top">
        <BackButton size={this.tablet ? 60 : 35} tablet={this.tablet} onClick={() => this.backAction()} />
        <div className="mall-tabs" role="tablist">
          {pill('online', '线上书城', () => this.selectTab('online'))}
          {pill('history', '购买记录', () => this.onTapHistory())}
        </div>
      </div>
    );
  }

  openGoods(id: string): void {
    void navigator.push(this.tablet ? <BookDetailPageIpad id={id} /> : <BookDetailPage id={id} />);
  }

  getOnlineContent(): ReactNode {
    const rows = this.tablet ? 3 : 2;
    const gap = this.tablet ? 20 : 10;
    // Clamped first because the sizes below build on it. On a phone with a view 90 px high the
    // content height is -10 and becomes 0; side would then be (0 - 30) / 2 = -15 and is clamped
    // too.
    const h = Math.max(0, this.contentHeight);
    // The gaps between rows are taken off before dividing. With a view 800 px high the phone gets
    // (700 - 10) / 2 = 345 px and the tablet (680 - 40) / 3, about 213 px. Columns are twice as
    // wide as a cell is high, so 690 px on that phone.
    const cellHeight = Math.max(0, (h - gap * (rows - 1)) / rows);
    // The picture is a square a little smaller than the cell: (700 - 30) / 2 = 335 px in the 345
    // px phone cell, and about 187 px in the 213 px tablet cell.
    const side = Math.max(0, this.tablet ? (h - 30) / 3 - 30 : (h - 30) / 2);
    return (
      <div
        className="mall-grid"
        style={{
          gridTemplateRows: `repeat(${rows}, ${cellHeight}px)`,
          gridAutoColumns: `${cellHeight * 2}px`,
          gap,
        }}
      >
        {this.goodsList.map((g, i) => (
          <button
            key={`${g.id}-${i}`}
            type="button"
            className="mall-cell"
            aria-label={shownText(g.title)}
            onClick={() => this.openGoods(g.id)}
          >
            <NetImage
              src={g.headPictureUrl}
              width={side}
              height={side}
              fit="fill"
              className="mall-cell-picture"
            />
            <span className="mall-cell-texts">
              <span className="mall-cell-title">{shownText(g.title)}</span>
              <span className="mall-cell-subtitle">{shownText(g.subtitle)}</span>
              <span className="mall-cell-price">￥{shownText(g.actualPrice)}</span>
            </span>
          </button>
        ))}
      </div>
    );
  }

  abstract firstColumn(order: OrderRecord): string;
  abstract opensDetail(order: OrderRecord): boolean;

  openOrder(orderNo: string): void {
    void navigator.push(
      this.tablet ? <OrderDetailPageIpad orderNo={orderNo} /> : <OrderDetailPage orderNo={orderNo} />,
    );
  }

  getHistoryList(): ReactNode {
    return this.orderList.map((o, i) => {
      // Built once so that a row has the same four columns whether it is a button or a plain div.
      const cells = (
        <>
          <span className="mall-col">{this.firstColumn(o)}</span>
          <span className="mall-col">{shownText(o.payDate)}</span>
          <span className="mall-col mall-col--status">{shippingText(o.extraData)}</span>
          <span className="mall-col">{shownText(o.price)}</span>
        </>
      );
      return (
        <li key={`${o.orderNo}-${i}`} className="mall-record">
          {this.opensDetail(o) ? (
            <button type="button" className="mall-row" onClick={() => this.openOrder(o.orderNo)}>
              {cells}
            </button>
          ) : (
            <div className="mall-row">{cells}</div>
          )}
          <DashLine color={DASH_YELLOW} />
        </li>
      );
    });
  }

  /**
   * Does nothing here, which suits the tablet with its single page; the phone overrides it to load
   * more.
   */
  onRecordsScroll(_pixels: number, _maxExtent: number): void {}

  getHistoryContent(): ReactNode {
    const onScroll = (e: UIEvent<HTMLUListElement>) => {
      const el = e.currentTarget;
      // The second value is the largest scrollTop the list can reach: 1200 px of rows in a 500 px
      // list gives 700.
      this.onRecordsScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
    };
    // The empty picture waits for recordsShown. Until a usable reply arrives, an empty list is
    // rendered in its place, so the user isn't told there are no purchases while they are still
    // loading.
    return (
      <div className="mall-records">
        <div className="mall-row mall-row--head" role="presentation">
          <span className="mall-col">购买类型</span>
          <span className="mall-col">购买日期</span>
          <span className="mall-col">发货状态</span>
          <span className="mall-col">备注</span>
        </div>
        <DashLine color={DASH_BROWN} />
        {this.recordsShown && this.orderList.length === 0 ? (
          <div className="mall-records-empty">
            <EmptyState picture="images/empty_records.png" text="还没有购买记录" large={this.tablet} />
          </div>
        ) : (
          <ul className="mall-record-list" aria-label="购买记录" onScroll={onScroll}>
            {this.getHistoryList()}
          </ul>
        )}
      </div>
    );
  }

  getContent(): ReactNode {
    return this.selectedTab === 'online' ? this.getOnlineContent() : this.getHistoryContent();
  }

  build(): ReactNode {
    return (
      <main className={`mall ${this.tablet ? 'mall--tablet' : 'mall--phone'}`}>
        <img className="mall-bg" src="images/bg_mall.png" alt="" draggable={false} />
        {this.getContent()}
        {this.getTopMenu()}
      </main>
    );
  }
}

export class _MallPageState extends _MallPageBase {
  readonly tablet = false;
  /**
   * The next page to ask for, not the last one shown. It moves on only after a usable reply, so a
   * failed page is asked for again.
   */
  pageNum = 1;
  pageSize = 10;
  isLoading = false;
  hasMore = false;

  startOrders(): void {
    this.run(() => this.getOrderHistory());
  }

  /** The payments mark of the records shown; a payment since asks for page 1 again. */
  private recordsMark = paidOrders.mark;

  onTapHistory(): void {
    // While a request is running the page number must stay put: resetting it to 1 during a read of
    // page 3 would make that reply replace the whole list. The mark still differs afterwards, so a
    // later tap reads again.
    if (this.recordsMark !== paidOrders.mark && !this.isLoading) {
      this.pageNum = 1;
      this.run(() => this.getOrderHistory());
    }
    this.selectTab('history');
  }

  async getOrderHistory(): Promise<void> {
    // Scroll events come in quick succession near the end of the list; without this check the same
    // page would be requested and appended twice.
    if (this.isLoading) return;
    this.isLoading = true;
    // Taken before the request and not after it, so a payment noted while the reply is on its way
    // still counts as newer and causes another read.
    if (this.pageNum === 1) this.recordsMark = paidOrders.mark;
    let result;
    try {
      result = await GoodsApiV2.getOrderHistory(this.pageNum, this.pageSize);
    } finally {
      this.isLoading = false;
    }
    if (!this.mounted) return;
    const list = result.code === 200 ? result.data?.list : undefined;
    if (!Array.isArray(list)) {
      if (result.code === 200) debugLog('order history reply has no list');
      // records still to be read again after a payment: the next showing asks once more
      if (this.pageNum === 1) this.recordsMark = -1;
      return;
    }
    const total = decodeOrderTotal(result.data?.total);
    this.setState(() => {
      // Page 1 replaces the list and later pages are appended. This has to happen before pageNum
      // goes up, as it still names the page just read. With a total of 23 and pages of 10, the
      // list grows to 10, 20 and 23, and hasMore turns false at 23.
      this.orderList = this.pageNum === 1 ? list : [...this.orderList, ...list];
      this.recordsShown = true;
      this.hasMore = this.orderList.length < total;
      this.pageNum += 1;
    });
  }

  onRecordsScroll(pixels: number, maxExtent: number): void {
    // Asks for the next page within 50 px of the end: with a largest offset of 700, from 650 on.
    if (pixels >= maxExtent - 50 && this.hasMore) this.run(() => this.getOrderHistory());
  }

  firstColumn(order: OrderRecord): string {
    return shownText(order.title);
  }

  opensDetail(order: OrderRecord): boolean {
    // Only null and undefined rule the detail out; an empty object or an empty string still makes
    // the row a button.
    return order.postData !== undefined && order.postData !== null;
  }
}

export class _MallPageIpadState extends _MallPageBase {
  readonly tablet = true;

  startOrders(): void {
    this.run(() => this.getOrderList());
  }

  onTapHistory(): void {
    // Reads again on every tap, so no payments mark is needed. The tab switches at once, and the
    // old records stay visible until the reply comes.
    this.run(() => this.getOrderList());
    this.selectTab('history');
  }

  async getOrderList(): Promise<void> {
    // Only the first ten records are read, and each usable reply replaces the list. A failed one
    // leaves both the list and recordsShown as they were.
    const result = await GoodsApiV2.getOrderHistory(1, 10);
    if (!this.mounted || result.code !== 200) return;
    const list = result.data?.list;
    if (!Array.isArray(list)) {
      debugLog('order history reply has no list');
      return;
    }
    this.setState(() => {
      this.orderList = list;
      this.recordsShown = true;
    });
  }

  firstColumn(order: OrderRecord): string {
    return shownText(order.orderNo);
  }

  opensDetail(): boolean {
    // Every record opens here, whether or not it has postData.
    return true;
  }
}

export function MallPage(props: MallPageProps): ReactNode {
  return useScreenState(() => new _MallPageState(), props);
}

export function MallPageIpad(props: MallPageProps): ReactNode {
  return useScreenState(() => new _MallPageIpadState(), props);
}
