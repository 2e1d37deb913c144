import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { ApiError, CODE_TOO_MANY, ok } from '../envelope.js';
import { createSession, endSessions, requireUser } from '../session.js';
import { DAY_MS, MINUTE_MS, withinWindows } from '../limits.js';
import { clientKey } from '../clientAddress.js';
import { check, obj, str } from '../validate.js';
import { AppleLoginError } from '../apple.js';
import { CommonUtils } from '../../src/base/CommonUtils.js';

export const SMS_LIFETIME_MS = 5 * 60 * 1000;
export const SMS_INTERVAL_MS = MINUTE_MS;
/**
 * Wrong guesses that void a code. With the sends per number limited, six digits cannot be walked
 * through, and a stranger's guesses cost the owner one new code, not a day without a login.
 */
export const SMS_MAX_FAILURES = 5;
export const WX_CODE_LIFETIME_MS = 5 * 60 * 1000;

const MSG_BAD_CODE = '验证码错误或已过期';
const MSG_CODE_VOID = '验证码错误次数过多，请重新获取验证码';
// The app's own rule for a mainland mobile number, so that both sides accept the same numbers.
const phone = str({
  max: 11,
  valid: (text) => CommonUtils.isChinaPhoneLegal(text),
  msg: '请输入正确的手机号',
});
const smsSchema = obj({ phone });
const loginSchema = obj({ phone, smsCaptcha: str({ min: 1, max: 10, msg: '请输入验证码！' }) });
const wxLoginSchema = obj({ code: str({ min: 1, max: 128, msg: '微信授权码无效' }) });
const appleLoginSchema = obj({
  identityToken: str({ min: 1, max: 8192, msg: 'Apple登录信息无效，请重新登录' }),
  authorizationCode: str({ min: 1, max: 1024, msg: 'Apple登录信息无效，请重新登录' }),
  nonce: str({ min: 16, max: 128, pattern: /^[A-Za-z0-9._~-]+$/, msg: 'Apple登录信息无效，请重新登录' }),
});
const emptySchema = obj({});

/** Keyed hash of a one-time code; the codes themselves are never stored. */
export function codeHash(ctx: ServerContext, purpose: string, value: string): string {
  return createHmac('sha256', ctx.secret).update(`${purpose}\n${value}`).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

export function registerAccountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  const sendsFrom = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM sms_sends WHERE address = ? AND sent_at > ?',
  );
  const sendsTo = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM sms_sends WHERE phone = ? AND sent_at > ?',
  );
  const tooMany = () => new ApiError(CODE_TOO_MANY, '验证码发送过于频繁，请稍后再试');

  /** Issues a code unless a limit forbids it; the checks and the send are one transaction. */
  const issueSms = db.transaction((phoneNumber: string, address: string, code: string): void => {
    const at = ctx.now();
    const limits = ctx.smsLimits;
    const last = db
      .prepare<[string], { issued_at: number }>('SELECT issued_at FROM sms_codes WHERE phone = ?')
      .get(phoneNumber);
    if (last && at - last.issued_at < SMS_INTERVAL_MS) throw tooMany();
    const fromAddress = [
      { ms: MINUTE_MS, max: limits.perAddressPerMinute },
      { ms: DAY_MS, max: limits.perAddressPerDay },
    ];
    if (!withinWindows(fromAddress, at, (since) => sendsFrom.get(address, since)!.n)) throw tooMany();
    if (sendsTo.get(phoneNumber, at - DAY_MS)!.n >= limits.perPhonePerDay) {
      throw new ApiError(CODE_TOO_MANY, '今日验证码发送次数已达上限，请明天再试');
    }
    db.prepare('INSERT INTO sms_sends (phone, address, sent_at) VALUES (?, ?, ?)').run(
      phoneNumber,
      address,
      at,
    );
    // A resend replaces the code, and a new code starts without wrong guesses.
    db.prepare(
      `INSERT INTO sms_codes (phone, code_hash, issued_at, expires_at, failed_attempts) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, issued_at = excluded.issued_at,
         expires_at = excluded.expires_at, failed_attempts = 0`,
    ).run(phoneNumber, codeHash(ctx, 'sms', code), at, at + SMS_LIFETIME_MS);
  });

  app.post('/portal/user/captcha/sms', async (req) => {
    const body = check(smsSchema, req.body);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    issueSms(body.phone, clientKey(req.ip), code);
    ctx.sendSms(body.phone, code);
    return ok({ expiresIn: SMS_LIFETIME_MS / 1000 }, '验证码已发送');
  });

  const findPhoneUser = db.prepare<[string], { id: number }>(
    'SELECT id FROM users WHERE phone = ? AND deleted_at IS NULL',
  );
  const findWxUser = db.prepare<[string], { id: number }>(
    'SELECT id FROM users WHERE wx_openid = ? AND deleted_at IS NULL',
  );
  const insertUser = db.prepare(
    'INSERT INTO users (phone, wx_openid, nickname, created_at) VALUES (?, ?, ?, ?)',
  );

  /** The account the code logs in, or the refusal's message. */
  const phoneLogin = db.transaction((phoneNumber: string, captcha: string): number | string => {
    const at = ctx.now();
    const row = db
      .prepare<[string], { code_hash: string; expires_at: number; failed_attempts: number }>(
        'SELECT code_hash, expires_at, failed_attempts FROM sms_codes WHERE phone = ?',
      )
      .get(phoneNumber);
    if (!row || row.expires_at <= at) return MSG_BAD_CODE;
    // A voided code stays in its row until the next send, which keeps the minute between sends.
    if (row.failed_attempts >= SMS_MAX_FAILURES) return MSG_CODE_VOID;
    if (!sameHash(row.code_hash, codeHash(ctx, 'sms', captcha))) {
      db.prepare('UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE phone = ?').run(
        phoneNumber,
      );
      return row.failed_attempts + 1 >= SMS_MAX_FAILURES ? MSG_CODE_VOID : MSG_BAD_CODE;
    }
    db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phoneNumber);
    const existing = findPhoneUser.get(phoneNumber);
    if (existing) return existing.id;
    return Number(insertUser.run(phoneNumber, null, `小读者${phoneNumber.slice(-4)}`, at).lastInsertRowid);
  });

  app.post('/portal/user/login', async (req) => {
    const body = check(loginSchema, req.body);
    const userId = phoneLogin(body.phone, body.smsCaptcha);
    // Refusals travel as HTTP 200 envelopes, like every business refusal of this server.
    if (typeof userId === 'string') throw new ApiError(400, userId);
    return ok({ sessionId: createSession(ctx, userId) }, '登录成功');
  });

  const wxLogin = db.transaction((code: string): number | undefined => {
    const at = ctx.now();
    const row = db
      .prepare<[string], { openid: string; expires_at: number; used_at: number | null }>(
        'SELECT openid, expires_at, used_at FROM wx_codes WHERE code_hash = ?',
      )
      .get(codeHash(ctx, 'wx', code));
    if (!row || row.used_at !== null || row.expires_at <= at) return undefined;
    db.prepare('UPDATE wx_codes SET used_at = ? WHERE code_hash = ?').run(at, codeHash(ctx, 'wx', code));
    const existing = findWxUser.get(row.openid);
    if (existing) return existing.id;
    return Number(insertUser.run(null, row.openid, '微信用户', at).lastInsertRowid);
  });

  app.post('/portal/user/loginWithAppWx', async (req) => {
    const body = check(wxLoginSchema, req.body);
    const userId = wxLogin(body.code);
    if (userId === undefined) throw new ApiError(400, '微信授权已失效，请重新授权');
    return ok({ sessionId: createSession(ctx, userId) }, '登录成功');
  });

  const findAppleUser = db.prepare<[string], { id: number }>(
    'SELECT id FROM users WHERE apple_sub = ? AND deleted_at IS NULL',
  );
  const insertAppleUser = db.prepare(
    "INSERT INTO users (apple_sub, nickname, created_at) VALUES (?, 'Apple用户', ?)",
  );
  const appleAccount = db.transaction((sub: string, refreshToken: string): number => {
    const userId = findAppleUser.get(sub)?.id ?? Number(insertAppleUser.run(sub, ctx.now()).lastInsertRowid);
    ctx.apple.keepToken(userId, refreshToken);
    return userId;
  });

  app.post('/portal/user/loginWithApple', async (req) => {
    const body = check(appleLoginSchema, req.body);
    let verified: { sub: string; refreshToken: string };
    try {
      verified = await ctx.apple.verifyLogin(body.identityToken, body.authorizationCode, body.nonce);
    } catch (error) {
      if (error instanceof AppleLoginError) throw new ApiError(400, error.message);
      throw error;
    }
    // the account is Apple's user id alone: no name, no e-mail
    const userId = appleAccount(verified.sub, verified.refreshToken);
    return ok({ sessionId: createSession(ctx, userId) }, '登录成功');
  });

  app.get('/portal/user/info', async (req) => {
    const user = requireUser(ctx, req);
    return ok({
      nickname: user.nickname,
      phone: user.phone ? `${user.phone.slice(0, 3)}****${user.phone.slice(-4)}` : null,
    });
  });

  app.post('/portal/user/logoff', async (req) => {
    const user = requireUser(ctx, req);
    check(emptySchema, req.body);
    db.transaction(() => {
      db.prepare('UPDATE users SET deleted_at = ? WHERE id = ?').run(ctx.now(), user.id);
      endSessions(ctx, user.id);
      ctx.apple.markForRevocation(user.id);
    })();
    // Apple's answer does not hold up the deletion; what fails is tried again by the daily run
    void ctx.apple.revokeDue();
    return ok(null, '注销申请已提交，账号将于14个自然日后注销');
  });
}

// Exported for the demo WeChat endpoint, which issues the codes that loginWithAppWx accepts.
export function issueWxCode(ctx: ServerContext, openid: string): string {
  const code = randomBytes(16).toString('base64url');
  ctx.db
    .prepare('INSERT INTO wx_codes (code_hash, openid, expires_at) VALUES (?, ?, ?)')
    .run(codeHash(ctx, 'wx', code), openid, ctx.now() + WX_CODE_LIFETIME_MS);
  return code;
}
