import { getKv, setKv, type Db } from '../db.js';
import { chinaTime } from '../format.js';
import { ADS, AGE_GROUPS, BOOKS, demoHomeFeed, GOODS, LATEST_VERSION, TAGS, TOPICS } from './catalog.js';

export const HOME_FEED_KEY = 'home_feed';
export const LATEST_VERSION_KEY = 'latest_version';

/** Each part is seeded once, so that a database from an older build gains the parts added since. */
const PARTS: [string, (db: Db, now: number) => void][] = [
  ['seed:content', seedContent],
  ['seed:account', seedAccount],
  ['seed:mall', seedMall],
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

function seedMall(db: Db, now: number): void {
  const goods = db.prepare(
    `INSERT INTO goods (id, title, subtitle, image, price_cents, sold_count, motif, intro_images, intro_lines, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  GOODS.forEach((g, i) => {
    const story = BOOKS.find((b) => b.id === g.bookId)?.story ?? [g.title];
    const intro = [1, 2, 3].map((n) => `/demo/goods/${g.id}-intro-${n}.svg`);
    goods.run(
      g.id,
      g.title,
      g.subtitle,
      `/demo/goods/${g.id}.svg`,
      g.priceCents,
      g.sold,
      g.motif,
      JSON.stringify(intro),
      JSON.stringify(story),
      i,
    );
  });

  const user = db
    .prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ? AND deleted_at IS NULL')
    .get(DEMO_PHONE);
  if (!user) return;
  const address = {
    realname: '王小明',
    phone: DEMO_PHONE,
    provinceName: '北京市',
    provinceCode: '110000',
    cityName: '北京市',
    cityCode: '110100',
    districtName: '东城区',
    districtCode: '110101',
    address: '景山前街 4 号 星渡小区 2 单元 301',
  };
  const addressId = Number(
    db
      .prepare(
        `INSERT INTO addresses (user_id, realname, phone, province_name, province_code, city_name, city_code,
           district_name, district_code, address, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
      )
      .run(user.id, ...Object.values(address), now - 40 * DAY).lastInsertRowid,
  );
  const formData = JSON.stringify({ id: String(addressId), ...address });
  const order = db.prepare(
    `INSERT INTO orders (order_no, user_id, order_type, title, total_cents, form_data, created_at, paid_at, status, post_data)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const item = db.prepare(
    'INSERT INTO order_items (order_no, line, goods_id, title, image, unit_cents, quantity) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // Two shipped orders (with postData, so the phone mall opens their details) and one paid, not yet shipped.
  const demoOrders: [string, number, number, boolean, [string, number][]][] = [
    [
      'animation_goods_subject_batch',
      20,
      1,
      true,
      [
        ['g01', 1],
        ['g05', 2],
      ],
    ],
    ['animation_goods_subject', 10, 1, true, [['g10', 1]]],
    ['animation_goods_subject_batch', 2, 0, false, [['g03', 1]]],
  ];
  demoOrders.forEach(([type, daysAgo, status, shipped, lines], n) => {
    const rows = lines.map(([id, quantity]) => ({ goods: GOODS.find((g) => g.id === id)!, quantity }));
    const total = rows.reduce((sum, r) => sum + r.goods.priceCents * r.quantity, 0);
    const title = rows.length > 1 ? `${rows[0]!.goods.title}等${rows.length}件` : rows[0]!.goods.title;
    const paidAt = now - daysAgo * DAY;
    const createdAt = paidAt - 5 * 60 * 1000;
    const orderNo = `XD${chinaTime(createdAt).replace(/\D/g, '')}${String(n + 1).padStart(6, '0')}`;
    order.run(
      orderNo,
      user.id,
      type,
      title,
      total,
      formData,
      createdAt,
      paidAt,
      status,
      shipped ? '{}' : null,
    );
    rows.forEach((r, line) =>
      item.run(
        orderNo,
        line,
        r.goods.id,
        r.goods.title,
        `/demo/goods/${r.goods.id}.svg`,
        r.goods.priceCents,
        r.quantity,
      ),
    );
  });
}

const DAY = 24 * 3600 * 1000;
