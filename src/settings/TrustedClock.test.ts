/*
 * Checks the time the reading limits are judged by at two levels. The first group sends real
 * requests to a local server and follows a reply's date into the app's shared clock and the
 * settings, with the device's date frozen. The second builds clocks directly over an in-memory
 * store and hand-moved time sources, so sleep, reboot and a changed wall clock can be told apart
 * to the millisecond. In both, a restart is a new clock over the same stored values, so what was
 * not saved before it is lost.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseApi } from '../http/base/BaseApi';
import { askServerTime } from '../http/base/serverTime';
import { setStoresForTesting, settingsStores } from '../platform';
import { envelope } from '../test/fixtures';
import { startLocalServer, type LocalServer } from '../test/localServer';
import { resetAppForTest } from '../test/setup';
import { DeviceSettings, Key, settings } from './settings';
import {
  appTrustedClock,
  noteServerDate,
  resetTrustedClockForTesting,
  SERVER_AUTHORITY_MS,
  TrustedClock,
  type TimeSources,
} from './TrustedClock';

const HOUR = 3_600_000;

describe("the server's Date header", () => {
  let server: LocalServer;
  beforeAll(async () => {
    server = await startLocalServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // the device clock at a fixed time; timers stay real for the server's replies
    vi.useFakeTimers({ now: Date.UTC(2026, 2, 10, 2), toFake: ['Date'] });
    // The app's clock is held at module level and made on first use, so without this the anchor
    // and floor of an earlier test would answer here.
    resetTrustedClockForTesting();
  });
  afterEach(() => vi.useRealTimers());

  it('of any reply sets the clock, and the offset to the device clock is kept across a restart', async () => {
    // the server's clock five hours ahead of this machine's, whole seconds as the header has them
    const serverTime = Math.floor((Date.now() + 5 * HOUR) / 1000) * 1000;
    server.setHandler(() => ({
      json: envelope(null),
      headers: { date: new Date(serverTime).toUTCString() },
    }));
    const { store } = await resetAppForTest({ origin: server.origin });
    await BaseApi.getUserInfo();
    // Only Date is frozen; the monotonic clock still runs in real time, so the result drifts by
    // the test's own duration and is compared within a margin.
    expect(Math.abs(appTrustedClock().now() - serverTime)).toBeLessThan(5000);
    expect(Math.abs(settings.get(Key.serverClockOffset)! - 5 * HOUR)).toBeLessThan(5000);

    // the next run, before any reply, corrects the device clock by the kept offset
    await settings.flush();
    setStoresForTesting({ plain: store, secret: store });
    await settings.init(settingsStores());
    // Dropping the old clock makes the next call build one from the kept settings; the old one
    // would answer from its exact server time and prove nothing about the offset.
    resetTrustedClockForTesting();
    expect(Math.abs(appTrustedClock().now() - (Date.now() + 5 * HOUR))).toBeLessThan(5000);
  });

  describe('on return to the front', () => {
    const now = () => ({ json: envelope(null), headers: { date: new Date().toUTCString() } });

    it('the app asks the server for its time, whose reply makes the time exact again', async () => {
      server.setHandler(now);
      await resetAppForTest({ origin: server.origin, prefs: { is_first_login: 'false' } });
      await BaseApi.getUserInfo();
      const clock = appTrustedClock();
      expect(clock.trusted()).toBe(true);
      clock.returnedToFront();
      // The earlier reply ended the use of the device clock, so once the exact flag falls nothing
      // else makes the time trusted.
      expect(clock.trusted()).toBe(false);
      server.requests.length = 0;
      await askServerTime();
      expect(server.requests.map((r) => r.path)).toEqual(['/portal/platform/version/latest']);
      expect(clock.trusted()).toBe(true);
    });

    it('a reply to a request sent before the background does not count as the time now', async () => {
      // The reply takes 150 ms and the return to the front comes after about 50, so the request is
      // still under way when the count of returns moves on.
      server.setHandler(() => ({ ...now(), delayMs: 150 }));
      await resetAppForTest({ origin: server.origin, prefs: { is_first_login: 'false' } });
      const clock = appTrustedClock();
      const before = BaseApi.getUserInfo();
      await new Promise((r) => setTimeout(r, 50));
      clock.returnedToFront();
      await before;
      // A clock with no server time counts as trusted on the device clock. The late reply ends
      // that without making the time exact, so neither ground for trust is left.
      expect(clock.trusted()).toBe(false);
      // The offset is stored from a late reply too, as it still improves the guess.
      expect(settings.get(Key.serverClockOffset)).not.toBeNull();
    });

    it('nothing is asked before the user has agreed', async () => {
      server.setHandler(now);
      await resetAppForTest({ origin: server.origin });
      server.requests.length = 0;
      await askServerTime();
      expect(server.requests).toEqual([]);
    });
  });

  // An empty string and values that are not strings are turned away before parsing; 'not a date'
  // parses to NaN and is dropped after it.
  it.each([['not a date'], [''], [undefined], [42]])(
    'an unreadable Date %s changes nothing',
    async (header) => {
      await resetAppForTest();
      noteServerDate(header);
      expect(settings.get(Key.serverClockOffset)).toBeNull();
      expect(Math.abs(appTrustedClock().now() - Date.now())).toBeLessThan(1000);
    },
  );
});

describe('TrustedClock', () => {
  /**
   * A device: its wall clock (set at will), a monotonic clock that stands still while it sleeps,
   * and, where it has one, the time since boot.
   */
  function fake(start: { wall: number; latest?: number; offset?: number | null; sinceBoot?: boolean }) {
    const store = DeviceSettings.inMemory();
    // An offset of 0 must be stored: it means the server has told its time, whereas null puts the
    // clock on the device clock.
    if (start.offset != null) store.set(Key.serverClockOffset, start.offset);
    if (start.latest) store.set(Key.trustedTime, start.latest);
    const kept = {
      get offset() {
        return store.get(Key.serverClockOffset);
      },
      get latest() {
        return store.get(Key.trustedTime);
      },
    };
    // The sources read this object at each call, so a test moves time by changing its fields. The
    // since-boot reading starts apart from the monotonic one, so mixing them up would show.
    const time = { wall: start.wall, mono: 0, boot: 5 * HOUR };
    const sources: TimeSources = {
      wall: () => time.wall,
      mono: () => time.mono,
      sinceBoot: async () => (start.sinceBoot ? time.boot : null),
    };
    const run = (ms: number) => {
      time.wall += ms;
      time.mono += ms;
      time.boot += ms;
    };
    /** Asleep, or switched off: real time runs on, the monotonic clock stands still. */
    const sleep = (ms: number) => {
      time.wall += ms;
      time.boot += ms;
    };
    // Only the since-boot reading falls back; the wall clock keeps its time, as on a device
    // started again.
    const reboot = () => void (time.boot = 30_000);
    /** The app started again over what this run kept. */
    const restart = async () => {
      const next = new TrustedClock(store, sources);
      // The since-boot reading arrives asynchronously; without this wait the time slept would not
      // yet be added.
      await next.ready;
      return next;
    };
    return { clock: new TrustedClock(store, sources), kept, time, run, sleep, reboot, restart };
  }
  const T = Date.UTC(2026, 2, 10, 10);

  // All three start from a held time of T + 1000. The reply at T - 1500 is 2500 ms early, within
  // the margin, so a lead of 2500 keeps the time judged at T + 1000. The one an hour early is
  // beyond the margin and moves the time back.
  it.each([
    ['a reply a few seconds early', T - 1500, T + 1000],
    ['a reply later than the time held', T + HOUR, T + HOUR],
    ['a reply far earlier: the device was ahead', T - HOUR, T - HOUR],
  ])('%s', (_name, serverMs, expected) => {
    const { clock, run } = fake({ wall: T });
    run(1000);
    clock.serverDate(serverMs);
    expect(clock.now()).toBe(expected);
    expect(clock.trusted()).toBe(true);
    // and it runs on from there with the monotonic clock
    run(60_000);
    expect(clock.now()).toBe(expected + 60_000);
  });

  it('never runs back below the latest time kept, and runs on from it', () => {
    // With no offset the clock starts from the device clock, but no lower than the kept time: the
    // later of T - 24 h and T.
    const { clock, time } = fake({ wall: T - 24 * HOUR, latest: T });
    expect(clock.now()).toBe(T);
    time.mono += 5000;
    expect(clock.now()).toBe(T + 5000);
  });

  it('with no server time ever, takes a device clock that moved on in the background, never one that moved back', () => {
    const { clock, time } = fake({ wall: T });
    time.wall = T + 8 * HOUR; // asleep: the monotonic clock stood still
    clock.returnedToFront();
    expect(clock.now()).toBe(T + 8 * HOUR);
    time.wall = T;
    clock.returnedToFront();
    expect(clock.now()).toBe(T + 8 * HOUR);
  });

  it('is moved back by the server only beyond the authority margin', () => {
    const { clock, kept } = fake({ wall: T });
    // The reply is 119 s early against a margin of 120 s. The certain time drops to the server's,
    // while a lead of 119 s holds the time judged at T.
    clock.serverDate(T - SERVER_AUTHORITY_MS + 1000);
    expect(clock.now()).toBe(T);
    expect(kept.offset).toBe(-SERVER_AUTHORITY_MS + 1000);
    expect(kept.latest).toBe(T);
  });

  it('the certain time never moves with the device clock, and a restart starts it where it was kept', async () => {
    const { clock, time, run, restart } = fake({ wall: T });
    clock.serverDate(T);
    time.wall += 24 * HOUR;
    run(60_000);
    expect(clock.certainNow()).toBe(T + 60_000);
    clock.save();
    const next = await restart();
    expect(next.certainNow()).toBe(T + 60_000);
    // The kept offset stops the new clock from taking the device clock, and with no since-boot
    // reading the exact flag cannot be carried over.
    expect(next.trusted()).toBe(false);
  });

  it('a reply to a request sent before the background moves the time on but does not make it exact', () => {
    const { clock, sleep } = fake({ wall: T, offset: 0, latest: T });
    clock.serverDate(T);
    const stamp = clock.stamp();
    sleep(HOUR);
    clock.returnedToFront();
    // The old stamp is 0 and the count of returns is now 1, so this reply can only raise the
    // certain time from T to T + 1000, though an hour has really passed.
    clock.serverDate(T + 1000, stamp);
    expect(clock.trusted()).toBe(false);
    expect(clock.certainNow()).toBe(T + 1000);
    clock.serverDate(T + HOUR, clock.stamp());
    expect(clock.trusted()).toBe(true);
    expect(clock.now()).toBe(T + HOUR);
  });

  describe('the time since boot', () => {
    // The wall clock less the time since boot gives the device's start, T - 5 h when saved. After
    // 3 h asleep it is still T - 5 h, so the time stays exact. With the wall clock set 5 h on it
    // comes to T, beyond the two minutes allowed. After a reboot the reading of 30 s is below the
    // saved 5 h, so just those 30 s are added.
    it.each([
      ['carries the exact time over a restart', () => {}, T + 3 * HOUR, true],
      ['after a reboot, carries the time of this boot only, as a guess', 'reboot', T + 30_000, false],
      ['after the wall clock was set, carries the time but as a guess', 'wall', T + 3 * HOUR, false],
    ] as const)('%s', async (_name, change, certain, exact) => {
      const f = fake({ wall: T, sinceBoot: true });
      // Saving before the first since-boot reading would store null for it, and the next run could
      // carry nothing over.
      await f.clock.ready;
      f.clock.serverDate(T);
      f.clock.save();
      f.sleep(3 * HOUR);
      if (change === 'reboot') f.reboot();
      if (change === 'wall') f.time.wall += 5 * HOUR;
      const next = await f.restart();
      expect(next.certainNow()).toBe(certain);
      expect(next.trusted()).toBe(exact);
    });

    it('carries the exact time over the background; without it the time after the background is a guess', async () => {
      for (const sinceBoot of [true, false]) {
        const { clock, sleep } = fake({ wall: T, sinceBoot });
        await clock.ready;
        clock.serverDate(T);
        sleep(HOUR);
        clock.returnedToFront();
        // The clock handles the return in two promise steps, first the since-boot reading and then
        // the callback that raises the time, so two turns are awaited.
        await Promise.resolve();
        await Promise.resolve();
        // The loop's own value is part of the comparison so that a failure shows which case broke.
        expect([sinceBoot, clock.trusted(), clock.certainNow()]).toEqual(
          sinceBoot ? [true, true, T + HOUR] : [false, false, T],
        );
      }
    });
  });
});
