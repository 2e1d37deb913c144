import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseApi } from '../http/base/BaseApi';
import { setStoresForTesting } from '../platform';
import { envelope } from '../test/fixtures';
import { startLocalServer, type LocalServer } from '../test/localServer';
import { resetAppForTest } from '../test/setup';
import { SPUtils } from './SPUtils';
import {
  appTrustedClock,
  noteServerDate,
  resetTrustedClockForTesting,
  SERVER_AUTHORITY_MS,
  TrustedClock,
  type ClockStore,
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
    expect(Math.abs(appTrustedClock().now() - serverTime)).toBeLessThan(5000);
    expect(Math.abs(SPUtils.getServerClockOffset()! - 5 * HOUR)).toBeLessThan(5000);

    // the next run, before any reply, corrects the device clock by the kept offset
    await SPUtils.flush();
    setStoresForTesting({ plain: store, secret: store });
    await SPUtils.init();
    resetTrustedClockForTesting();
    expect(Math.abs(appTrustedClock().now() - (Date.now() + 5 * HOUR))).toBeLessThan(5000);
  });

  it.each([['not a date'], [''], [undefined], [42]])(
    'an unreadable Date %s changes nothing',
    async (header) => {
      await resetAppForTest();
      noteServerDate(header);
      expect(SPUtils.getServerClockOffset()).toBeNull();
      expect(Math.abs(appTrustedClock().now() - Date.now())).toBeLessThan(1000);
    },
  );
});

describe('TrustedClock', () => {
  function fake(start: { wall: number; latest?: number; offset?: number | null }) {
    const kept = { offset: start.offset ?? null, latest: start.latest ?? 0 };
    const time = { wall: start.wall, mono: 0 };
    const store: ClockStore = {
      serverOffset: () => kept.offset,
      saveServerOffset: (ms) => void (kept.offset = ms),
      latest: () => kept.latest,
      saveLatest: (t) => void (kept.latest = t),
    };
    const clock = new TrustedClock(store, { wall: () => time.wall, mono: () => time.mono });
    const run = (ms: number) => {
      time.wall += ms;
      time.mono += ms;
    };
    return { clock, kept, time, run };
  }
  const T = Date.UTC(2026, 2, 10, 10);

  it.each([
    ['a reply a few seconds early', T - 1500, T + 1000],
    ['a reply later than the time held', T + HOUR, T + HOUR],
    ['a reply far earlier: the device was ahead', T - HOUR, T - HOUR],
  ])('%s', (_name, serverMs, expected) => {
    const { clock, run } = fake({ wall: T });
    run(1000);
    clock.serverDate(serverMs);
    expect(clock.now()).toBe(expected);
    // and it runs on from there with the monotonic clock
    run(60_000);
    expect(clock.now()).toBe(expected + 60_000);
  });

  it('never runs back below the latest time kept, and runs on from it', () => {
    const { clock, time } = fake({ wall: T - 24 * HOUR, latest: T });
    expect(clock.now()).toBe(T);
    time.mono += 5000;
    expect(clock.now()).toBe(T + 5000);
  });

  it('takes a device clock that moved on while in the background, never one that moved back', () => {
    const { clock, time } = fake({ wall: T });
    time.wall = T + 8 * HOUR; // asleep: the monotonic clock stood still
    clock.resync();
    expect(clock.now()).toBe(T + 8 * HOUR);
    time.wall = T;
    clock.resync();
    expect(clock.now()).toBe(T + 8 * HOUR);
  });

  it('is moved back by the server only beyond the authority margin', () => {
    const { clock, kept } = fake({ wall: T });
    clock.serverDate(T - SERVER_AUTHORITY_MS + 1000);
    expect(clock.now()).toBe(T);
    expect(kept.offset).toBe(-SERVER_AUTHORITY_MS + 1000);
    expect(kept.latest).toBe(T);
  });
});
