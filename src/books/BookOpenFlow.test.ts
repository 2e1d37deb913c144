/*
 * Drives BookOpenFlow from the tap to the native reader call, with a local server for the
 * credentials, a second one for the book packages, an in-memory download folder and a fake host
 * that records what the reader is given. A test sets up this world, calls getBookSign as a book
 * cell would, and compares requests, reader arguments, overlay calls, folder entries and the
 * navigator stack. The navigator, settings, music, overlay and folder are shared by the whole
 * module, so each set-up has to reset the ones its checks depend on before the tap. The suites
 * cover the full form with downloads, its overlay, the short form, and opening with or without a
 * network.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { createElement, type ReactElement, type ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { strToU8, zipSync } from 'fflate';
import {
  setDownloadFolderForTesting,
  setNetworkStatusForTesting,
  type StoragePermissionStatus,
} from '../platform';
import {
  memoryFolder,
  startPackageServer,
  type PackageMode,
  type PackageServer,
} from '../../tests/kits/downloadTesting';
import { envelope, readSigns } from '../test/fixtures';
import { startLocalServer, type LocalServer, type Reply } from '../test/localServer';
import { resetAppForTest } from '../test/setup';
import { navigator } from '../widgets/navigator';
import { gatePresenter, parentalGate } from '../widgets/ParentalGate';
import { answered, grownUpAnswers } from '../test/gate';
import { resumeAfterLogin } from '../widgets/afterLogin';
import { recordingOverlay, setOverlayForTesting, type OverlayCall } from '../widgets/overlay';
import { AudioUtil } from '../utils/AudioUtil';
import { Key, settings } from '../settings/settings';
import { BookDownloadOverlay } from './DownloadOverlay';
import { bookFlowScreen } from '../widgets/bookFlowScreen';
import { BookOpenFlow, DOWNLOAD_FAILED, PERMISSION_INFO, type BookOpenFlowOptions } from './BookOpenFlow';
import { DownloadLibrary } from './DownloadLibrary';
import { STALL_MS } from './DownloadUtils';

/**
 * Used to filter the API server's request log, so that other calls the app makes there do not
 * disturb the count.
 */
const SIGNS = '/portal/subject/animation/read/acquireSignList';
/**
 * A real zip, because its exact bytes matter: the finished download is compared with it, and its
 * byteLength is the figure the overlay must show when the server announces no size.
 */
const PACKAGE = zipSync({
  'manifest.json': strToU8(JSON.stringify({ title: '小熊', pages: ['p1.svg'] })),
  'p1.svg': strToU8('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'),
});

/**
 * Renders nothing; only its identity counts. The tests recognise the account page by comparing the
 * pushed element's type with this function.
 */
function AccountStub(): ReactNode {
  return null;
}

/** The flow the book pages build, with a stand-in account page; options as a test needs them. */
const openFlow = (over: Partial<BookOpenFlowOptions> = {}) =>
  new BookOpenFlow({
    form: 'full',
    loginCheck: true,
    screen: bookFlowScreen(() => createElement(AccountStub)),
    onChange: () => {},
    ...over,
  });

/** The screen's download overlay, a view of the flow. */
const overlayOf = (flow: BookOpenFlow) => BookDownloadOverlay({ flow });

/**
 * The wrapping div lets a hidden overlay be rendered too: when the overlay yields nothing, the
 * result is exactly "<div></div>", which the tests compare with.
 */
const text = (node: ReactNode) => renderToStaticMarkup(createElement('div', null, node));

/**
 * The loading indicator going up and down again. Expectations put toasts and notes after this
 * pair, so they also check that the indicator is gone before a message appears.
 */
const OPENING: OverlayCall[] = [{ kind: 'show', text: '打开中...' }, { kind: 'dismiss' }];
/**
 * The complete argument of a full-form reader call for book b1. `sign` is compared as text, so the
 * credential has to reach the reader exactly as the server sent it, not parsed and written again.
 * In the rows, openType is 1 when the reader gets the downloaded package and 0 when it opens
 * without one.
 */
const full = (openType: number) => ({
  code: 'b1',
  sign: JSON.stringify({ bookCode: 'b1' }),
  signOpen: 'open-b1',
  openType,
  srcPath: '',
});

/**
 * One case of the big table. world() fills in whatever a row leaves out: Android, logged in, an
 * empty folder, permission granted and complete packages.
 */
interface Row {
  name: string;
  platform?: 'android' | 'ios';
  /** CSS pixels of the view; 2400 × 1080 unless given */
  view?: [number, number];
  /**
   * Only an explicit false logs the user out; a row that leaves it out runs logged in.
   */
  loggedIn?: boolean;
  /** entries of the download folder; null: it does not exist */
  folder?: string[] | null;
  permission?: StoragePermissionStatus;
  /** how the package server answers */
  mode?: PackageMode;
  /** the credentials reply; the two signs of "b1" unless given */
  reply?: (pkg: PackageServer) => Reply;
  /** tap times in ms */
  taps?: number[];
  /**
   * Optional members that are left out are not checked, with one exception: without `account` the
   * navigator stack must be empty.
   */
  expected: {
    requests: number;
    /** package paths fetched */
    fetched?: string[];
    /**
     * The arguments of the reader calls in order. The expected music log is derived from this list
     * as well, one pause before each call.
     */
    reader: unknown[];
    overlay: OverlayCall[];
    /** entries of the folder afterwards */
    folder?: string[];
    account?: boolean;
  };
}

/**
 * The credentials reply for b1, with both package URLs pointing at the package server in the given
 * mode. `urls` is spread last, so a row can replace one of them, for example with null.
 */
const signsOf = (
  pkg: PackageServer,
  mode: PackageMode,
  urls: { url1334?: string | null; url2208?: string | null } = {},
) =>
  envelope(
    readSigns('b1', {
      url1334: pkg.url(mode, 'b1-1334.zip'),
      url2208: pkg.url(mode, 'b1-2208.zip'),
      ...urls,
    }),
  );

/**
 * The default view of 2400 × 1080 has a ratio of about 2.22 and takes the 2208 package; 1920 ×
 * 1080 is exactly 16:9, about 1.78, and still takes the 1334 one. The two rows together fix which
 * side the boundary belongs to.
 */
const rows: Row[] = [
  {
    name: 'not logged in: the gate asks and the account page slides in',
    loggedIn: false,
    expected: { requests: 0, reader: [], overlay: [], account: true },
  },
  {
    name: 'android 2400 × 1080, empty folder: the 2208 package is downloaded, then open type 1',
    folder: null,
    expected: {
      requests: 1,
      fetched: ['/whole/b1-2208.zip'],
      reader: [full(1)],
      overlay: OPENING,
      folder: ['b1.zip'],
    },
  },
  {
    name: 'android 1920 × 1080 (exactly 16:9): the 1334 package',
    view: [1920, 1080],
    expected: {
      requests: 1,
      fetched: ['/whole/b1-1334.zip'],
      reader: [full(1)],
      overlay: OPENING,
      folder: ['b1.zip'],
    },
  },
  {
    name: 'wide screen whose credential has no 2208 URL: no download, open type 0',
    // The 1334 URL is still in this reply, yet nothing may be fetched: a wide screen does not fall
    // back to the other package but opens without one.
    reply: (pkg) => ({ json: signsOf(pkg, 'whole', { url2208: null }) }),
    expected: { requests: 1, fetched: [], reader: [full(0)], overlay: OPENING, folder: [] },
  },
  {
    name: 'ios: no download, open type 0 after the permission check',
    platform: 'ios',
    expected: { requests: 1, fetched: [], reader: [full(0)], overlay: OPENING, folder: [] },
  },
  {
    name: 'second opening: the package is there, open type 1 without a download',
    folder: ['b1.zip'],
    expected: { requests: 1, fetched: [], reader: [full(1)], overlay: OPENING, folder: ['b1.zip'] },
  },
  {
    name: "the reader's own entry wins over the package: open type 0",
    folder: ['b1.zip', 'b1'],
    expected: { requests: 1, fetched: [], reader: [full(0)], overlay: OPENING, folder: ['b1.zip', 'b1'] },
  },
  {
    name: 'permission denied: the note for 2 s, and the book opens',
    folder: ['b1.zip'],
    permission: 'denied',
    expected: {
      requests: 1,
      reader: [full(1)],
      overlay: [...OPENING, { kind: 'info', text: PERMISSION_INFO, seconds: 2 }],
    },
  },
  ...(['restricted', 'permanentlyDenied', 'limited', 'provisional'] as const).map((permission): Row => ({
    name: `permission ${permission}: the note for 1 s, the book stays closed`,
    folder: ['b1.zip'],
    permission,
    expected: {
      requests: 1,
      reader: [],
      overlay: [...OPENING, { kind: 'info', text: PERMISSION_INFO, seconds: 1 }],
    },
  })),
  {
    name: 'taps 1.0 s apart send one request',
    platform: 'ios',
    taps: [0, 1000],
    expected: { requests: 1, reader: [full(0)], overlay: OPENING },
  },
  {
    name: 'taps 1.6 s apart send two',
    platform: 'ios',
    taps: [0, 1600],
    expected: { requests: 2, reader: [full(0), full(0)], overlay: [...OPENING, ...OPENING] },
  },
  {
    name: 'a refusal shows its msg',
    reply: () => ({ json: envelope(null, 500, '绘本不存在或已下架') }),
    expected: {
      requests: 1,
      reader: [],
      overlay: [...OPENING, { kind: 'toast', text: '绘本不存在或已下架' }],
    },
  },
  {
    name: 'a network failure shows the network message',
    reply: () => ({ destroy: true }),
    expected: {
      requests: 1,
      reader: [],
      overlay: [...OPENING, { kind: 'toast', text: '网络异常，请稍后再试！' }],
    },
  },
  {
    name: 'a reply that is no envelope still takes "打开中..." down and says nothing',
    reply: () => ({ text: '<html>oops</html>', contentType: 'text/html' }),
    expected: { requests: 1, reader: [], overlay: OPENING },
  },
  ...(
    [
      ['one credential only', (pkg: PackageServer) => [signsOf(pkg, 'whole').data[0]]],
      ['sign 0 not JSON', () => [{ sign: 'not json' }, { sign: 'x' }]],
      ['bookCode not a string', () => [{ sign: JSON.stringify({ bookCode: 7 }) }, { sign: 'x' }]],
      ['bookCode "../x"', () => readSigns('../x')],
      ['bookCode "a\\\\b"', () => readSigns('a\\b')],
      ['bookCode with a control character', () => readSigns('b\u0000')],
      ['empty bookCode', () => readSigns('')],
      ['data not a list', () => ({ sign: 'x' })],
    ] as const
  ).map(([what, data]): Row => ({
    name: `malformed credential (${what}): ends quietly, nothing fetched`,
    // The data is built when the request comes in, not when the table is. The rows are created
    // while the module loads, before beforeAll has started the package server whose URLs some of
    // them need.
    reply: (pkg) => ({ json: envelope(data(pkg)) }),
    expected: { requests: 1, fetched: [], reader: [], overlay: OPENING, folder: [] },
  })),
  {
    name: 'download cut half-way: overlay down, nothing left, the failure toast, no reader',
    mode: 'cut',
    expected: {
      requests: 1,
      fetched: ['/cut/b1-2208.zip'],
      reader: [],
      overlay: [...OPENING, { kind: 'toast', text: DOWNLOAD_FAILED }],
      folder: [],
    },
  },
  {
    name: 'a missing package (404) is a failed download',
    mode: 'missing',
    expected: {
      requests: 1,
      fetched: ['/missing/b1-2208.zip'],
      reader: [],
      overlay: [...OPENING, { kind: 'toast', text: DOWNLOAD_FAILED }],
      folder: [],
    },
  },
  {
    name: 'a download that stalls for 30 s is given up and removed',
    mode: 'stall',
    expected: {
      requests: 1,
      fetched: ['/stall/b1-2208.zip'],
      reader: [],
      overlay: [...OPENING, { kind: 'toast', text: DOWNLOAD_FAILED }],
      folder: [],
    },
  },
  {
    name: 'no announced size: bytes are shown and the book opens once complete',
    mode: 'no-size',
    expected: {
      requests: 1,
      fetched: ['/no-size/b1-2208.zip'],
      reader: [full(1)],
      overlay: OPENING,
      folder: ['b1.zip'],
    },
  },
];

describe('BookOpenFlow, full form', () => {
  // a grown-up answers the parental gate: these tests are about where the entries lead
  beforeEach(() => grownUpAnswers(gatePresenter));
  let api: LocalServer;
  let pkg: PackageServer;
  // Replaced by world() for each test. The API server calls whatever is assigned at the moment of
  // a request, so one server can serve all the rows.
  let reply: (pkg: PackageServer) => Reply;

  beforeAll(async () => {
    pkg = await startPackageServer(PACKAGE);
    api = await startLocalServer(() => reply(pkg));
  });
  afterAll(async () => {
    await api.close();
    await pkg.close();
  });
  // The fake clock and the stubbed window size are global; left in place they would carry over
  // into the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    setDownloadFolderForTesting(undefined);
    setOverlayForTesting(undefined);
  });

  // Puts every shared piece into the state the row describes and returns the flow with its
  // recorders. Tests with a fake clock install it before calling this, so that the set-up and the
  // tap live in the same time.
  async function world(row: Row) {
    const readerCalls: unknown[] = [];
    const music: string[] = [];
    await resetAppForTest({
      origin: api.origin,
      prefs: row.loggedIn === false ? {} : { is_login: 'true', session_id: 's-1' },
      host: {
        platform: row.platform ?? 'android',
        storagePermission: async () => row.permission ?? 'granted',
        // Only the one reader method is accepted; any other host call throws and is not recorded
        // as an opening. Answering a string is part of the contract, as a reader that answers
        // something else makes jumpBook reject.
        invoke: async (channel, method, args) => {
          if (channel !== 'com.mossbrook.read' || method !== 'jumpToBookDetails')
            throw new Error('unexpected call');
          readerCalls.push(args);
          // The reader call goes into the same list as the player's events, because two separate
          // lists could not show that the pause came first.
          music.push('reader');
          return 'ok';
        },
      },
    });
    AudioUtil.resetForTesting();
    AudioUtil.playerFactory = () => ({
      play: () => music.push('play'),
      pause: () => music.push('pause'),
      rewind: () => {},
    });
    AudioUtil._instance.start();
    // Starting the music may write entries of its own. Clearing the list here leaves only what the
    // tap causes, so ['pause', 'reader'] can be compared exactly.
    music.length = 0;
    const overlay = recordingOverlay();
    setOverlayForTesting(overlay);
    // Tests for undefined instead of using ??, since null has its own meaning here, a folder that
    // does not exist, and ?? would turn it into an empty one.
    const folder = memoryFolder(row.folder === undefined ? [] : row.folder);
    setDownloadFolderForTesting(folder);
    const [w, h] = row.view ?? [2400, 1080];
    vi.stubGlobal('innerWidth', w);
    vi.stubGlobal('innerHeight', h);
    navigator.reset();
    // The servers live for the whole suite, so their logs still hold the requests of the previous
    // row.
    api.requests.length = 0;
    pkg.requests.length = 0;
    reply = row.reply ?? ((p) => ({ json: signsOf(p, row.mode ?? 'whole') }));
    let redraws = 0;
    const flow = openFlow({ onChange: () => redraws++ });
    return { flow, readerCalls, music, overlay, folder, redraws: () => redraws };
  }

  // One body for all rows: perform the taps at their times, then compare everything the row
  // states.
  it.each(rows)('$name', async (row) => {
    // Only these three are faked. The HTTP traffic with the local servers is real and still has to
    // make progress while the test's clock stands still.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'Date'],
      now: new Date('2025-03-01T08:00:00Z'),
    });
    const w = await world(row);
    const overlayTexts: string[] = [];
    let last = 0;
    for (const at of row.taps ?? [0]) {
      // Tap times are absolute, so the clock moves by the difference: for [0, 1600] it advances by
      // 0 and then by 1600 ms, which takes the second tap past the 1.5 s debounce.
      vi.advanceTimersByTime(at - last);
      last = at;
      // Not awaited yet, because a stalled download would not settle until the clock is moved
      // further down.
      const tap = w.flow.getBookSign('42');
      if (row.mode === 'stall') {
        // The clock may jump only after some bytes have arrived. By then the transfer is under way
        // and the overlay has a partial percentage to capture.
        await vi.waitFor(() => expect(w.flow.receivedBytes).toBeGreaterThan(0));
        overlayTexts.push(text(overlayOf(w.flow)));
        // Lets the whole stall limit pass in one step instead of waiting for it in real time.
        vi.advanceTimersByTime(STALL_MS);
      }
      await tap;
      await answered();
      // Captured after the tap has ended. A successful download is still on display then, so the
      // last text is the one for the completed transfer; after a failed one the overlay is already
      // gone and nothing is added.
      if (w.flow.downloadVisible) overlayTexts.push(text(overlayOf(w.flow)));
    }

    const e = row.expected;
    expect(api.requests.filter((r) => r.path === SIGNS)).toHaveLength(e.requests);
    // A logged-out tap sends nothing, so there is no body to look at. The 2 matches the pair of
    // signs that a usable reply has to contain.
    if (e.requests) expect(api.requests[0]!.body).toEqual({ subjectId: '42', number: 2 });
    // An empty list is truthy, so `fetched: []` does assert that no package was requested; only
    // leaving the member out skips the check. The folder check below works the same way.
    if (e.fetched) expect(pkg.requests).toEqual(e.fetched);
    expect(w.readerCalls).toEqual(e.reader);
    // the music is paused before every reader call
    expect(w.music).toEqual(e.reader.flatMap(() => ['pause', 'reader']));
    expect(w.overlay.calls).toEqual(e.overlay);
    if (e.folder) expect([...w.folder.files.keys()].sort()).toEqual([...e.folder].sort());
    expect(navigator.stack.length).toBe(e.account ? 1 : 0);
    if (e.account) {
      expect(navigator.stack[0]!.route.transition).toBe('slide');
      expect(navigator.stack[0]!.route.page.type).toBe(AccountStub);
    }

    // Rows that fetched a package also check how long the overlay stays. After a success it
    // remains for one second, and after a failure it has to be down already.
    if (e.fetched?.length) {
      if (e.reader.length) {
        // complete: 100.0 % (or the bytes) stays up for one more second
        expect(overlayTexts.at(-1)).toContain(
          row.mode === 'no-size' ? `书籍下载中...${PACKAGE.byteLength}B` : '书籍下载中...100.0%',
        );
        expect(w.flow.downloadVisible).toBe(true);
        // 999 ms and then 1 ms pin the limit exactly: still visible just before the full second,
        // gone once it is reached.
        vi.advanceTimersByTime(999);
        expect(w.flow.downloadVisible).toBe(true);
        vi.advanceTimersByTime(1);
      }
      expect(w.flow.downloadVisible).toBe(false);
      expect(text(overlayOf(w.flow))).toBe('<div></div>');
    }
    // Index 0 is the text taken while the transfer hung, so this proves that progress was visible
    // before the download was given up.
    if (row.mode === 'stall') expect(overlayTexts[0]).toMatch(/书籍下载中\.\.\.\d+\.\d%/);
  });

  it('the reader is called only after the package is complete and closed', async () => {
    const w = await world({ name: '', expected: { requests: 0, reader: [], overlay: [] } });
    // Bound to the folder because the method is about to be replaced on that same object; the
    // wrapper still needs the real download with its proper `this`.
    const original = w.folder.download.bind(w.folder);
    w.folder.download = async (...args) => {
      await original(...args);
      // Reached only once the real download has resolved. If the reader were started earlier,
      // 'closed' would not be first in the list.
      w.music.push('closed');
    };
    await w.flow.getBookSign('42');
    expect(w.music).toEqual(['closed', 'pause', 'reader']);
    expect(w.readerCalls).toEqual([full(1)]);
    expect(w.folder.files.get('b1.zip')).toEqual(PACKAGE);
  });

  // Calls jumpBook directly at 0, 1499 and 1600 ms. The second falls inside the window and is
  // dropped. The third comes 1600 ms after the first but only 101 ms after the second, so a
  // dropped call must not restart the window. The different openType values show which calls got
  // through.
  it('the reader debounce lets one call through within 1.5 s, and the next after it', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2025-03-01T08:00:00Z') });
    const w = await world({ name: '', expected: { requests: 0, reader: [], overlay: [] } });
    await w.flow.jumpBook('b1', 's0', 's1', 1);
    vi.advanceTimersByTime(1499);
    await w.flow.jumpBook('b1', 's0', 's1', 1);
    vi.advanceTimersByTime(101);
    await w.flow.jumpBook('b1', 's0', 's1', 0);
    expect(w.readerCalls.map((c) => (c as { openType: number }).openType)).toEqual([1, 0]);
  });

  it('a reader that answers no string makes the call reject, and the tap ends quietly', async () => {
    const w = await world({ name: '', platform: 'ios', expected: { requests: 0, reader: [], overlay: [] } });
    // Replaces the host that world() installed with one whose reader answers an object instead of
    // a string.
    await resetAppForTest({
      origin: api.origin,
      prefs: { is_login: 'true' },
      host: { platform: 'ios', invoke: async () => ({ opened: true }) },
    });
    await expect(w.flow.jumpBook('b1', 's0', 's1')).rejects.toThrow(/not a string/);
    // Opens the debounce again. Otherwise the tap could fall into the window of the direct call
    // above and resolve without having reached the reader at all.
    w.flow.lastReaderCall = 0;
    // jumpBook passes the error on, but getBookSign must swallow it, so a misbehaving reader does
    // not surface as an unhandled rejection of the tap.
    await expect(w.flow.getBookSign('42')).resolves.toBeUndefined();
  });

  it('a screen closed during the download gives it up and leaves nothing behind', async () => {
    const w = await world({ name: '', mode: 'stall', expected: { requests: 0, reader: [], overlay: [] } });
    const tap = w.flow.getBookSign('42');
    await vi.waitFor(() => expect(w.flow.receivedBytes).toBeGreaterThan(0));
    // Disposing must end the transfer by itself: the clock is real here and nothing skips the
    // stall limit, so the tap could not otherwise finish soon. The checks then want no reader
    // call, no partial file and no failure toast.
    w.flow.dispose();
    await tap;
    expect(w.readerCalls).toEqual([]);
    expect([...w.folder.files.keys()]).toEqual([]);
    expect(w.overlay.calls).toEqual(OPENING);
  });
  it('the back key during a download gives it up quietly: no failure, no reader, the screen stays', async () => {
    const w = await world({ name: '', mode: 'stall', expected: { requests: 0, reader: [], overlay: [] } });
    // the screen that runs the flow, over a bottom screen
    void navigator.push(createElement(AccountStub));
    // Two screens are needed. With one on top of another, a back key that wrongly reached the
    // navigator would have something to close, and the test would notice.
    void navigator.push(createElement(AccountStub));
    const tap = w.flow.getBookSign('42', { title: '小熊', cover: 'https://x/c.svg' });
    await vi.waitFor(() => expect(w.flow.receivedBytes).toBeGreaterThan(0));
    // busy: the downloads screen refuses to delete it now
    expect(DownloadLibrary.busyKind('b1')).toBe('downloading');
    await navigator.handleBack();
    await tap;
    expect(w.flow.downloadVisible).toBe(false);
    expect(w.readerCalls).toEqual([]);
    expect(w.overlay.calls).toEqual(OPENING);
    expect(navigator.stack).toHaveLength(2);
    // The length alone would not be enough, since a screen that is being closed can still be in
    // the stack with the phase 'leaving'.
    expect(navigator.stack.every((e) => e.phase !== 'leaving')).toBe(true);
    // The busy mark has to be released after giving up as well, or the book could not be deleted
    // from the downloads screen.
    expect(DownloadLibrary.busyKind('b1')).toBeNull();
    // the title the cell showed is kept for the downloads screen
    expect(JSON.parse(settings.get(Key.downloadIndex))).toEqual({
      b1: { bookId: '42', title: '小熊', cover: 'https://x/c.svg' },
    });
    // with no download running the back key goes to the screen again
    await navigator.handleBack();
    expect(navigator.stack.filter((e) => e.phase !== 'leaving')).toHaveLength(1);
  });
});

describe('the download overlay of the full form', () => {
  let pkg: PackageServer;
  let api: LocalServer;
  beforeAll(async () => {
    pkg = await startPackageServer(PACKAGE);
    // Each credential points at the stalling package, so a download here ends only by being
    // cancelled or by the stall limit.
    api = await startLocalServer(() => ({ json: signsOf(pkg, 'stall') }));
  });
  afterAll(async () => {
    await api.close();
    await pkg.close();
  });
  afterEach(() => {
    setDownloadFolderForTesting(undefined);
    setOverlayForTesting(undefined);
  });

  it('shows the book and the bytes as they come; 取消 gives the download up at once, as the back key does', async () => {
    const readerCalls: unknown[] = [];
    await resetAppForTest({
      origin: api.origin,
      prefs: { is_login: 'true' },
      host: { platform: 'android', invoke: async (_c, _m, a) => (readerCalls.push(a), 'ok') },
    });
    const overlay = recordingOverlay();
    setOverlayForTesting(overlay);
    setDownloadFolderForTesting(memoryFolder([]));
    navigator.reset();
    const flow = openFlow();
    const tap = flow.getBookSign('42', { title: '小熊的月亮船', cover: 'https://x/c.svg' });
    await vi.waitFor(() => expect(flow.receivedBytes).toBeGreaterThan(0));
    const shown = text(overlayOf(flow));
    expect(shown).toContain('小熊的月亮船');
    expect(shown).toContain('https://x/c.svg');
    // the stall package sends a part of its bytes and then nothing: they are on the screen
    expect(shown).toMatch(/\d+(\.\d)?(B|KB) \/ \d+(\.\d)?(B|KB)/);
    // The overlay is called as a plain function, so its element can be inspected without a DOM;
    // taking the handler from the props stands in for tapping 取消.
    const { onCancel } = (overlayOf(flow) as ReactElement<{ onCancel: () => void }>).props;
    onCancel();
    // the overlay goes with the tap, before the transfer has wound down
    expect(flow.downloadVisible).toBe(false);
    await tap;
    // Cancelling is not a failure: the reader stays closed, and the overlay log holds nothing
    // beyond the opening pair, so no download error is shown.
    expect(readerCalls).toEqual([]);
    expect(overlay.calls).toEqual(OPENING);
  });
});

describe('BookOpenFlow, short form', () => {
  let api: LocalServer;
  beforeAll(async () => {
    api = await startLocalServer(() => ({ json: envelope(readSigns('b7')) }));
  });
  afterAll(() => api.close());
  // The result of grownUpAnswers is returned on purpose: Vitest runs a function returned from
  // beforeEach as the clean-up after the test.
  beforeEach(() => {
    navigator.reset();
    // a grown-up answers the parental gate
    return grownUpAnswers(gatePresenter);
  });
  afterEach(() => setOverlayForTesting(undefined));

  // `opened` is the number of openings per tap, 1 or 0. Each case taps twice, so the checks below
  // multiply it by two.
  it.each([
    ['book list, logged in', true, true, 1],
    ['book list, not logged in: the account page', true, false, 0],
    ['my bookshelf does not check the login', false, false, 1],
  ])('%s', async (_name, loginCheck, loggedIn, opened) => {
    const readerCalls: unknown[] = [];
    const music: string[] = [];
    await resetAppForTest({
      origin: api.origin,
      prefs: loggedIn ? { is_login: 'true' } : {},
      host: { platform: 'android', invoke: async (_c, _m, args) => (readerCalls.push(args), 'ok') },
    });
    AudioUtil.resetForTesting();
    AudioUtil.playerFactory = () => ({ play: () => {}, pause: () => music.push('pause'), rewind: () => {} });
    const overlay = recordingOverlay();
    setOverlayForTesting(overlay);
    const folder = memoryFolder([]);
    setDownloadFolderForTesting(folder);
    api.requests.length = 0;
    const flow = openFlow({ form: 'short', loginCheck });
    // no debounce: two quick taps are two openings
    await flow.getBookSign('9');
    await answered();
    await flow.getBookSign('9');
    await answered();
    expect(api.requests).toHaveLength(opened * 2);
    // The short call carries only the code and the two signs; openType and srcPath belong to the
    // full form.
    expect(readerCalls).toEqual(
      Array(opened * 2).fill({ code: 'b7', sign: JSON.stringify({ bookCode: 'b7' }), signOpen: 'open-b7' }),
    );
    expect(music).toEqual(Array(opened * 2).fill('pause'));
    // On this path the short form shows no loading indicator and downloads nothing, even though
    // the folder is empty.
    expect(overlay.calls).toEqual([]);
    expect(folder.downloads).toEqual([]);
    // Without a login each of the two taps leads to an account page of its own, hence two entries
    // on the stack that beforeEach emptied.
    expect(navigator.stack).toHaveLength(opened ? 0 : 2);
  });

  // Follows one book through the login: it is remembered at the tap, opened once after the login,
  // and forgotten when the account page is left without one.
  it('a tap before login: the gate says why, and the login it leads to opens that book on the screen of the tap, once', async () => {
    const readerCalls: unknown[] = [];
    await resetAppForTest({
      origin: api.origin,
      host: { platform: 'android', invoke: async (_c, _m, args) => (readerCalls.push(args), 'ok') },
    });
    AudioUtil.resetForTesting();
    setOverlayForTesting(recordingOverlay());
    setDownloadFolderForTesting(memoryFolder([]));
    parentalGate.reset();
    // what the gate says above its question each time it opens (the grown-up answers it)
    const reasons: (string | null)[] = [];
    let shown: unknown = null;
    // The presenter can notify more than once about the same question. Comparing with the question
    // seen last records one reason per opening of the gate.
    const stopListening = gatePresenter.subscribe(() => {
      if (gatePresenter.question && gatePresenter.question !== shown) reasons.push(gatePresenter.reason);
      shown = gatePresenter.question;
    });
    // Registered here so that the subscription also ends when an assertion further down fails.
    onTestFinished(stopListening);
    navigator.push(createElement('main'));
    navigator.push(createElement('section'));
    // The id identifies the very screen the tap came from. After the login this one has to be on
    // top again, not merely some screen at the same depth.
    const tapped = navigator.top!.id;
    const flow = openFlow({ form: 'short' });

    await flow.getBookSign('9');
    await answered();
    await vi.waitFor(() => expect(navigator.stack).toHaveLength(3));
    expect(reasons).toEqual(['登录后才能读这本书，请家长帮忙']);
    expect(gatePresenter.reason).toBeNull();
    expect(readerCalls).toEqual([]);

    // Stands in for a successful login: the setting is changed first, because the resumed opening
    // checks the login again.
    settings.set(Key.isLogin, true);
    resumeAfterLogin();
    await vi.waitFor(() => expect(readerCalls).toHaveLength(1));
    expect(readerCalls[0]).toMatchObject({ code: 'b7' });
    expect(navigator.top!.id).toBe(tapped);
    resumeAfterLogin();
    // A second resume must do nothing. The short real wait gives a wrongly repeated opening time
    // to reach the reader before the calls are counted.
    await new Promise((r) => setTimeout(r, 20));
    expect(readerCalls).toHaveLength(1);

    // the account page left without a login forgets the book; the gate for "个人中心" gives no reason
    settings.set(Key.isLogin, false);
    await flow.getBookSign('9');
    await vi.waitFor(() => expect(navigator.top!.id).not.toBe(tapped));
    // Leaves the account page while still logged out, which is what must drop the remembered book.
    navigator.pop();
    await new Promise((r) => setTimeout(r, 0));
    parentalGate.reset();
    reasons.length = 0;
    flow.myAccount();
    await answered();
    // [null] says more than an empty list would: the gate did open for this entry, but without a
    // reason above its question.
    expect(reasons).toEqual([null]);
    await vi.waitFor(() => expect(navigator.top!.id).not.toBe(tapped));
    navigator.pop();
    settings.set(Key.isLogin, true);
    resumeAfterLogin();
    await new Promise((r) => setTimeout(r, 20));
    // Still the single call from the first login: logging in by way of 个人中心 must not bring back
    // the abandoned book.
    expect(readerCalls).toHaveLength(1);
  });
});

describe('BookOpenFlow, opening with and without a network', () => {
  // "offline" means the system itself reports no network, so nothing is sent. "unreachable" means
  // the system reports one, but the request gets no answer.
  type Network = 'online' | 'offline' | 'unreachable';
  type Answer = '200' | 'other code' | 'code -1' | 'login expired' | 'malformed';
  // what the tap leads to: the reader with the fresh or the kept signs, a toast, or silence
  type Outcome =
    'fresh' | 'kept' | 'fresh download' | 'toast' | 'network toast' | 'not downloaded' | 'silent';
  // network × package in the folder × credentials kept × the server's answer (online only)
  const table: [Network, boolean, boolean, Answer | null, Outcome][] = [
    ['online', true, true, '200', 'fresh'],
    ['online', true, false, '200', 'fresh'],
    ['online', false, true, '200', 'fresh download'],
    ['online', false, false, '200', 'fresh download'],
    ['online', true, true, 'other code', 'toast'],
    ['online', true, false, 'other code', 'toast'],
    ['online', false, false, 'other code', 'toast'],
    // a server's own -1 is an answer, not a missing network
    ['online', true, true, 'code -1', 'toast'],
    ['online', true, true, 'login expired', 'toast'],
    ['online', false, false, 'login expired', 'toast'],
    ['online', true, true, 'malformed', 'silent'],
    ['online', false, false, 'malformed', 'silent'],
    ['offline', true, true, null, 'kept'],
    // the package is there, but nothing to open it with
    ['offline', true, false, null, 'network toast'],
    // the system says there is no network, and the package is not there: that is the reason
    ['offline', false, true, null, 'not downloaded'],
    ['offline', false, false, null, 'not downloaded'],
    ['unreachable', true, true, null, 'kept'],
    ['unreachable', true, false, null, 'network toast'],
    ['unreachable', false, true, null, 'network toast'],
    ['unreachable', false, false, null, 'network toast'],
  ];
  // sign1 differs from the "open-b1" the server hands out, so the reader's arguments reveal
  // whether the kept or the fresh credentials were used. sign0 is the same in both.
  const KEPT = { sign0: JSON.stringify({ bookCode: 'b1' }), sign1: 'kept-open-b1' };

  let api: LocalServer;
  let pkg: PackageServer;
  let answer: Answer | 'none' = '200';
  beforeAll(async () => {
    pkg = await startPackageServer(PACKAGE);
    // Looks at `answer` on each request, so tap() can choose the behaviour without restarting the
    // server.
    api = await startLocalServer((): Reply => {
      switch (answer) {
        case '200':
          return { json: signsOf(pkg, 'whole') };
        case 'other code':
          return { json: envelope(null, 500, '绘本不存在或已下架') };
        case 'code -1':
          return { json: envelope(null, -1, '绘本不存在或已下架') };
        case 'login expired':
          return { json: envelope(null, 40000, '登录已过期') };
        case 'malformed':
          return { text: '<html>portal</html>', contentType: 'text/html' };
        default:
          // Reached with 'none', which tap() sets when a row has no answer: the connection ends
          // without a reply, which is how "unreachable" is produced.
          return { destroy: true };
      }
    });
  });
  afterAll(async () => {
    setNetworkStatusForTesting(undefined);
    await api.close();
    await pkg.close();
  });
  afterEach(() => {
    setNetworkStatusForTesting(undefined);
    setDownloadFolderForTesting(undefined);
    setOverlayForTesting(undefined);
  });

  /** One tap on the book with the network, folder and kept credentials as given. */
  async function tap(
    network: Network,
    present: boolean,
    kept: boolean,
    reply: Answer | null,
    form: 'full' | 'short',
  ) {
    const readerCalls: unknown[] = [];
    // The tap knows only the id "42". The download index is what links it to b1, under which the
    // kept signs and the package file b1.zip are filed.
    await resetAppForTest({
      origin: api.origin,
      prefs: {
        is_login: 'true',
        session_id: 's-1',
        download_index: JSON.stringify({ b1: { bookId: '42', title: '小熊', cover: '' } }),
        ...(kept ? { download_signs: JSON.stringify({ b1: KEPT }) } : {}),
      },
      host: {
        platform: 'android',
        storagePermission: async () => 'granted',
        invoke: async (_c, _m, args) => (readerCalls.push(args), 'ok'),
      },
    });
    AudioUtil.resetForTesting();
    const overlay = recordingOverlay();
    setOverlayForTesting(overlay);
    const folder = memoryFolder(present ? ['b1.zip'] : []);
    setDownloadFolderForTesting(folder);
    // Only "offline" makes the system report no network; for "unreachable" it still says yes, and
    // the flow has to find out from the failed request.
    setNetworkStatusForTesting(() => network !== 'offline');
    answer = reply ?? 'none';
    api.requests.length = 0;
    await openFlow({ form }).getBookSign('42');
    const toasts = overlay.calls.filter((c) => c.kind === 'toast').map((c) => c.text);
    return { readerCalls, overlay, folder, toasts };
  }

  it.each(table)('%s, package %s, kept %s, answer %s: %s', async (network, present, kept, reply, outcome) => {
    const { readerCalls, overlay, folder, toasts } = await tap(network, present, kept, reply, 'full');
    // the system said there was no network: nothing was sent
    expect(api.requests).toHaveLength(network === 'offline' ? 0 : 1);
    const fresh = { ...full(1), sign: JSON.stringify({ bookCode: 'b1' }), signOpen: 'open-b1' };
    switch (outcome) {
      case 'fresh':
      case 'fresh download':
        expect(readerCalls).toEqual([fresh]);
        // A package already in the folder must not be fetched again even though the credentials
        // are new: 0 downloads for 'fresh', 1 for 'fresh download'.
        expect(folder.downloads).toHaveLength(outcome === 'fresh download' ? 1 : 0);
        // these are the credentials the next opening with no network uses
        expect(DownloadLibrary.keptCredentials('42')).toEqual({
          bookCode: 'b1',
          sign0: fresh.sign,
          sign1: 'open-b1',
        });
        break;
      case 'kept':
        // the same permission step and the same reader call as online, with the kept signs
        expect(readerCalls).toEqual([{ ...full(1), sign: KEPT.sign0, signOpen: KEPT.sign1 }]);
        expect(toasts).toEqual([]);
        break;
      default:
        expect(readerCalls).toEqual([]);
        expect(folder.downloads).toEqual([]);
        // Picks the one expected message: none for a malformed reply, a fixed text for the two
        // network cases, and otherwise the msg the server sent, which differs between an expired
        // login and the other refusals.
        expect(toasts).toEqual(
          outcome === 'silent'
            ? []
            : outcome === 'network toast'
              ? ['网络异常，请稍后再试！']
              : outcome === 'not downloaded'
                ? ['这本书还没下载，连上网络再来读吧']
                : [reply === 'login expired' ? '登录已过期' : '绘本不存在或已下架'],
        );
    }
    // "打开中..." always goes down
    expect(overlay.calls.slice(0, 2)).toEqual(OPENING);
  });

  // the book list and my bookshelf: the same kept signs, in the short call (the reader finds the package)
  it.each([
    ['offline', true, true, 'kept'],
    ['unreachable', true, true, 'kept'],
    ['offline', true, false, 'network toast'],
    ['offline', false, true, 'not downloaded'],
    ['unreachable', false, true, 'network toast'],
  ] as const)('the short form, %s, package %s, kept %s: %s', async (network, present, kept, outcome) => {
    // No server answer is passed, since none of these cases gets a reply: offline sends nothing,
    // and unreachable loses its connection.
    const { readerCalls, folder, toasts } = await tap(network, present, kept, null, 'short');
    expect(readerCalls).toEqual(
      outcome === 'kept' ? [{ code: 'b1', sign: KEPT.sign0, signOpen: KEPT.sign1 }] : [],
    );
    expect(toasts).toEqual(
      {
        kept: [],
        'network toast': ['网络异常，请稍后再试！'],
        'not downloaded': ['这本书还没下载，连上网络再来读吧'],
      }[outcome],
    );
    // The short form fetches no package even when it is absent from the folder.
    expect(folder.downloads).toEqual([]);
  });

  it('the system saying there is no network answers at once, without the 5 s time-out', async () => {
    await resetAppForTest({ origin: api.origin, prefs: { is_login: 'true' }, host: { platform: 'android' } });
    setOverlayForTesting(recordingOverlay());
    setDownloadFolderForTesting(memoryFolder([]));
    setNetworkStatusForTesting(() => false);
    // The faked timers are not advanced in this test, so a flow that waited for a time-out would
    // hang here instead of returning.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const flow = openFlow();
      // no timer has to run for the tap to end
      await flow.getBookSign('42');
      // Zero also means that no time-out was left pending after the tap had ended.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // This suite's afterEach does not restore the timers, so it has to happen here, even when an
      // expectation fails.
      vi.useRealTimers();
    }
  });
});
