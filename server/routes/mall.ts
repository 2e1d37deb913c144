import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { ApiError, badRequest, CODE_TOO_MANY, notFound, ok } from '../envelope.js';
import { chinaTime, yuan } from '../format.js';
import { requireUser } from '../session.js';
import { absolute } from '../urls.js';
import { paySign } from '../wechatPay.js';
import {
  arr,
  check,
  int,
  jsonText,
  literal,
  nullable,
  obj,
  optional,
  pageNum,
  pageSize,
  PLAIN_ID,
  str,
} from '../validate.js';

export const ORDER_TYPE_BATCH = 'animation_goods_subject_batch';
export const DEMO_WECHAT_APP_ID = 'wxd0a1b2c3d4e5f607';
/** Tries for a free number within one second before the order is refused as too busy. */
const ORDER_NO_TRIES = 50;

const goodsQuerySchema = obj({ pageNum, pageSize });
const historySchema = obj({
  pageNum,
  pageSize,
  condition: optional(obj({ inTypeList: optional(arr(str({ min: 1, max: 60 }), 0, 10)) })),
});

/** The shipping address as the address list delivered it; only what is needed for delivery is required. */
const formDataSchema = obj({
  id: optional(str({ max: 20 })),
  realname: str({ min: 1, max: 20, msg: '收货地址不完整，请重新选择' }),
  phone: str({ pattern: /^1\d{10}$/, msg: '收货地址不完整，请重新选择' }),
  provinceName: str({ min: 1, max: 30, msg: '收货地址不完整，请重新选择' }),
  cityName: str({ min: 1, max: 30, msg: '收货地址不完整，请重新选择' }),
  districtName: str({ min: 1, max: 30, msg: '收货地址不完整，请重新选择' }),
  address: nullable(str({ max: 100 })),
  provinceCode: optional(str({ max: 6 })),
  cityCode: optional(str({ max: 6 })),
  districtCode: optional(str({ max: 6 })),
});

const orderSchema = obj({
  channel: literal('app_wxpay', '不支持的支付方式'),
  itemList: arr(
    obj({
      subjectGoodsId: str({ min: 1, max: 40 }),
      quantity: int(1, 99, '购买数量应为 1 到 99 之间的整数'),
    }),
    1,
    50,
  ),
  formData: jsonText(formDataSchema),
});

interface GoodsRow {
  id: string;
  title: string;
  subtitle: string;
  image: string;
  price_cents: number;
  sold_count: number;
  intro_images: string;
}

interface OrderRow {
  order_no: string;
  order_type: string;
  title: string;
  total_cents: number;
  form_data: string;
  created_at: number;
  paid_at: number | null;
  status: number;
  post_data: string | null;
}

function goodsItem(ctx: ServerContext, g: GoodsRow) {
  return {
    id: g.id,
    title: g.title,
    subtitle: g.subtitle,
    headPictureUrl: absolute(ctx, g.image),
    actualPrice: yuan(g.price_cents),
    stockCount: g.sold_count,
  };
}

export function registerMallRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const findGoods = db.prepare<[string], GoodsRow>('SELECT * FROM goods WHERE id = ?');

  app.post('/portal/subject/animation/goods/query', async (req) => {
    const body = check(goodsQuerySchema, req.body);
    const total = (db.prepare('SELECT COUNT(*) AS n FROM goods').get() as { n: number }).n;
    const rows = db
      .prepare<[number, number], GoodsRow>('SELECT * FROM goods ORDER BY sort, id LIMIT ? OFFSET ?')
      .all(body.pageSize, (body.pageNum - 1) * body.pageSize);
    return ok({ list: rows.map((g) => goodsItem(ctx, g)), total: String(total) });
  });

  app.get<{ Params: { id: string } }>('/portal/subject/animation/goods/:id', async (req) => {
    const goods = PLAIN_ID.test(req.params.id) ? findGoods.get(req.params.id) : undefined;
    if (!goods) throw notFound('商品不存在或已下架');
    const images = (JSON.parse(goods.intro_images) as string[]).map((url) => absolute(ctx, url));
    return ok({ ...goodsItem(ctx, goods), extraData: JSON.stringify({ introduceImageList: images }) });
  });

  const itemsOf = db.prepare<
    [string],
    { goods_id: string; title: string; image: string; unit_cents: number; quantity: number }
  >('SELECT goods_id, title, image, unit_cents, quantity FROM order_items WHERE order_no = ? ORDER BY line');

  function orderRecord(o: OrderRow) {
    const itemList = itemsOf.all(o.order_no).map((i) => ({
      subjectGoodsId: i.goods_id,
      quantity: i.quantity,
      // stockCount is the number of copies ordered: the order detail shows it after "数量"
      subjectGoodsInfo: {
        infoBannerUrl: absolute(ctx, i.image),
        title: i.title,
        actualPrice: yuan(i.unit_cents),
        stockCount: i.quantity,
      },
    }));
    return {
      orderNo: o.order_no,
      orderType: o.order_type,
      title: o.title,
      payDate: o.paid_at === null ? '' : chinaTime(o.paid_at),
      createDate: chinaTime(o.created_at),
      price: yuan(o.total_cents),
      postData: o.post_data === null ? null : (JSON.parse(o.post_data) as unknown),
      extraData: JSON.stringify({ status: o.status, itemList, formData: o.form_data }),
    };
  }

  app.post('/portal/order/history', async (req) => {
    const user = requireUser(ctx, req);
    const body = check(historySchema, req.body);
    const types = body.condition?.inTypeList ?? [];
    const typeFilter = types.length ? `AND order_type IN (${types.map(() => '?').join(', ')})` : '';
    const total = (
      db
        .prepare(`SELECT COUNT(*) AS n FROM orders WHERE user_id = ? ${typeFilter}`)
        .get(user.id, ...types) as { n: number }
    ).n;
    const rows = db
      .prepare<unknown[], OrderRow>(
        `SELECT * FROM orders WHERE user_id = ? ${typeFilter} ORDER BY created_at DESC, order_no DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, ...types, body.pageSize, (body.pageNum - 1) * body.pageSize);
    return ok({ list: rows.map((o) => orderRecord(o)), total: String(total) });
  });

  app.get<{ Params: { orderNo: string } }>('/portal/order/byOrderNo/:orderNo', async (req) => {
    const user = requireUser(ctx, req);
    const order = /^[A-Za-z0-9]{1,40}$/.test(req.params.orderNo)
      ? db
          .prepare<[string, number], OrderRow>('SELECT * FROM orders WHERE order_no = ? AND user_id = ?')
          .get(req.params.orderNo, user.id)
      : undefined;
    if (!order) throw notFound('订单不存在');
    return ok(orderRecord(order));
  });

  const insertOrder = db.prepare(
    `INSERT INTO orders (order_no, user_id, order_type, title, total_cents, form_data, created_at, prepay_id, nonce, sign)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const orderTaken = db.prepare<[string], { n: number }>('SELECT 1 AS n FROM orders WHERE order_no = ?');
  const freeOrderNo = (second: string): string => {
    for (let i = 0; i < ORDER_NO_TRIES; i++) {
      const candidate = second + String(randomInt(0, 1_000_000)).padStart(6, '0');
      if (!orderTaken.get(candidate)) return candidate;
    }
    throw new ApiError(CODE_TOO_MANY, '下单的人太多了，请稍后再试');
  };
  const insertItem = db.prepare(
    'INSERT INTO order_items (order_no, line, goods_id, title, image, unit_cents, quantity) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );

  app.post('/portal/account/payment/subjectGoodsBatch/orderInfo', async (req) => {
    const user = requireUser(ctx, req);
    const body = check(orderSchema, req.body);
    const seen = new Set<string>();
    const lines = body.itemList.map(({ subjectGoodsId, quantity }) => {
      if (seen.has(subjectGoodsId)) throw badRequest(`商品重复：${subjectGoodsId}`);
      seen.add(subjectGoodsId);
      const goods = findGoods.get(subjectGoodsId);
      if (!goods) throw badRequest(`商品不存在或已下架：${subjectGoodsId}`);
      return { goods, quantity };
    });
    // The total comes from this server's prices, in integer cents, never from the client.
    const total = lines.reduce((sum, l) => sum + l.goods.price_cents * l.quantity, 0);
    const title = lines.length > 1 ? `${lines[0]!.goods.title}等${lines.length}件` : lines[0]!.goods.title;
    const at = ctx.now();
    const { appId, partnerId } = ctx.wechat;
    const prepayId = `wx${randomBytes(12).toString('hex')}`;
    const nonceStr = randomBytes(16).toString('hex');
    const timeStamp = String(Math.floor(at / 1000));
    const sign = paySign(ctx.wechat, {
      appid: appId,
      noncestr: nonceStr,
      package: 'Sign=WXPay',
      partnerid: partnerId,
      prepayid: prepayId,
      timestamp: timeStamp,
    });
    const orderNo = db.transaction(() => {
      // Six random digits after the second: drawn again while taken, which the transaction makes
      // safe against a concurrent order, since SQLite runs one write transaction at a time.
      const orderNo = freeOrderNo(`XD${chinaTime(at).replace(/\D/g, '')}`);
      insertOrder.run(
        orderNo,
        user.id,
        ORDER_TYPE_BATCH,
        title,
        total,
        JSON.stringify(body.formData),
        at,
        prepayId,
        nonceStr,
        sign,
      );
      lines.forEach((l, i) =>
        insertItem.run(orderNo, i, l.goods.id, l.goods.title, l.goods.image, l.goods.price_cents, l.quantity),
      );
      return orderNo;
    })();
    const orderInfo = {
      appId,
      partnerId,
      prepayId,
      package: 'Sign=WXPay',
      nonceStr,
      timeStamp,
      sign,
    };
    return ok({ orderNo, price: yuan(total), orderInfo: JSON.stringify(orderInfo) }, '下单成功');
  });
}
