import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Schema steps, applied in order and counted in PRAGMA user_version,
 * so that an existing data/app.sqlite is brought up to date on start.
 */
export const MIGRATIONS: string[] = [
  // 1: device reports and their channels
  `CREATE TABLE channels (
     id INTEGER PRIMARY KEY,
     device_type TEXT NOT NULL,
     brand TEXT NOT NULL,
     screen_resolution TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     UNIQUE (device_type, brand, screen_resolution)
   );
   CREATE TABLE device_reports (
     id INTEGER PRIMARY KEY,
     channel_id INTEGER NOT NULL REFERENCES channels(id),
     device_type TEXT NOT NULL,
     app_version TEXT NOT NULL,
     source_platform TEXT NOT NULL,
     brand TEXT NOT NULL,
     screen_resolution TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT NOT NULL);`,
  // 2: catalogue, users with their sessions and reading history, advertisements, feedback
  `CREATE TABLE topics (
     id TEXT PRIMARY KEY,
     name TEXT NOT NULL,
     subtitle TEXT NOT NULL,
     image TEXT NOT NULL,
     motif TEXT NOT NULL DEFAULT '',
     sort INTEGER NOT NULL
   );
   CREATE TABLE age_groups (id TEXT PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL);
   CREATE TABLE tags (code TEXT PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL);
   CREATE TABLE books (
     id TEXT PRIMARY KEY,
     code TEXT NOT NULL UNIQUE,
     title TEXT NOT NULL,
     cover TEXT NOT NULL,
     motif TEXT NOT NULL DEFAULT '',
     story TEXT NOT NULL DEFAULT '[]',
     topic_id TEXT REFERENCES topics(id),
     age_id TEXT REFERENCES age_groups(id),
     sort INTEGER NOT NULL
   );
   CREATE INDEX books_topic ON books(topic_id, sort);
   CREATE TABLE book_tags (
     book_id TEXT NOT NULL REFERENCES books(id) ON DELETE CASCADE,
     tag_code TEXT NOT NULL REFERENCES tags(code) ON DELETE CASCADE,
     PRIMARY KEY (book_id, tag_code)
   );
   CREATE TABLE users (
     id INTEGER PRIMARY KEY,
     phone TEXT,
     wx_openid TEXT,
     nickname TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     deleted_at INTEGER
   );
   CREATE UNIQUE INDEX users_phone ON users(phone) WHERE deleted_at IS NULL AND phone IS NOT NULL;
   CREATE UNIQUE INDEX users_wx ON users(wx_openid) WHERE deleted_at IS NULL AND wx_openid IS NOT NULL;
   CREATE TABLE sessions (
     token_hash TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id),
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL
   );
   CREATE INDEX sessions_user ON sessions(user_id);
   CREATE TABLE read_history (
     user_id INTEGER NOT NULL REFERENCES users(id),
     book_id TEXT NOT NULL REFERENCES books(id) ON DELETE CASCADE,
     read_at INTEGER NOT NULL,
     PRIMARY KEY (user_id, book_id)
   );
   CREATE TABLE ads (
     position TEXT PRIMARY KEY,
     id TEXT NOT NULL,
     image TEXT NOT NULL,
     max_show_times INTEGER NOT NULL,
     target TEXT NOT NULL
   );
   CREATE TABLE feedback (
     id INTEGER PRIMARY KEY,
     user_id INTEGER REFERENCES users(id),
     contact TEXT NOT NULL,
     content TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );`,
  // 3: one-time login codes (SMS and the demo WeChat authorisation), kept as keyed hashes
  `CREATE TABLE sms_codes (
     phone TEXT PRIMARY KEY,
     code_hash TEXT NOT NULL,
     issued_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     failed_attempts INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE wx_codes (
     code_hash TEXT PRIMARY KEY,
     openid TEXT NOT NULL,
     expires_at INTEGER NOT NULL,
     used_at INTEGER
   );`,
  // 4: the mall: goods, shipping addresses, orders with their lines
  `CREATE TABLE goods (
     id TEXT PRIMARY KEY,
     title TEXT NOT NULL,
     subtitle TEXT NOT NULL,
     image TEXT NOT NULL,
     price_cents INTEGER NOT NULL CHECK (price_cents > 0),
     sold_count INTEGER NOT NULL DEFAULT 0,
     motif TEXT NOT NULL DEFAULT '',
     intro_images TEXT NOT NULL DEFAULT '[]',
     intro_lines TEXT NOT NULL DEFAULT '[]',
     sort INTEGER NOT NULL
   );
   CREATE TABLE addresses (
     id INTEGER PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id),
     realname TEXT NOT NULL,
     phone TEXT NOT NULL,
     province_name TEXT NOT NULL,
     province_code TEXT NOT NULL,
     city_name TEXT NOT NULL,
     city_code TEXT NOT NULL,
     district_name TEXT NOT NULL,
     district_code TEXT NOT NULL,
     address TEXT NOT NULL,
     is_default INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX addresses_user ON addresses(user_id);
   CREATE TABLE orders (
     order_no TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id),
     order_type TEXT NOT NULL,
     title TEXT NOT NULL,
     total_cents INTEGER NOT NULL,
     form_data TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     paid_at INTEGER,
     status INTEGER NOT NULL DEFAULT 0,
     post_data TEXT,
     prepay_id TEXT UNIQUE,
     nonce TEXT UNIQUE,
     sign TEXT
   );
   CREATE INDEX orders_user ON orders(user_id, created_at);
   CREATE TABLE order_items (
     order_no TEXT NOT NULL REFERENCES orders(order_no) ON DELETE CASCADE,
     line INTEGER NOT NULL,
     goods_id TEXT NOT NULL,
     title TEXT NOT NULL,
     image TEXT NOT NULL,
     unit_cents INTEGER NOT NULL,
     quantity INTEGER NOT NULL,
     PRIMARY KEY (order_no, line)
   );`,
  // 5: SMS sends and wrong guesses, counted over time per client address and per phone; the
  // day an account's personal data was erased, 14 days after its deletion
  `CREATE TABLE sms_sends (
     phone TEXT NOT NULL,
     address TEXT NOT NULL,
     sent_at INTEGER NOT NULL
   );
   CREATE INDEX sms_sends_address ON sms_sends(address, sent_at);
   CREATE INDEX sms_sends_phone ON sms_sends(phone, sent_at);
   CREATE TABLE sms_failures (phone TEXT NOT NULL, failed_at INTEGER NOT NULL);
   CREATE INDEX sms_failures_phone ON sms_failures(phone, failed_at);
   ALTER TABLE users ADD COLUMN purged_at INTEGER;
   CREATE INDEX users_deleted ON users(deleted_at) WHERE deleted_at IS NOT NULL AND purged_at IS NULL;`,
  // 6: wrong guesses void the code they were made against (sms_codes.failed_attempts) instead of
  // counting against the number for a day; feedback and device reports counted per client address
  `DROP TABLE sms_failures;
   CREATE TABLE client_writes (
     kind TEXT NOT NULL,
     address TEXT NOT NULL,
     at INTEGER NOT NULL
   );
   CREATE INDEX client_writes_address ON client_writes(kind, address, at);
   CREATE INDEX sessions_expiry ON sessions(expires_at);`,
  // 7: Sign in with Apple: the account's Apple user id, and the refresh token its deletion revokes
  `ALTER TABLE users ADD COLUMN apple_sub TEXT;
   CREATE UNIQUE INDEX users_apple ON users(apple_sub) WHERE deleted_at IS NULL AND apple_sub IS NOT NULL;
   CREATE TABLE apple_tokens (
     user_id INTEGER PRIMARY KEY REFERENCES users(id),
     refresh_token TEXT NOT NULL,
     revoke_due_at INTEGER
   );
   CREATE INDEX apple_tokens_due ON apple_tokens(revoke_due_at) WHERE revoke_due_at IS NOT NULL;`,
];

export function migrate(db: Db, steps: string[] = MIGRATIONS): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < steps.length; version++) {
    db.transaction(() => {
      db.exec(steps[version]!);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

export function openDb(file: string): Db {
  const db = new Database(file);
  // Deleted rows are overwritten with zeros, so an erased person's data leaves the file's pages
  // (and the pages the WAL carries) at once, not when the space happens to be reused.
  db.pragma('secure_delete = ON');
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

export function getKv(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM kv WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setKv(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
