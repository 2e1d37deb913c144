import type { AddressInfo } from 'node:net';
import type { ServerContext } from './context.js';

/**
 * A PUBLIC_ORIGIN setting as an origin ("http://host[:port]"), or undefined when it is not one:
 * only http(s), no user name, path, query or fragment.
 */
export function parsePublicOrigin(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.username || url.password || url.search || url.hash) return undefined;
  if (url.pathname !== '/' || /[?#]/.test(text)) return undefined;
  return url.origin;
}

/** The origin of the address a server listens on; an any-address becomes localhost. */
export function listeningOrigin(address: AddressInfo | string | null): string {
  if (!address || typeof address === 'string') return 'http://localhost';
  const host =
    address.address === '0.0.0.0' || address.address === '::'
      ? 'localhost'
      : address.family === 'IPv6'
        ? `[${address.address}]`
        : address.address;
  return `http://${host}:${address.port}`;
}

/**
 * Makes a root-relative path absolute with the server's public origin; other texts stay as they
 * are. The request's Host header is never used: behind a cache, one wrong Host would reach everyone.
 */
export function absolute(ctx: ServerContext, path: string): string {
  return path.startsWith('/') ? ctx.publicOrigin() + path : path;
}

/** Server HTML shown through srcdoc resolves root-relative links against the app: make them absolute. */
export function absoluteLinks(ctx: ServerContext, html: string): string {
  return html.replace(/(\s(?:href|src)=")\//g, `$1${ctx.publicOrigin()}/`);
}
