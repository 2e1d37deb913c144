import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { getKv } from '../db.js';
import { AGREEMENTS, QA_LIST } from '../demo/pages.js';
import { LATEST_VERSION_KEY } from '../demo/seed.js';
import { ApiError, badRequest, CODE_TOO_MANY, ok } from '../envelope.js';
import { clientWriteLimit, DAY_MS, MINUTE_MS } from '../limits.js';
import { clientKey } from '../clientAddress.js';
import { sessionUser } from '../session.js';
import { absolute, absoluteLinks } from '../urls.js';
import { check, obj, str } from '../validate.js';

const feedbackSchema = obj({
  contact: str({ max: 30, msg: '联系方式最多 30 个字' }),
  content: str({ max: 500, msg: '问题简述最多 500 个字' }),
});

const MOBILE = /^1\d{10}$/;

interface AdRow {
  id: string;
  image: string;
  max_show_times: number;
  target: string;
}

function adBanner(ctx: ServerContext, ad: AdRow | undefined) {
  if (!ad) return null;
  return {
    id: ad.id,
    imageUrl: absolute(ctx, ad.image),
    extraData: JSON.stringify({ maxShowTimes: ad.max_show_times, target: absolute(ctx, ad.target) }),
  };
}

/** Advertisements, version, answers, agreements and feedback: the service texts around the books. */
export function registerServiceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const findAd = db.prepare<[string], AdRow>(
    'SELECT id, image, max_show_times, target FROM ads WHERE position = ?',
  );

  for (const position of ['appIndexPop', 'appUserInfo']) {
    app.get(`/portal/ad/banner/${position}`, async () => ok(adBanner(ctx, findAd.get(position))));
  }

  app.get('/portal/platform/version/latest', async () => {
    const stored = getKv(db, LATEST_VERSION_KEY);
    return ok(stored ? (JSON.parse(stored) as unknown) : null);
  });

  app.get('/portal/subject/animation/qa/list', async () =>
    ok(QA_LIST.map((qa) => ({ ...qa, content: absoluteLinks(ctx, qa.content) }))),
  );

  for (const [path, text] of Object.entries(AGREEMENTS)) {
    app.get(`/portal/agreement/${path}`, async () =>
      ok({ ...text, content: absoluteLinks(ctx, text.content) }),
    );
  }

  const countFeedback = clientWriteLimit(ctx, 'feedback', () => [
    { ms: MINUTE_MS, max: ctx.writeLimits.feedbackPerMinute },
    { ms: DAY_MS, max: ctx.writeLimits.feedbackPerDay },
  ]);

  app.post('/portal/feedback/submit/', async (req) => {
    const body = check(feedbackSchema, req.body);
    if (!body.content.trim()) throw badRequest('请填写问题简述');
    const contact = body.contact.trim();
    if (contact && !MOBILE.test(contact)) throw badRequest('请输入正确的手机号');
    if (!countFeedback(clientKey(req.ip))) throw new ApiError(CODE_TOO_MANY, '提交过于频繁，请稍后再试');
    // Feedback is open to everyone; a logged-in sender is remembered with it.
    const user = sessionUser(ctx, req);
    db.prepare('INSERT INTO feedback (user_id, contact, content, created_at) VALUES (?, ?, ?, ?)').run(
      user?.id ?? null,
      contact,
      body.content,
      ctx.now(),
    );
    return ok(null, '感谢您的反馈，我们会尽快处理');
  });
}
