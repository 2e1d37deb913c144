import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setTimeout as sleep } from 'node:timers/promises';
import { createElement, type ReactElement } from 'react';
import { ad, bigBlock, envelope, feed, homeData, section, shelfBlock, tile } from '../../test/fixtures';
import { startLocalServer, type LocalServer, type RecordedRequest, type Reply } from '../../test/localServer';
import { resetAppForTest } from '../../test/setup';
import type { MossbrookHost } from '../../platform';
import { AudioUtil } from '../../utils/AudioUtil';
import { markReaderClosed, markReaderOpen } from '../../reader/lifecycle';
import { Key, settings } from '../../settings/settings';
import { navigator } from '../../widgets/navigator';
import { answerGate, answered, grownUpAnswers } from '../../test/gate';
import { gatePresenter, parentalGate } from '../../widgets/ParentalGate';
import { recordingOverlay, setOverlayForTesting } from '../../widgets/overlay';
import {
  BookListPage,
  BookListPageIpad,
  CollectionPage,
  CollectionPageIpad,
  MallPage,
  MallPageIpad,
  MyAccountPage,
  MyAccountPageIpad,
  MyBookPage,
  MyBookPageIpad,
} from '../screens';
import { WebPage, WebPageIpad } from '../web/WebPage';
import { _HomePageState } from './HomePage';
import { _HomePageIpadState } from './HomePageIpad';
import type { _HomeStateBase } from './HomeStateBase';
import type { VersionDialog } from './HomeDialogs';
import { mountHome, setViewSize, unmountAll, until } from '../../../tests/kits/homeTesting';
import { getItemWidth } from './shelfGeometry';

const HOME = '/portal/subject/animation/home';
const AD = '/portal/ad/banner/appIndexPop';
const VERSION = '/portal/platform/version/latest';

const threeSections = feed([
  section('绘本', [bigBlock()]),
  section('动物', [shelfBlock([tile(), tile(), tile()])]),
  section('睡前', [bigBlock({ skipType: 'h5', skipData: 'https://pages.test/a' })]),
]);

let server: LocalServer;
let answer: Record<string, (r: RecordedRequest) => Reply>;
// Each test has its own channel id, so requests still on their way from an earlier test do not count.
let channel = '';
let testNo = 0;
const requests = (path: string) =>
  server.requests.filter((r) => r.path === path && r.headers['device-channel'] === channel);
const labels = () => navigator.dialogs.map((d) => d.options.label);
const topPage = () => navigator.top?.route.page as ReactElement<Record<string, unknown>> | undefined;
let debug: ReturnType<typeof vi.spyOn>;
const logged = (text: string) => debug.mock.calls.some((c: unknown[]) => String(c[0]).includes(text));

beforeAll(async () => {
  server = await startLocalServer((r) =>
    (answer[r.path] ?? (() => ({ status: 404, json: envelope(null, 404) })))(r),
  );
});
afterAll(() => server.close());

let exit: ReturnType<typeof vi.fn<(code: number) => void>>;
let invoked: { channel: string; method: string }[];

async function fresh(host: MossbrookHost = {}, prefs: Record<string, string> = {}) {
  channel = `test-${++testNo}`;
  exit = vi.fn<(code: number) => void>();
  invoked = [];
  await resetAppForTest({
    origin: server.origin,
    prefs: { channel_id: channel, ...prefs },
    host: {
      exit,
      invoke: async (channel, method) => {
        invoked.push({ channel, method });
        return 'ok';
      },
      ...host,
    },
  });
}

/** The grown-up at the gate; a test that answers it itself sends him away. */
let stopAnswering = () => {};
afterEach(() => stopAnswering());

beforeEach(() => {
  navigator.reset();
  // a grown-up answers the parental gate: these tests are about where the entries lead
  parentalGate.reset();
  stopAnswering = grownUpAnswers(gatePresenter);
  setViewSize(844, 390);
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  answer = {
    [HOME]: () => ({ json: envelope(homeData(threeSections)) }),
    [AD]: () => ({ json: envelope(null) }),
    [VERSION]: () => ({ json: envelope(null) }),
  };
});
afterEach(() => {
  unmountAll();
  vi.useRealTimers();
  debug.mockRestore();
  setOverlayForTesting(undefined);
});

function useFakeClock() {
  // HTTP runs on real sockets; only the app's own delays and clock are faked
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
}

async function loaded<S extends _HomeStateBase>(state: S) {
  const mounted = mountHome(state);
  await until(() => mounted.s.sections.length > 0, 'home data');
  return mounted;
}

describe('phone menu: measured positions, the 4 s wait and resting scrolls', () => {
  it('follows only resting scrolls, and only from 4 s after the first frame', async () => {
    useFakeClock();
    await fresh();
    const { s, scroller } = await loaded(new _HomePageState());
    scroller.titles = [0, 400, 900];

    scroller.drag(950);
    scroller.rest();
    expect(s.selectedIndex).toBe(0);

    await vi.advanceTimersByTimeAsync(4000 + 20);
    scroller.drag(950);
    expect(s.selectedIndex).toBe(0); // still moving
    scroller.rest();
    expect(s.selectedIndex).toBe(2);

    scroller.drag(-30);
    scroller.rest();
    expect(s.selectedIndex).toBe(0);
  });

  it('a tap jumps at once to an unmeasured title, animates to a measured one, and pauses following for 1 s', async () => {
    useFakeClock();
    await fresh();
    const { s, scroller } = await loaded(new _HomePageState());
    await vi.advanceTimersByTimeAsync(4020);
    scroller.titles = [0, 400, 900];

    s.tabClick(2);
    expect(s.selectedIndex).toBe(2);
    expect(scroller.calls).toEqual(['reveal 2']);
    expect(s.follow).toBe(false);

    // the row is still moving from before the tap: its rest must not undo the selection
    scroller.drag(0);
    scroller.rest();
    expect(s.selectedIndex).toBe(2);
    await vi.advanceTimersByTimeAsync(999);
    expect(s.follow).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.follow).toBe(true);

    // a move while following measures every title; the next tap animates for 300 ms
    scroller.drag(10);
    expect(s.positions).toEqual([0, 400, 900]);
    s.tabClick(1);
    expect(scroller.calls).toEqual(['reveal 2', 'animate 400 300ms']);
  });

  it('measures only while following, and a failing measurement counts as not measured', async () => {
    await fresh();
    const { s, scroller } = await loaded(new _HomePageState());
    scroller.titles = [0, 400, 900];
    s.follow = false;
    scroller.drag(100);
    expect(s.positions).toEqual([0, 0, 0]);
    s.follow = true;
    scroller.titleOffset = (i) => {
      if (i === 1) throw new Error('detached');
      return [0, 400, 900][i]!;
    };
    scroller.drag(120);
    expect(s.positions).toEqual([0, 0, 900]);
    expect(logged('section title not measured')).toBe(true);
  });
});

describe('tablet menu: estimated widths, following while moving', () => {
  it('follows every offset change by the estimated widths and jumps to their sums', async () => {
    setViewSize(1180, 820);
    useFakeClock();
    await fresh();
    const { s, scroller } = await loaded(new _HomePageIpadState());
    const H = 820 - 70;
    const w0 = getItemWidth(H, s.sections[0]) + 105;
    const w1 = getItemWidth(H, s.sections[1]) + 105;
    expect(s.widths[0]).toBeCloseTo(w0, 9);
    expect(w0).toBeCloseTo((H - 140) / 1.14 + 20 + 105, 9);

    scroller.drag(w0 + 1);
    expect(s.selectedIndex).toBe(1); // no rest needed
    scroller.drag(w0 + w1 + 5);
    expect(s.selectedIndex).toBe(2);
    scroller.drag(-1);
    expect(s.selectedIndex).toBe(0);

    s.tabClick(2);
    expect(scroller.calls).toEqual([`animate ${s.widths[0]! + s.widths[1]!} 300ms`]);
    scroller.drag(5);
    expect(s.selectedIndex).toBe(2);
    await vi.advanceTimersByTimeAsync(1000);
    scroller.drag(6);
    expect(s.selectedIndex).toBe(0);
  });
});

describe('back key', () => {
  it.each([
    ['the first press within 2 s of creation ends the app', [1500], ['exit']],
    ['a press 1.999 s after creation still ends it', [1999], ['exit']],
    ['presses 2.5 s then 1.5 s apart: toast, then the end', [2500, 1500], ['toast', 'exit']],
    ['presses 2.5 s apart toast each time', [2500, 2500], ['toast', 'toast']],
    ['2.0 s counts as two whole seconds', [2000], ['toast']],
  ])('%s', async (_name, gaps, outcomes) => {
    useFakeClock();
    await fresh();
    const rec = recordingOverlay();
    setOverlayForTesting(rec);
    const { s } = mountHome(new _HomePageState());
    const seen: string[] = [];
    for (const gap of gaps) {
      await vi.advanceTimersByTimeAsync(gap);
      const toasts = rec.calls.filter((c) => c.kind === 'toast').length;
      const exits = exit.mock.calls.length;
      expect(s.onWillPop()).toBe(false);
      if (exit.mock.calls.length > exits) seen.push('exit');
      if (rec.calls.filter((c) => c.kind === 'toast').length > toasts) seen.push('toast');
    }
    expect(seen).toEqual(outcomes);
    expect(exit.mock.calls.every((c) => c[0] === 0)).toBe(true);
    if (outcomes.includes('toast')) expect(rec.calls).toContainEqual({ kind: 'toast', text: '再按一次退出' });
  });
});

describe('music follows the app lifecycle', () => {
  it('pauses in the background and resumes in the foreground', async () => {
    await fresh();
    const calls: string[] = [];
    AudioUtil.resetForTesting();
    AudioUtil.playerFactory = () => ({
      play: () => calls.push('play'),
      pause: () => calls.push('pause'),
      rewind: () => calls.push('rewind'),
    });
    AudioUtil._instance.start();
    const { s } = mountHome(new _HomePageState());
    s.didChangeAppLifecycleState('paused');
    expect(AudioUtil._instance.state).toBe('paused');
    s.didChangeAppLifecycleState('resumed');
    expect(AudioUtil._instance.state).toBe('playing');
    expect(calls).toEqual(['rewind', 'play', 'pause', 'play']);
    AudioUtil.resetForTesting();
  });
});

describe('start-up sequence and the retry of the home data', () => {
  it('asks for the version 2 s after start (Android only) and for the advertisement after 3 s', async () => {
    useFakeClock();
    await fresh({ platform: 'android' });
    mountHome(new _HomePageState());
    await until(() => requests(HOME).length === 1, 'home request');
    await vi.advanceTimersByTimeAsync(1999);
    expect(requests(VERSION)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => requests(VERSION).length === 1, 'version request');
    await vi.advanceTimersByTimeAsync(999);
    expect(requests(AD)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => requests(AD).length === 1, 'ad request');

    await fresh({ platform: 'ios' });
    mountHome(new _HomePageState());
    await vi.advanceTimersByTimeAsync(3000);
    await until(() => requests(AD).length === 1, 'ad request');
    expect(requests(VERSION)).toHaveLength(0);
  });

  it.each([
    ['a network failure', { destroy: true } as Reply],
    ['a server error envelope', { status: 500, json: envelope(null, 500, '服务器开小差了') } as Reply],
  ])('after %s runs the whole sequence again every 2 s until the data arrives', async (_name, failure) => {
    useFakeClock();
    await fresh({ platform: 'android' });
    let calls = 0;
    answer[HOME] = () => (++calls <= 2 ? failure : { json: envelope(homeData(threeSections)) });
    const s = new _HomePageState();
    const retries = vi.spyOn(s, 'delayCheck');
    mountHome(s);

    await until(() => retries.mock.calls.length === 1, 'first retry scheduled');
    await vi.advanceTimersByTimeAsync(1999);
    expect(requests(HOME)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => retries.mock.calls.length === 2, 'second retry scheduled');
    expect(requests(HOME)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2000);
    await until(() => s.sections.length === 3, 'sections');
    expect(requests(HOME)).toHaveLength(3);

    // every attempt scheduled its own version check and advertisement
    await vi.advanceTimersByTimeAsync(3000);
    await until(() => requests(AD).length === 3 && requests(VERSION).length === 3, 'checks of every attempt');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(requests(HOME)).toHaveLength(3);
    expect(retries).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a reply body that is not JSON', { text: '<html>维护中</html>' } as Reply, 'home data ended'],
    [
      'extraData that is not JSON',
      { json: envelope({ extraData: '{oops' }) } as Reply,
      'home data not usable',
    ],
    [
      'a feed without showMallButton',
      { json: envelope(homeData({ dataList: [] })) } as Reply,
      'home data not usable',
    ],
  ])('after %s nothing changes and nothing is retried', async (_name, reply, line) => {
    useFakeClock();
    await fresh();
    answer[HOME] = () => reply;
    const { s } = mountHome(new _HomePageState());
    await until(() => logged(line), 'debug line');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(requests(HOME)).toHaveLength(1);
    expect(s.sections).toEqual([]);
    expect(s.menuTitles).toEqual([]);
  });
});

describe('feed decoding failures', () => {
  it('a malformed section shows the sections before it; the menu lists them all', async () => {
    await fresh();
    answer[HOME] = () => ({
      json: envelope(
        homeData({
          dataList: [section('一', [bigBlock()]), { title: '二', contentList: 'broken' }, section('三')],
          showMallButton: false,
        }),
      ),
    });
    const { s } = mountHome(new _HomePageState());
    await until(() => s.menuTitles.length > 0, 'menu');
    expect(s.sections.map((x) => x.title)).toEqual(['一']);
    expect(s.menuTitles).toEqual(['一', '二', '三']);
    expect(s.showMallButton).toBe(false);
    expect(logged('home shelf shows 1 of 3 sections')).toBe(true);
  });

  it('a malformed tile shows the blocks before its block', async () => {
    await fresh();
    answer[HOME] = () => ({
      json: envelope(
        homeData(
          feed([
            section('一', [
              bigBlock(),
              shelfBlock([tile(), { ...tile(), title: 5 as unknown as string }]),
              bigBlock(),
            ]),
            section('二'),
          ]),
        ),
      ),
    });
    const { s } = mountHome(new _HomePageState());
    await until(() => s.sections.length > 0, 'sections');
    expect(s.sections.map((x) => x.blocks.map((b) => b.showType))).toEqual([['big'], ['big']]);
    expect(logged('home section "一" cut short')).toBe(true);
  });
});

describe('advertisement', () => {
  const target = 'https://ads.test/spring';
  const openAd = async (extra: object, id = '7') => {
    answer[AD] = () => ({ json: envelope(ad(extra, { id })) });
    const { s } = mountHome(new _HomePageState());
    await s.getAd();
    return s;
  };

  it('is shown at the first three starts with maxShowTimes 3, then no more; a new id counts from 0', async () => {
    await fresh();
    for (let start = 1; start <= 4; start++) {
      navigator.reset();
      await openAd({ maxShowTimes: 3, target });
      expect(labels()).toEqual(start <= 3 ? ['广告'] : []);
      expect(settings.get(Key.adShowTimes('7'))).toBe(Math.min(start, 3));
    }
    navigator.reset();
    await openAd({ maxShowTimes: 3, target }, '8');
    expect(labels()).toEqual(['广告']);
    expect(settings.get(Key.adShowTimes('8'))).toBe(1);
  });

  it.each([
    ['maxShowTimes 0', JSON.stringify({ maxShowTimes: 0, target })],
    ['no maxShowTimes', JSON.stringify({ target })],
    ['extra data that is not JSON', 'not json'],
  ])('with %s it is never shown and its counter stays absent', async (_name, extraData) => {
    const { store } = await resetAppForTest({ origin: server.origin });
    answer[AD] = () => ({ json: envelope({ id: '9', imageUrl: 'https://cdn.test/ad.png', extraData }) });
    const { s } = mountHome(new _HomePageState());
    await s.getAd();
    expect(labels()).toEqual([]);
    expect(Object.keys(await store.entries())).not.toContain('ad_show_time_9');
  });

  it('a second check while the dialog is open opens no second one and does not count', async () => {
    await fresh();
    const s = await openAd({ maxShowTimes: 3, target });
    await s.getAd();
    expect(labels()).toEqual(['广告']);
    expect(settings.get(Key.adShowTimes('7'))).toBe(1);
    navigator.closeDialog(navigator.dialogs[0]!.id);
    await s.getAd();
    expect(labels()).toEqual(['广告']);
    expect(settings.get(Key.adShowTimes('7'))).toBe(2);
  });

  it.each([
    ['phone', () => new _HomePageState(), WebPage],
    ['tablet', () => new _HomePageIpadState(), WebPageIpad],
  ])('a tap on the picture closes the dialog and opens the target page (%s)', async (_n, create, Page) => {
    await fresh();
    answer[AD] = () => ({ json: envelope(ad({ maxShowTimes: 3, target })) });
    const { s } = mountHome(create());
    await s.getAd();
    s.jumpAd();
    expect(labels()).toEqual([]);
    await answered();
    expect(topPage()?.type).toBe(Page);
    expect(topPage()?.props.url).toBe(target);
  });

  it('a target that is not an http(s) address closes the dialog and opens nothing', async () => {
    await fresh();
    const s = await openAd({ maxShowTimes: 3, target: 'javascript:alert(document.cookie)' });
    s.jumpAd();
    expect(labels()).toEqual([]);
    expect(navigator.stack).toHaveLength(0);
    expect(logged('web page not opened')).toBe(true);
  });
});

describe('version check', () => {
  const checkWith = async (build: string, versionNumber: unknown) => {
    await fresh({ platform: 'android', appBuild: build });
    answer[VERSION] = () => ({ json: envelope({ versionNumber, content: '新版本来啦' }) });
    const { s } = mountHome(new _HomePageState());
    await s.getLastVersion();
    return s;
  };

  it.each([
    ['105', 105, []],
    ['105', 106, ['版本提示']],
    ['106', 105, []],
    ['1.0', 106, []],
    ['105', '106', []],
  ])('build %s against versionNumber %j opens %j', async (build, latest, shown) => {
    await checkWith(build, latest);
    expect(labels()).toEqual(shown);
  });

  it('"确定" closes the dialog, asks the gate, then calls "market"; a retry opens no second dialog', async () => {
    stopAnswering();
    const s = await checkWith('105', 106);
    await s.getLastVersion();
    expect(labels()).toEqual(['版本提示']);
    const dialog = navigator.dialogs[0]!;
    const element = dialog.builder((r) => navigator.closeDialog(dialog.id, r)) as ReactElement<
      Parameters<typeof VersionDialog>[0]
    >;
    expect(element.props.content).toBe('新版本来啦');
    element.props.onConfirm();
    expect(labels()).toEqual([]);
    expect(gatePresenter.isOpen()).toBe(true);
    await Promise.resolve();
    expect(invoked).toEqual([]);
    answerGate(gatePresenter);
    await until(() => invoked.length > 0, 'market call');
    expect(invoked).toEqual([{ channel: 'com.mossbrook.read', method: 'market' }]);
    // the store left the home screen on top: the next entry asks again
    expect(parentalGate.passed).toBe(false);
  });
});

describe('start-up dialogs', () => {
  it.each([
    ['the version reply comes first', 0],
    ['the version reply comes after the advertisement', 1200],
  ])('open one at a time, the version notice first: %s', async (_n, versionDelay) => {
    useFakeClock();
    await fresh({ platform: 'android', appBuild: '105' });
    answer[VERSION] = () => ({
      json: envelope({ versionNumber: 106, content: '新版本来啦' }),
      delayMs: versionDelay,
    });
    answer[AD] = () => ({ json: envelope(ad({ maxShowTimes: 3, target: 'https://ads.test/x' })) });
    mountHome(new _HomePageState());
    vi.advanceTimersByTime(2000);
    vi.advanceTimersByTime(1000);
    await until(() => requests(AD).length === 1 && labels().length > 0, 'a start-up dialog', 6000);
    // the advertisement's reply has arrived meanwhile: it waits, uncounted
    await sleep(300);
    expect(labels()).toEqual(['版本提示']);
    expect(settings.get(Key.adShowTimes('7'))).toBe(0);
    navigator.closeDialog(navigator.dialogs[0]!.id);
    await until(() => labels().length > 0, 'the advertisement');
    expect(labels()).toEqual(['广告']);
    expect(settings.get(Key.adShowTimes('7'))).toBe(1);
  });
});

describe('start-up notices wait for the home screen', () => {
  it.each([
    ['advertisement', 'ios', '广告', 'account page'],
    ['version notice', 'android', '版本提示', 'account page'],
    ['advertisement', 'ios', '广告', 'reader'],
    ['version notice', 'android', '版本提示', 'reader'],
  ] as const)(
    'the %s (%s) "%s" that arrives while the %s is open shows once the home screen is back',
    async (_n, platform, label, over) => {
      useFakeClock();
      await fresh({ platform, appBuild: '105' });
      answer[VERSION] = () => ({ json: envelope({ versionNumber: 106, content: '新版本来啦' }) });
      answer[AD] = () => ({ json: envelope(ad({ maxShowTimes: 3, target: 'https://ads.test/x' })) });
      void navigator.push(createElement('main', null, 'home'));
      mountHome(new _HomePageState());
      if (over === 'reader') markReaderOpen();
      else void navigator.push(createElement(MyAccountPage));
      vi.advanceTimersByTime(3000);
      await until(() => requests(platform === 'android' ? VERSION : AD).length === 1, 'the notice request');
      await sleep(300);
      expect(labels()).toEqual([]);
      if (over === 'reader') markReaderClosed();
      else navigator.pop();
      await until(() => labels().length > 0, 'the notice');
      expect(labels()).toEqual([label]);
    },
  );
});

describe('navigation', () => {
  it.each([
    [
      'phone',
      () => new _HomePageState(),
      [MyBookPage, MyAccountPage, MallPage, BookListPage, CollectionPage, WebPage, WebPage],
    ],
    [
      'tablet',
      () => new _HomePageIpadState(),
      [
        MyBookPageIpad,
        MyAccountPageIpad,
        MallPageIpad,
        BookListPageIpad,
        CollectionPageIpad,
        WebPage,
        WebPageIpad,
      ],
    ],
  ])(
    '%s entries and tiles open their screens',
    async (_n, create, [myBook, account, mall, list, collection, bigWeb, shelfWeb]) => {
      await fresh();
      const { s } = mountHome(create());
      const opened = async (action: () => void) => {
        navigator.reset();
        action();
        await answered();
        return topPage();
      };
      expect((await opened(() => s.jumpMyBook()))?.type).toBe(account);
      settings.set(Key.isLogin, true);
      expect((await opened(() => s.jumpMyBook()))?.type).toBe(myBook);
      expect(await opened(() => s.mallOnline())).toMatchObject({ type: mall, props: { tabIndex: 0 } });
      expect((await opened(() => s.allBook()))?.type).toBe(list);
      navigator.reset();
      s.myAccount();
      await answered();
      expect(navigator.top?.route.transition).toBe('slide');
      expect(topPage()?.type).toBe(account);

      const h5 = tile({ skipType: 'h5', skipData: 'https://pages.test/x' });
      expect(await opened(() => s.jumpItem(tile({ skipType: 'topic', skipData: '42' })))).toMatchObject({
        type: collection,
        props: { id: '42' },
      });
      expect(await opened(() => s.jumpItem(h5, false))).toMatchObject({
        type: bigWeb,
        props: { url: 'https://pages.test/x' },
      });
      expect(await opened(() => s.jumpItem(h5, true))).toMatchObject({
        type: shelfWeb,
        props: { url: 'https://pages.test/x' },
      });
      expect(
        await opened(() => s.jumpItem(tile({ skipType: 'h5', skipData: 'javascript:alert(1)' }))),
      ).toBeUndefined();
      expect(
        await opened(() => s.jumpItem(tile({ skipType: 'video', skipData: 'https://pages.test/x' }))),
      ).toBeUndefined();

      const opens = vi.spyOn(s.bookFlow, 'getBookSign').mockResolvedValue();
      const book = tile({ skipType: 'book', skipData: 'b42' });
      s.jumpItem(book);
      // with what the tile shows, kept for the downloads screen
      expect(opens).toHaveBeenCalledWith('b42', { title: book.title, cover: book.imageUrl });
    },
  );
});
