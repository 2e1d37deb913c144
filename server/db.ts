import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Schema steps, applied in order and counted in PRAGMA user_version,
 * so that an existing data/app.sqlite is brought up to date on start.
 */
const MIGRATIONS: string[] = [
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
