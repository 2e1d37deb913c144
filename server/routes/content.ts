import { createHmac } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { getKv } from '../db.js';
import { HOME_FEED_KEY } from '../demo/seed.js';
import { notFound, ok } from '../envelope.js';
import { requireUser } from '../session.js';
import { absolute } from '../urls.js';
import { check, int, obj, optional, pageNum, pageSize, PLAIN_ID, str } from '../validate.js';

const BASE = '/portal/subject/animation';
const CREDENTIAL_LIFETIME_MS = 2 * 3600 * 1000;

const homeQuery = obj({ channelId: optional(str({ max: 64 })) });
const condition = str({ max: 40 });
const querySchema = obj({
  pageNum,
  pageSize,
  condition: optional(
    obj({
      keyword: optional(str({ max: 50 })),
      classifyTag: optional(condition),
      topicClassifyId: optional(condition),
      ageClassifyId: optional(condition),
    }),
  ),
});
const historySchema = obj({ pageNum, pageSize });
const signSchema = obj({ subjectId: str({ min: 1, max: 40 }), number: int(1, 10) });

interface BookRow {
  id: string;
  code: string;
  title: string;
  cover: string;
}

/** Makes the picture and web-page addresses of the stored home shelf absolute for this client. */
function absoluteFeed(ctx: ServerContext, value: unknown): unknown {
  if (Array.isArray(value)) return value.map((v) => absoluteFeed(ctx, v));
  if (typeof value !== 'object' || value === null) return value;
  const record = value as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(record)) {
    const isUrl = key === 'imageUrl' || (key === 'skipData' && record.skipType === 'h5');
    out[key] = isUrl && typeof v === 'string' ? absolute(ctx, v) : absoluteFeed(ctx, v);
  }
  return out;
}

function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function registerContentRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.get(`${BASE}/home`, async (req) => {
    check(homeQuery, req.query);
    const stored = getKv(db, HOME_FEED_KEY);
    const feed = stored ? absoluteFeed(ctx, JSON.parse(stored)) : { dataList: [], showMallButton: true };
    return ok({ extraData: JSON.stringify(feed) });
  });

  app.get(`${BASE}/classify/allMapList`, async () => {
    const topics = db
      .prepare<[], { id: string; name: string }>('SELECT id, name FROM topics ORDER BY sort')
      .all();
    const ages = db
      .prepare<[], { id: string; name: string }>('SELECT id, name FROM age_groups ORDER BY sort')
      .all();
    const tags = db
      .prepare<[], { code: string; name: string }>('SELECT code, name FROM tags ORDER BY sort')
      .all();
    return ok([
      {
        code: 'topicClassify',
        name: '主题',
        list: topics.map((t) => ({ name: t.name, id: t.id, code: t.id })),
      },
      { code: 'ageClassify', name: '年龄', list: ages.map((a) => ({ name: a.name, id: a.id, code: a.id })) },
      {
        code: 'classifyTag',
        name: '标签',
        list: tags.map((t) => ({ name: t.name, id: t.code, code: t.code })),
      },
    ]);
  });

  app.post(`${BASE}/query`, async (req) => {
    const body = check(querySchema, req.body);
    const where: string[] = [];
    const params: string[] = [];
    const keyword = body.condition?.keyword?.trim() ?? '';
    if (keyword) {
      where.push("b.title LIKE ? ESCAPE '\\'");
      params.push(likePattern(keyword));
    }
    if (body.condition?.classifyTag) {
      where.push('EXISTS (SELECT 1 FROM book_tags t WHERE t.book_id = b.id AND t.tag_code = ?)');
      params.push(body.condition.classifyTag);
    }
    if (body.condition?.topicClassifyId) {
      where.push('b.topic_id = ?');
      params.push(body.condition.topicClassifyId);
    }
    if (body.condition?.ageClassifyId) {
      where.push('b.age_id = ?');
      params.push(body.condition.ageClassifyId);
    }
    const filter = where.length ? `WHERE ${where.join(' AND ')}` : '';
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM books b ${filter}`).get(...params) as { n: number })
      .n;
    const rows = db
      .prepare<unknown[], BookRow>(
        `SELECT b.id, b.code, b.title, b.cover FROM books b ${filter} ORDER BY b.sort, b.id LIMIT ? OFFSET ?`,
      )
      .all(...params, body.pageSize, (body.pageNum - 1) * body.pageSize);
    return ok({
      list: rows.map((b) => ({ id: b.id, title: b.title, headPictureUrl: absolute(ctx, b.cover) })),
      total: String(total),
      pageNum: body.pageNum,
      pageSize: body.pageSize,
    });
  });

  app.get<{ Params: { id: string } }>(`${BASE}/classify/topic/:id`, async (req) => {
    const { id } = req.params;
    const topic = PLAIN_ID.test(id)
      ? db
          .prepare<[string], { id: string; name: string; subtitle: string; image: string }>(
            'SELECT id, name, subtitle, image FROM topics WHERE id = ?',
          )
          .get(id)
      : undefined;
    if (!topic) throw notFound('专题不存在');
    return ok({
      id: topic.id,
      name: topic.name,
      subtitle: topic.subtitle,
      imageUrl: absolute(ctx, topic.image),
    });
  });

  app.post(`${BASE}/read/history/query`, async (req) => {
    const user = requireUser(ctx, req);
    const body = check(historySchema, req.body);
    const total = (
      db.prepare('SELECT COUNT(*) AS n FROM read_history WHERE user_id = ?').get(user.id) as { n: number }
    ).n;
    const rows = db
      .prepare<[number, number, number], BookRow & { read_at: number }>(
        `SELECT b.id, b.code, b.title, b.cover, h.read_at FROM read_history h JOIN books b ON b.id = h.book_id
         WHERE h.user_id = ? ORDER BY h.read_at DESC, b.sort LIMIT ? OFFSET ?`,
      )
      .all(user.id, body.pageSize, (body.pageNum - 1) * body.pageSize);
    return ok({
      list: rows.map((b) => ({
        subjectId: b.id,
        title: b.title,
        headPictureUrl: absolute(ctx, b.cover),
        readTime: b.read_at,
      })),
      total: String(total),
    });
  });

  const remember = db.prepare(
    `INSERT INTO read_history (user_id, book_id, read_at) VALUES (?, ?, ?)
     ON CONFLICT(user_id, book_id) DO UPDATE SET read_at = excluded.read_at`,
  );

  app.post(`${BASE}/read/acquireSignList`, async (req) => {
    const user = requireUser(ctx, req);
    const body = check(signSchema, req.body);
    const book = db
      .prepare<[string], BookRow>('SELECT id, code, title, cover FROM books WHERE id = ?')
      .get(body.subjectId);
    if (!book) throw notFound('绘本不存在或已下架');
    const issuedAt = ctx.now();
    remember.run(user.id, book.id, issuedAt);
    const credential = JSON.stringify({
      bookCode: book.code,
      bookId: book.id,
      title: book.title,
      issuedAt,
      expiresAt: issuedAt + CREDENTIAL_LIFETIME_MS,
    });
    const openToken = createHmac('sha256', ctx.secret)
      .update(`${credential}\n${user.id}`)
      .digest('base64url');
    return ok([
      {
        sign: credential,
        thirdPartyResources1334Url: absolute(ctx, `/demo/packages/${encodeURIComponent(book.code)}.zip`),
        thirdPartyResources2208Url: absolute(ctx, `/demo/packages/wide/${encodeURIComponent(book.code)}.zip`),
      },
      { sign: openToken, thirdPartyResources1334Url: null, thirdPartyResources2208Url: null },
    ]);
  });
}
