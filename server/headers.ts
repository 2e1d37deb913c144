import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context.js';
import { appPolicy, PAGE_POLICY } from './csp.js';

/** Paths whose HTML is the server's own (web pages of tiles and advertisements), not the app. */
const SERVER_HTML_PREFIX = '/demo/';

/**
 * Headers on every reply: no type sniffing, no referrer. HTML gets a Content-Security-Policy:
 * the app's (the built index.html) or, for the server's own pages, a sandbox without scripts.
 */
export function installSecurityHeaders(app: FastifyInstance, ctx: ServerContext): void {
  let cached: { origin: string; policy: string } | undefined;
  const policyForApp = () => {
    const origin = ctx.publicOrigin();
    if (cached?.origin !== origin) cached = { origin, policy: appPolicy({ apiOrigins: [origin] }) };
    return cached.policy;
  };
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      const path = req.url.split('?')[0] ?? '';
      reply.header(
        'content-security-policy',
        path.startsWith(SERVER_HTML_PREFIX) ? PAGE_POLICY : policyForApp(),
      );
    } else if (type.startsWith('image/svg')) {
      // an SVG opened on its own is a document: no scripts there either
      reply.header('content-security-policy', PAGE_POLICY);
    }
    return payload;
  });
}
