import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { ok } from '../envelope.js';
import { check, obj, optional, str } from '../validate.js';
import { issueWxCode } from './account.js';

const authorizeSchema = optional(
  obj({ user: optional(str({ min: 1, max: 40, pattern: /^[A-Za-z0-9_-]+$/ })) }),
);

/**
 * The demo stand-in for WeChat, called by the app's built-in browser host: it authorises a
 * login with a one-time code.
 */
export function registerWechatRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/demo/wechat/authorize', async (req) => {
    const body = check(authorizeSchema, req.body);
    // One demo WeChat identity unless the caller names another, so a demo user keeps its history.
    const openid = `demo-${body?.user ?? 'wechat'}`;
    return ok({ code: issueWxCode(ctx, openid) }, '授权成功');
  });
}
