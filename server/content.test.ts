import http from 'node:http';
import { unzipSync, strFromU8 } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HomeFeed, ShelfTile } from './demo/catalog.js';
import { startTestServer, type TestServer } from './testing.js';
import { api, call } from './test-helpers.js';

const BASE = '/portal/subject/animation';
type Book = { id: string; title: string; headPictureUrl: string };
type Page = { list: Book[]; total: string };

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const query = (pageNum: number, condition: Record<string, string> = {}) =>
  api<Page>(server.origin, `${BASE}/query`, {
    pageNum,
    pageSize: 10,
    condition: { keyword: '', classifyTag: '', topicClassifyId: '', ageClassifyId: '', ...condition },
  });

function tilesOf(feed: HomeFeed): ShelfTile[] {
  return feed.dataList.flatMap((s) =>
    s.contentList.flatMap(({ data }) => (data.showType === 'big' ? [data] : data.list)),
  );
}

describe('home shelf', () => {
  it('delivers the feed as JSON text with absolute, working addresses of every kind of tile', async () => {
    const reply = await api<{ extraData: string }>(server.origin, `${BASE}/home?channelId=10001`);
    const feed = JSON.parse(reply.data!.extraData) as HomeFeed;
    expect(feed.showMallButton).toBe(true);
    expect(feed.dataList.length).toBeGreaterThanOrEqual(6);
    const blocks = feed.dataList.flatMap((s) => s.contentList.map((c) => c.data.showType));
    expect(new Set(blocks)).toEqual(new Set(['big', 'bookshelf']));
    const tiles = tilesOf(feed);
    expect(new Set(tiles.map((t) => t.skipType))).toEqual(new Set(['book', 'topic', 'h5']));

    const pictures = new Set(tiles.map((t) => t.imageUrl));
    for (const url of pictures) {
      expect(url.startsWith(server.origin + '/demo/')).toBe(true);
      const res = await fetch(url);
      expect(res.headers.get('content-type')).toContain('image/svg+xml');
      expect(await res.text()).toContain('<svg');
    }
    for (const tile of tiles) {
      if (tile.skipType === 'h5') {
        const res = await fetch(tile.skipData);
        expect(res.headers.get('content-type')).toContain('text/html');
      } else if (tile.skipType === 'topic') {
        expect((await api(server.origin, `${BASE}/classify/topic/${tile.skipData}`)).code).toBe(200);
      }
    }
  });

  // Behind a cache one request's Host would reach everyone: addresses come from the public origin.
  it.each([
    ['books.example:9000', undefined],
    ['evil.example/"><script>', undefined],
    ['books.example:9000', 'https://cdn.books.example'],
  ])(
    'builds addresses from the public origin, not the Host header %s (PUBLIC_ORIGIN %s)',
    async (host, publicOrigin) => {
      const target = publicOrigin ? await startTestServer({ publicOrigin }) : server;
      try {
        const body = await new Promise<string>((resolve, reject) => {
          const url = new URL(`${target.origin}${BASE}/home`);
          const req = http.get(
            { host: url.hostname, port: url.port, path: url.pathname, headers: { host } },
            (res) => {
              let text = '';
              res.setEncoding('utf8');
              res.on('data', (chunk: string) => (text += chunk));
              res.on('end', () => resolve(text));
            },
          );
          req.on('error', reject);
        });
        const feed = JSON.parse(
          (JSON.parse(body) as { data: { extraData: string } }).data.extraData,
        ) as HomeFeed;
        const prefix = `${publicOrigin ?? target.origin}/demo/`;
        expect(tilesOf(feed).every((t) => t.imageUrl.startsWith(prefix))).toBe(true);
      } finally {
        if (target !== server) await target.close();
      }
    },
  );

  it('answers an empty shelf without demo data', async () => {
    const empty = await startTestServer({ seed: false });
    const reply = await api<{ extraData: string }>(empty.origin, `${BASE}/home`);
    expect(JSON.parse(reply.data!.extraData)).toEqual({ dataList: [], showMallButton: true });
    expect((await api(empty.origin, '/portal/ad/banner/appIndexPop')).data).toBeNull();
    await empty.close();
  });
});

describe('catalogue', () => {
  it('lists three filter menus whose items work as filters', async () => {
    const menus = (
      await api<{ code: string; list: { name: string; id: string; code: string }[] }[]>(
        server.origin,
        `${BASE}/classify/allMapList`,
      )
    ).data!;
    expect(menus.map((m) => m.code)).toEqual(['topicClassify', 'ageClassify', 'classifyTag']);
    const [topics, ages, tags] = menus;
    expect(topics!.list.map((t) => t.name)).toContain('睡前故事');
    expect(ages!.list.map((a) => a.name)).toEqual(['0-3岁', '3-6岁', '6-8岁']);
    for (const [condition, item] of [
      ['topicClassifyId', topics!.list[4]!.id],
      ['ageClassifyId', ages!.list[2]!.id],
      ['classifyTag', tags!.list[2]!.code],
    ] as const) {
      const page = (await query(1, { [condition]: item })).data!;
      expect(page.list.length).toBeGreaterThan(0);
      expect(Number(page.total)).toBeLessThan(40);
    }
  });

  it('pages through all forty books, ten at a time, then an empty page', async () => {
    const seen: string[] = [];
    for (let n = 1; n <= 4; n++) {
      const page = (await query(n)).data!;
      expect(page.list).toHaveLength(10);
      expect(page.total).toBe('40');
      seen.push(...page.list.map((b) => b.id));
    }
    expect(new Set(seen).size).toBe(40);
    expect((await query(5)).data!.list).toEqual([]);
  });

  it('searches titles by keyword, combined with filters, and treats LIKE wildcards as text', async () => {
    const bears = (await query(1, { keyword: '小熊' })).data!;
    expect(bears.list.length).toBeGreaterThanOrEqual(5);
    expect(bears.list.every((b) => b.title.includes('小熊'))).toBe(true);
    const bedtimeBears = (await query(1, { keyword: ' 小熊 ', topicClassifyId: '5' })).data!;
    expect(bedtimeBears.list.map((b) => b.title)).toEqual(['小熊的月亮船', '小熊数星星']);
    expect((await query(1, { keyword: '%' })).data!.list).toEqual([]);
    expect((await query(1, { keyword: '_' })).data!.list).toEqual([]);
  });

  it('shows a topic header and refuses unknown topics with an envelope', async () => {
    const topic = await api<{ name: string; subtitle: string; imageUrl: string }>(
      server.origin,
      `${BASE}/classify/topic/5`,
    );
    expect(topic.data).toMatchObject({ name: '睡前故事', imageUrl: `${server.origin}/demo/topics/5.svg` });
    for (const id of ['999', '..%2F..%2Fetc', 'x%27%20OR%201%3D1']) {
      expect(await api(server.origin, `${BASE}/classify/topic/${id}`)).toMatchObject({
        code: 404,
        success: false,
      });
    }
  });

  it.each([
    ['no body', undefined],
    ['pageNum as text', { pageNum: '1', pageSize: 10, condition: {} }],
    ['pageNum 0', { pageNum: 0, pageSize: 10, condition: {} }],
    ['a huge page', { pageNum: 1, pageSize: 5000, condition: {} }],
    ['a numeric topic id', { pageNum: 1, pageSize: 10, condition: { topicClassifyId: 42 } }],
    ['condition as a list', { pageNum: 1, pageSize: 10, condition: [] }],
  ])('refuses a query with %s', async (_name, body) => {
    const { text } = await call(server.origin, `${BASE}/query`, body, { method: 'POST' });
    expect(JSON.parse(text)).toMatchObject({ code: 400, success: false });
  });
});

describe('service texts', () => {
  it('serves both advertisements with extra data as JSON text', async () => {
    for (const position of ['appIndexPop', 'appUserInfo']) {
      const ad = (
        await api<{ id: string; imageUrl: string; extraData: string }>(
          server.origin,
          `/portal/ad/banner/${position}`,
        )
      ).data!;
      const extra = JSON.parse(ad.extraData) as { maxShowTimes: number; target: string };
      expect(typeof ad.id).toBe('string');
      expect(typeof extra.maxShowTimes).toBe('number');
      expect((await fetch(ad.imageUrl)).status).toBe(200);
      expect((await fetch(extra.target)).headers.get('content-type')).toContain('text/html');
    }
  });

  it('serves the version, the answers and the three agreements', async () => {
    expect((await api(server.origin, '/portal/platform/version/latest')).data).toMatchObject({
      versionNumber: 106,
    });
    const qa = (await api<{ title: string; content: string }[]>(server.origin, `${BASE}/qa/list`)).data!;
    expect(qa.length).toBeGreaterThan(0);
    expect(qa.every((q) => q.title && q.content.includes('<'))).toBe(true);
    for (const [path, name] of [
      ['service', '用户协议'],
      ['privacy', '隐私政策'],
      ['children', '儿童隐私政策'],
    ]) {
      expect((await api(server.origin, `/portal/agreement/${path}`)).data).toMatchObject({ name });
    }
  });

  it('stores feedback and refuses empty or malformed feedback', async () => {
    const sent = await api(server.origin, '/portal/feedback/submit/', {
      contact: '13800138000',
      content: '希望多一些恐龙绘本',
    });
    expect(sent.code).toBe(200);
    const row = server.db.prepare('SELECT contact, content FROM feedback').get();
    expect(row).toEqual({ contact: '13800138000', content: '希望多一些恐龙绘本' });
    for (const body of [
      { contact: '', content: '' },
      { contact: '', content: '   ' },
      { contact: 'abc', content: '好' },
      { contact: 1, content: '好' },
      { content: '好' },
      { contact: '', content: '长'.repeat(501) },
    ]) {
      expect(await api(server.origin, '/portal/feedback/submit/', body)).toMatchObject({
        code: 400,
        success: false,
      });
    }
  });
});

describe('book packages', () => {
  it('serves a zip with a manifest and eight to twelve narrated pages, with its length announced', async () => {
    const res = await fetch(`${server.origin}/demo/packages/xd101.zip`);
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(Number(res.headers.get('content-length'))).toBe(bytes.length);
    const files = unzipSync(bytes);
    const manifest = JSON.parse(strFromU8(files['manifest.json']!)) as {
      title: string;
      pages: {
        image: string;
        audio: string;
        text: string;
        marks: { start: number; end: number; at: number }[];
      }[];
      texts: string[];
    };
    expect(manifest.title).toBe('小熊的月亮船');
    expect(manifest.pages.length).toBeGreaterThanOrEqual(8);
    expect(manifest.pages.length).toBeLessThanOrEqual(12);
    manifest.pages.forEach((page, i) => {
      expect(page.text).toBe(manifest.texts[i]);
      const picture = strFromU8(files[page.image]!);
      // the caption is the text's one copy, and the reader shows the one page counter
      expect(picture).not.toContain('<text');
      expect(picture).not.toMatch(/>\d+ \/ \d+</);
      // narration: MPEG audio frames, and the moment each word of the text is spoken
      expect([...files[page.audio]!.subarray(0, 2)]).toEqual([0xff, 0xf3]);
      expect(page.marks.map((m) => page.text.slice(m.start, m.end)).join('')).toBe(
        page.text.replace(/[^\p{L}\p{N}]/gu, ''),
      );
      expect(page.marks[0]!.at).toBeLessThan(0.5);
    });
    const wide = new Uint8Array(
      await (await fetch(`${server.origin}/demo/packages/wide/xd101.zip`)).arrayBuffer(),
    );
    expect(JSON.parse(strFromU8(unzipSync(wide)['manifest.json']!)).width).toBeGreaterThan(1334);
  });

  it('refuses unknown and unsafe package names', async () => {
    for (const name of ['nope.zip', 'xd101.tar', '..%2Fxd101.zip']) {
      expect((await call(server.origin, `/demo/packages/${name}`)).status).toBe(404);
    }
  });

  it('streams the 200 MB benchmark body with its length', async () => {
    const res = await fetch(`${server.origin}/demo/packages/bench-200mb.zip`);
    expect(res.headers.get('content-length')).toBe(String(200 * 1024 * 1024));
    await res.body!.cancel();
  });

  it('cuts a package download half-way under the cut fault', async () => {
    server.faults.set('/demo/packages/', { kind: 'cut' });
    try {
      const res = await fetch(`${server.origin}/demo/packages/xd102.zip`);
      const announced = Number(res.headers.get('content-length'));
      expect(announced).toBeGreaterThan(1000);
      let received = 0;
      const reader = res.body!.getReader();
      await expect(
        (async () => {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) return;
            received += value.length;
          }
        })(),
      ).rejects.toThrow();
      expect(received).toBeLessThan(announced);
    } finally {
      server.faults.clear();
    }
  });
});
