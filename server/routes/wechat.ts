import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { badRequest, notFound, ok } from '../envelope.js';
import { check, int, obj, optional, str } from '../validate.js';
import { issueWxCode } from './account.js';

const paySchema = obj({
  prepayId: optional(str({ max: 64 })),
  nonceStr: optional(str({ max: 64 })),
  sign: optional(str({ max: 128 })),
  errCode: int(-99, 99),
});

const authorizeSchema = optional(
  obj({ user: optional(str({ min: 1, max: 40, pattern: /^[A-Za-z0-9_-]+$/ })) }),
);

/**
 * The demo stand-in for WeChat, called by the app's built-in browser host: it authorises a
 * login with a one-time code and settles payments.
 */
export function registerWechatRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/demo/wechat/authorize', async (req) => {
    const body = check(authorizeSchema, req.body);
    // One demo WeChat identity unless the caller names another, so a demo user keeps its history.
    const openid = `demo-${body?.user ?? 'wechat'}`;
    return ok({ code: issueWxCode(ctx, openid) }, '授权成功');
  });

  const { db } = ctx;
  app.post('/demo/wechat/pay', async (req) => {
    const body = check(paySchema, req.body);
    // The app hands WeChat an empty prepay id, so the order is found by its nonce as well.
    const byPrepay = body.prepayId ? 'prepay_id = ?' : body.nonceStr ? 'nonce = ?' : undefined;
    if (!byPrepay) throw badRequest('缺少预支付编号');
    const order = db
      .prepare<[string], { order_no: string; sign: string | null; paid_at: number | null }>(
        `SELECT order_no, sign, paid_at FROM orders WHERE ${byPrepay}`,
      )
      .get((body.prepayId || body.nonceStr)!);
    if (!order) throw notFound('订单不存在');
    if (body.sign && body.sign !== order.sign) throw badRequest('签名不正确');
    if (body.errCode !== 0)
      return ok({ orderNo: order.order_no, paid: order.paid_at !== null }, '支付已取消');
    db.transaction(() => {
      const changed = db
        .prepare('UPDATE orders SET paid_at = ? WHERE order_no = ? AND paid_at IS NULL')
        .run(ctx.now(), order.order_no);
      if (changed.changes === 0) return;
      db.prepare(
        `UPDATE goods SET sold_count = sold_count +
           (SELECT SUM(quantity) FROM order_items WHERE order_no = ? AND goods_id = goods.id)
         WHERE id IN (SELECT goods_id FROM order_items WHERE order_no = ?)`,
      ).run(order.order_no, order.order_no);
    })();
    return ok({ orderNo: order.order_no, paid: true }, '支付成功');
  });
}
