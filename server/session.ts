import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { ServerContext } from './context.js';
import { ApiError, CODE_LOGIN_EXPIRED, MSG_LOGIN_EXPIRED } from './envelope.js';

export const SESSION_LIFETIME_MS = 30 * 24 * 3600 * 1000;

export interface UserRow {
  id: number;
  phone: string | null;
  wx_openid: string | null;
  nickname: string;
}

// Only a hash of each session id is kept, so a copy of the database does not hand out logins.
function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function createSession(ctx: ServerContext, userId: number): string {
  const token = randomBytes(24).toString('base64url');
  const at = ctx.now();
  ctx.db
    .prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(hashToken(token), userId, at, at + SESSION_LIFETIME_MS);
  return token;
}

/** The user of the request's "session-id" header, if it names a live session of an account not deleted. */
export function sessionUser(ctx: ServerContext, req: FastifyRequest): UserRow | undefined {
  const header = req.headers['session-id'];
  if (typeof header !== 'string' || header.length === 0 || header.length > 200) return undefined;
  return ctx.db
    .prepare<[string, number], UserRow>(
      `SELECT u.id, u.phone, u.wx_openid, u.nickname FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ? AND u.deleted_at IS NULL`,
    )
    .get(hashToken(header), ctx.now());
}

export function requireUser(ctx: ServerContext, req: FastifyRequest): UserRow {
  const user = sessionUser(ctx, req);
  if (!user) throw new ApiError(CODE_LOGIN_EXPIRED, MSG_LOGIN_EXPIRED);
  return user;
}

export function endSessions(ctx: ServerContext, userId: number): void {
  ctx.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
}
