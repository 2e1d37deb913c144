/*
 * Drives ReadingTimeCounter together with TrustedClock over an in-memory settings store, on fake
 * timers. Time moves in two ways: pass advances the wall clock and the monotonic clock and fires
 * the counter's ticks, while vi.setSystemTime moves the wall clock alone, as a changed device
 * clock or a sleeping device would. A restart saves, loads the same store again and builds a new
 * clock and counter, so state survives only through the settings. The store and the current clock
 * are module variables that install and restart replace, so a test must install before it uses
 * either.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStore, setStoresForTesting, settingsStores } from '../../platform';
import { resetAppForTest } from '../../test/setup';
import { markReaderClosed, markReaderOpen } from '../../reader/lifecycle';
import { localDay, nightOf, ReadingTimeCounter, SAVE_EVERY_MS, keptReading } from './ReadingTime';
import { Key, settings } from '../../settings/settings';
import { keptClock, TrustedClock } from '../../settings/TrustedClock';

const MIN = 60_000;
/**
 * Local time, with the month counted from zero: at(10, 18) is 18:00 on 10 March 2026, which
 * localDay writes as 2026-03-10.
 */
const at = (d: number, h: number, m = 0) => new Date(2026, 2, d, h, m).getTime();

/**
 * Kept from the latest install, so that restart can hand the same data on and tests can read the
 * raw JSON under a key.
 */
let store: ReturnType<typeof memoryStore>;

/** A fresh install with the given settings, the clock at the given time, the counter running. */
async function install(now: number, prefs: Record<string, string> = {}) {
  // The time is set first because the counter's constructor already asks the clock for the time to
  // judge the layer.
  vi.setSystemTime(now);
  store = (await resetAppForTest({ prefs })).store;
  return running();
}

/**
 * Belongs to the latest running() call. After a restart this is a new object, so a server time has
 * to be told to it again.
 */
let clock: TrustedClock;

/** A run of the app: a clock and a counter over the stored settings. */
function running(): ReadingTimeCounter {
  clock = new TrustedClock(keptClock);
  const c = new ReadingTimeCounter(keptReading, clock);
  c.start();
  return c;
}

/** The app is ended and started again on the same stored settings. */
async function restart(old: ReadingTimeCounter): Promise<ReadingTimeCounter> {
  // Going to the background comes before stop because it ticks and saves; stop itself only ends
  // the interval and the reader subscription.
  old.setForeground(false);
  old.stop();
  await settings.flush();
  setStoresForTesting({ plain: store, secret: store });
  // Loading again from the store means the new run sees only what was written out by the flush
  // above.
  await settings.init(settingsStores());
  return running();
}

/**
 * The ticks fire along the way: pass(5 * MIN) gives a started counter 300 ticks of 1000 ms, not
 * one long step.
 */
const pass = (ms: number) => vi.advanceTimersByTime(ms);

/** The app in the background while the device sleeps (the monotonic clock stands still). */
function overnight(c: ReadingTimeCounter, until: number): void {
  c.setForeground(false);
  vi.setSystemTime(until);
  // setForeground(true) ticks while the counter still holds itself to be in the background, so a
  // gap is skipped, not counted. Only then is the clock told that the app is back.
  c.setForeground(true);
}

beforeEach(() => void vi.useFakeTimers());
// Also drops the fake interval of a counter that a test did not stop, so it cannot tick into the
// next test.
afterEach(() => void vi.useRealTimers());

describe('foreground time per local day', () => {
  it('counts the foreground only, and keeps it in the store across a restart', async () => {
    let c = await install(at(10, 10));
    pass(5 * MIN);
    c.setForeground(false);
    pass(60 * MIN);
    c.setForeground(true);
    pass(3 * MIN);
    // 5 + 3 minutes. Ticks in the background still move the counter's last monotonic reading on,
    // so the 60 minutes between are not added on return.
    expect(c.usedTodayMs()).toBe(8 * MIN);
    c = await restart(c);
    expect(c.usedTodayMs()).toBe(8 * MIN);
    pass(MIN);
    expect(c.usedTodayMs()).toBe(9 * MIN);
  });

  it('reaches the store while counting, not only on going to the background', async () => {
    const c = await install(at(10, 10));
    // The tick at 30,000 ms counts its own second before it checks whether a save is due, so the
    // stored figure is the full 30,000.
    pass(SAVE_EVERY_MS);
    await settings.flush();
    expect(JSON.parse(store.data.get('reading_time')!)).toEqual({ day: '2026-03-10', ms: SAVE_EVERY_MS });
    c.stop();
  });

  it('starts a new day at midnight with the time after it', async () => {
    const c = await install(at(10, 23, 58));
    // From 23:58 to 00:03. The tick that lands on midnight gives its whole second to the 10th, as
    // no time has passed since the new day began; the next 180 ticks make the 3 minutes of the
    // 11th.
    pass(5 * MIN);
    expect(localDay(Date.now())).toBe('2026-03-11');
    expect(c.usedTodayMs()).toBe(3 * MIN);
    c.stop();
  });

  it('reads yesterday’s stored count as nothing today', async () => {
    const c = await install(at(11, 9), { reading_time: JSON.stringify({ day: '2026-03-10', ms: 50 * MIN }) });
    expect(c.usedTodayMs()).toBe(0);
    c.stop();
  });

  // The second case carries today's day, so it reads as nothing only if the negative count itself
  // is turned down.
  it.each([['not json'], [JSON.stringify({ day: '2026-03-10', ms: -5 })], [JSON.stringify({ ms: 5 })]])(
    'a damaged stored count %s reads as nothing counted',
    async (text) => {
      const c = await install(at(10, 9), { reading_time: text });
      expect(c.usedTodayMs()).toBe(0);
      c.stop();
    },
  );

  it('counts on the monotonic clock: moving the device clock adds nothing and takes nothing', async () => {
    const c = await install(at(10, 10));
    pass(4 * MIN);
    vi.setSystemTime(at(10, 9));
    // Only the wall clock has moved since the last tick, so the elapsed monotonic time is 0 and
    // the count stays at 4 minutes.
    c.tick();
    expect(c.usedTodayMs()).toBe(4 * MIN);
    vi.setSystemTime(at(10, 15));
    pass(MIN);
    expect(c.usedTodayMs()).toBe(5 * MIN);
    c.stop();
  });
});

describe('the daily limit', () => {
  it('covers the app once the time is used up; an unlock lasts the day, across a restart', async () => {
    let c = await install(at(10, 18), { parents_daily_limit: '20' });
    // One tick short of the limit: 1,199,000 ms used against 1,200,000. The limit holds from
    // equality on, so the next second brings it.
    pass(20 * MIN - 1000);
    expect(c.layer()).toBeNull();
    pass(1000);
    expect(c.layer()).toBe('limit');
    // Stores the day 2026-03-10 as unlocked. The limit is off while the clock's day equals it, so
    // it returns on the 11th without anything being reset.
    c.unlock('limit');
    expect(c.layer()).toBeNull();
    c = await restart(c);
    expect(c.layer()).toBeNull();
    // the next day (after a night in the background) counts afresh, and locks after 20 minutes
    overnight(c, at(11, 8));
    pass(20 * MIN);
    expect(c.layer()).toBe('limit');
    c.stop();
  });

  it('tells its listeners when the layer changes', async () => {
    const c = await install(at(10, 18), {
      parents_daily_limit: '20',
      reading_time: '{"day":"2026-03-10","ms":1194000}',
    });
    const seen: unknown[] = [];
    c.subscribe(() => seen.push(c.layer()));
    // 1,194,000 ms were stored, so the limit comes after 6 seconds. The ticks after that find the
    // same layer already shown and tell nobody, hence a single 'limit' below.
    pass(10 * MIN);
    c.unlock('limit');
    expect(seen).toEqual(['limit', null]);
    c.stop();
  });
});

describe('the night rest', () => {
  // A night runs from 22:00 up to, not including, 06:00 and bears the date of its evening. So
  // 03:00 on 1 March belongs to 28 February, across the month's end.
  it.each([
    [at(10, 21, 59), null],
    [at(10, 22, 0), '2026-03-10'],
    [at(10, 23, 59), '2026-03-10'],
    [at(11, 0, 0), '2026-03-10'],
    [at(11, 5, 59), '2026-03-10'],
    [at(11, 6, 0), null],
    [at(1, 3, 0), '2026-02-28'],
  ])('%s belongs to the night of %s', (t, night) => {
    expect(nightOf(t)).toBe(night);
  });

  it('comes at 22:00; an unlock lasts across midnight and a restart until the next evening', async () => {
    let c = await install(at(10, 21, 59), { parents_night_rest: 'true' });
    expect(c.layer()).toBeNull();
    pass(MIN);
    expect(c.layer()).toBe('night');
    // The unlock is stored under the night's name, 2026-03-10. At 01:00 the night still has that
    // name, while 22:00 on the 11th opens one named 2026-03-11, which is not unlocked.
    c.unlock('night');
    pass(3 * 60 * MIN); // 01:00
    expect(c.layer()).toBeNull();
    c = await restart(c);
    expect(c.layer()).toBeNull();
    overnight(c, at(11, 22, 0));
    expect(c.layer()).toBe('night');
    c.stop();
  });

  it('is off by default, and comes before the limit and a reminder', async () => {
    const prefs = { parents_daily_limit: '20', parents_rest_reminder: '15' };
    let c = await install(at(10, 21, 30), prefs);
    // Ends at 22:10 with 40 minutes used: inside the night hours, yet the night setting is off, so
    // the limit is the first layer due.
    pass(40 * MIN);
    expect(c.layer()).toBe('limit');
    c.stop();
    c = await install(at(10, 21, 30), { ...prefs, parents_night_rest: 'true' });
    // Now all three layers are due at once, and each unlock below uncovers the next in the order
    // layer() checks them.
    pass(40 * MIN);
    expect(c.layer()).toBe('night');
    c.unlock('night');
    expect(c.layer()).toBe('limit');
    c.unlock('limit');
    expect(c.layer()).toBe('rest');
    c.stop();
  });
});

describe('the rest reminder', () => {
  it('comes after the interval of foreground time; closing it starts the next interval', async () => {
    const c = await install(at(10, 10), { parents_rest_reminder: '15' });
    pass(10 * MIN);
    c.setForeground(false);
    // The interval counts foreground time only: 10 minutes before this gap and 5 after it make the
    // 15.
    pass(30 * MIN);
    c.setForeground(true);
    pass(5 * MIN - 1000);
    expect(c.layer()).toBeNull();
    pass(1000);
    expect(c.layer()).toBe('rest');
    // time under the reminder does not shorten the next interval
    pass(10 * MIN);
    // The elapsed interval stopped growing at 15 minutes while the reminder was up. Closing sets
    // it to 0, so the 10 minutes under it leave the next interval whole.
    c.closeRest();
    pass(15 * MIN - 1000);
    expect(c.layer()).toBeNull();
    pass(1000);
    expect(c.layer()).toBe('rest');
    c.stop();
  });

  it('counts from the moment the interval was chosen', async () => {
    const c = await install(at(10, 10));
    pass(40 * MIN);
    settings.set(Key.restReminder, 15);
    // Sets the elapsed interval to 0 and stores it, so the 40 minutes read before the choice do
    // not bring the reminder at once.
    c.settingsChanged('reminder');
    pass(14 * MIN);
    expect(c.layer()).toBeNull();
    pass(MIN);
    expect(c.layer()).toBe('rest');
    c.stop();
  });

  it('carries the interval over a restart, and a reminder closed before it', async () => {
    let c = await install(at(10, 10), { parents_rest_reminder: '15' });
    pass(10 * MIN);
    // Going to the background stores the 10 minutes elapsed, and the new counter starts from them,
    // leaving 5 to go.
    c = await restart(c);
    pass(5 * MIN - 1000);
    expect(c.layer()).toBeNull();
    pass(1000);
    expect(c.layer()).toBe('rest');
    c = await restart(c);
    // not closed yet: it is still there after the restart
    expect(c.layer()).toBe('rest');
    c.closeRest();
    // 7 minutes before the restart and 8 after it complete the interval that began when the
    // reminder was closed.
    pass(7 * MIN);
    c = await restart(c);
    pass(8 * MIN - 1000);
    expect(c.layer()).toBeNull();
    pass(1000);
    expect(c.layer()).toBe('rest');
    c.stop();
  });
});

describe('without a settings store', () => {
  it('the layers stay off and the counting fails nothing', async () => {
    // Without this the import would return the module already loaded at the top, along with the
    // settings that other tests have initialised.
    vi.resetModules();
    const fresh = await import('./ReadingTime');
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // a module copy whose settings have never loaded
    const c = new fresh.ReadingTimeCounter(fresh.keptReading);
    c.start();
    // Two save periods, so both the reads in each tick and the periodic writes go through the
    // guarded settings.
    expect(() => vi.advanceTimersByTime(SAVE_EVERY_MS * 2)).not.toThrow();
    expect(c.layer()).toBeNull();
    c.stop();
    debug.mockRestore();
  });
});

describe('time a child cannot move', () => {
  const LIMIT = {
    parents_daily_limit: '20',
    reading_time: JSON.stringify({ day: '2026-03-10', ms: 20 * MIN }),
  };
  const NIGHT = { parents_night_rest: 'true' };
  type Case = [string, Record<string, string>, number, number, 'limit' | 'night' | null];
  // the server's time, the device clock a child set, the layer the server's time calls for
  const cases: Case[] = [
    ['set back a day', LIMIT, at(10, 18), at(9, 18), 'limit'],
    ['set forward a day', LIMIT, at(10, 18), at(11, 9), 'limit'],
    ['set forward to the evening', NIGHT, at(10, 15), at(10, 22, 30), null],
    ['set to 21:00 during the night window', NIGHT, at(10, 23), at(10, 21), 'night'],
    ['set to 21:00 after midnight', NIGHT, at(11, 1), at(10, 21), 'night'],
  ];
  let mono0 = 0;
  /** The server's time now: its time at the start, on as the monotonic clock runs. */
  const serverNow = (start: number) => start + performance.now() - mono0;

  async function told(server: number, prefs: Record<string, string>, device = server) {
    const c = await install(device, prefs);
    // Read at the same moment as the server time is told, so that serverNow(server) starts out
    // equal to server.
    mono0 = performance.now();
    clock.serverDate(server);
    return c;
  }

  it.each(cases)('the device clock %s while the app is open', async (_name, prefs, server, device, layer) => {
    const c = await told(server, prefs);
    const used = c.usedTodayMs();
    // Changed only after the server time was told: the clock must run on from that time and not
    // take up the new device time.
    vi.setSystemTime(device);
    pass(MIN);
    expect(c.layer()).toBe(layer);
    expect(c.usedTodayMs()).toBeGreaterThanOrEqual(used);
    c.stop();
  });

  it.each(cases)('the device clock %s before a start', async (_name, prefs, server, device, layer) => {
    let c = await told(server, prefs);
    const used = c.usedTodayMs();
    pass(MIN);
    // The clock is set wrong before the new run is built, which then counts 2 seconds before any
    // reply reaches it.
    vi.setSystemTime(device);
    c = await restart(c);
    pass(2000);
    // the first reply of the new run tells the time
    clock.serverDate(serverNow(server));
    // 62 seconds after the first server time, one more tick lets the counter place and judge its
    // count by the corrected time.
    pass(1000);
    expect(c.layer()).toBe(layer);
    expect(c.usedTodayMs()).toBeGreaterThanOrEqual(used);
    c.stop();
  });

  it.each(cases)(
    'the device clock %s, told otherwise by the server at once',
    async (_n, prefs, server, device, layer) => {
      const c = await told(server, prefs, device);
      pass(1000);
      expect(c.layer()).toBe(layer);
      c.stop();
    },
  );

  it('with no server time ever, a device clock set back is taken as the latest time seen', async () => {
    let c = await install(at(10, 23), NIGHT);
    pass(MIN);
    expect(c.layer()).toBe('night');
    vi.setSystemTime(at(10, 21));
    c = await restart(c);
    expect(c.layer()).toBe('night');
    // and the time runs on from there, not from the device clock
    pass(30 * MIN);
    expect(localDay(clock.now())).toBe('2026-03-10');
    // Last seen at 23:01 before the restart, plus the 30 minutes just passed. The device clock
    // itself only says 21:30.
    expect(clock.now()).toBeGreaterThanOrEqual(at(10, 23, 31));
    c.stop();
  });

  it('a day unlocked by a parent stays unlocked when the server corrects a clock set ahead', async () => {
    const c = await told(at(10, 18), LIMIT);
    c.unlock('limit');
    vi.setSystemTime(at(11, 18));
    // the device clock ahead is taken on resuming, until a reply says otherwise
    c.setForeground(false);
    c.setForeground(true);
    expect(c.layer()).toBeNull();
    clock.serverDate(serverNow(at(10, 18)));
    pass(1000);
    // The unlock was stored for the 10th, the day the server returns to, so it still applies.
    expect(c.layer()).toBeNull();
    expect(c.usedTodayMs()).toBeGreaterThanOrEqual(20 * MIN);
    c.stop();
  });
});

describe('gentler limits', () => {
  const LIMIT = { parents_daily_limit: '20' };

  it('says "five minutes left" once, five minutes before the limit, and again before a granted end', async () => {
    let c = await install(at(10, 18), LIMIT);
    const warned: number[] = [];
    // Warning listeners belong to one counter, so the one made by the restart needs its own. Each
    // entry records the reading time at which the warning came.
    const listen = (counter: ReadingTimeCounter) =>
      counter.onWarning(() => warned.push(counter.usedTodayMs()));
    listen(c);
    pass(15 * MIN - 1000);
    expect(warned).toEqual([]);
    pass(1000);
    pass(4 * MIN);
    expect(warned).toEqual([15 * MIN]);
    expect(c.layer()).toBeNull();
    pass(MIN);
    expect(c.layer()).toBe('limit');
    // Moves the limit from 20 to 30 minutes. A warning is remembered by day and limit, so the
    // moved limit earns one of its own at 25.
    c.grantMore();
    expect(c.layer()).toBeNull();
    pass(10 * MIN);
    expect(warned).toEqual([15 * MIN, 25 * MIN]);
    c = await restart(c);
    listen(c);
    expect(c.layer()).toBe('limit');
    // With 30 of 30 minutes used the limit is already reached, and a warning belongs only to the
    // five minutes before it.
    expect(warned).toHaveLength(2);
    c.stop();
  });

  it('"再读10分钟" grants ten minutes per grant, kept across a restart, only for today', async () => {
    let c = await install(at(10, 18), {
      ...LIMIT,
      reading_time: JSON.stringify({ day: '2026-03-10', ms: 20 * MIN }),
    });
    expect(c.layer()).toBe('limit');
    c.grantMore();
    // The second grant builds on the first: the limit goes from 20 to 30, then from 30 to 40, as
    // the later of limit and time used is taken each time.
    c.grantMore();
    c = await restart(c);
    pass(20 * MIN - 1000);
    expect(c.layer()).toBeNull();
    pass(1000);
    expect(c.layer()).toBe('limit');
    expect(JSON.parse(store.data.get('reading_limit_extra')!)).toEqual({ day: '2026-03-10', atMs: 40 * MIN });
    // The grant is kept with its day, so on the 11th it no longer matches and the plain 20 minutes
    // apply.
    overnight(c, at(11, 9));
    pass(20 * MIN);
    expect(c.layer()).toBe('limit');
    c.stop();
  });

  it('"再读10分钟" counts from the grant, after an open book read on past the limit', async () => {
    const c = await install(at(10, 18), {
      ...LIMIT,
      reading_time: JSON.stringify({ day: '2026-03-10', ms: 19 * MIN }),
    });
    markReaderOpen();
    // 19 + 7 = 26 minutes, past the limit of 20 but inside the ten minutes an open book is given.
    pass(7 * MIN);
    markReaderClosed();
    expect(c.layer()).toBe('limit');
    // Starts from the 26 minutes used, not from the limit of 20, so the new limit is 36. Counting
    // from 20 would leave only 4 minutes.
    c.grantMore();
    expect(c.layer()).toBeNull();
    pass(10 * MIN - 1000);
    expect(c.layer()).toBeNull();
    pass(1000);
    expect(c.layer()).toBe('limit');
    await settings.flush();
    expect(JSON.parse(store.data.get('reading_limit_extra')!)).toEqual({ day: '2026-03-10', atMs: 36 * MIN });
    c.stop();
  });

  it('an older kept grant of minutes still moves the limit by them', async () => {
    const c = await install(at(10, 18), {
      ...LIMIT,
      reading_time: JSON.stringify({ day: '2026-03-10', ms: 25 * MIN }),
      reading_limit_extra: JSON.stringify({ day: '2026-03-10', minutes: 10 }),
    });
    // The kept minutes are added to the setting, 20 + 10 = 30, which leaves 5 of the 25 minutes
    // already used.
    expect(c.layer()).toBeNull();
    pass(5 * MIN);
    expect(c.layer()).toBe('limit');
    c.stop();
  });

  // The third value is counted from the moment the limit is reached at 20 minutes: closing the
  // book brings the layer at once, otherwise the grace ends at 30.
  it.each([
    ['closes after 4 minutes', 4 * MIN, 4 * MIN],
    ['stays open', null, 10 * MIN],
  ])('a limit reached in an open book waits for it: the book %s', async (_name, closeAfter, lockedAfter) => {
    const c = await install(at(10, 18), {
      ...LIMIT,
      reading_time: JSON.stringify({ day: '2026-03-10', ms: 19 * MIN }),
    });
    markReaderOpen();
    try {
      pass(MIN);
      expect(c.layer()).toBeNull();
      const seen: unknown[] = [];
      c.subscribe(() => seen.push(c.layer()));
      const step = 1000;
      // Second by second, so the moment of the change is known. The bound lies a minute past the
      // grace, so a layer that never comes ends the loop with nothing seen.
      for (let t = step; t <= 11 * MIN && seen.length === 0; t += step) {
        pass(step);
        // Closing reaches the counter's reader subscription directly, without waiting for a tick,
        // so the layer shows up within this same step.
        if (closeAfter !== null && t === closeAfter) markReaderClosed();
        if (seen.length) expect(t).toBe(lockedAfter);
      }
      expect(seen).toEqual(['limit']);
    } finally {
      // The open state lives outside the counter. Left open by a failed expectation, it could hold
      // back the limit in later tests.
      markReaderClosed();
      c.stop();
    }
  });

  it('the night rest does not wait for the book', async () => {
    const c = await install(at(10, 21, 59), { parents_night_rest: 'true' });
    markReaderOpen();
    // At 22:00 layer() returns the night before it ever looks at the open book.
    pass(MIN);
    expect(c.layer()).toBe('night');
    markReaderClosed();
    c.stop();
  });
});

describe('reading counted with no trusted time', () => {
  /** The day totals told, as the reading record keeps them (a total only grows). */
  function totals(c: ReadingTimeCounter, into: Record<string, number> = {}) {
    // A dropped day goes to 0, otherwise the larger figure stays. Passing the same object for a
    // second counter gathers the totals of both runs.
    c.onDayTotal((day, ms, dropped) => void (into[day] = dropped ? 0 : Math.max(into[day] ?? 0, ms)));
    return into;
  }

  it('stays on the day judged, and a later server time puts it on the day it names', async () => {
    // last told by the server on the 10th; next morning, offline, in the browser
    let c = await install(at(10, 20), { reading_time: JSON.stringify({ day: '2026-03-10', ms: 21 * MIN }) });
    clock.serverDate(at(10, 20));
    vi.setSystemTime(at(11, 8));
    c = await restart(c);
    const told = totals(c);
    // The record becomes 26 minutes on the 10th, 5 of them also kept apart as unplaced. Day totals
    // leave that part out, so the 10th is still told as 21.
    pass(5 * MIN);
    // no guess starts a new day's count
    expect(localDay(clock.now())).toBe('2026-03-10');
    expect(c.usedTodayMs()).toBe(26 * MIN);
    c = await restart(c);
    totals(c, told);
    // the day's record gets only what trusted time placed
    expect(told).toEqual({ '2026-03-10': 21 * MIN });
    expect(c.usedTodayMs()).toBe(26 * MIN);
    // It is 08:05 on the 11th. A trusted day later than the record's moves the 5 unplaced minutes
    // there, and usedTodayMs shows it before any tick has stored it.
    clock.serverDate(Date.now());
    expect(c.usedTodayMs()).toBe(5 * MIN);
    pass(1000);
    // The tick above has already settled the 10th at 26 - 5 = 21 minutes; the save tells the 11th
    // with 5 minutes and that one second.
    c.save();
    expect(told).toEqual({ '2026-03-10': 21 * MIN, '2026-03-11': 5 * MIN + 1000 });
    c = await restart(c);
    expect(c.usedTodayMs()).toBe(5 * MIN + 1000);
    c.stop();
  });

  it('on trusted time reaches the day totals, each side of midnight on its own day', async () => {
    const c = await install(at(10, 23, 59));
    clock.serverDate(at(10, 23, 59));
    const told = totals(c);
    // 60 seconds up to midnight and 30 after it. Crossing over tells the finished total of the
    // 10th before the count of the 11th begins.
    pass(90_000);
    c.save();
    expect(told).toEqual({ '2026-03-10': 60_000, '2026-03-11': 30_000 });
    c.stop();
  });
});

describe('the clock table, through restarts', () => {
  const PREFS = {
    parents_daily_limit: '20',
    parents_night_rest: 'true',
    reading_time: JSON.stringify({ day: '2026-03-10', ms: 21 * MIN }),
  };
  const HOUR = 60 * MIN;
  // Ranked in the order layer() checks them, with 0 for no layer, so that "at least as strict" can
  // be compared as numbers.
  const STRICTNESS = { night: 3, limit: 2, rest: 1 } as const;
  const strictness = (layer: ReturnType<ReadingTimeCounter['layer']>) => (layer ? STRICTNESS[layer] : 0);

  /** Real time: it runs with the timers, and on while the device sleeps or the app is closed. */
  let real0 = 0;
  let mono0 = 0;
  let slept = 0;
  // Independent of the device clock: from 20:00, one minute read and 3 h 32 min away give 23:33,
  // whatever the wall clock was set to.
  const real = () => real0 + performance.now() - mono0 + slept;
  let withBoot = true;
  let c: ReadingTimeCounter;
  let t: TrustedClock;
  /** Foreground time read, all of it on the 10th by real time. */
  let read = 0;

  async function run(): Promise<void> {
    // Takes its time sources from the test. Time since boot includes the time slept, which the
    // monotonic clock misses; in the browser case there is none, so null is given.
    t = new TrustedClock(keptClock, {
      wall: () => Date.now(),
      mono: () => performance.now(),
      sinceBoot: async () => (withBoot ? performance.now() + slept : null),
    });
    c = new ReadingTimeCounter(keptReading, t);
    c.start();
    await t.ready;
  }
  async function close(): Promise<void> {
    // Kept apart from run, unlike in restart, so that a scenario can let time pass or set the
    // clock while the app is closed.
    c.setForeground(false);
    c.stop();
    await settings.flush();
    setStoresForTesting({ plain: store, secret: store });
    await settings.init(settingsStores());
  }
  const reply = () => t.serverDate(Math.floor(real() / 1000) * 1000);
  // Reading time must pass through here and not through bare pass, or held would compare the count
  // with too small a figure.
  const reading = (ms: number) => {
    pass(ms);
    read += ms;
  };
  /** Time passes while the app is closed or the device sleeps: the monotonic clock stands still. */
  const away = (ms: number) => {
    // Moves real time and the wall clock by the same amount, so a clock that was wrong before
    // stays wrong by as much.
    slept += ms;
    vi.setSystemTime(Date.now() + ms);
  };
  const setClock = (to: number) => vi.setSystemTime(to);

  /** Never less strict than the real time calls for (exactly that once trusted), the count whole. */
  function held(exact: boolean): void {
    // 'limit' is the least that is ever due, because the stored 21 minutes already exceed the
    // limit of 20.
    const due = nightOf(real()) === null ? 'limit' : 'night';
    if (exact) expect(c.layer()).toBe(due);
    else expect(strictness(c.layer())).toBeGreaterThanOrEqual(strictness(due));
    expect(c.usedTodayMs()).toBe(read);
  }

  type Scenario = [string, number, () => Promise<void>];
  const scenarios: Scenario[] = [
    [
      'the clock 24 h ahead, an offline start of 4 s, then the clock right',
      at(10, 18),
      async () => {
        await close();
        setClock(real() + 24 * HOUR);
        await run();
        reading(4000);
        held(false);
        await close();
        setClock(real());
        await run();
      },
    ],
    [
      'the clock set to 07:00 the next day, offline',
      at(10, 23),
      async () => {
        await close();
        away(5 * MIN);
        // Real time is 23:06, inside the night, while the device now shows an hour at which the
        // night is over.
        setClock(at(11, 7));
        await run();
        reading(4000);
      },
    ],
    [
      'the clock set back to 12:00 at 23:33, offline, last used at 20:00',
      at(10, 20),
      async () => {
        await close();
        away(3 * HOUR + 32 * MIN);
        setClock(at(10, 12));
        await run();
        reading(4000);
      },
    ],
    [
      'the clock moved forward while in the background, then resumed',
      at(10, 23),
      async () => {
        c.setForeground(false);
        away(10 * MIN);
        setClock(at(11, 7));
        c.setForeground(true);
        await t.ready;
        // Time since boot is answered through a promise, so pending steps get a turn before time
        // runs on.
        await Promise.resolve();
        reading(1000);
      },
    ],
  ];

  describe.each([
    ['on a device (time since boot)', true],
    ['in the browser', false],
  ])('%s', (_where, boot) => {
    // Each scenario runs twice, with and without a later server reply, and that in both
    // environments: 16 runs in all.
    it.each(
      scenarios.flatMap(
        ([name, ...rest]) =>
          [
            [`${name}, then a server reply`, ...rest, true],
            [name, ...rest, false],
          ] as const,
      ),
    )('%s', async (_name, startAt, steps, laterReply) => {
      withBoot = boot;
      slept = 0;
      read = 21 * MIN;
      // Only fills the store. Its counter uses the default clock sources, so it is stopped and run
      // builds the one under test.
      (await install(startAt, PREFS)).stop();
      real0 = startAt;
      mono0 = performance.now();
      await run();
      reply();
      // Leaves every scenario with a server time known and 22 minutes read before its steps begin.
      reading(MIN);
      held(true);
      await steps();
      held(false);
      if (laterReply) {
        reply();
        reading(1000);
        held(true);
      }
      // and once more, offline, with the clock as it was left
      await close();
      await run();
      // After a reply, even an offline restart must show exactly the layer due; without one it may
      // be stricter, but never laxer.
      held(laterReply);
      c.stop();
    });
  });
});
