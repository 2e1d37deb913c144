import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto';
import {
  decodeProtectedHeader,
  errors,
  importJWK,
  importPKCS8,
  jwtVerify,
  SignJWT,
  type CryptoKey,
  type JWK,
  type JWTPayload,
} from 'jose';
import type { Db } from './db.js';

/** The issuer of Apple's identity tokens, and the audience of the client secrets Apple accepts. */
export const APPLE_ISSUER = 'https://appleid.apple.com';
export const APPLE_ORIGIN = 'https://appleid.apple.com';
export const DEFAULT_BUNDLE_ID = 'com.mossbrook.picturebooks';

/** Clock difference allowed between this server and Apple for exp and iat. */
export const CLOCK_SKEW_S = 60;
/** A login uses a fresh token; an older one is refused even before its exp. */
const MAX_TOKEN_AGE_S = 24 * 3600;
/** An unknown kid fetches the key set again, but not more often than this (a forged kid costs one fetch). */
export const KEYS_REFETCH_MS = 60_000;
const REQUEST_TIMEOUT_MS = 10_000;
/** Client secrets are signed per request, so each lives minutes (Apple allows six months). */
const CLIENT_SECRET_LIFETIME_S = 300;

export interface AppleSettings {
  /** the app's bundle id: the audience of its identity tokens and the client id (APPLE_BUNDLE_ID) */
  bundleId: string;
  /** where Apple's /auth/keys, /auth/token and /auth/revoke are (APPLE_AUTH_ORIGIN) */
  authOrigin: string | (() => string);
  /** the key that signs client secrets (APPLE_TEAM_ID, APPLE_KEY_ID, APPLE_PRIVATE_KEY, PKCS#8 PEM) */
  teamId?: string;
  keyId?: string;
  privateKey?: string;
}

/** A refusal of the login, with the message the app shows. */
export class AppleLoginError extends Error {}

export const MSG_APPLE_INVALID = 'Apple登录信息无效，请重新登录';
export const MSG_APPLE_EXPIRED = 'Apple登录已过期，请重新登录';
export const MSG_APPLE_UNAVAILABLE = 'Apple登录暂时不可用，请稍后再试';
export const MSG_APPLE_NOT_SET_UP = '服务器未配置Apple登录';

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

function endpoint(settings: AppleSettings, path: string): string {
  const origin = typeof settings.authOrigin === 'function' ? settings.authOrigin() : settings.authOrigin;
  return `${origin.replace(/\/+$/, '')}${path}`;
}

/** Apple's signing keys by kid, fetched on first use and again when a token names one not known. */
export class AppleKeys {
  private keys = new Map<string, CryptoKey | Uint8Array>();
  private fetchedAt = -Infinity;
  private fetching: Promise<void> | null = null;

  constructor(
    private readonly url: () => string,
    private readonly now: () => number,
  ) {}

  async key(kid: string): Promise<CryptoKey | Uint8Array | undefined> {
    const known = this.keys.get(kid);
    if (known) return known;
    if (this.now() - this.fetchedAt < KEYS_REFETCH_MS) return undefined;
    this.fetching ??= this.fetch().finally(() => (this.fetching = null));
    await this.fetching;
    return this.keys.get(kid);
  }

  private async fetch(): Promise<void> {
    this.fetchedAt = this.now();
    const reply = await fetch(this.url(), { signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
    if (!reply.ok) throw new Error(`key set HTTP ${reply.status}`);
    const body = (await reply.json()) as { keys?: unknown };
    if (!Array.isArray(body.keys)) throw new Error('key set without keys');
    const keys = new Map<string, CryptoKey | Uint8Array>();
    for (const jwk of body.keys as JWK[]) {
      if (typeof jwk?.kid !== 'string' || jwk.kty !== 'RSA') continue;
      keys.set(jwk.kid, await importJWK(jwk, 'RS256'));
    }
    this.keys = keys;
  }
}

/** The claims a verified identity token vouches for. */
export interface AppleIdentity {
  sub: string;
}

/**
 * Checks an identity token as Apple documents: RS256 by one of Apple's keys, Apple as issuer, the
 * app as audience, within its time, and (for a login) carrying the SHA-256 of the nonce the app sent.
 */
export async function verifyIdentityToken(
  token: string,
  opts: { keys: AppleKeys; bundleId: string; now: number; nonce?: string },
): Promise<AppleIdentity> {
  let kid: string | undefined;
  try {
    const header = decodeProtectedHeader(token);
    if (header.alg !== 'RS256' || typeof header.kid !== 'string')
      throw new AppleLoginError(MSG_APPLE_INVALID);
    kid = header.kid;
  } catch {
    throw new AppleLoginError(MSG_APPLE_INVALID);
  }
  let key: CryptoKey | Uint8Array | undefined;
  try {
    key = await opts.keys.key(kid);
  } catch {
    throw new AppleLoginError(MSG_APPLE_UNAVAILABLE);
  }
  if (!key) throw new AppleLoginError(MSG_APPLE_INVALID);
  let payload: JWTPayload;
  try {
    ({ payload } = await jwtVerify(token, key, {
      algorithms: ['RS256'],
      issuer: APPLE_ISSUER,
      audience: opts.bundleId,
      currentDate: new Date(opts.now),
      clockTolerance: CLOCK_SKEW_S,
      maxTokenAge: MAX_TOKEN_AGE_S,
      requiredClaims: ['sub', 'exp', 'iat'],
    }));
  } catch (error) {
    if (error instanceof errors.JWTExpired) throw new AppleLoginError(MSG_APPLE_EXPIRED);
    throw new AppleLoginError(MSG_APPLE_INVALID);
  }
  if (typeof payload.sub !== 'string' || payload.sub === '' || payload.sub.length > 255)
    throw new AppleLoginError(MSG_APPLE_INVALID);
  if (opts.nonce !== undefined && payload.nonce !== sha256Hex(opts.nonce))
    throw new AppleLoginError(MSG_APPLE_INVALID);
  return { sub: payload.sub };
}

/** Whether the server can sign client secrets, which the code exchange and the revocation need. */
export function canSignClientSecret(settings: AppleSettings): boolean {
  return Boolean(settings.teamId && settings.keyId && settings.privateKey);
}

/** The ES256 client secret Apple's token and revoke endpoints ask for. */
export async function clientSecret(settings: AppleSettings, now: number): Promise<string> {
  if (!canSignClientSecret(settings)) throw new Error('Apple client secret settings are missing');
  const key = await importPKCS8(settings.privateKey!, 'ES256');
  const iat = Math.floor(now / 1000);
  return new SignJWT({})
    .setProtectedHeader({ alg: 'ES256', kid: settings.keyId! })
    .setIssuer(settings.teamId!)
    .setSubject(settings.bundleId)
    .setAudience(APPLE_ISSUER)
    .setIssuedAt(iat)
    .setExpirationTime(iat + CLIENT_SECRET_LIFETIME_S)
    .sign(key);
}

async function postForm(url: string, fields: Record<string, string>): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
    body: new URLSearchParams(fields).toString(),
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
}

/** Exchanges the login's authorisation code for a refresh token (and the id token of the same person). */
export async function exchangeCode(
  settings: AppleSettings,
  code: string,
  now: number,
): Promise<{ refreshToken: string; idToken: string }> {
  const reply = await postForm(endpoint(settings, '/auth/token'), {
    client_id: settings.bundleId,
    client_secret: await clientSecret(settings, now),
    code,
    grant_type: 'authorization_code',
  });
  const body = (await reply.json().catch(() => null)) as {
    refresh_token?: unknown;
    id_token?: unknown;
    error?: unknown;
  } | null;
  // a used or expired code; any other refusal (invalid_client: the settings) is the server's fault
  if (body?.error === 'invalid_grant') throw new AppleLoginError(MSG_APPLE_EXPIRED);
  if (!reply.ok) throw new Error(`token HTTP ${reply.status} ${String(body?.error ?? '')}`.trim());
  if (typeof body?.refresh_token !== 'string' || typeof body.id_token !== 'string')
    throw new Error('token reply without refresh_token or id_token');
  return { refreshToken: body.refresh_token, idToken: body.id_token };
}

/** Revokes a refresh token; resolves only when Apple said yes. */
export async function revokeToken(settings: AppleSettings, refreshToken: string, now: number): Promise<void> {
  const reply = await postForm(endpoint(settings, '/auth/revoke'), {
    client_id: settings.bundleId,
    client_secret: await clientSecret(settings, now),
    token: refreshToken,
    token_type_hint: 'refresh_token',
  });
  if (!reply.ok) throw new Error(`revoke HTTP ${reply.status}`);
}

/**
 * Refresh tokens are kept encrypted with a key derived from the code key, so a copy of the
 * database alone cannot revoke or refresh anyone's Apple login.
 */
export class TokenBox {
  private readonly key: Buffer;

  constructor(secret: Buffer) {
    this.key = createHmac('sha256', secret).update('apple refresh token').digest();
  }

  seal(text: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64');
  }

  open(sealed: string): string {
    const bytes = Buffer.from(sealed, 'base64');
    const decipher = createDecipheriv('aes-256-gcm', this.key, bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
  }
}

/**
 * The Apple side of the accounts: the login's verification and code exchange, and the revocation
 * of a deleted account's token, at once and then by the daily run until Apple accepts it.
 */
export class AppleAccounts {
  readonly keys: AppleKeys;
  private readonly box: TokenBox;
  private readonly inFlight = new Set<Promise<void>>();

  constructor(
    private readonly db: Db,
    readonly settings: AppleSettings,
    secret: Buffer,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
  ) {
    this.keys = new AppleKeys(() => endpoint(settings, '/auth/keys'), now);
    this.box = new TokenBox(secret);
  }

  /** The person behind a login's token and code, with the refresh token that revokes it later. */
  async verifyLogin(
    identityToken: string,
    authorizationCode: string,
    nonce: string,
  ): Promise<{ sub: string; refreshToken: string }> {
    const { bundleId } = this.settings;
    const { sub } = await verifyIdentityToken(identityToken, {
      keys: this.keys,
      bundleId,
      now: this.now(),
      nonce,
    });
    if (!canSignClientSecret(this.settings)) throw new AppleLoginError(MSG_APPLE_NOT_SET_UP);
    let exchanged: { refreshToken: string; idToken: string };
    try {
      exchanged = await exchangeCode(this.settings, authorizationCode, this.now());
    } catch (error) {
      if (error instanceof AppleLoginError) throw error;
      this.log(`Apple 授权码兑换失败: ${(error as Error).message}`);
      throw new AppleLoginError(MSG_APPLE_UNAVAILABLE);
    }
    // the code must be the same person's, or the deletion would revoke somebody else's login
    const owner = await verifyIdentityToken(exchanged.idToken, {
      keys: this.keys,
      bundleId,
      now: this.now(),
    });
    if (owner.sub !== sub) throw new AppleLoginError(MSG_APPLE_INVALID);
    return { sub, refreshToken: exchanged.refreshToken };
  }

  /** Keeps the account's newest refresh token (each login's replaces the one before). */
  keepToken(userId: number, refreshToken: string): void {
    this.db
      .prepare(
        `INSERT INTO apple_tokens (user_id, refresh_token, revoke_due_at) VALUES (?, ?, NULL)
         ON CONFLICT(user_id) DO UPDATE SET refresh_token = excluded.refresh_token`,
      )
      .run(userId, this.box.seal(refreshToken));
  }

  /** Marks the account's token for revocation; part of the deletion's transaction. */
  markForRevocation(userId: number): void {
    this.db.prepare('UPDATE apple_tokens SET revoke_due_at = ? WHERE user_id = ?').run(this.now(), userId);
  }

  /** Revokes every token marked for it; a failure stays marked for the next run. Never throws. */
  revokeDue(): Promise<void> {
    const run = this.revokeAll().catch((error: unknown) =>
      this.log(`撤销 Apple 授权失败，将于下次清理时重试: ${(error as Error).name}`),
    );
    this.inFlight.add(run);
    void run.finally(() => this.inFlight.delete(run));
    return run;
  }

  /** Resolves when no revocation is on its way (tests, and the server's close). */
  async idle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  private async revokeAll(): Promise<void> {
    const due = this.db
      .prepare<[], { user_id: number; refresh_token: string }>(
        'SELECT user_id, refresh_token FROM apple_tokens WHERE revoke_due_at IS NOT NULL',
      )
      .all();
    let failed = 0;
    for (const row of due) {
      try {
        await revokeToken(this.settings, this.box.open(row.refresh_token), this.now());
        this.db.prepare('DELETE FROM apple_tokens WHERE user_id = ?').run(row.user_id);
      } catch {
        failed++;
      }
    }
    // the count only: neither the tokens nor Apple's answer belong in a log
    if (failed > 0) this.log(`撤销 Apple 授权失败 ${failed} 个，将于下次清理时重试`);
  }
}
