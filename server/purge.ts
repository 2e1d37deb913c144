import type { ServerContext } from './context.js';
import { SMS_WINDOW_DAY_MS } from './routes/account.js';

/** A deleted account keeps its personal data this long, as the deletion dialog promises. */
export const DELETION_GRACE_MS = 14 * 24 * 3600 * 1000;
export const PURGE_INTERVAL_MS = 24 * 3600 * 1000;

export interface Purge {
  /** erases what is due now; answers the number of accounts erased */
  run(): number;
  stop(): void;
}

/**
 * Erases the person behind every account deleted more than DELETION_GRACE_MS ago: phone,
 * WeChat id and nickname, addresses, reading history, the contact of their feedback, sessions
 * and one-time codes. Orders stay for the books' accounts, without name, phone and address.
 * Also drops SMS counters older than their day. Runs at start and once a day.
 */
export function startPurge(ctx: ServerContext): Purge {
  const { db } = ctx;
  const due = db.prepare<[number], { id: number; phone: string | null }>(
    `SELECT id, phone FROM users
     WHERE deleted_at IS NOT NULL AND purged_at IS NULL AND deleted_at <= ?`,
  );
  const steps = [
    'DELETE FROM sessions WHERE user_id = ?',
    'DELETE FROM addresses WHERE user_id = ?',
    'DELETE FROM read_history WHERE user_id = ?',
    "UPDATE feedback SET contact = '' WHERE user_id = ?",
    "UPDATE orders SET form_data = '{}' WHERE user_id = ?",
  ].map((sql) => db.prepare(sql));
  const codeSteps = ['sms_codes', 'sms_sends', 'sms_failures'].map((table) =>
    db.prepare(`DELETE FROM ${table} WHERE phone = ?`),
  );
  // the number may belong to a new account by now, whose codes are its own
  const phoneInUse = db.prepare<[string], { n: number }>(
    'SELECT 1 AS n FROM users WHERE phone = ? AND deleted_at IS NULL',
  );
  const erase = db.prepare(
    "UPDATE users SET phone = NULL, wx_openid = NULL, nickname = '', purged_at = ? WHERE id = ?",
  );

  const run = db.transaction((): number => {
    const at = ctx.now();
    const users = due.all(at - DELETION_GRACE_MS);
    for (const user of users) {
      for (const step of steps) step.run(user.id);
      if (user.phone && !phoneInUse.get(user.phone)) for (const step of codeSteps) step.run(user.phone);
      erase.run(at, user.id);
    }
    // one-time codes are no one's business once they have expired (WeChat codes live minutes)
    db.prepare('DELETE FROM sms_codes WHERE expires_at <= ?').run(at - SMS_WINDOW_DAY_MS);
    db.prepare('DELETE FROM sms_sends WHERE sent_at <= ?').run(at - SMS_WINDOW_DAY_MS);
    db.prepare('DELETE FROM sms_failures WHERE failed_at <= ?').run(at - SMS_WINDOW_DAY_MS);
    db.prepare('DELETE FROM wx_codes WHERE expires_at <= ?').run(at);
    return users.length;
  });

  run();
  const timer = setInterval(() => {
    try {
      run();
    } catch (error) {
      ctx.log(`删除到期账号失败: ${(error as Error).message}`);
    }
  }, PURGE_INTERVAL_MS);
  timer.unref();
  return { run, stop: () => clearInterval(timer) };
}
