import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bigBlock, envelope, feed, homeData, section, shelfBlock, tile } from '../../test/fixtures';
import { startLocalServer, type LocalServer, type Reply } from '../../test/localServer';
import { resetAppForTest } from '../../test/setup';
import { memoryKeptFiles, setKeptFilesForTesting, setNetworkStatusForTesting } from '../../platform';
import { recordingOverlay, setOverlayForTesting } from '../../widgets/overlay';
import { mountHome, setViewSize, unmountAll, until } from '../../../tests/kits/homeTesting';
import { _HomePageState } from './HomePage';
import { HOME_RETRY_MS, KEEP_FEED_DELAY_MS } from './HomeStateBase';
import {
  KEPT_FEED_FILE,
  firstScreenCovers,
  keepFeed,
  readKeptFeed,
  resetKeptFeedForTesting,
  withCovers,
} from './keptFeed';
import { shelfMetrics } from './shelfGeometry';

const HOME = '/portal/subject/animation/home';
const COPY = 'data:image/webp;base64,AAAA';

const keptShelf = feed([
  section('昨天的', [bigBlock({ imageUrl: 'https://cdn.test/a.png', title: '昨天的书' })]),
  section('动物', [shelfBlock([tile({ imageUrl: 'https://cdn.test/b.png' })])]),
]);
const freshShelf = feed([section('今天的', [bigBlock({ title: '今天的书' })])]);

describe('the kept feed', () => {
  let files: ReturnType<typeof memoryKeptFiles>;
  beforeEach(() => {
    files = memoryKeptFiles();
    setKeptFilesForTesting(files);
    resetKeptFeedForTesting();
  });
  afterEach(() => setKeptFilesForTesting(undefined));

  it('points the covers it has copies of at them, and leaves every other value alone', () => {
    const out = withCovers(keptShelf, { 'https://cdn.test/a.png': COPY }) as typeof keptShelf;
    expect(JSON.stringify(out)).toContain(COPY);
    expect(JSON.stringify(out)).toContain('https://cdn.test/b.png');
    expect(JSON.stringify(withCovers(keptShelf, {}))).toBe(JSON.stringify(keptShelf));
  });

  it('copies the covers of the first screen only', () => {
    const m = shelfMetrics(false, 320);
    const many = Array.from({ length: 30 }, (_, i) =>
      section(`专题${i}`, [bigBlock({ imageUrl: `https://cdn.test/${i}.png` })]),
    );
    const decoded = many.map((s) => ({
      title: s.title,
      blocks: [{ showType: 'big' as const, item: s.contentList[0]!.data as never }],
    }));
    const urls = firstScreenCovers(decoded, m, 844);
    expect(urls.length).toBeGreaterThan(0);
    expect(urls.length).toBeLessThan(30);
    expect(urls[0]).toEqual({ url: 'https://cdn.test/0.png', width: m.big.book.cover.w });
  });

  it.each([false, true])(
    'gives each cover the widest cover box its tiles draw it in (tablet %s)',
    (tablet) => {
      const m = shelfMetrics(tablet, tablet ? 750 : 320);
      const shared = 'https://cdn.test/both.png';
      const decoded = [
        {
          title: '一',
          blocks: [
            {
              showType: 'bookshelf' as const,
              list: [tile({ imageUrl: shared }), tile({ imageUrl: 'https://cdn.test/s.png' })],
            },
            { showType: 'big' as const, item: tile({ imageUrl: shared, skipType: 'book' }) },
          ],
        },
      ] as never;
      expect(firstScreenCovers(decoded, m, 2000)).toEqual([
        { url: shared, width: m.big.book.cover.w },
        { url: 'https://cdn.test/s.png', width: m.shelf.tile.cover.w },
      ]);
      expect(m.big.book.cover.w).toBeGreaterThan(m.shelf.tile.cover.w);
    },
  );

  it('reads back what was kept; a damaged or foreign file reads as none', async () => {
    await keepFeed(homeData(keptShelf).extraData, []);
    expect(JSON.parse((await readKeptFeed())!)).toEqual(keptShelf);
    files.data.set(KEPT_FEED_FILE, '{"feed": {"dataList": [');
    expect(await readKeptFeed()).toBeNull();
    files.data.set(
      KEPT_FEED_FILE,
      JSON.stringify({ feed: keptShelf, covers: { 'https://cdn.test/a.png': 'javascript:x' } }),
    );
    // only picture data stands in for a cover
    expect(JSON.stringify(await readKeptFeed())).not.toContain('javascript:');
  });
});

describe('the home screen with no network', () => {
  let server: LocalServer;
  let home: () => Reply;
  let files: ReturnType<typeof memoryKeptFiles>;
  beforeAll(async () => {
    server = await startLocalServer((r) => (r.path === HOME ? home() : { json: envelope(null) }));
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    files = memoryKeptFiles();
    setKeptFilesForTesting(files);
    resetKeptFeedForTesting();
    setOverlayForTesting(recordingOverlay());
    setViewSize(844, 390);
    await resetAppForTest({ origin: server.origin, prefs: { channel_id: 'c' } });
  });
  afterEach(() => {
    unmountAll();
    vi.useRealTimers();
    setNetworkStatusForTesting(undefined);
    setKeptFilesForTesting(undefined);
    setOverlayForTesting(undefined);
  });

  const titles = (s: _HomePageState) => s.sections.map((x) => x.title);

  it('keeps a feed that loaded; the next start without a network shows it with the sign, asks nothing, and takes the fresh one when it comes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    home = () => ({ json: envelope(homeData(keptShelf)) });
    const first = mountHome(new _HomePageState());
    await until(() => first.s.sections.length > 0, 'first feed');
    await vi.advanceTimersByTimeAsync(KEEP_FEED_DELAY_MS);
    await until(() => files.data.has(KEPT_FEED_FILE), 'feed kept');
    unmountAll();
    server.requests.length = 0;

    let online = false;
    setNetworkStatusForTesting(() => online);
    home = () => ({ json: envelope(homeData(freshShelf)) });
    const { s } = mountHome(new _HomePageState());
    await until(() => s.sections.length > 0, 'kept feed');
    expect(titles(s)).toEqual(['昨天的', '动物']);
    expect(s.offline).toBe(true);
    expect(server.requests.filter((r) => r.path === HOME)).toEqual([]);
    // the 2 s retry goes on
    await vi.advanceTimersByTimeAsync(HOME_RETRY_MS);
    expect(titles(s)).toEqual(['昨天的', '动物']);
    online = true;
    await vi.advanceTimersByTimeAsync(HOME_RETRY_MS);
    await until(() => titles(s)[0] === '今天的', 'fresh feed');
    expect(s.offline).toBe(false);
    // a later failure does not bring the old shelves back over the fresh ones
    home = () => ({ destroy: true });
    await s.getHomeData();
    expect(titles(s)).toEqual(['今天的']);
  });

  it.each([
    ['no kept feed: the start is as today', null, () => ({ destroy: true }) as Reply, false],
    [
      'a server that answers with an error is no missing network',
      keptShelf,
      () => ({ json: envelope(null, 500, '维护中') }) as Reply,
      false,
    ],
    ['a request with no answer shows the kept feed', keptShelf, () => ({ destroy: true }) as Reply, true],
  ])('%s', async (_name, kept, reply, shown) => {
    if (kept) files.data.set(KEPT_FEED_FILE, JSON.stringify({ feed: kept, covers: {} }));
    home = reply;
    const { s } = mountHome(new _HomePageState());
    await until(() => server.requests.some((r) => r.path === HOME), 'home request');
    await new Promise((r) => setTimeout(r, 50));
    expect(s.sections.length > 0).toBe(shown);
    expect(s.offline).toBe(shown);
  });
});
