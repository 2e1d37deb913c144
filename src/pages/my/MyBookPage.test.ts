import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import { BookApi } from '../../http/book/BookApi';
import { envelope } from '../../test/fixtures';
import { startLocalServer, type LocalServer, type Reply } from '../../test/localServer';
import { Key, settings } from '../../settings/settings';
import { navigator } from '../../widgets/navigator';
import { catalogueWorld, loginOnServer, mountState } from '../../../tests/kits/catalogueTesting';
import { _MyBookPageIpadState, _MyBookPageState } from './MyBookPage';

describe('my bookshelf against the substitute server', () => {
  let server: TestServer;
  let clock = Date.UTC(2025, 0, 1);

  beforeAll(async () => {
    // every reading gets its own time, so the history's order is the reading order
    server = await startTestServer({ now: () => (clock += 1000) });
  });
  afterAll(() => server.close());

  it('shows exactly the first page of the read history, newest first, for a reader of twelve books', async () => {
    const sessionId = await loginOnServer(server, '13900000002');
    await catalogueWorld(server.origin, { sessionId });
    const read = ['101', '102', '103', '104', '105', '106', '107', '108', '109', '110', '111', '112'];
    for (const id of read) expect((await BookApi.getBookSignList(id)).code).toBe(200);

    const s = mountState(new _MyBookPageState(), {});
    expect(s.loading).toBe(true);
    await vi.waitFor(() => expect(s.loading).toBe(false));
    expect(s.bookList.map((e) => e.subjectId)).toEqual([...read].reverse().slice(0, 10));
    expect(s.bookList[0]!.title).toBe('小熊去露营');
  });

  it.each([
    ['phone', () => new _MyBookPageState()],
    ['tablet', () => new _MyBookPageIpadState()],
  ] as const)(
    '%s: a tap opens without a login check or overlay, music paused first, with exactly code/sign/signOpen',
    async (_d, make) => {
      const sessionId = await loginOnServer(server, '13900000003');
      const world = await catalogueWorld(server.origin, { sessionId });
      expect((await BookApi.getBookSignList('128')).code).toBe(200);
      // the flag says logged out; the bookshelf does not look at it (the home screen did)
      settings.set(Key.isLogin, false);

      const s = mountState(make(), {});
      await vi.waitFor(() => expect(s.bookList).toHaveLength(1));
      s.run(() => s.getBookSign(s.bookList[0]!.subjectId));
      s.run(() => s.getBookSign(s.bookList[0]!.subjectId));
      await vi.waitFor(() => expect(world.readerCalls).toHaveLength(2)); // repeated taps are not held back
      expect(Object.keys(world.readerCalls[0] as object).sort()).toEqual(['code', 'sign', 'signOpen']);
      expect(world.readerCalls[0]).toEqual({
        code: 'xd128',
        sign: expect.stringContaining('xd128'),
        signOpen: expect.any(String),
      });
      expect(world.musicAtReader[0]).toEqual(['pause']);
      expect(world.overlay.calls).toEqual([]);
      expect(navigator.stack).toHaveLength(1);
    },
  );

  it('a credentials refusal is shown as a toast and nothing opens', async () => {
    const world = await catalogueWorld(server.origin, { sessionId: 'expired-session' });
    const s = mountState(new _MyBookPageState(), {});
    await vi.waitFor(() => expect(s.loading).toBe(false));
    expect(s.bookList).toEqual([]);
    await s.getBookSign('101');
    expect(world.overlay.calls).toEqual([{ kind: 'toast', text: expect.any(String) }]);
    expect(world.readerCalls).toEqual([]);
  });
});

describe('my bookshelf replies', () => {
  let server: LocalServer;
  let reply: Reply;
  beforeAll(async () => {
    server = await startLocalServer(() => reply);
  });
  afterAll(() => server.close());

  const entries = [
    { subjectId: 's1', title: '一', headPictureUrl: 'https://cdn.test/1.png' },
    { subjectId: 's2', title: null, headPictureUrl: null },
    { subjectId: 's3' },
  ];

  it.each<[string, Reply, number]>([
    [
      'a list in server order, entries without title or picture included',
      { json: envelope({ list: entries }) },
      3,
    ],
    ['a refusal leaves the shelf empty', { json: envelope(null, 500, '服务器开小差') }, 0],
    ['a network failure leaves the shelf empty', { destroy: true }, 0],
    ['data without a list changes nothing', { json: envelope({ rows: entries }) }, 0],
  ])('%s', async (_name, answer, shown) => {
    reply = answer;
    const world = await catalogueWorld(server.origin, { sessionId: 'x' });
    const s = mountState(new _MyBookPageState(), {});
    await vi.waitFor(() => expect(s.loading).toBe(false));
    expect(s.bookList.map((e) => e.subjectId)).toEqual(entries.slice(0, shown).map((e) => e.subjectId));
    expect(world.overlay.calls).toEqual([]);
    const body = server.requests.at(-1)!.body;
    expect(body).toEqual({ pageNum: 1, pageSize: 10 });
  });

  it('a reply that arrives after the user has left is ignored', async () => {
    reply = { json: envelope({ list: entries }), delayMs: 150 };
    await catalogueWorld(server.origin, { sessionId: 'x' });
    let renders = 0;
    const s = new _MyBookPageState();
    s.widget = {};
    const unmount = s._attach(() => renders++, null);
    unmount();
    await vi.waitFor(() => expect(s.loading).toBe(false));
    expect([s.bookList, renders]).toEqual([[], 0]);
  });
});
