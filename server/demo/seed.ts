import { getKv, setKv, type Db } from '../db.js';
import { ADS, AGE_GROUPS, BOOKS, demoHomeFeed, LATEST_VERSION, TAGS, TOPICS } from './catalog.js';

export const HOME_FEED_KEY = 'home_feed';
export const LATEST_VERSION_KEY = 'latest_version';

/** Each part is seeded once, so that a database from an older build gains the parts added since. */
const PARTS: [string, (db: Db, now: number) => void][] = [
  ['seed:content', seedContent],
  ['seed:account', seedAccount],
];

/** The demo reader: log in with this phone (the code appears in the server log) to find history and orders. */
export const DEMO_PHONE = '13800138000';

export function seedDemo(db: Db, now: number): void {
  for (const [key, seed] of PARTS) {
    if (getKv(db, key)) continue;
    db.transaction(() => {
      seed(db, now);
      setKv(db, key, String(now));
    })();
  }
}

function seedContent(db: Db): void {
  const topic = db.prepare(
    'INSERT INTO topics (id, name, subtitle, image, motif, sort) VALUES (?, ?, ?, ?, ?, ?)',
  );
  TOPICS.forEach((t, i) => topic.run(t.id, t.name, t.subtitle, `/demo/topics/${t.id}.svg`, t.motif, i));
  const age = db.prepare('INSERT INTO age_groups (id, name, sort) VALUES (?, ?, ?)');
  AGE_GROUPS.forEach((a, i) => age.run(a.id, a.name, i));
  const tag = db.prepare('INSERT INTO tags (code, name, sort) VALUES (?, ?, ?)');
  TAGS.forEach((t, i) => tag.run(t.code, t.name, i));
  const book = db.prepare(
    'INSERT INTO books (id, code, title, cover, motif, story, topic_id, age_id, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const bookTag = db.prepare('INSERT INTO book_tags (book_id, tag_code) VALUES (?, ?)');
  BOOKS.forEach((b, i) => {
    book.run(
      b.id,
      b.code,
      b.title,
      `/demo/covers/${b.id}.svg`,
      b.motif,
      JSON.stringify(b.story),
      b.topicId,
      b.ageId,
      i,
    );
    for (const code of b.tags) bookTag.run(b.id, code);
  });
  const ad = db.prepare(
    'INSERT INTO ads (position, id, image, max_show_times, target) VALUES (?, ?, ?, ?, ?)',
  );
  for (const a of ADS) ad.run(a.position, a.id, a.image, a.maxShowTimes, a.target);
  setKv(db, HOME_FEED_KEY, JSON.stringify(demoHomeFeed()));
  setKv(db, LATEST_VERSION_KEY, JSON.stringify(LATEST_VERSION));
}

function seedAccount(db: Db, now: number): void {
  const userId = Number(
    db
      .prepare('INSERT INTO users (phone, wx_openid, nickname, created_at) VALUES (?, NULL, ?, ?)')
      .run(DEMO_PHONE, `小读者${DEMO_PHONE.slice(-4)}`, now - 30 * DAY).lastInsertRowid,
  );
  const read = db.prepare('INSERT INTO read_history (user_id, book_id, read_at) VALUES (?, ?, ?)');
  ['101', '121', '128', '110'].forEach((bookId, i) => read.run(userId, bookId, now - (i + 1) * DAY));
}

const DAY = 24 * 3600 * 1000;
