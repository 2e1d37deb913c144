// Small factories for the server's replies and the app's records, shared by the tests.
import type {
  AdBanner,
  BookSummary,
  HomeData,
  HomeFeed,
  ReadSign,
  ShelfItem,
  TopicBlock,
  TopicSection,
} from '../bean/records/content';
import type {
  CartEntry,
  GoodsItem,
  OrderExtra,
  OrderInfo,
  OrderRecord,
  ShippingAddress,
} from '../bean/records/mall';

/** The reply envelope; `success` follows the code as the server sets it. */
export function envelope<T>(data: T, code = 200, msg = code === 200 ? '操作成功' : '操作失败') {
  return { code, msg, success: code === 200, data };
}

/** The two open credentials of a book; sign 0 carries the book code. */
export function readSigns(
  bookCode: string,
  urls: { url1334?: string | null; url2208?: string | null } = {},
): ReadSign[] {
  return [
    {
      sign: JSON.stringify({ bookCode }),
      thirdPartyResources1334Url:
        urls.url1334 === undefined ? `https://cdn.test/${bookCode}-1334.zip` : urls.url1334,
      thirdPartyResources2208Url:
        urls.url2208 === undefined ? `https://cdn.test/${bookCode}-2208.zip` : urls.url2208,
    },
    { sign: `open-${bookCode}`, thirdPartyResources1334Url: null, thirdPartyResources2208Url: null },
  ];
}

let seq = 0;
const next = () => ++seq;

export function tile(overrides: Partial<ShelfItem> = {}): ShelfItem {
  const n = next();
  return {
    imageUrl: `https://cdn.test/cover-${n}.png`,
    title: `绘本${n}`,
    skipType: 'book',
    skipData: `b${n}`,
    ...overrides,
  };
}

/** A content entry holding one big tile. */
export function bigBlock(overrides: Partial<ShelfItem> = {}): { data: TopicBlock } {
  return { data: { showType: 'big', ...tile(overrides) } };
}

/** A content entry holding a bookshelf of the given tiles. */
export function shelfBlock(tiles: ShelfItem[]): { data: TopicBlock } {
  return { data: { showType: 'bookshelf', list: tiles } };
}

export function section(title: string, contentList: { data: TopicBlock }[] = [bigBlock()]): TopicSection {
  return { title, contentList };
}

export function feed(sections: TopicSection[] = [section('绘本')], showMallButton = true): HomeFeed {
  return { dataList: sections, showMallButton };
}

/** The home reply's data: the feed as JSON text. */
export function homeData(f: unknown = feed()): HomeData {
  return { extraData: JSON.stringify(f) };
}

export function book(overrides: Partial<BookSummary> = {}): BookSummary {
  const n = next();
  return { id: `book${n}`, title: `书${n}`, headPictureUrl: `https://cdn.test/book-${n}.png`, ...overrides };
}

export function ad(
  extra: object = { maxShowTimes: 3, target: 'https://ads.test/x' },
  overrides: Partial<AdBanner> = {},
): AdBanner {
  return { id: '7', imageUrl: 'https://cdn.test/ad.png', extraData: JSON.stringify(extra), ...overrides };
}

export function goods(overrides: Partial<GoodsItem> = {}): GoodsItem {
  const n = next();
  return {
    id: `g${n}`,
    title: `商品${n}`,
    subtitle: '精装绘本',
    headPictureUrl: `https://cdn.test/goods-${n}.png`,
    actualPrice: '39.80',
    stockCount: 12,
    ...overrides,
  };
}

/** A cart line, members in the order the goods detail writes them. */
export function cartLine(overrides: Partial<CartEntry> = {}): CartEntry {
  const n = next();
  return {
    id: `g${n}`,
    title: `商品${n}`,
    count: 1,
    price: '39.80',
    image: `https://cdn.test/goods-${n}.png`,
    isSelect: false,
    ...overrides,
  };
}

export function address(overrides: Partial<ShippingAddress> = {}): ShippingAddress {
  return {
    id: `a${next()}`,
    realname: '李小明',
    phone: '13800138000',
    provinceName: '浙江省',
    cityName: '杭州市',
    districtName: '西湖区',
    address: '文三路 1 号',
    ...overrides,
  };
}

/** An order; `extra` becomes its extraData text (null: no extra data). */
export function order(
  extra: OrderExtra | null = { status: 1, itemList: [], formData: JSON.stringify(address()) },
  overrides: Partial<OrderRecord> = {},
): OrderRecord {
  const n = next();
  return {
    orderNo: `NO${n}`,
    title: `订单${n}`,
    payDate: '2024-05-01 10:00:00',
    createDate: '2024-05-01 09:59:00',
    price: '79.60',
    postData: {},
    extraData: extra === null ? null : JSON.stringify(extra),
    ...overrides,
  };
}

export function orderInfo(overrides: Partial<OrderInfo> = {}): OrderInfo {
  return {
    appId: 'wx-app',
    partnerId: '1900000109',
    prepayId: 'wx-prepay-1',
    package: 'Sign=WXPay',
    nonceStr: 'n0nce',
    timeStamp: '1714550400',
    sign: 'SIGN',
    ...overrides,
  };
}
