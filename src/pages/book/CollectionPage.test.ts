import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import { book, envelope } from '../../test/fixtures';
import { startLocalServer, type LocalServer, type RecordedRequest, type Reply } from '../../test/localServer';
import { navigator } from '../../widgets/navigator';
import { gatePresenter } from '../../widgets/ParentalGate';
import { grownUpAnswers } from '../../test/gate';
import { MyAccountPage, MyAccountPageIpad } from '../screens';
import { catalogueWorld, loginOnServer, mountState } from '../../../tests/kits/catalogueTesting';
import { _CollectionPageIpadState, _CollectionPageState } from './CollectionPage';

const TOPIC = '/portal/subject/animation/classify/topic/42';
const QUERY = '/portal/subject/animation/query';

describe('collection page loading', () => {
  let server: LocalServer;
  let reply: (r: RecordedRequest) => Reply;
  const header = { imageUrl: 'https://cdn.test/t42.png', name: '动物朋友', subtitle: '认识可爱的动物' };
  const twelve = Array.from({ length: 12 }, (_, i) => book({ id: `k${i}` }));

  beforeAll(async () => {
    server = await startLocalServer((r) => reply(r));
  });
  afterAll(() => server.close());

  async function open(answer: (r: RecordedRequest) => Reply) {
    server.requests.length = 0;
    reply = answer;
    const world = await catalogueWorld(server.origin);
    const s = mountState(new _CollectionPageState(), { id: '42' });
    return { s, world };
  }

  it('sends both requests at once and shows at most the first ten books, in server order', async () => {
    const { s, world } = await open((r) =>
      r.path === TOPIC ? { json: envelope(header), delayMs: 300 } : { json: envelope({ list: twelve }) },
    );
    await vi.waitFor(() => expect(s.bookList).toHaveLength(10));
    // the books are in while the header is still on its way: the two requests did not wait for each other
    expect(s.topicInfo).toBeNull();
    expect(server.requests.map((r) => r.path).sort()).toEqual([QUERY, TOPIC].sort());
    expect(s.bookList.map((b) => b.id)).toEqual(twelve.slice(0, 10).map((b) => b.id));
    expect(server.requests.find((r) => r.path === QUERY)!.body).toEqual({
      pageNum: 1,
      pageSize: 10,
      condition: { keyword: '', classifyTag: '', topicClassifyId: '42', ageClassifyId: '' },
    });
    await vi.waitFor(() => expect(s.topicInfo).toEqual(header));
    expect(world.overlay.calls).toEqual([]);
  });

  it.each([
    ['a failed header leaves the header empty under the books', 404, 200, 0, 10],
    ['failed books leave the row empty under the header', 200, 500, 1, 0],
    ['both failed: an empty page and no message', 500, 500, 0, 0],
  ])('%s', async (_name, headerCode, booksCode, headers, books) => {
    const { s, world } = await open((r) =>
      r.path === TOPIC
        ? { json: envelope(headerCode === 200 ? header : null, headerCode, '专题不存在') }
        : { json: envelope(booksCode === 200 ? { list: twelve } : null, booksCode, '服务器开小差') },
    );
    await vi.waitFor(() => expect(server.requests).toHaveLength(2));
    await new Promise((r) => setTimeout(r, 50));
    expect([s.topicInfo ? 1 : 0, s.bookList.length]).toEqual([headers, books]);
    expect(world.overlay.calls).toEqual([]);
  });
});

describe('collection page opening a book (full flow)', () => {
  // a grown-up answers the parental gate: these tests are about where the entries lead
  beforeEach(() => grownUpAnswers(gatePresenter));
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it.each([
    ['phone', () => new _CollectionPageState(), MyAccountPage],
    ['tablet', () => new _CollectionPageIpadState(), MyAccountPageIpad],
  ] as const)(
    '%s: without a login the tap asks the gate, then opens the account page with the slide; no credentials are asked for',
    async (_d, make, page) => {
      await catalogueWorld(server.origin);
      const reads = () =>
        (server.db.prepare('SELECT COUNT(*) AS n FROM read_history').get() as { n: number }).n;
      const before = reads();
      const s = mountState(make(), { id: '1' });
      await vi.waitFor(() => expect(s.bookList.length).toBeGreaterThan(0));
      s.jumpItem(s.bookList[0]!);
      await vi.waitFor(() => expect(navigator.stack).toHaveLength(2));
      expect(navigator.stack[1]!.route.transition).toBe('slide');
      expect(navigator.stack[1]!.route.page.type).toBe(page);
      await new Promise((r) => setTimeout(r, 50));
      expect(reads()).toBe(before); // no credentials were asked for
    },
  );

  it('logged in: "打开中...", music paused, the full map with open type 0 on a web platform; a quick second tap is ignored', async () => {
    const sessionId = await loginOnServer(server, '13900000001');
    const world = await catalogueWorld(server.origin, { sessionId });
    const s = mountState(new _CollectionPageState(), { id: '1' });
    await vi.waitFor(() => expect(s.bookList.length).toBeGreaterThan(0));
    const first = s.bookList[0]!;
    s.jumpItem(first);
    s.jumpItem(first);
    await vi.waitFor(() => expect(world.readerCalls).toHaveLength(1));
    const code = (server.db.prepare('SELECT code FROM books WHERE id = ?').get(first.id) as { code: string })
      .code;
    expect(world.readerCalls[0]).toEqual({
      code,
      sign: expect.stringContaining(code),
      signOpen: expect.any(String),
      openType: 0,
      srcPath: '',
    });
    expect(world.music).toEqual(['pause']);
    expect(world.overlay.calls).toEqual([{ kind: 'show', text: '打开中...' }, { kind: 'dismiss' }]);
  });
});
