import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import type { BookSummary, ClassifyMenu } from '../../bean/records/content';
import { book, envelope } from '../../test/fixtures';
import { startLocalServer, type LocalServer, type RecordedRequest, type Reply } from '../../test/localServer';
import { resetAppForTest } from '../../test/setup';
import { Key, settings } from '../../settings/settings';
import { navigator } from '../../widgets/navigator';
import { recordingOverlay, setOverlayForTesting } from '../../widgets/overlay';
import { gatePresenter } from '../../widgets/ParentalGate';
import { grownUpAnswers } from '../../test/gate';
import { MyAccountPage, MyAccountPageIpad } from '../screens';
import { _BookListPageIpadState, _BookListPageState } from './BookListPage';
import { catalogueWorld, loginOnServer, mountState } from '../../../tests/kits/catalogueTesting';
import type { MenuKind } from './BookListState';

const QUERY = '/portal/subject/animation/query';
const MENUS = '/portal/subject/animation/classify/allMapList';

/** Menus whose items carry different "id" and "code", so the test sees which one is sent. */
const menus: ClassifyMenu[] = [
  {
    code: 'topicClassify',
    list: [
      { name: '动物', id: 't1', code: 'tc1' },
      { name: '习惯', id: 't2', code: 'tc2' },
    ],
  },
  { code: 'ageClassify', list: [{ name: '3-6岁', id: 'a1', code: 'ac1' }] },
  {
    code: 'classifyTag',
    list: [
      { name: '热门', id: 'g1', code: 'gc1' },
      { name: '新书', id: 'g2', code: 'gc2' },
    ],
  },
  { code: 'somethingElse', list: [{ name: '别的', id: 'x', code: 'x' }] },
];

function page(n: number, prefix = 'b'): { list: BookSummary[] } {
  return { list: Array.from({ length: n }, (_, i) => book({ id: `${prefix}${i}`, title: `${prefix}${i}` })) };
}

/** Mounts the phone state without React; its start requests go out at once. */
function mount(): _BookListPageState {
  const s = new _BookListPageState();
  s.widget = {};
  s._attach(() => {}, null);
  return s;
}

describe('book list state against a recording server', () => {
  let server: LocalServer;
  /** what the next query answers; a function of the request */
  let answerQuery: (r: RecordedRequest) => Reply;

  const queries = () => server.requests.filter((r) => r.path === QUERY);
  const conditions = () => queries().map((r) => (r.body as { condition: unknown }).condition);

  const handler = (r: RecordedRequest): Reply => {
    if (r.path === MENUS) return { json: envelope(menus) };
    if (r.path === QUERY) return answerQuery(r);
    return { status: 404, json: envelope(null, 404) };
  };

  beforeAll(async () => {
    server = await startLocalServer(handler);
  });
  afterAll(() => server.close());

  async function ready(): Promise<_BookListPageState> {
    server.requests.length = 0;
    answerQuery = () => ({ json: envelope(page(3)) });
    await resetAppForTest({ origin: server.origin });
    const s = mount();
    await vi.waitFor(() => {
      expect(s.topicList).toHaveLength(2);
      expect(s.loading).toBe(false);
      expect(s.bookList).toHaveLength(3);
    });
    return s;
  }

  it('asks for the unfiltered first page before the menus, and reads the three known menus', async () => {
    const s = await ready();
    expect(server.requests.map((r) => r.path)).toEqual([QUERY, MENUS]);
    expect(queries()[0]!.body).toEqual({
      pageNum: 1,
      pageSize: 10,
      condition: { keyword: '', classifyTag: '', topicClassifyId: '', ageClassifyId: '' },
    });
    expect([s.topicList.length, s.ageList.length, s.tagList.length]).toEqual([2, 1, 2]);
  });

  it('sends topic and age by "id", the tag by "code", and "" for what is not set', async () => {
    const s = await ready();
    s.onMenuTap('tag', 2); // no request of its own; goes with the next one
    s.onMenuTap('topic', 2);
    await vi.waitFor(() => expect(s.loading).toBe(false));
    s.onMenuTap('age', 1);
    await vi.waitFor(() => expect(s.loading).toBe(false));
    s.onMenuTap('topic', 0); // highlight only
    s.onMenuTap('tag', 0); // highlight only
    s.searchAction();
    await vi.waitFor(() => expect(s.loading).toBe(false));
    expect(conditions().slice(1)).toEqual([
      { keyword: '', classifyTag: 'gc2', topicClassifyId: 't2', ageClassifyId: '' },
      { keyword: '', classifyTag: 'gc2', topicClassifyId: 't2', ageClassifyId: 'a1' },
      { keyword: '', classifyTag: '', topicClassifyId: '', ageClassifyId: 'a1' },
    ]);
  });

  // [menu, selection before, button tapped, asks for the list]
  const taps: [MenuKind, number, number, boolean][] = [
    ['topic', 1, 0, false], // "全部主题"
    ['topic', 0, 2, true],
    ['topic', 1, 2, true],
    ['age', 1, 0, true], // "全部年龄"
    ['age', 0, 1, true],
    ['tag', 1, 0, false], // "全部标签"
    ['tag', 0, 2, false],
    ['topic', 2, 2, false], // the highlighted button
    ['topic', 0, 0, false],
    ['age', 0, 0, false],
    ['tag', 1, 1, false],
  ];
  it.each(taps)('%s menu: from %i, tapping %i requests: %s', async (menu, before, tapped, requests) => {
    const s = await ready();
    if (menu === 'topic') s.topicIndex = before;
    else if (menu === 'age') s.ageIndex = before;
    else s.tagIndex = before;
    s.pageNum = 4;
    const sent = queries().length;

    s.onMenuTap(menu, tapped);

    expect(s.selection(menu)).toBe(tapped);
    await vi.waitFor(() => expect(s.loading).toBe(false));
    expect(queries().length - sent).toBe(requests ? 1 : 0);
    if (requests) {
      expect((queries().at(-1)!.body as { pageNum: number }).pageNum).toBe(1);
      expect(s.pageNum).toBe(2);
    } else {
      expect(s.pageNum).toBe(4);
    }
  });

  it('a highlight-only tap keeps the grid until the next request', async () => {
    const s = await ready();
    answerQuery = () => ({ json: envelope(page(2, 'topic')) });
    s.onMenuTap('topic', 1);
    await vi.waitFor(() => expect(s.bookList.map((b) => b.id)).toEqual(['topic0', 'topic1']));
    s.onMenuTap('topic', 0);
    expect(s.topicIndex).toBe(0);
    expect(s.bookList.map((b) => b.id)).toEqual(['topic0', 'topic1']);
  });

  it('sends the field text with a filter change and the next page, as typed and untrimmed', async () => {
    const s = await ready();
    s.onKeywordChanged(' 小熊 ');
    s.onMenuTap('age', 1);
    await vi.waitFor(() => expect(s.loading).toBe(false));
    answerQuery = () => ({ json: envelope(page(10)) });
    s.searchAction();
    await vi.waitFor(() => expect(s.hasMore).toBe(true));
    s.onKeywordChanged('熊');
    s.onGridScroll(300, 260);
    await vi.waitFor(() => expect(s.pageNum).toBe(3));
    s.onKeywordChanged('');
    s.searchAction();
    await vi.waitFor(() => expect(s.loading).toBe(false));
    expect(
      queries()
        .slice(1)
        .map((r) => [
          (r.body as { pageNum: number }).pageNum,
          (r.body as { condition: { keyword: string } }).condition.keyword,
        ]),
    ).toEqual([
      [1, ' 小熊 '],
      [1, ' 小熊 '],
      [2, '熊'],
      [1, ''],
    ]);
  });

  describe('an answer to a superseded request is dropped', () => {
    /** Answers by keyword: "slow" after 300 ms, everything else at once. */
    function byKeyword(r: RecordedRequest): Reply {
      const keyword = (r.body as { condition: { keyword: string } }).condition.keyword;
      return {
        json: envelope(page(keyword === 'slow' ? 10 : 4, keyword)),
        delayMs: keyword === 'slow' ? 300 : 0,
      };
    }

    it('when the newer answer arrives first', async () => {
      const s = await ready();
      answerQuery = byKeyword;
      s.onKeywordChanged('slow');
      s.searchAction();
      await vi.waitFor(() => expect(queries()).toHaveLength(2));
      s.onKeywordChanged('fast');
      s.searchAction();
      await vi.waitFor(() => expect(s.bookList[0]?.id).toBe('fast0'));
      await new Promise((r) => setTimeout(r, 450)); // the slow answer has come and gone
      expect(s.bookList.map((b) => b.id)).toEqual(['fast0', 'fast1', 'fast2', 'fast3']);
      expect([s.hasMore, s.pageNum, s.loading]).toEqual([false, 2, false]);
    });

    it('when the older answer arrives first, and loading waits for the newer one', async () => {
      const s = await ready();
      answerQuery = (r) => {
        const keyword = (r.body as { condition: { keyword: string } }).condition.keyword;
        return { json: envelope(page(10, keyword)), delayMs: keyword === 'first' ? 50 : 400 };
      };
      s.onKeywordChanged('first');
      s.searchAction();
      s.onMenuTap('age', 1);
      s.onKeywordChanged('second');
      s.searchAction();
      await new Promise((r) => setTimeout(r, 200)); // "first" has answered
      expect(s.loading).toBe(true);
      expect(s.bookList[0]?.id).toBe('b0');
      s.onGridScroll(100, 99); // no next page while the newest is on its way
      await vi.waitFor(() => expect(s.loading).toBe(false));
      expect(queries()).toHaveLength(4);
      expect(s.bookList[0]?.id).toBe('second0');
      expect(s.pageNum).toBe(2);
    });
  });

  it('failures are silent: menus stay "all" only, the list and page number stay', async () => {
    const s = await ready();
    answerQuery = () => ({ json: envelope(null, 500, '服务器开小差') });
    s.pageNum = 3;
    s.hasMore = true;
    s.onGridScroll(500, 460);
    await vi.waitFor(() => expect(queries()).toHaveLength(2));
    await vi.waitFor(() => expect(s.loading).toBe(false));
    expect([s.pageNum, s.bookList.length, s.hasMore]).toEqual([3, 3, true]);

    answerQuery = () => ({ destroy: true });
    s.onGridScroll(500, 460);
    await vi.waitFor(() => expect(queries()).toHaveLength(3));
    await vi.waitFor(() => expect(s.loading).toBe(false));
    expect([s.pageNum, s.bookList.length]).toEqual([3, 3]);

    server.setHandler(() => ({ json: envelope(null, 500) }));
    try {
      const fresh = mount();
      await vi.waitFor(() => expect(fresh.loading).toBe(false));
      await vi.waitFor(() => expect(server.requests.filter((r) => r.path === MENUS)).toHaveLength(2));
      await new Promise((r) => setTimeout(r, 50));
      expect([fresh.topicList, fresh.ageList, fresh.tagList, fresh.bookList, fresh.hasMore]).toEqual([
        [],
        [],
        [],
        [],
        false,
      ]);
    } finally {
      server.setHandler(handler);
    }
  });

  it.each<[string, Reply, string]>([
    ['a dropped connection', { destroy: true }, '网络异常，请稍后再试！'],
    ['a refusal', { json: envelope(null, 500, '服务器开小差') }, '服务器开小差'],
  ])(
    'a filter that fails with %s is told; the highlight goes back to the books shown, a later choice stays',
    async (_n, failure, told) => {
      const overlay = recordingOverlay();
      setOverlayForTesting(overlay);
      try {
        const s = await ready();
        s.onMenuTap('topic', 1);
        await vi.waitFor(() => expect(s.loading).toBe(false));
        const shown = s.bookList;
        answerQuery = () => ({ ...failure, delayMs: 60 });
        s.onMenuTap('topic', 2);
        s.onMenuTap('tag', 1);
        expect([s.topicIndex, s.tagIndex, s.loading]).toEqual([2, 1, true]);
        await vi.waitFor(() => expect(s.loading).toBe(false));
        expect(overlay.calls).toEqual([{ kind: 'toast', text: told }]);
        // the topic went with the failed request and goes back; the tag tap came after it and waits
        expect([s.topicIndex, s.tagIndex, s.bookList]).toEqual([1, 1, shown]);

        // a search that fails likewise; one that succeeds empty is "nothing found", not a failure
        s.searchAction();
        await vi.waitFor(() => expect(overlay.calls).toHaveLength(2));
        answerQuery = () => ({ json: envelope({ list: [] }) });
        s.searchAction();
        await vi.waitFor(() => expect(s.bookList).toEqual([]));
        expect([s.listShown, s.loading, overlay.calls.length]).toEqual([true, false, 2]);
      } finally {
        setOverlayForTesting(undefined);
      }
    },
  );
});

describe('book list state against the substitute server', () => {
  // a grown-up answers the parental gate: these tests are about where the entries lead
  beforeEach(() => grownUpAnswers(gatePresenter));
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  async function start(): Promise<_BookListPageState> {
    await resetAppForTest({ origin: server.origin });
    const s = mount();
    await vi.waitFor(() => {
      expect(s.bookList).toHaveLength(10);
      expect(s.topicList.length).toBeGreaterThan(0);
    });
    return s;
  }

  it('pages through the whole catalogue: has more after a full page, page number grows by one each time', async () => {
    const s = await start();
    expect([s.hasMore, s.pageNum]).toEqual([true, 2]);
    const total = (server.db.prepare('SELECT COUNT(*) AS n FROM books').get() as { n: number }).n;
    expect(total % 10).toBe(0); // the demo catalogue ends on a full page

    s.onGridScroll(1000, 950); // 50 px from the end: not yet
    expect(s.loading).toBe(false);
    for (let n = 2; n <= total / 10; n++) {
      s.onGridScroll(1000, 951);
      expect(s.loading).toBe(true);
      s.onGridScroll(1000, 1000); // already on its way
      await vi.waitFor(() => expect(s.pageNum).toBe(n + 1));
      expect([s.bookList.length, s.hasMore]).toEqual([n * 10, true]);
    }
    // the last page was full, so one more request finds nothing and clears has more
    s.onGridScroll(1000, 1000);
    await vi.waitFor(() => expect(s.hasMore).toBe(false));
    expect([s.bookList.length, s.pageNum]).toEqual([total, total / 10 + 2]);
    expect(new Set(s.bookList.map((b) => b.id)).size).toBe(total);
    s.onGridScroll(1000, 1000);
    expect(s.loading).toBe(false);
  });

  it('a topic with fewer than ten books clears has more; the list is replaced, not appended', async () => {
    const s = await start();
    const index = s.topicList.findIndex((t) => t.name === '睡前故事') + 1;
    expect(index).toBeGreaterThan(0);
    s.onMenuTap('topic', index);
    await vi.waitFor(() => expect(s.loading).toBe(false));
    expect(s.bookList.map((b) => b.title)).toContain('小熊的月亮船');
    expect(s.bookList.length).toBeLessThan(10);
    expect([s.hasMore, s.pageNum]).toEqual([false, 2]);
    s.onGridScroll(500, 500);
    expect(s.loading).toBe(false);
  });

  it('a keyword search finds the matching books', async () => {
    const s = await start();
    s.onKeywordChanged('小熊');
    s.searchAction();
    await vi.waitFor(() => expect(s.loading).toBe(false));
    expect(s.bookList.length).toBeGreaterThan(0);
    expect(s.bookList.every((b) => b.title.includes('小熊'))).toBe(true);
  });

  it.each([
    ['phone', () => new _BookListPageState(), MyAccountPage],
    ['tablet', () => new _BookListPageIpadState(), MyAccountPageIpad],
  ] as const)(
    '%s: logged out, a book tap asks the gate, then opens the account page; no credentials are asked for',
    async (_d, make, page) => {
      await catalogueWorld(server.origin, { sessionId: await loginOnServer(server, '13900000011') });
      settings.set(Key.isLogin, false);
      const reads = () =>
        (server.db.prepare('SELECT COUNT(*) AS n FROM read_history').get() as { n: number }).n;
      const before = reads();
      const s = mountState(make(), {});
      await vi.waitFor(() => expect(s.bookList).toHaveLength(10));
      await s.getBookSign(s.bookList[0]!.id);
      await vi.waitFor(() => expect(navigator.stack).toHaveLength(2));
      expect(navigator.stack.map((e) => e.route.transition)).toEqual(['standard', 'slide']);
      expect(navigator.stack[1]!.route.page.type).toBe(page);
      expect(reads()).toBe(before);
    },
  );

  it('logged in, every tap asks for credentials and hands the short map to the reader, without an overlay', async () => {
    const world = await catalogueWorld(server.origin, {
      sessionId: await loginOnServer(server, '13900000012'),
    });
    const s = mountState(new _BookListPageState(), {});
    await vi.waitFor(() => expect(s.bookList).toHaveLength(10));
    const first = s.bookList[0]!;
    await Promise.all([s.getBookSign(first.id), s.getBookSign(first.id)]);
    expect(world.readerCalls).toHaveLength(2);
    expect(Object.keys(world.readerCalls[0] as object).sort()).toEqual(['code', 'sign', 'signOpen']);
    expect(world.musicAtReader[0]).toEqual(['pause']);
    expect(world.overlay.calls).toEqual([]);
  });
});
