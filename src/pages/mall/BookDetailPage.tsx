import type { ReactElement, ReactNode } from 'react';
import { decodeGoodsExtra, DecodeError } from '../../bean/decoders';
import type { CartEntry, GoodsItem } from '../../bean/records/mall';
import { GoodsApiV2 } from '../../http/mall/GoodsApiV2';
import type { AppLifecycleState } from '../../platform';
import { AppUtils } from '../../utils/AppUtils';
import { debugLog } from '../../base/debug';
import { Key, settings } from '../../settings/settings';
import { navigator } from '../../widgets/navigator';
import { NetImage } from '../../base/NetImage';
import { Overlay } from '../../widgets/overlay';
import { BackButton, PictureButton } from '../../widgets/PictureButton';
import { ScreenState, useScreenState } from '../../widgets/screen';
import { addGoods, cartCount, isUsableGoods } from './cart';
import { shownText as plainText } from '../../base/text';
import { CartPage, CartPageIpad } from './CartPage';
import { Carousel } from './Carousel';
import './BookDetailPage.css';

export interface BookDetailPageProps {
  id: string;
}

/** A member shown as text: "" for none, JSON for anything that is not already text. */
function shownText(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : JSON.stringify(v);
}

export abstract class _BookDetailBase extends ScreenState<BookDetailPageProps> {
  goodsDetails: GoodsItem | null = null;
  bannerList: string[] = [];
  introduceList: string[] = [];
  cartGoods: CartEntry[] = [];
  /** The carousel page shown, counted from 1. */
  currentIndex = 1;
  cartCount = 0;
  abstract readonly tablet: boolean;

  get goodsId(): string {
    return this.widget.id;
  }

  initState(): void {
    this.readCart();
    this.run(() => this.getGoodsDetails());
  }

  readCart(): void {
    this.cartGoods = settings.get(Key.cart);
    this.refreshCount();
  }

  refreshCount(): void {
    this.setState(() => (this.cartCount = cartCount(this.cartGoods)));
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') this.readCart();
  }

  async getGoodsDetails(): Promise<void> {
    const result = await GoodsApiV2.getGoodsDetails(this.goodsId);
    if (!this.mounted || result.code !== 200 || !result.data) return;
    const details = result.data;
    if (!isUsableGoods(details)) {
      debugLog('goods', this.goodsId, 'details unusable: id, title, price or picture is not text');
      return;
    }
    let pictures: string[] = [];
    try {
      pictures = decodeGoodsExtra(details.extraData).introduceImageList;
    } catch (e) {
      if (!(e instanceof DecodeError)) throw e;
      // the rest of the details is still worth showing
      debugLog('goods', this.goodsId, 'introduction pictures unusable:', e.message);
    }
    this.setState(() => {
      this.goodsDetails = details;
      this.bannerList = [...this.bannerList, details.headPictureUrl];
      this.introduceList = pictures;
    });
  }

  addCart(): void {
    const details = this.goodsDetails;
    if (!details) return;
    this.cartGoods = addGoods(this.cartGoods, details);
    settings.set(Key.cart, this.cartGoods);
    this.refreshCount();
  }

  abstract cartPage(): ReactElement;

  jumpCart(): void {
    this.run(async () => {
      await navigator.push(this.cartPage());
      if (this.mounted) this.readCart();
    });
  }

  getCarousel(): ReactNode {
    return (
      <div className="detail-carousel">
        <Carousel
          pictures={this.bannerList}
          fit="contain"
          onIndexChange={(i) => this.setState(() => (this.currentIndex = i + 1))}
        />
        <span className="detail-counter">{`${this.currentIndex}/1`}</span>
      </div>
    );
  }

  getPriceRow(): ReactNode {
    const d = this.goodsDetails;
    return (
      <div className="detail-price-row">
        <span className="detail-price">{d ? `￥${shownText(d.actualPrice)}` : ''}</span>
        <span className="detail-sold">{d ? `已售 ${shownText(d.stockCount)}` : ''}</span>
      </div>
    );
  }

  getTexts(): ReactNode {
    const d = this.goodsDetails;
    return (
      <>
        <h2 className="detail-title">{d?.title ?? ''}</h2>
        <p className="detail-subtitle">{plainText(d?.subtitle)}</p>
      </>
    );
  }

  getIntroduction(): ReactNode {
    return (
      <div className="detail-intro">
        {this.introduceList.map((url, i) => (
          <NetImage key={`${url}-${i}`} src={url} className="detail-intro-picture" fit="contain" />
        ))}
      </div>
    );
  }

  getBottomBar(): ReactNode {
    const size = this.tablet ? 30 : 25;
    const icon = <img src="images/icon_cart_bottom.png" alt="" width={size} height={size} />;
    return (
      <div className="detail-bottom">
        <button type="button" className="detail-cart-button" onClick={() => this.jumpCart()}>
          {/* drawn by the screen itself, so it is there from the first paint */}
          <span className="detail-badge-box">
            {icon}
            <span className="detail-badge">{` ${this.cartCount} `}</span>
          </span>
          <span className="detail-cart-text">购物车</span>
        </button>
        <span className="detail-bottom-gap" />
        <button type="button" className="detail-add" onClick={() => this.addCart()}>
          加入购物车
        </button>
        <button type="button" className="detail-buy" onClick={() => this.jumpCart()}>
          立即购买
        </button>
      </div>
    );
  }
}

export class _BookDetailPageState extends _BookDetailBase {
  readonly tablet = false;

  initState(): void {
    AppUtils.setScreenLandscape(false);
    super.initState();
  }

  dispose(): void {
    AppUtils.setScreenLandscape(true);
  }

  cartPage(): ReactElement {
    return <CartPage />;
  }

  getTopMenu(): ReactNode {
    return (
      <div className="detail-top">
        <BackButton size={35} onClick={() => this.pop()} />
        <span className="detail-top-fill" />
        {/* share and more have no action */}
        <PictureButton src="images/icon_share.png" label="分享" width={30} height={30} />
        <PictureButton
          src="images/icon_cart.png"
          label="购物车"
          width={30}
          height={30}
          onClick={() => this.jumpCart()}
        />
        <PictureButton src="images/icon_more.png" label="更多" width={30} height={30} />
      </div>
    );
  }

  getContent(): ReactNode {
    return (
      // focusable, so that the keyboard can scroll it too
      <div className="detail-scroll" tabIndex={0} role="region" aria-label="商品详情">
        {this.getCarousel()}
        <div className="detail-info">
          {this.getPriceRow()}
          {this.getTexts()}
        </div>
        {this.getIntroduction()}
      </div>
    );
  }

  build(): ReactNode {
    return (
      <main className="detail detail--phone">
        <div className="detail-main">
          {this.getContent()}
          {this.getTopMenu()}
        </div>
        {this.getBottomBar()}
      </main>
    );
  }
}

export class _BookDetailPageIpadState extends _BookDetailBase {
  readonly tablet = true;

  async getGoodsDetails(): Promise<void> {
    Overlay.show('加载中');
    try {
      await super.getGoodsDetails();
    } finally {
      Overlay.dismiss();
    }
  }

  cartPage(): ReactElement {
    return <CartPageIpad />;
  }

  getTopMenu(): ReactNode {
    return (
      <div className="detail-top">
        <BackButton size={50} onClick={() => this.pop()} />
      </div>
    );
  }

  getContent(): ReactNode {
    return (
      <div className="detail-halves">
        <div className="detail-left">
          {this.getCarousel()}
          {this.getTopMenu()}
        </div>
        <div className="detail-right">
          <div className="detail-card">
            {this.getPriceRow()}
            {this.getTexts()}
          </div>
          <div className="detail-intro-card" tabIndex={0} role="region" aria-label="商品介绍">
            {this.getIntroduction()}
          </div>
          {this.getBottomBar()}
        </div>
      </div>
    );
  }

  build(): ReactNode {
    return (
      <main className="detail detail--tablet">
        {/* until the details arrive only the background shows; the back button stays reachable */}
        {this.goodsDetails ? this.getContent() : this.getTopMenu()}
      </main>
    );
  }
}

export function BookDetailPage(props: BookDetailPageProps): ReactNode {
  return useScreenState(() => new _BookDetailPageState(), props);
}

export function BookDetailPageIpad(props: BookDetailPageProps): ReactNode {
  return useScreenState(() => new _BookDetailPageIpadState(), props);
}
