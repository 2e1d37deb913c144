import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context.js';
import { POSTERS } from '../demo/catalog.js';
import { coverSvg, goodsSvg, parseMotif, posterSvg, spreadSvg, topicSvg } from '../demo/covers.js';
import { benchBody, buildPackage, type Variant } from '../demo/packages.js';
import { TEXT_STYLE, TEXT_STYLE_PATH, WEB_PAGES } from '../demo/pages.js';
import { fail } from '../envelope.js';
import { ownEntry } from '../lookup.js';

export const BENCH_SIZE = 200 * 1024 * 1024;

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
  const packages = new Map<string, Buffer>();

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
      ? db
          .prepare<[string], { name: string; motif: string }>('SELECT name, motif FROM topics WHERE id = ?')
          .get(id)
      : undefined;
    if (!topic) return missing(reply, '专题图片');
    return sendSvg(reply, topicSvg(topic.name, parseMotif(topic.motif), `topic-${id}`));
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

  app.get('/demo/packages/bench-200mb.zip', async (_req, reply) => {
    return reply.type('application/zip').header('content-length', BENCH_SIZE).send(benchBody(BENCH_SIZE));
  });

  const sendPackage = (file: string, variant: Variant, reply: FastifyReply) => {
    const code = plainName(file, 'zip');
    const book = code
      ? db
          .prepare<[string], { code: string; title: string; motif: string; story: string }>(
            'SELECT code, title, motif, story FROM books WHERE code = ?',
          )
          .get(code)
      : undefined;
    if (!book) return missing(reply, '书籍资源');
    const key = `${variant}:${book.code}`;
    let zip = packages.get(key);
    if (!zip) {
      const story = JSON.parse(book.story) as unknown;
      const lines = Array.isArray(story) ? story.filter((s): s is string => typeof s === 'string') : [];
      zip = Buffer.from(buildPackage({ ...book, story: lines }, variant));
      packages.set(key, zip);
    }
    return reply.type('application/zip').header('cache-control', 'no-cache').send(zip);
  };

  app.get<{ Params: { file: string } }>('/demo/packages/:file', async (req, reply) =>
    sendPackage(req.params.file, 'standard', reply),
  );
  app.get<{ Params: { file: string } }>('/demo/packages/wide/:file', async (req, reply) =>
    sendPackage(req.params.file, 'wide', reply),
  );
}
