import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from './app.js';
import type { ServerContext } from './context.js';
import { openDb } from './db.js';
import { DELETION_GRACE_MS, PURGE_INTERVAL_MS, startPurge } from './purge.js';
import { startTestServer, type TestServer } from './testing.js';
import { api, loginByPhone } from './test-helpers.js';

const MINUTE = 60_000;
const PHONE = '13900007777';
const NAME = '钱七七';
const STREET = '人民路 77 号';
const ADDRESS = {
  realname: NAME,
  phone: '13600007777',
  provinceName: '广东省',
  provinceCode: '440000',
  cityName: '广州市',
  cityCode: '440100',
  districtName: '天河区',
  districtCode: '440106',
  address: STREET,
  isDefault: 1,
};
/** Texts that name the person: none may be left anywhere once the account is erased. */
const PERSONAL = [PHONE, NAME, STREET, ADDRESS.phone, '小读者7777'];

let clock = Date.UTC(2026, 6, 1, 8, 0, 0);
let server: TestServer;
let sessions: string[];
let userId: number;

/** Every row of every table, as text. */
function everything(): string {
  const tables = server.db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
    .all()
    .map((t) => t.name);
  return JSON.stringify(tables.map((t) => server.db.prepare(`SELECT * FROM "${t}"`).all()));
}

const rows = (sql: string) => server.db.prepare(sql).all(userId);

beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
  sessions = [await loginByPhone(server, PHONE)];
  clock += 2 * MINUTE;
  sessions.push(await loginByPhone(server, PHONE));
  const session = sessions[0]!;
  userId = (server.db.prepare('SELECT id FROM users WHERE phone = ?').get(PHONE) as { id: number }).id;
  const saved = await api<{ id: string }>(server.origin, '/portal/user/address/', ADDRESS, {
    session,
    method: 'PUT',
  });
  expect(saved.code).toBe(200);
  const ordered = await api(
    server.origin,
    '/portal/account/payment/subjectGoodsBatch/orderInfo',
    {
      channel: 'app_wxpay',
      itemList: [{ subjectGoodsId: 'g01', quantity: 2 }],
      formData: JSON.stringify({ ...ADDRESS, id: '1' }),
    },
    { session },
  );
  expect(ordered.code).toBe(200);
  await api(
    server.origin,
    '/portal/subject/animation/read/acquireSignList',
    { subjectId: '101', number: 2 },
    { session },
  );
  await api(server.origin, '/portal/feedback/submit/', { contact: PHONE, content: '书很好看' }, { session });
  // a code sent after the last login, still outstanding at the deletion
  clock += 2 * MINUTE;
  await api(server.origin, '/portal/user/captcha/sms', { phone: PHONE });
  for (const text of PERSONAL.slice(0, 3)) expect(everything()).toContain(text);
  expect((await api(server.origin, '/portal/user/logoff', {}, { session })).code).toBe(200);
});
afterAll(() => server.close());

describe('account deletion', () => {
  it('refuses every session of the account at once', async () => {
    for (const session of sessions) {
      expect((await api(server.origin, '/portal/user/info', undefined, { session })).code).toBe(40000);
    }
    expect(rows('SELECT * FROM sessions WHERE user_id = ?')).toEqual([]);
  });

  it('erases nothing else before the 14 days are over, even when the daily job runs', () => {
    clock += DELETION_GRACE_MS - 10 * MINUTE;
    expect(server.purgeNow()).toBe(0);
    expect(rows('SELECT phone FROM users WHERE id = ?')).toEqual([{ phone: PHONE }]);
    expect(rows('SELECT * FROM addresses WHERE user_id = ?')).toHaveLength(1);
    expect(rows('SELECT * FROM read_history WHERE user_id = ?')).toHaveLength(1);
    expect(rows('SELECT contact FROM feedback WHERE user_id = ?')).toEqual([{ contact: PHONE }]);
  });

  it('erases the person after 14 days and keeps the orders without name, phone and address', () => {
    const ordersBefore = rows('SELECT order_no, total_cents FROM orders WHERE user_id = ?');
    clock += 20 * MINUTE;
    expect(server.purgeNow()).toBe(1);
    const left = everything();
    for (const text of PERSONAL) expect(left).not.toContain(text);
    expect(rows('SELECT phone, wx_openid, nickname FROM users WHERE id = ?')).toEqual([
      { phone: null, wx_openid: null, nickname: '' },
    ]);
    for (const table of ['addresses', 'read_history', 'sessions']) {
      expect(rows(`SELECT * FROM ${table} WHERE user_id = ?`), table).toEqual([]);
    }
    expect(rows('SELECT content FROM feedback WHERE user_id = ?')).toEqual([{ content: '书很好看' }]);
    expect(rows('SELECT order_no, total_cents FROM orders WHERE user_id = ?')).toEqual(ordersBefore);
    expect(rows('SELECT form_data FROM orders WHERE user_id = ?')).toEqual([{ form_data: '{}' }]);
    // the demo user and the other accounts keep everything
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM addresses').get()).not.toEqual({ n: 0 });
    expect(server.purgeNow()).toBe(0);
  });
});

describe('the erasure job', () => {
  afterEach(() => vi.useRealTimers());

  it('runs at start, so a server that was down on the day still erases', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'xd-purge-'));
    let at = Date.UTC(2026, 7, 1);
    try {
      const file = join(dir, 'app.sqlite');
      const first = await buildServer({ dbFile: file, now: () => at, log: () => {} });
      first.db
        .prepare(
          "INSERT INTO users (phone, nickname, created_at, deleted_at) VALUES ('13900008888', 'x', 0, ?)",
        )
        .run(at);
      await first.app.close();
      at += DELETION_GRACE_MS + MINUTE;
      const second = await buildServer({ dbFile: file, now: () => at, log: () => {} });
      expect(second.db.prepare("SELECT COUNT(*) AS n FROM users WHERE phone = '13900008888'").get()).toEqual({
        n: 0,
      });
      await second.app.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('runs again every day', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let at = Date.UTC(2026, 7, 1);
    const db = openDb(':memory:');
    db.prepare(
      "INSERT INTO users (phone, nickname, created_at, deleted_at) VALUES ('13900009999', 'x', 0, ?)",
    ).run(at - DELETION_GRACE_MS + 12 * 3600 * 1000);
    const purge = startPurge({ db, now: () => at, log: () => {} } as unknown as ServerContext);
    const phone = () => db.prepare('SELECT phone FROM users').get();
    expect(phone()).toEqual({ phone: '13900009999' });
    at += PURGE_INTERVAL_MS;
    vi.advanceTimersByTime(PURGE_INTERVAL_MS);
    expect(phone()).toEqual({ phone: null });
    purge.stop();
    db.close();
  });

  it('leaves the codes of a new account with the same number alone', () => {
    const at = Date.UTC(2026, 7, 1);
    const db = openDb(':memory:');
    const insert = db.prepare(
      'INSERT INTO users (phone, nickname, created_at, deleted_at) VALUES (?, ?, 0, ?)',
    );
    insert.run('13900006666', 'old', at - DELETION_GRACE_MS - MINUTE);
    insert.run('13900006666', 'new', null);
    db.prepare(
      "INSERT INTO sms_codes (phone, code_hash, issued_at, expires_at) VALUES ('13900006666', 'h', ?, ?)",
    ).run(at, at + 5 * MINUTE);
    const purge = startPurge({ db, now: () => at, log: () => {} } as unknown as ServerContext);
    expect(db.prepare('SELECT nickname, phone FROM users ORDER BY id').all()).toEqual([
      { nickname: '', phone: null },
      { nickname: 'new', phone: '13900006666' },
    ]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM sms_codes').get()).toEqual({ n: 1 });
    purge.stop();
    db.close();
  });
});
