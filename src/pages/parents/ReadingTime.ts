import { isReaderOpen, onReaderChange } from '../../reader/lifecycle';
import { Key, settings, type ReadingTimeRecord, type SettingsAccess } from '../../settings/settings';
import { appReadingLog } from '../../settings/ReadingLog';
import { localDay, nightOf, startOfDay } from '../../settings/readingCalendar';
import { appTrustedClock, type TrustedClock } from '../../settings/TrustedClock';

/** The layer that covers the app: the night rest first, then the daily limit, then a reminder. */
export type ReadingLayer = 'night' | 'limit' | 'rest' | null;

export { NIGHT_START_HOUR, NIGHT_END_HOUR, localDay, nightOf } from '../../settings/readingCalendar';
export const TICK_MS = 1000;
/** The count reaches the store this often while counting (and always on going to the background). */
export const SAVE_EVERY_MS = 30_000;
const MINUTE_MS = 60_000;
/** The message before the daily limit comes this long before it. */
export const LIMIT_WARNING_MS = 5 * MINUTE_MS;
/** A limit reached in an open book waits for it to close, at most this much more reading. */
export const LIMIT_BOOK_GRACE_MS = 10 * MINUTE_MS;
/** What "再读10分钟" grants, from the moment it is granted. */
export const EXTRA_MINUTES = 10;

/**
 * The counter's figures in the settings. A store that failed to load leaves the layers off (and
 * the count unsaved) rather than failing the screens they lie over.
 */
export const keptReading: SettingsAccess = settings.guarded('reading time');

const NONE: ReadingTimeRecord = { day: '', ms: 0 };

/**
 * Foreground time per day, and which rest layer is due. Time is counted on the monotonic clock
 * in steps (a tick each second while started); time in the background never counts. The day
 * and the night are judged by the trusted clock. What is counted while the clock has no
 * trusted time stays on the day judged (which such a clock never moves on) and is kept apart,
 * so the next trusted time puts it on the day it names. The rest reminder counts foreground
 * time since the reminder setting was chosen or the last reminder closed, across runs.
 */
export class ReadingTimeCounter {
  private record: ReadingTimeRecord;
  /** The part of `record` counted with no trusted time. */
  private unplaced: ReadingTimeRecord;
  private foreground = true;
  private lastMono: number;
  private lastSave: number;
  private sinceRestMs: number;
  private warnedFor = '';
  private shown: ReadingLayer = null;
  private timer: ReturnType<typeof setInterval> | undefined;
  private offReader: (() => void) | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly warningListeners = new Set<() => void>();
  private readonly dayListeners = new Set<(day: string, ms: number, dropped: boolean) => void>();

  constructor(
    private readonly store: SettingsAccess,
    private readonly clock: TrustedClock = appTrustedClock(),
  ) {
    this.record = store.get(Key.readingTime);
    const unplaced = store.get(Key.readingTimeUnplaced);
    this.unplaced = unplaced.day === this.record.day ? unplaced : NONE;
    this.sinceRestMs = store.get(Key.restReminderElapsed);
    this.lastMono = this.lastSave = clock.mono();
    this.shown = this.layer();
  }

  start(): void {
    this.timer ??= setInterval(() => this.tick(), TICK_MS);
    this.offReader ??= onReaderChange(() => this.update());
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.offReader?.();
    this.offReader = undefined;
  }

  /** Called on each change of the layer due. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called once, five minutes before the daily limit. */
  onWarning(listener: () => void): () => void {
    this.warningListeners.add(listener);
    return () => this.warningListeners.delete(listener);
  }

  /**
   * Called with a day's total as it reaches the store, counting only what trusted time has put
   * on that day, and with `dropped` for a day given up (the server's time put the count back on
   * the day before).
   */
  onDayTotal(listener: (day: string, ms: number, dropped: boolean) => void): () => void {
    this.dayListeners.add(listener);
    return () => this.dayListeners.delete(listener);
  }

  /** Foreground time counted today. */
  usedTodayMs(): number {
    const t = this.clock.now();
    const r = this.placed(t);
    // a day the server set back to carries the count on (see count)
    return localDay(t) <= r.day ? r.ms : 0;
  }

  setForeground(foreground: boolean): void {
    if (foreground === this.foreground) return;
    this.tick();
    this.foreground = foreground;
    if (foreground) this.clock.returnedToFront();
    else this.save();
  }

  /** Adds the foreground time since the last tick, to the day it fell on. */
  tick(): void {
    const m = this.clock.mono();
    const elapsed = Math.max(0, m - this.lastMono);
    this.lastMono = m;
    const t = this.clock.now();
    this.place(t);
    if (this.foreground) {
      this.count(t, elapsed);
      const reminder = this.store.get(Key.restReminder);
      // time under a reminder shown does not shorten the next interval
      if (reminder > 0 && this.sinceRestMs < reminder * MINUTE_MS) this.sinceRestMs += elapsed;
      if (m - this.lastSave >= SAVE_EVERY_MS) this.save();
      this.warnIfNear(t);
    }
    this.update();
  }

  /**
   * The count once trusted time has put what was counted untrusted on its day: a later day than
   * the one it was counted on had it read there (the earlier day's own part stays counted there).
   */
  private placed(t: number): ReadingTimeRecord {
    const day = localDay(t);
    const later = this.unplaced.ms > 0 && this.clock.trusted() && day > this.record.day;
    return later ? { day, ms: this.unplaced.ms } : this.record;
  }

  private place(t: number): void {
    if (this.unplaced.ms === 0 || !this.clock.trusted()) return;
    const before = this.record;
    this.record = this.placed(t);
    if (this.record !== before) this.tellDay(before.day, before.ms - this.unplaced.ms);
    this.unplaced = NONE;
    this.saveCount();
  }

  private count(t: number, elapsed: number): void {
    const day = localDay(t);
    let counted = elapsed;
    const r = this.record;
    if (day === r.day) {
      this.record = { day, ms: r.ms + elapsed };
    } else if (day < r.day) {
      // the server set the time back from a day the clock had run ahead to: today's count is not lowered
      this.tellDay(r.day, 0, true);
      this.unplaced = NONE;
      this.record = { day, ms: r.ms + elapsed };
    } else {
      // a new day (only time known to have passed starts one) counts from its midnight
      counted = Math.min(elapsed, t - startOfDay(t));
      this.tellDay(r.day, r.ms + elapsed - counted);
      this.unplaced = NONE;
      this.record = { day, ms: counted };
    }
    if (!this.clock.trusted())
      this.unplaced = { day, ms: (this.unplaced.day === day ? this.unplaced.ms : 0) + counted };
  }

  private tellDay(day: string, ms: number, dropped = false): void {
    if (day) [...this.dayListeners].forEach((l) => l(day, ms, dropped));
  }

  private saveCount(): void {
    this.store.set(Key.readingTime, this.record);
    this.store.set(Key.readingTimeUnplaced, this.unplaced);
    const unplaced = this.unplaced.day === this.record.day ? this.unplaced.ms : 0;
    this.tellDay(this.record.day, this.record.ms - unplaced);
  }

  save(): void {
    this.lastSave = this.clock.mono();
    this.saveCount();
    this.store.set(Key.restReminderElapsed, this.sinceRestMs);
    this.clock.save();
  }

  /** Reading time at which today's limit comes; null without a limit or once unlocked today. */
  private limitAtMs(t: number): number | null {
    const limit = this.store.get(Key.dailyLimit);
    const day = localDay(t);
    if (limit === 0 || this.store.get(Key.limitUnlockedDay) === day) return null;
    const extra = this.store.get(Key.limitExtra);
    if (extra.day !== day) return limit * MINUTE_MS;
    return Math.max((limit + (extra.minutes ?? 0)) * MINUTE_MS, extra.atMs);
  }

  private warnIfNear(t: number): void {
    const at = this.limitAtMs(t);
    if (at === null) return;
    const used = this.usedTodayMs();
    const key = `${localDay(t)}/${at}`;
    if (used < at - LIMIT_WARNING_MS || used >= at || this.warnedFor === key) return;
    this.warnedFor = key;
    [...this.warningListeners].forEach((l) => l());
  }

  layer(): ReadingLayer {
    const t = this.clock.now();
    const night = nightOf(t);
    if (this.store.get(Key.nightRest) && night !== null && this.store.get(Key.nightUnlocked) !== night)
      return 'night';
    const at = this.limitAtMs(t);
    const used = this.usedTodayMs();
    // a story is not cut in half: the limit waits for the open book, up to the grace
    if (at !== null && used >= at && !(isReaderOpen() && used < at + LIMIT_BOOK_GRACE_MS)) return 'limit';
    const reminder = this.store.get(Key.restReminder);
    return reminder > 0 && this.sinceRestMs >= reminder * MINUTE_MS ? 'rest' : null;
  }

  /** A grown-up lifted the layer: the limit for the rest of the day, the night rest for the night. */
  unlock(layer: 'night' | 'limit'): void {
    const t = this.clock.now();
    if (layer === 'night') this.store.set(Key.nightUnlocked, nightOf(t) ?? '');
    else this.store.set(Key.limitUnlockedDay, localDay(t));
    this.update();
  }

  /**
   * A grown-up granted "再读10分钟": ten minutes of reading from now, however far the open book
   * had read on past the limit; grants in a row add up.
   */
  grantMore(): void {
    const t = this.clock.now();
    const at = this.limitAtMs(t) ?? this.store.get(Key.dailyLimit) * MINUTE_MS;
    const atMs = Math.max(at, this.usedTodayMs()) + EXTRA_MINUTES * MINUTE_MS;
    this.store.set(Key.limitExtra, { day: localDay(t), atMs });
    this.update();
  }

  /** The reminder was closed: the next one is a whole interval away. */
  closeRest(): void {
    this.restartReminder();
  }

  /** The parents changed a setting; a new reminder interval counts from now. */
  settingsChanged(what: 'limit' | 'reminder' | 'night'): void {
    if (what === 'reminder') this.restartReminder();
    else this.update();
  }

  private restartReminder(): void {
    this.sinceRestMs = 0;
    this.store.set(Key.restReminderElapsed, 0);
    this.update();
  }

  private update(): void {
    const layer = this.layer();
    if (layer === this.shown) return;
    this.shown = layer;
    [...this.listeners].forEach((l) => l());
  }
}

let appCounter: ReadingTimeCounter | null = null;

/** The app's one counter over the preferences store; made on first use, after settings.init. */
export function appReadingTime(): ReadingTimeCounter {
  if (!appCounter) {
    appCounter = new ReadingTimeCounter(keptReading);
    appCounter.onDayTotal((day, ms, dropped) =>
      dropped ? appReadingLog().forgetTime(day) : appReadingLog().countTime(day, ms),
    );
  }
  return appCounter;
}

/** The counter once the app has made it; settings changed before that need no notice. */
export function runningReadingTime(): ReadingTimeCounter | null {
  return appCounter;
}
