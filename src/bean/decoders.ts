// Checked readers for the JSON text that replies carry inside string members. Each one throws a
// DecodeError with a short reason; the caller writes one debug line and ends its step.
import { isPlainFileName } from '../base/fileName';
import type { AdExtra, ShelfItem } from './records/content';
import type { GoodsExtra, OrderExtra, OrderInfo, OrderItem, ShippingAddress } from './records/mall';

export class DecodeError extends Error {
  override name = 'DecodeError';
}

type Json = Record<string, unknown>;

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function parseObject(text: unknown, what: string): Json {
  if (typeof text !== 'string') throw new DecodeError(`${what} is not a string`);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new DecodeError(`${what} is not JSON`);
  }
  if (!isObject(value)) throw new DecodeError(`${what} is not a JSON object`);
  return value;
}

function str(obj: Json, key: string, what: string): string {
  const v = obj[key];
  if (typeof v !== 'string') throw new DecodeError(`${what}.${key} is not a string`);
  return v;
}

function optional<T>(obj: Json, key: string, what: string, type: 'string' | 'number'): T | undefined {
  const v = obj[key];
  if (v === undefined) return undefined;
  if (typeof v !== type || (type === 'number' && !Number.isFinite(v))) {
    throw new DecodeError(`${what}.${key} is not a ${type}`);
  }
  return v as T;
}

// ---------------------------------------------------------------------------------------------
// Home feed

/** The feed as far as the whole screen depends on it; sections are checked one by one. */
export interface HomeFeedOutline {
  showMallButton: boolean;
  /** The sections as received, in display order (see `decodeTopicSection`). */
  dataList: readonly unknown[];
  /** One menu title per section; a section without a string title gets "". */
  titles: string[];
}

export type ShelfBlock = { showType: 'big'; item: ShelfItem } | { showType: 'bookshelf'; list: ShelfItem[] };

export interface ShelfSection {
  title: string;
  /** The shown blocks ("big" and "bookshelf" only), up to the first block with a malformed tile. */
  blocks: ShelfBlock[];
  /** Why `blocks` stops early, when it does. */
  tileError?: DecodeError;
}

const TARGET_SKIP_TYPES = new Set(['book', 'topic', 'h5']);

function decodeTile(v: unknown, what: string): ShelfItem {
  if (!isObject(v)) throw new DecodeError(`${what} is not an object`);
  const imageUrl = str(v, 'imageUrl', what);
  const title = str(v, 'title', what);
  // an unknown skip type makes a tile that does nothing; its target is never read
  const skipType = typeof v.skipType === 'string' ? v.skipType : '';
  let skipData = '';
  if (TARGET_SKIP_TYPES.has(skipType)) skipData = str(v, 'skipData', what);
  else if (typeof v.skipData === 'string') skipData = v.skipData;
  return { imageUrl, title, skipType, skipData };
}

/**
 * Reads `HomeData.extraData`. Throws when nothing of the feed can be used: no JSON object, no
 * list `dataList` or no boolean `showMallButton`.
 */
export function decodeHomeFeed(extraData: unknown): HomeFeedOutline {
  const feed = parseObject(extraData, 'extraData');
  if (!Array.isArray(feed.dataList)) throw new DecodeError('extraData.dataList is not a list');
  if (typeof feed.showMallButton !== 'boolean')
    throw new DecodeError('extraData.showMallButton is not a boolean');
  const dataList: readonly unknown[] = feed.dataList;
  return {
    showMallButton: feed.showMallButton,
    dataList,
    titles: dataList.map((s) => (isObject(s) && typeof s.title === 'string' ? s.title : '')),
  };
}

/**
 * One section for the shelf. Throws when its structure is malformed (no string title,
 * `contentList` not a list, an entry without an object `data`, a bookshelf without a list
 * `list`); a malformed tile only cuts the section's blocks short (`tileError`).
 */
export function decodeTopicSection(section: unknown): ShelfSection {
  if (!isObject(section)) throw new DecodeError('section is not an object');
  const title = str(section, 'title', 'section');
  const contentList = section.contentList;
  if (!Array.isArray(contentList)) throw new DecodeError(`section "${title}": contentList is not a list`);
  const datas = contentList.map((entry, i) => {
    if (!isObject(entry) || !isObject(entry.data)) {
      throw new DecodeError(`section "${title}": entry ${i} has no object data`);
    }
    if (entry.data.showType === 'bookshelf' && !Array.isArray(entry.data.list)) {
      throw new DecodeError(`section "${title}": bookshelf ${i} has no list`);
    }
    return entry.data;
  });

  const blocks: ShelfBlock[] = [];
  for (const [i, data] of datas.entries()) {
    try {
      if (data.showType === 'big') blocks.push({ showType: 'big', item: decodeTile(data, `block ${i}`) });
      else if (data.showType === 'bookshelf') {
        const list = (data.list as unknown[]).map((t, j) => decodeTile(t, `block ${i} tile ${j}`));
        blocks.push({ showType: 'bookshelf', list });
      }
    } catch (e) {
      return { title, blocks, tileError: e as DecodeError };
    }
  }
  return { title, blocks };
}

/** The shelf's sections up to the first malformed one; `error` says why it stopped. */
export function decodeTopicSections(dataList: readonly unknown[]): {
  sections: ShelfSection[];
  error?: DecodeError;
} {
  const sections: ShelfSection[] = [];
  for (const s of dataList) {
    try {
      sections.push(decodeTopicSection(s));
    } catch (e) {
      if (!(e instanceof DecodeError)) throw e;
      return { sections, error: e };
    }
  }
  return { sections };
}

// ---------------------------------------------------------------------------------------------
// Content

/** `AdBanner.extraData`: a JSON object; `maxShowTimes` and `target`, when present, of their types. */
export function decodeAdExtra(extraData: unknown): AdExtra {
  const o = parseObject(extraData, 'extraData');
  const out: AdExtra = {};
  const maxShowTimes = optional<number>(o, 'maxShowTimes', 'extraData', 'number');
  const target = optional<string>(o, 'target', 'extraData', 'string');
  if (maxShowTimes !== undefined) out.maxShowTimes = maxShowTimes;
  if (target !== undefined) out.target = target;
  return out;
}

/** The home pop-up's extra data: without `maxShowTimes` the advertisement is not shown. */
export function decodePopupAdExtra(extraData: unknown): AdExtra & { maxShowTimes: number } {
  const extra = decodeAdExtra(extraData);
  if (extra.maxShowTimes === undefined) throw new DecodeError('extraData.maxShowTimes is missing');
  return { ...extra, maxShowTimes: extra.maxShowTimes };
}

/**
 * The `bookCode` inside sign 0. It also names the package file, so only a plain name is
 * accepted (no "/", "\\", "..", control characters); anything else is a malformed credential.
 */
export function decodeSignBookCode(sign0: unknown): string {
  const bookCode = str(parseObject(sign0, 'sign'), 'bookCode', 'sign');
  if (!isPlainFileName(bookCode)) throw new DecodeError('sign.bookCode is not a plain name');
  return bookCode;
}

// ---------------------------------------------------------------------------------------------
// Mall

/** `GoodsItem.extraData`; an absent `introduceImageList` reads as no pictures. */
export function decodeGoodsExtra(extraData: unknown): Required<GoodsExtra> {
  const o = parseObject(extraData, 'extraData');
  const list = o.introduceImageList;
  if (list === undefined || list === null) return { introduceImageList: [] };
  if (!Array.isArray(list) || !list.every((u) => typeof u === 'string')) {
    throw new DecodeError('extraData.introduceImageList is not a list of strings');
  }
  return { introduceImageList: list };
}

function decodeOrderItem(v: unknown, i: number): OrderItem {
  const what = `itemList[${i}].subjectGoodsInfo`;
  const info = isObject(v) ? v.subjectGoodsInfo : undefined;
  if (!isObject(info)) throw new DecodeError(`${what} is not an object`);
  const scalar = (key: string): string | number => {
    const x = info[key];
    if (typeof x !== 'string' && typeof x !== 'number')
      throw new DecodeError(`${what}.${key} is not shown text`);
    return x;
  };
  return {
    subjectGoodsInfo: {
      infoBannerUrl: str(info, 'infoBannerUrl', what),
      title: str(info, 'title', what),
      actualPrice: scalar('actualPrice'),
      stockCount: scalar('stockCount'),
    },
  };
}

/**
 * `OrderRecord.extraData`. Every member may be absent (the purchase records need only
 * `status`); a present one must have its type. A `status` that is not a number is left out,
 * which reads as "not shipped".
 */
export function decodeOrderExtra(extraData: unknown): OrderExtra {
  const o = parseObject(extraData, 'extraData');
  const out: OrderExtra = {};
  if (typeof o.status === 'number') out.status = o.status;
  if (o.itemList !== undefined && o.itemList !== null) {
    if (!Array.isArray(o.itemList)) throw new DecodeError('extraData.itemList is not a list');
    out.itemList = o.itemList.map(decodeOrderItem);
  }
  const formData = optional<string>(o, 'formData', 'extraData', 'string');
  if (formData !== undefined) out.formData = formData;
  return out;
}

/**
 * Whether an order has been shipped: its extra data's `status` is the number 1. Absent extra
 * data means not shipped; extra data that is not a JSON object throws.
 */
export function isOrderShipped(extraData: unknown): boolean {
  if (extraData === undefined || extraData === null) return false;
  return parseObject(extraData, 'extraData').status === 1;
}

/**
 * `OrderHistory.total`: a decimal text read as a number ("25" and "25.0" are both 25); a text
 * that is not one, or anything else, counts as 0.
 */
export function decodeOrderTotal(total: unknown): number {
  if (typeof total === 'number') return Number.isFinite(total) ? total : 0;
  if (typeof total !== 'string' || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(total)) return 0;
  const n = Number(total);
  return Number.isFinite(n) ? n : 0;
}

/** The shipping address an order went to (`OrderExtra.formData`), with the members shown. */
export function decodeShippingAddress(formData: unknown): Omit<ShippingAddress, 'id'> & { id?: string } {
  const o = parseObject(formData, 'formData');
  const what = 'formData';
  const address = o.address;
  if (address !== undefined && address !== null && typeof address !== 'string') {
    throw new DecodeError('formData.address is not a string');
  }
  const out: Omit<ShippingAddress, 'id'> & { id?: string } = {
    realname: str(o, 'realname', what),
    phone: str(o, 'phone', what),
    provinceName: str(o, 'provinceName', what),
    cityName: str(o, 'cityName', what),
    districtName: str(o, 'districtName', what),
    address: address ?? null,
  };
  const id = optional<string>(o, 'id', what, 'string');
  if (id !== undefined) out.id = id;
  return out;
}

/** `CreatedOrder.orderInfo`: the pay request; `timeStamp` must be a decimal integer as text. */
export function decodeOrderInfo(orderInfo: unknown): OrderInfo {
  const o = parseObject(orderInfo, 'orderInfo');
  const what = 'orderInfo';
  const timeStamp = str(o, 'timeStamp', what);
  if (!/^\d+$/.test(timeStamp) || !Number.isSafeInteger(Number(timeStamp))) {
    throw new DecodeError('orderInfo.timeStamp is not a decimal integer');
  }
  const info: OrderInfo = {
    appId: str(o, 'appId', what),
    package: str(o, 'package', what),
    nonceStr: str(o, 'nonceStr', what),
    timeStamp,
    sign: str(o, 'sign', what),
  };
  const partnerId = optional<string>(o, 'partnerId', what, 'string');
  const prepayId = optional<string>(o, 'prepayId', what, 'string');
  if (partnerId !== undefined) info.partnerId = partnerId;
  if (prepayId !== undefined) info.prepayId = prepayId;
  return info;
}
