import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.js';
import { migrate, MIGRATIONS, openDb } from './db.js';

const dir = mkdtempSync(join(tmpdir(), 'xd-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('database file', () => {
  it('is created, seeded once, and keeps its data across restarts', async () => {
    const file = join(dir, 'app.sqlite');
    const first = await buildServer({ dbFile: file, log: () => {} });
    first.db
      .prepare("INSERT INTO feedback (contact, content, created_at) VALUES ('', '重启后还在吗', 0)")
      .run();
    await first.app.close();

    const second = await buildServer({ dbFile: file, log: () => {} });
    const count = (sql: string) => (second.db.prepare(sql).get() as { n: number }).n;
    expect(count('SELECT COUNT(*) AS n FROM books')).toBe(40);
    expect(count('SELECT COUNT(*) AS n FROM goods')).toBe(12);
    expect(count('SELECT COUNT(*) AS n FROM feedback')).toBe(1);
    await second.app.close();
  });

  it('brings a file of the previous schema up to date and keeps its accounts', () => {
    const file = join(dir, 'old.sqlite');
    const old = new Database(file);
    migrate(old, MIGRATIONS.slice(0, 4));
    old
      .prepare(
        "INSERT INTO users (phone, nickname, created_at, deleted_at) VALUES ('13800138000', 'a', 1, 2)",
      )
      .run();
    old.close();

    const db = openDb(file);
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    expect(db.prepare('SELECT phone, deleted_at, purged_at FROM users').all()).toEqual([
      { phone: '13800138000', deleted_at: 2, purged_at: null },
    ]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM sms_sends').get()).toEqual({ n: 0 });
    db.close();
  });
});

describe('the code key', () => {
  it('lives in the data folder, readable by the owner only, so codes sent before a restart still work', async () => {
    const dbFile = join(dir, 'keyed.sqlite');
    const keyFile = join(dir, 'code.key');
    let code = '';
    const first = await buildServer({
      dbFile,
      keyFile,
      log: () => {},
      onSms: (_phone, sent) => (code = sent),
    });
    const sent = await first.app.inject({
      method: 'POST',
      url: '/portal/user/captcha/sms',
      payload: { phone: '13800138000' },
    });
    expect(sent.json()).toMatchObject({ code: 200 });
    await first.app.close();
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);

    const second = await buildServer({ dbFile, keyFile, log: () => {} });
    try {
      const login = await second.app.inject({
        method: 'POST',
        url: '/portal/user/login',
        payload: { phone: '13800138000', smsCaptcha: code },
      });
      expect(login.json()).toMatchObject({ code: 200, data: { sessionId: expect.any(String) } });
    } finally {
      await second.app.close();
    }
  });
});
