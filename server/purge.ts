import type { ServerContext } from './context.js';
import { DAY_MS } from './limits.js';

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
 * WeChat id, Apple user id and nickname, addresses, reading history, their feedback's contact and text, sessions
 * and one-time codes. Orders stay for the books' accounts, without name, phone and address.
 * Also drops expired sessions and codes and the counters older than their day, and revokes the
 * Apple tokens of deleted accounts that Apple did not take back at the deletion. Runs at start and
 * once a day; then the file is rebuilt (see compact), so what was erased is gone from the disk.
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
    // The whole text, not the phone numbers found in it: a number can be written in more ways
    // than a pattern knows (spaced, in words, with +86), and a text can name the person otherwise
    // (a name, a street, a school). Fourteen days after the deletion it has been answered.
    "UPDATE feedback SET contact = '', content = '' WHERE user_id = ?",
    "UPDATE orders SET form_data = '{}' WHERE user_id = ?",
  ].map((sql) => db.prepare(sql));
  const codeSteps = ['sms_codes', 'sms_sends'].map((table) =>
    db.prepare(`DELETE FROM ${table} WHERE phone = ?`),
  );
  // the number may belong to a new account by now, whose codes are its own
  const phoneInUse = db.prepare<[string], { n: number }>(
    'SELECT 1 AS n FROM users WHERE phone = ? AND deleted_at IS NULL',
  );
  const erase = db.prepare(
    "UPDATE users SET phone = NULL, wx_openid = NULL, apple_sub = NULL, nickname = '', purged_at = ? WHERE id = ?",
  );

  // Rows past their use, each with how long after its time it is still needed. One-time codes are
  // no one's business once they have expired (WeChat codes live minutes); counters live a day.
  const expired = (
    [
      ['DELETE FROM sms_codes WHERE expires_at <= ?', DAY_MS],
      ['DELETE FROM sms_sends WHERE sent_at <= ?', DAY_MS],
      ['DELETE FROM client_writes WHERE at <= ?', DAY_MS],
      ['DELETE FROM wx_codes WHERE expires_at <= ?', 0],
      ['DELETE FROM sessions WHERE expires_at <= ?', 0],
    ] as const
  ).map(([sql, age]) => ({ step: db.prepare<[number]>(sql), age }));

  const erasePersons = db.transaction((): number => {
    const at = ctx.now();
    const users = due.all(at - DELETION_GRACE_MS);
    for (const user of users) {
      for (const step of steps) step.run(user.id);
      if (user.phone && !phoneInUse.get(user.phone)) for (const step of codeSteps) step.run(user.phone);
      erase.run(at, user.id);
    }
    for (const { step, age } of expired) step.run(at - age);
    return users.length;
  });

  const run = (): number => {
    const erased = erasePersons();
    compact(ctx);
    // revocations Apple did not accept at the deletion
    void ctx.apple.revokeDue();
    return erased;
  };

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

/**
 * Rebuilds the database file from its live rows and empties the WAL into it. secure_delete has
 * zeroed what was deleted, but only since it was switched on, and only in the freed space of the
 * pages; VACUUM leaves nothing but live rows in the file, whatever its past. An incremental vacuum
 * would only cut free pages off the end (and needs auto_vacuum, which an existing file only takes
 * through a VACUUM anyway); the data is small and this runs once a day. The TRUNCATE checkpoint
 * then cuts the WAL, which still held the pages as they were, to nothing.
 */
export function compact(ctx: ServerContext): void {
  const { db } = ctx;
  db.exec('VACUUM');
  const [result] = db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
  // only another connection reading at this moment can hold it up; the next run tries again
  if (result?.busy) ctx.log('清理数据库日志未完成，将于下次清理时重试');
}
