// Records of the mall replies, with the members the app reads. Nested JSON text (extraData,
// formData, orderInfo) is checked by src/bean/decoders.ts where it is read.

/** A line of the cart as the settings keep it, members in the order the goods detail writes them. */
export interface CartEntry {
  id: string;
  title: string;
  count: number;
  price: string;
  image: string;
  isSelect: boolean;
}

export interface GoodsItem {
  id: string;
  title: string;
  subtitle: string;
  headPictureUrl: string;
  /** a decimal number as text, e.g. "39.80" */
  actualPrice: string;
  /** shown as its text form */
  stockCount: unknown;
  /** goods detail only: JSON text of a `GoodsExtra` */
  extraData?: string;
}

export interface GoodsExtra {
  introduceImageList?: string[];
}

export interface GoodsPage {
  list: GoodsItem[];
}

export interface ShippingAddress {
  id: string;
  realname: string;
  phone: string;
  provinceName: string;
  cityName: string;
  districtName: string;
  address: string | null;
}

export interface OrderRecord {
  orderNo: string;
  title: string;
  payDate: string;
  createDate: string;
  price: string;
  /** only its presence matters */
  postData?: unknown;
  /** JSON text of an `OrderExtra` */
  extraData?: string | null;
}

/** One ordered goods item inside `OrderExtra.itemList`. */
export interface OrderItem {
  subjectGoodsInfo: {
    infoBannerUrl: string;
    title: string;
    actualPrice: string | number;
    stockCount: string | number;
  };
}

export interface OrderExtra {
  /** 1: shipped; anything else: not shipped */
  status?: number;
  itemList?: OrderItem[];
  /** JSON text of the `ShippingAddress` the order went to */
  formData?: string;
}

export interface OrderHistory {
  list: OrderRecord[];
  /** total number of orders as text, e.g. "23" */
  total: string;
}

/** One selected cart line as the order request carries it. */
export interface OrderLine {
  subjectGoodsId: string;
  quantity: number;
}

/** Data of the order request. */
export interface CreatedOrder {
  /** JSON text of an `OrderInfo` */
  orderInfo: string;
}

/** The WeChat Pay request the server prepared; `timeStamp` is a decimal integer as text. */
export interface OrderInfo {
  appId: string;
  partnerId?: string;
  prepayId?: string;
  package: string;
  nonceStr: string;
  timeStamp: string;
  sign: string;
}

/** A node of the region tree; the app reads none of its members. */
export type RegionNode = Record<string, unknown>;
