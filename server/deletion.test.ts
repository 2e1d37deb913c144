import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from './app.js';
import type { ServerContext } from './context.js';
import Database from 'better-sqlite3';
import { migrate, openDb } from './db.js';
import { SESSION_LIFETIME_MS } from './session.js';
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
const FEEDBACK = '书很好看，想买第二本，请打 139 0000 7777 找我';
/** Texts that name the person: none may be left anywhere once the account is erased. */
const PERSONAL = [PHONE, NAME, STREET, ADDRESS.phone, '小读者7777', FEEDBACK];

let clock = Date.UTC(2026, 6, 1, 8, 0, 0);
let server: TestServer;
let sessions: string[];
let userId: number;
let dir: string;
let dbFile: string;

/** The bytes of the database file, its WAL and its shared-memory index, as they are on disk now. */
function onDisk(): { file: string; bytes: Buffer }[] {
  return [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]
    .filter((file) => existsSync(file))
    .map((file) => ({ file, bytes: readFileSync(file) }));
}

/** The files holding the text, in UTF-8 as SQLite stores it. */
const filesWith = (text: string) =>
  onDisk()
    .filter(({ bytes }) => bytes.includes(Buffer.from(text, 'utf8')))
    .map(({ file }) => file.slice(dir.length));

/** Every row of every table, as text. */
function everything(): string {
  const tables = server.db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
    .all()
    .map((t) => t.name);
  return JSON.stringify(tables.map((t) => server.db.prepare(`SELECT * FROM "${t}"`).all()));
}

const rows = (sql: string) => server.db.prepare(sql).all(userId);

/** What the erasure job reads of the server's context; no account here logged in with Apple. */
const purgeContext = (db: ServerContext['db'], now: () => number) =>
  ({ db, now, log: () => {}, apple: { revokeDue: () => Promise.resolve() } }) as unknown as ServerContext;

beforeAll(async () => {
  // a file database, as the real server keeps it, so that its bytes can be searched
  dir = mkdtempSync(join(tmpdir(), 'xd-deletion-'));
  dbFile = join(dir, 'app.sqlite');
  server = await startTestServer({ now: () => clock, dbFile });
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
  await api(server.origin, '/portal/feedback/submit/', { contact: PHONE, content: FEEDBACK }, { session });
  // a code sent after the last login, still outstanding at the deletion
  clock += 2 * MINUTE;
  await api(server.origin, '/portal/user/captcha/sms', { phone: PHONE });
  for (const text of PERSONAL) expect(everything()).toContain(text);
  // the search below would find them: the WAL carries every one
  for (const text of PERSONAL) expect(filesWith(text), text).not.toEqual([]);
  expect((await api(server.origin, '/portal/user/logoff', {}, { session })).code).toBe(200);
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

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
    expect(rows('SELECT contact, content FROM feedback WHERE user_id = ?')).toEqual([
      { contact: PHONE, content: FEEDBACK },
    ]);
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
    // the text too: a pattern would miss a number written with spaces, as here
    expect(rows('SELECT contact, content FROM feedback WHERE user_id = ?')).toEqual([
      { contact: '', content: '' },
    ]);
    expect(rows('SELECT order_no, total_cents FROM orders WHERE user_id = ?')).toEqual(ordersBefore);
    expect(rows('SELECT form_data FROM orders WHERE user_id = ?')).toEqual([{ form_data: '{}' }]);
    // the demo user and the other accounts keep everything
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM addresses').get()).not.toEqual({ n: 0 });
    expect(server.purgeNow()).toBe(0);
  });

  it('leaves none of it in the bytes of the database file, its WAL or its index', () => {
    for (const text of PERSONAL) expect(filesWith(text), text).toEqual([]);
    // the server is still running on the file
    expect(existsSync(dbFile)).toBe(true);
  });
});

describe('a row deleted outside the erasure', () => {
  it('an address deleted by its owner leaves no bytes in the database file once the WAL is checkpointed', async () => {
    const own = mkdtempSync(join(tmpdir(), 'xd-delete-'));
    const file = join(own, 'app.sqlite');
    const street = '幸福里 4242 号后院';
    const jobServer = await startTestServer({ now: () => clock, dbFile: file });
    try {
      const session = await loginByPhone(jobServer, '13900004242');
      const saved = await api<{ id: string }>(
        jobServer.origin,
        '/portal/user/address/',
        { ...ADDRESS, address: street },
        { session, method: 'PUT' },
      );
      const checkpointed = () => {
        jobServer.db.pragma('wal_checkpoint(TRUNCATE)');
        return [file, `${file}-wal`]
          .filter((f) => existsSync(f))
          .some((f) => readFileSync(f).includes(Buffer.from(street, 'utf8')));
      };
      // the search finds the row in the file itself before it is deleted
      expect(checkpointed()).toBe(true);
      const id = saved.data!.id;
      expect(
        (await api(jobServer.origin, `/portal/user/address/${id}`, undefined, { session, method: 'DELETE' }))
          .code,
      ).toBe(200);
      expect(checkpointed()).toBe(false);
    } finally {
      await jobServer.close();
      rmSync(own, { recursive: true, force: true });
    }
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

  it('rebuilds a file that an older server wrote, so rows it deleted leave no bytes behind', async () => {
    const old = mkdtempSync(join(tmpdir(), 'xd-residue-'));
    const file = join(old, 'app.sqlite');
    const bytes = () =>
      [file, `${file}-wal`].filter((f) => existsSync(f)).map((f) => readFileSync(f).toString('latin1'));
    try {
      // deleted without secure_delete: the text stays in the page's free space
      const before = new Database(file);
      before.pragma('journal_mode = WAL');
      migrate(before);
      before
        .prepare("INSERT INTO feedback (contact, content, created_at) VALUES ('13900004444', '旧的反馈', 0)")
        .run();
      before.prepare('DELETE FROM feedback').run();
      before.close();
      expect(bytes().some((b) => b.includes('13900004444'))).toBe(true);
      const { app } = await buildServer({ dbFile: file, log: () => {} });
      try {
        expect(bytes().some((b) => b.includes('13900004444'))).toBe(false);
      } finally {
        await app.close();
      }
    } finally {
      rmSync(old, { recursive: true, force: true });
    }
  });

  it('drops expired sessions and keeps the live ones', async () => {
    let at = Date.UTC(2026, 8, 1);
    const jobServer = await startTestServer({ now: () => at });
    try {
      const early = await loginByPhone(jobServer, '13900003331');
      at += 20 * 24 * 3600 * 1000;
      const later = await loginByPhone(jobServer, '13900003332');
      at += SESSION_LIFETIME_MS - 20 * 24 * 3600 * 1000;
      const count = () => jobServer.db.prepare('SELECT COUNT(*) AS n FROM sessions').get();
      expect(count()).toEqual({ n: 2 });
      jobServer.purgeNow();
      expect(count()).toEqual({ n: 1 });
      expect((await api(jobServer.origin, '/portal/user/info', undefined, { session: early })).code).toBe(
        40000,
      );
      expect((await api(jobServer.origin, '/portal/user/info', undefined, { session: later })).code).toBe(
        200,
      );
    } finally {
      await jobServer.close();
    }
  });

  it('runs again every day', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let at = Date.UTC(2026, 7, 1);
    const db = openDb(':memory:');
    db.prepare(
      "INSERT INTO users (phone, nickname, created_at, deleted_at) VALUES ('13900009999', 'x', 0, ?)",
    ).run(at - DELETION_GRACE_MS + 12 * 3600 * 1000);
    const purge = startPurge(purgeContext(db, () => at));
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
    const purge = startPurge(purgeContext(db, () => at));
    expect(db.prepare('SELECT nickname, phone FROM users ORDER BY id').all()).toEqual([
      { nickname: '', phone: null },
      { nickname: 'new', phone: '13900006666' },
    ]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM sms_codes').get()).toEqual({ n: 1 });
    purge.stop();
    db.close();
  });
});
