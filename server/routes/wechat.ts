import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { badRequest, notFound, ok } from '../envelope.js';
import { check, int, obj, optional, str } from '../validate.js';
import { paySign, sameText } from '../wechatPay.js';
import { issueWxCode } from './account.js';

const paySchema = obj({
  prepayId: optional(str({ max: 64 })),
  nonceStr: str({ min: 1, max: 64, msg: '缺少随机串' }),
  sign: str({ min: 1, max: 128, msg: '缺少签名' }),
  errCode: int(-99, 99),
});

const authorizeSchema = optional(obj({}));

/** The one account of the simulated WeChat: every demo authorisation is this person's. */
export const DEMO_WECHAT_OPENID = 'demo-wechat';

/**
 * The demo stand-in for WeChat, called by the app's built-in browser host: it authorises a
 * login with a one-time code and settles payments. Registered only when the server runs as the demo.
 */
export function registerWechatRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The code is bound to the simulated WeChat's own account; nothing the caller sends picks another.
  app.post('/demo/wechat/authorize', async (req) => {
    check(authorizeSchema, req.body);
    return ok({ code: issueWxCode(ctx, DEMO_WECHAT_OPENID) }, '授权成功');
  });

  const { db } = ctx;
  const byNonce = db.prepare<
    [string],
    { order_no: string; prepay_id: string | null; created_at: number; paid_at: number | null }
  >('SELECT order_no, prepay_id, created_at, paid_at FROM orders WHERE nonce = ?');

  app.post('/demo/wechat/pay', async (req) => {
    const body = check(paySchema, req.body);
    // The app hands WeChat an empty prepay id, so the order is found by its nonce.
    const order = byNonce.get(body.nonceStr);
    if (!order || order.prepay_id === null) throw notFound('订单不存在');
    if (body.prepayId && body.prepayId !== order.prepay_id) throw badRequest('签名不正确');
    // As WeChat does: the signature must be the merchant key's over the request it was issued with.
    const expected = paySign(ctx.wechat, {
      appid: ctx.wechat.appId,
      noncestr: body.nonceStr,
      package: 'Sign=WXPay',
      partnerid: ctx.wechat.partnerId,
      prepayid: order.prepay_id,
      timestamp: String(Math.floor(order.created_at / 1000)),
    });
    if (!sameText(body.sign, expected)) throw badRequest('签名不正确');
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
