import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.js';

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
});
