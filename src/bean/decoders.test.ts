import { describe, expect, it } from 'vitest';
import {
  DecodeError,
  decodeAdExtra,
  decodeGoodsExtra,
  decodeHomeFeed,
  decodeOrderExtra,
  decodeOrderInfo,
  decodeOrderTotal,
  decodePopupAdExtra,
  decodeShippingAddress,
  decodeSignBookCode,
  decodeTopicSection,
  decodeTopicSections,
  isOrderShipped,
} from './decoders';
import { address, bigBlock, feed, homeData, orderInfo, section, shelfBlock, tile } from '../test/fixtures';

const json = (v: unknown) => JSON.stringify(v);

describe('decodeHomeFeed', () => {
  it.each([
    ['absent extraData', undefined],
    ['a number', 42],
    ['text that is not JSON', '{"dataList": ['],
    ['a JSON array', '[]'],
    ['dataList not a list', json({ dataList: {}, showMallButton: true })],
    ['showMallButton missing', json({ dataList: [] })],
    ['showMallButton as text', json({ dataList: [], showMallButton: 'true' })],
  ])('rejects the whole feed for %s', (_, extraData) => {
    expect(() => decodeHomeFeed(extraData)).toThrow(DecodeError);
  });

  it('keeps every section for the menu, also malformed ones', () => {
    const broken = { title: '坏的', contentList: 'x' } as never;
    const out = decodeHomeFeed(
      homeData(feed([section('绘本'), broken, { title: 5 } as never], false)).extraData,
    );
    expect(out.showMallButton).toBe(false);
    expect(out.titles).toEqual(['绘本', '坏的', '']);
    expect(out.dataList).toHaveLength(3);
  });
});

describe('decodeTopicSection(s)', () => {
  it.each([
    ['not an object', 'x'],
    ['a title that is not a string', { title: 1, contentList: [] }],
    ['contentList not a list', { title: 't', contentList: {} }],
    ['an entry without data', { title: 't', contentList: [bigBlock(), {}] }],
    ['data that is not an object', { title: 't', contentList: [{ data: 'big' }] }],
    ['a bookshelf without list', { title: 't', contentList: [{ data: { showType: 'bookshelf' } }] }],
  ])('a section with %s is malformed', (_, s) => {
    expect(() => decodeTopicSection(s)).toThrow(DecodeError);
  });

  it('stops the shelf at the first malformed section', () => {
    const { sections, error } = decodeTopicSections([
      section('一'),
      { title: '二', contentList: 1 },
      section('三'),
    ]);
    expect(sections.map((s) => s.title)).toEqual(['一']);
    expect(error?.message).toContain('contentList');
  });

  it.each([
    ['imageUrl not a string', { imageUrl: 5 }],
    ['title null', { title: null }],
    ['a "book" tile without string skipData', { skipType: 'book', skipData: 42 }],
    ['a "h5" tile without skipData', { skipType: 'h5', skipData: undefined }],
  ])('a tile with %s cuts the section before its block', (_, bad) => {
    const first = bigBlock({ title: '好' });
    const s = decodeTopicSection(section('t', [first, shelfBlock([tile(), tile(bad as never)]), bigBlock()]));
    expect(s.blocks).toEqual([{ showType: 'big', item: expect.objectContaining({ title: '好' }) }]);
    expect(s.tileError).toBeInstanceOf(DecodeError);
  });

  it('leaves out unknown blocks and neutralises unknown skip types', () => {
    const s = decodeTopicSection(
      section('t', [
        { data: { showType: 'video', list: 'x' as never } },
        bigBlock({ skipType: 7 as never, skipData: { x: 1 } as never }),
        shelfBlock([]),
        bigBlock({ skipType: 'topic', skipData: '42' }),
      ]),
    );
    expect(s.tileError).toBeUndefined();
    expect(s.blocks.map((b) => b.showType)).toEqual(['big', 'bookshelf', 'big']);
    expect(s.blocks[0]).toMatchObject({ item: { skipType: '', skipData: '' } });
    expect(s.blocks[2]).toMatchObject({ item: { skipType: 'topic', skipData: '42' } });
  });
});

describe('advertisement extra data', () => {
  it.each([
    [json({ maxShowTimes: 3, target: 'https://t' }), { maxShowTimes: 3, target: 'https://t' }],
    [json({ target: 'https://t' }), { target: 'https://t' }],
    [json({ maxShowTimes: 0, other: 1 }), { maxShowTimes: 0 }],
  ])('decodeAdExtra(%s)', (text, expected) => {
    expect(decodeAdExtra(text)).toEqual(expected);
  });

  it.each([
    ['absent', undefined],
    ['not JSON', 'maxShowTimes=3'],
    ['maxShowTimes as text', json({ maxShowTimes: '3' })],
    ['target not a string', json({ maxShowTimes: 3, target: 1 })],
  ])('rejects extra data that is %s', (_, text) => {
    expect(() => decodeAdExtra(text)).toThrow(DecodeError);
  });

  it('the pop-up needs maxShowTimes', () => {
    expect(() => decodePopupAdExtra(json({ target: 'https://t' }))).toThrow(/maxShowTimes/);
    expect(decodePopupAdExtra(json({ maxShowTimes: 2 }))).toEqual({ maxShowTimes: 2 });
  });
});

describe('decodeSignBookCode', () => {
  it.each(['B001', 'picture-book_2.v3', '小熊'])('accepts the plain name %s', (code) => {
    expect(decodeSignBookCode(json({ bookCode: code }))).toBe(code);
  });

  it.each([
    ['no text', undefined],
    ['text that is not JSON', 'B001'],
    ['no bookCode', json({ code: 'B001' })],
    ['a numeric bookCode', json({ bookCode: 1 })],
    ['an empty bookCode', json({ bookCode: '' })],
    ['a parent reference', json({ bookCode: '../../etc' })],
    ['a bare ".."', json({ bookCode: '..' })],
    ['a slash', json({ bookCode: 'a/b' })],
    ['a backslash', json({ bookCode: 'a\\b' })],
    ['a control character', json({ bookCode: 'a\nb' })],
  ])('refuses a sign with %s', (_, sign) => {
    expect(() => decodeSignBookCode(sign)).toThrow(DecodeError);
  });
});

describe('mall extra data', () => {
  it.each([
    [json({}), []],
    [json({ introduceImageList: null }), []],
    [json({ introduceImageList: ['a.png', 'b.png'] }), ['a.png', 'b.png']],
  ])('decodeGoodsExtra(%s)', (text, list) => {
    expect(decodeGoodsExtra(text).introduceImageList).toEqual(list);
  });

  it.each([
    undefined,
    null,
    'x',
    json({ introduceImageList: 'a.png' }),
    json({ introduceImageList: ['a', 2] }),
  ])('decodeGoodsExtra refuses %s', (text) => {
    expect(() => decodeGoodsExtra(text)).toThrow(DecodeError);
  });

  const item = (info: object) => ({
    subjectGoodsInfo: { infoBannerUrl: 'p.png', title: '书', actualPrice: '39.80', stockCount: 2, ...info },
  });

  it('decodeOrderExtra reads the items and the address text', () => {
    const formData = json(address());
    const out = decodeOrderExtra(
      json({ status: 1, itemList: [item({}), item({ stockCount: '3' })], formData }),
    );
    expect(out).toEqual({ status: 1, itemList: [item({}), item({ stockCount: '3' })], formData });
    expect(decodeOrderExtra(json({ status: '1' }))).toEqual({});
  });

  it.each([
    ['itemList not a list', { itemList: {} }],
    ['an item without subjectGoodsInfo', { itemList: [{}] }],
    ['an item picture that is not text', { itemList: [item({ infoBannerUrl: null })] }],
    ['a price that is an object', { itemList: [item({ actualPrice: {} })] }],
    ['formData as an object', { formData: {} }],
  ])('decodeOrderExtra refuses %s', (_, extra) => {
    expect(() => decodeOrderExtra(json(extra))).toThrow(DecodeError);
  });

  it.each([
    [undefined, false],
    [null, false],
    [json({ status: 1 }), true],
    [json({ status: 0 }), false],
    [json({ status: '1' }), false],
    [json({ status: 1, itemList: 'not read here' }), true],
  ])('isOrderShipped(%s) is %s', (extra, shipped) => {
    expect(isOrderShipped(extra)).toBe(shipped);
  });

  it.each([
    ['23', 23],
    ['0', 0],
    [25, 25],
    ['25.0', 25],
    ['2.5', 2.5],
    ['1e2', 100],
    ['abc', 0],
    ['25 条', 0],
    ['', 0],
    ['Infinity', 0],
    [undefined, 0],
    [null, 0],
  ])('decodeOrderTotal(%s) is %s', (total, n) => {
    expect(decodeOrderTotal(total)).toBe(n);
  });

  it('decodeShippingAddress reads the shown members; address may be null', () => {
    const a = address({ address: null });
    expect(decodeShippingAddress(json(a))).toEqual(a);
    const { id: _id, ...withoutId } = address();
    expect(decodeShippingAddress(json(withoutId))).toEqual({ ...withoutId });
  });

  it.each([
    ['not JSON', 'x'],
    ['no realname', json({ ...address(), realname: undefined })],
    ['a numeric phone', json({ ...address(), phone: 13800138000 })],
    ['an address that is a number', json({ ...address(), address: 1 })],
  ])('decodeShippingAddress refuses %s', (_, text) => {
    expect(() => decodeShippingAddress(text)).toThrow(DecodeError);
  });

  it('decodeOrderInfo keeps the pay request members', () => {
    expect(decodeOrderInfo(json(orderInfo()))).toEqual(orderInfo());
    expect(decodeOrderInfo(json(orderInfo({ partnerId: 'p', prepayId: 'q' })))).toMatchObject({
      partnerId: 'p',
    });
  });

  it.each([
    ['no appId', { appId: undefined }],
    ['no package', { package: undefined }],
    ['no nonceStr', { nonceStr: undefined }],
    ['no sign', { sign: undefined }],
    ['no timeStamp', { timeStamp: undefined }],
    ['a numeric timeStamp', { timeStamp: 1714550400 }],
    ['a timeStamp with letters', { timeStamp: '17145a' }],
    ['a fractional timeStamp', { timeStamp: '1714550400.5' }],
  ])('decodeOrderInfo refuses order information with %s', (_, overrides) => {
    expect(() => decodeOrderInfo(json({ ...orderInfo(), ...overrides }))).toThrow(DecodeError);
  });
});
