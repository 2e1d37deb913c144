import type { FastifyRequest } from 'fastify';

// A Host header is outside input that ends up in URLs and HTML; only plain host[:port] forms pass.
const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]{0,252})|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The origin the client used to reach this server, e.g. http://127.0.0.1:8080. */
export function requestOrigin(req: FastifyRequest): string {
  const host = req.headers.host;
  const safeHost = host && HOST.test(host) ? host : 'localhost';
  return `${req.protocol}://${safeHost}`;
}

/** Makes a root-relative path absolute for the requesting client; other texts stay as they are. */
export function absolute(req: FastifyRequest, path: string): string {
  return path.startsWith('/') ? requestOrigin(req) + path : path;
}
