/*
 * Runs the trusted clock, the reading-time counter and the reading log together over the stored
 * settings, with fake timers in charge of the time. The counter reports totals per day, a listener
 * passes them to the log, and the tests read the log's weekly summary. A restart replaces all
 * three objects, so whatever is still there afterwards came from the settings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settingsStores } from '../../platform';
import { resetAppForTest } from '../../test/setup';
import { addDays, KEPT_DAYS, mondayOf, ReadingLog, settingsLogStore } from '../../settings/ReadingLog';
import { Key, settings } from '../../settings/settings';
import { keptClock, TrustedClock } from '../../settings/TrustedClock';
import { keptReading, localDay, ReadingTimeCounter } from './ReadingTime';
import { comparedText } from './WeekReading';

const MIN = 60_000;
// Tuesday 10 March 2026, local time: no test depends on the zone it runs in
const at = (d: number, h: number, m = 0) => new Date(2026, 2, d, h, m).getTime();
/**
 * Moves the fake date and fires the due timers, so the counter ticks as it would in real time.
 */
const pass = (ms: number) => vi.advanceTimersByTime(ms);

let clock: TrustedClock;
let counter: ReadingTimeCounter;
let log: ReadingLog;

/** One run of the app: a clock, a counter and the record over the stored settings, wired as the app does. */
function running(): void {
  // The counter and the log share this clock, so both agree on what day it is. The listener is
  // attached before the counter starts, so no total goes unheard.
  clock = new TrustedClock(keptClock);
  counter = new ReadingTimeCounter(keptReading, clock);
  log = new ReadingLog(settingsLogStore(settings), () => localDay(clock.now()));
  counter.onDayTotal((day, ms, dropped) => (dropped ? log.forgetTime(day) : log.countTime(day, ms)));
  counter.start();
}

async function install(now: number): Promise<void> {
  // The time is set first, because the objects made below read it.
  vi.setSystemTime(now);
  await resetAppForTest();
  running();
}

async function restart(): Promise<void> {
  // Counting stops and the writes are flushed before init reads the stores again; otherwise the
  // last minutes could be missing from the new run.
  counter.setForeground(false);
  counter.stop();
  await settings.flush();
  await settings.init(settingsStores());
  running();
}

/**
 * Covers the seven days ending at the given day, by default today on the trusted clock.
 */
const minutesByDay = (today = localDay(clock.now())) =>
  Object.fromEntries(log.week(today).bars.map((b) => [b.day, b.minutes]));

beforeEach(() => void vi.useFakeTimers());
afterEach(() => {
  // Stopped while the fake timers are still in place; the counter is undefined if a test failed
  // before making one.
  counter?.stop();
  vi.useRealTimers();
});

describe('minutes per day', () => {
  it('puts the reading on each side of midnight on its own day, across a restart', async () => {
    await install(at(10, 23, 49));
    pass(6 * MIN);
    await restart();
    // The 10th gets 6 minutes before the restart and 5 up to midnight, 11 in all; the 11th gets
    // the other 4.
    pass(9 * MIN); // 23:55 → 00:04
    counter.save();
    // the tick that crosses midnight gives its part before it to the day before
    expect(minutesByDay()).toMatchObject({ '2026-03-10': 11, '2026-03-11': 4 });
  });

  it('moves the minutes back to the real day when the server corrects a clock set a day ahead', async () => {
    await install(at(10, 17));
    clock.serverDate(at(10, 17));
    pass(5 * MIN);
    await restart();
    // a child moves the device clock a day on while the app is closed
    vi.setSystemTime(at(11, 17, 5));
    await restart();
    pass(3 * MIN);
    // The 3 minutes counted under the 11th belong to the 10th: 5 + 3 + 2 = 10.
    clock.serverDate(at(10, 17, 8));
    pass(2 * MIN);
    counter.save();
    // The week must end on the 11th here. The corrected today is the 10th, and a week ending there
    // would have no bar for the 11th.
    const days = minutesByDay('2026-03-11');
    expect(days['2026-03-10']).toBe(10);
    expect(days['2026-03-11']).toBe(0);
  });

  it('keeps four weeks and drops what is older', async () => {
    await install(at(1, 9));
    log.bookOpened('old', { title: '旧书', cover: 'c.png' });
    log.countTime('2026-03-01', 7 * MIN);
    // The first day outside the kept range: 28 days after 1 March is 29 March.
    const later = addDays('2026-03-01', KEPT_DAYS);
    vi.setSystemTime(new Date(2026, 2, 29, 9).getTime());
    await restart();
    expect(localDay(clock.now())).toBe(later);
    log.countTime(later, MIN);
    const stored = JSON.parse(settings.get(Key.readingLog)) as { days: object; labels: object };
    expect(Object.keys(stored.days)).toEqual([later]);
    expect(stored.labels).toEqual({});
  });
});

describe('books per day', () => {
  it('counts a book finished twice on one day once, and again on another day', async () => {
    await install(at(9, 10));
    const fox = { title: '小狐狸的红围巾', cover: 'fox.png' };
    log.bookOpened('fox', fox);
    log.bookFinished('fox');
    log.bookOpened('fox', fox);
    log.bookFinished('fox');
    vi.setSystemTime(at(10, 10));
    await restart();
    log.bookOpened('fox', fox);
    log.bookFinished('fox');
    // One for the 9th and one for the 10th; both lie in the seven days shown.
    expect(log.week().finished).toBe(2);
  });

  it('ranks the three most-read books by pages, then by openings', async () => {
    await install(at(10, 10));
    const open = (code: string, pages: number, times = 1) => {
      for (let i = 0; i < times; i++) log.bookOpened(code, { title: `书${code}`, cover: `${code}.png` });
      for (let i = 0; i < pages; i++) log.pageRead(code);
    };
    open('a', 3);
    open('b', 9);
    open('c', 3, 2);
    open('d', 1);
    // Books a and c tie on 3 pages, and the second opening puts c ahead; d, with 1 page, is fourth
    // and left out.
    expect(log.week().top.map((b) => [b.code, b.pages, b.opened])).toEqual([
      ['b', 9, 1],
      ['c', 3, 2],
      ['a', 3, 1],
    ]);
  });
});

describe('the week', () => {
  it.each([
    ['more', [12, 20], [10, 10], '比上周多 12 分钟'],
    ['less', [5], [10], '比上周少 5 分钟'],
    ['the same', [10], [4, 6], '和上周一样'],
  ])('compares the last seven days with the seven before (%s)', async (_n, thisWeek, lastWeek, text) => {
    await install(at(17, 10));
    // Entry i lies i days back, so each list ends in its own seven-day window: 11 to 17 March and
    // 4 to 10 March. In the first case 12 + 20 against 10 + 10 gives 12 more.
    thisWeek.forEach((m, i) => log.countTime(addDays('2026-03-17', -i), m * MIN));
    lastWeek.forEach((m, i) => log.countTime(addDays('2026-03-10', -i), m * MIN));
    const week = log.week();
    expect(week.bars.map((b) => b.name)).toEqual(['周三', '周四', '周五', '周六', '周日', '周一', '周二']);
    expect(comparedText(week.minutes, week.previousMinutes)).toBe(text);
  });

  it('says last week once, in the first opening of a new week', async () => {
    await install(at(12, 10)); // Thursday
    log.bookOpened('a', { title: 'A', cover: 'a.png' });
    log.bookOpened('b', { title: 'B', cover: 'b.png' });
    log.countTime('2026-03-12', 40 * MIN);
    expect(mondayOf('2026-03-12')).toBe('2026-03-09');
    expect(log.takeWeekNote()).toBeNull(); // nothing read the week before
    vi.setSystemTime(at(16, 8)); // Monday
    await restart();
    // Neither book was finished, so the note counts books opened.
    expect(log.takeWeekNote()).toBe('上周读了 2 本书，共 40 分钟');
    // Another run in the same week stays silent, so the note's having been taken is itself stored.
    await restart();
    expect(log.takeWeekNote()).toBeNull();
  });

  it('forgets everything when cleared, and stays usable', async () => {
    await install(at(10, 10));
    log.bookOpened('a', { title: 'A', cover: 'a.png' });
    // Gives the log minutes as well as a book, so that clearing has both to remove.
    pass(3 * MIN);
    counter.save();
    log.clear();
    await settings.flush();
    expect(settings.get(Key.readingLog)).toBe('');
    expect(log.week()).toMatchObject({ minutes: 0, finished: 0, top: [] });
    log.pageRead('a');
    expect(log.week().top).toEqual([]); // a book with no label is not shown
  });
});
