import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { POSTERS } from '../demo/catalog.js';
import { coverSvg, goodsSvg, parseMotif, posterSvg, spreadSvg, topicSvg } from '../demo/covers.js';
import { benchBody, buildPackage, type Variant } from '../demo/packages.js';
import { TEXT_STYLE, TEXT_STYLE_PATH, WEB_PAGES } from '../demo/pages.js';
import { fail } from '../envelope.js';
import { ownEntry } from '../lookup.js';

export const BENCH_SIZE = 200 * 1024 * 1024;

// Byte ranges for package downloads: one range of "bytes=", validated by If-Range against the
// package's ETag or Last-Modified, so that a client resumes only onto the very bytes it began with.

export interface Validators {
  /** a strong entity tag, quotes included */
  etag: string;
  /** an HTTP date */
  lastModified: string;
}

export type RangeAnswer = { status: 200 } | { status: 206; start: number; end: number } | { status: 416 };

/**
 * What to send for a request's Range and If-Range over a body of `size` bytes. A range this server
 * does not serve (several ranges, another unit, a suffix) is ignored: the whole body answers it.
 */
export function answerRange(
  size: number,
  range: string | undefined,
  ifRange: string | undefined,
  validators: Validators,
): RangeAnswer {
  if (range === undefined) return { status: 200 };
  if (ifRange !== undefined) {
    const given = ifRange.trim();
    // If-Range compares strongly: a weak tag never matches
    const matches = given.startsWith('"') ? given === validators.etag : given === validators.lastModified;
    if (!matches) return { status: 200 };
  }
  const match = /^bytes=(\d+)-(\d*)$/.exec(range.trim());
  if (!match) return { status: 200 };
  const start = Number(match[1]);
  if (!Number.isSafeInteger(start) || start >= size) return { status: 416 };
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (end < start) return { status: 200 };
  return { status: 206, start, end };
}

const header = (req: FastifyRequest, name: string): string | undefined => {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
};

/** Sends a package or the asked range of it; `slice` yields the bytes from start to end inclusive. */
function sendRanged<T>(
  req: FastifyRequest,
  reply: FastifyReply,
  size: number,
  validators: Validators,
  slice: (start: number, end: number) => T,
) {
  void reply
    .type('application/zip')
    .header('cache-control', 'no-cache')
    .header('accept-ranges', 'bytes')
    .header('etag', validators.etag)
    .header('last-modified', validators.lastModified)
    // a device's WebView reads these cross-origin to resume later
    .header('access-control-expose-headers', 'ETag, Last-Modified, Content-Range, Accept-Ranges');
  const answer = answerRange(size, header(req, 'range'), header(req, 'if-range'), validators);
  if (answer.status === 416) {
    return reply.code(416).header('content-range', `bytes */${size}`).send(Buffer.alloc(0));
  }
  if (answer.status === 206) {
    const { start, end } = answer;
    return reply
      .code(206)
      .header('content-range', `bytes ${start}-${end}/${size}`)
      .header('content-length', end - start + 1)
      .send(slice(start, end));
  }
  return reply.header('content-length', size).send(slice(0, size - 1));
}

const httpDate = (ms: number) => new Date(Math.floor(ms / 1000) * 1000).toUTCString();

/** "<name>.<ext>" with a plain name, or undefined. */
function plainName(file: string, ext: string): string | undefined {
  const match = new RegExp(`^([A-Za-z0-9_-]{1,40})\\.${ext}$`).exec(file);
  return match?.[1];
}

function missing(reply: FastifyReply, what: string) {
  return reply.code(404).send(fail(404, `${what}不存在`));
}

function sendSvg(reply: FastifyReply, svg: string) {
  return reply.type('image/svg+xml; charset=utf-8').header('cache-control', 'public, max-age=3600').send(svg);
}

/** Demo content served by the server itself: pictures, web pages and book packages. */
export function registerDemoRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  // Packages are built on first request and kept for the life of this server.
  // Keyed by the book's content too, so that a changed book is a new package with a new ETag.
  const packages = new Map<string, { zip: Buffer; validators: Validators }>();
  const benchValidators: Validators = { etag: '"bench-200mb-1"', lastModified: httpDate(Date.now()) };

  app.get<{ Params: { file: string } }>('/demo/covers/:file', async (req, reply) => {
    const id = plainName(req.params.file, 'svg');
    const book = id
      ? db
          .prepare<[string], { title: string; motif: string }>('SELECT title, motif FROM books WHERE id = ?')
          .get(id)
      : undefined;
    if (!book) return missing(reply, '封面');
    return sendSvg(reply, coverSvg(book.title, parseMotif(book.motif), `cover-${id}`));
  });

  app.get<{ Params: { file: string } }>('/demo/topics/:file', async (req, reply) => {
    const id = plainName(req.params.file, 'svg');
    const topic = id
      ? db.prepare<[string], { motif: string }>('SELECT motif FROM topics WHERE id = ?').get(id)
      : undefined;
    if (!topic) return missing(reply, '专题图片');
    return sendSvg(reply, topicSvg(parseMotif(topic.motif), `topic-${id}`));
  });

  app.get<{ Params: { file: string } }>('/demo/goods/:file', async (req, reply) => {
    const name = plainName(req.params.file, 'svg') ?? '';
    const [, id, page] = /^(.+?)(?:-intro-([1-9]))?$/.exec(name) ?? [];
    const goods = id
      ? db
          .prepare<[string], { title: string; motif: string; intro_lines: string }>(
            'SELECT title, motif, intro_lines FROM goods WHERE id = ?',
          )
          .get(id)
      : undefined;
    if (!goods) return missing(reply, '商品图片');
    const motif = parseMotif(goods.motif);
    if (!page) return sendSvg(reply, goodsSvg(goods.title, motif, `goods-${id}`));
    const lines = JSON.parse(goods.intro_lines) as string[];
    const n = Number(page);
    return sendSvg(reply, spreadSvg(goods.title, lines.slice(n, n + 2), motif, `goods-${id}-${n}`));
  });

  app.get<{ Params: { file: string } }>('/demo/ads/:file', async (req, reply) => {
    const name = plainName(req.params.file, 'svg');
    const poster = name ? ownEntry(POSTERS, name) : undefined;
    if (!poster) return missing(reply, '图片');
    return sendSvg(
      reply,
      posterSvg(poster.w, poster.h, poster.heading, poster.line, parseMotif(poster.motif), `ad-${name}`),
    );
  });

  app.get(TEXT_STYLE_PATH, async (_req, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=3600').send(TEXT_STYLE),
  );

  app.get<{ Params: { file: string } }>('/demo/pages/:file', async (req, reply) => {
    const name = plainName(req.params.file, 'html');
    const page = name ? ownEntry(WEB_PAGES, name) : undefined;
    if (!page) return missing(reply, '页面');
    return reply.type('text/html; charset=utf-8').send(page);
  });

  // every byte of the bench body is the same, so any range of it is a body of that length
  app.get('/demo/packages/bench-200mb.zip', async (req, reply) =>
    sendRanged(req, reply, BENCH_SIZE, benchValidators, (start, end) => benchBody(end - start + 1)),
  );

  const sendPackage = (req: FastifyRequest, file: string, variant: Variant, reply: FastifyReply) => {
    const code = plainName(file, 'zip');
    const book = code
      ? db
          .prepare<[string], { code: string; title: string; motif: string; story: string }>(
            'SELECT code, title, motif, story FROM books WHERE code = ?',
          )
          .get(code)
      : undefined;
    if (!book) return missing(reply, '书籍资源');
    const key = JSON.stringify([variant, book.code, book.title, book.motif, book.story]);
    let entry = packages.get(key);
    if (!entry) {
      const story = JSON.parse(book.story) as unknown;
      const lines = Array.isArray(story) ? story.filter((s): s is string => typeof s === 'string') : [];
      const zip = Buffer.from(buildPackage({ ...book, story: lines }, variant));
      const digest = createHash('sha256').update(zip).digest('base64url').slice(0, 22);
      entry = { zip, validators: { etag: `"${digest}"`, lastModified: httpDate(Date.now()) } };
      packages.set(key, entry);
    }
    const { zip, validators } = entry;
    return sendRanged(req, reply, zip.length, validators, (start, end) => zip.subarray(start, end + 1));
  };

  app.get<{ Params: { file: string } }>('/demo/packages/:file', async (req, reply) =>
    sendPackage(req, req.params.file, 'standard', reply),
  );
  app.get<{ Params: { file: string } }>('/demo/packages/wide/:file', async (req, reply) =>
    sendPackage(req, req.params.file, 'wide', reply),
  );
}
