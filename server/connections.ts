import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { CODE_BAD_REQUEST, CODE_TOO_MANY, fail } from './envelope.js';
import { clientKey } from './clientAddress.js';

/** How long a client may take, and how many connections one address may hold. */
export interface ConnectionLimits {
  /** the whole request head must arrive within this time */
  headersMs: number;
  /** the whole request, head and body, must arrive within this time */
  requestMs: number;
  /** an idle keep-alive connection is closed after this time */
  keepAliveMs: number;
  /** a connection on which nothing moves in either direction is closed after this time */
  idleMs: number;
  /** how often Node looks for requests past headersMs / requestMs (its own default is 30 s) */
  checkIntervalMs: number;
  /** open connections allowed per client address */
  perAddress: number;
}

// A half-sent head is closed within 11 s and a half-sent body within 21 s (time-out plus one check).
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersMs: 10_000,
  requestMs: 20_000,
  keepAliveMs: 5_000,
  idleMs: 30_000,
  checkIntervalMs: 1_000,
  perAddress: 64,
};

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  413: 'Payload Too Large',
  429: 'Too Many Requests',
  431: 'Request Header Fields Too Large',
};

/** A complete HTTP/1.1 reply carrying an envelope, for sockets that never reach the router. */
function rawEnvelopeReply(status: number, code: number, msg: string): string {
  const body = JSON.stringify(fail(code, msg));
  return (
    `HTTP/1.1 ${status} ${STATUS_TEXT[status] ?? 'Error'}\r\n` +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    'X-Content-Type-Options: nosniff\r\n' +
    'Connection: close\r\n\r\n' +
    body
  );
}

function clientErrorReply(code: string | undefined): [status: number, msg: string] {
  switch (code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return [408, '请求超时'];
    case 'HPE_HEADER_OVERFLOW':
      return [431, '请求头过大'];
    case 'HPE_CHUNK_EXTENSIONS_OVERFLOW':
      return [413, '请求内容过大'];
    default:
      return [400, '请求有误'];
  }
}

/**
 * Replies for what Node's HTTP parser refuses before (or while) a request reaches the router:
 * oversized heads, bad chunking, time-outs. The reply is an envelope whenever nothing has been
 * written on the socket yet; the connection is closed either way.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const current = (socket as Socket & { _httpMessage?: { headersSent?: boolean } | null })._httpMessage;
  if (socket.writable && !current?.headersSent) {
    const [status, msg] = clientErrorReply(error.code);
    socket.end(rawEnvelopeReply(status, status === 408 ? 408 : CODE_BAD_REQUEST, msg));
    // a client that never reads must not keep the socket
    setTimeout(() => socket.destroy(), 1_000).unref();
    return;
  }
  socket.destroy();
}

const refused = new WeakSet<Socket>();

/** True for a connection over its address's limit: nothing it sends may be handled. */
export function isRefused(socket: Socket): boolean {
  return refused.has(socket);
}

/** Refuses connections beyond the per-address limit with an envelope and closes them. */
export function limitConnectionsPerAddress(server: Server, perAddress: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = clientKey(socket.remoteAddress ?? '');
    const count = (open.get(address) ?? 0) + 1;
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
    if (count > perAddress) {
      refused.add(socket);
      socket.write(rawEnvelopeReply(429, CODE_TOO_MANY, '连接过多，请稍后再试'), () => socket.destroy());
      setTimeout(() => socket.destroy(), 1_000).unref();
    }
  });
}
