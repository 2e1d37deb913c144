import { settingsGuard } from './settingsGuard';
import { isReaderOpen, onReaderChange } from './readerSession';
import { SPUtils, type LimitExtra, type ReadingTimeRecord } from './SPUtils';
import { localDay, nightOf, startOfDay } from './readingCalendar';
import { appTrustedClock, type TrustedClock } from './TrustedClock';

/** What the parents chose; minutes of 0 mean off. */
export interface ReadingSettings {
  dailyLimitMin: number;
  restReminderMin: number;
  nightRest: boolean;
}

/** Where the counter keeps its figures between runs. */
export interface ReadingStore {
  settings(): ReadingSettings;
  loadTime(): ReadingTimeRecord;
  saveTime(record: ReadingTimeRecord): void;
  /** The part of the count made with no trusted time, not yet put on its day. */
  loadUnplaced(): ReadingTimeRecord;
  saveUnplaced(record: ReadingTimeRecord): void;
  limitUnlockedDay(): string;
  saveLimitUnlockedDay(day: string): void;
  nightUnlocked(): string;
  saveNightUnlocked(night: string): void;
  limitExtra(): LimitExtra;
  saveLimitExtra(extra: LimitExtra): void;
  restElapsed(): number;
  saveRestElapsed(ms: number): void;
}

/** The layer that covers the app: the night rest first, then the daily limit, then a reminder. */
export type ReadingLayer = 'night' | 'limit' | 'rest' | null;

export { NIGHT_START_HOUR, NIGHT_END_HOUR, localDay, nightOf } from './readingCalendar';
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
 * A settings store that failed to load leaves the layers off (and the count unsaved) rather
 * than failing the screens they lie over.
 */
const safely = settingsGuard('reading time');

const OFF: ReadingSettings = { dailyLimitMin: 0, restReminderMin: 0, nightRest: false };

/** The figures in the preferences store. */
export const spReadingStore: ReadingStore = {
  settings: () =>
    safely(
      () => ({
        dailyLimitMin: SPUtils.getDailyLimit(),
        restReminderMin: SPUtils.getRestReminder(),
        nightRest: SPUtils.isNightRest(),
      }),
      OFF,
    ),
  loadTime: () => safely(() => SPUtils.getReadingTime(), { day: '', ms: 0 }),
  saveTime: (r) => safely(() => SPUtils.saveReadingTime(r), undefined),
  loadUnplaced: () => safely(() => SPUtils.getUnplacedReadingTime(), { day: '', ms: 0 }),
  saveUnplaced: (r) => safely(() => SPUtils.saveUnplacedReadingTime(r), undefined),
  limitUnlockedDay: () => safely(() => SPUtils.getLimitUnlockedDay(), ''),
  saveLimitUnlockedDay: (d) => safely(() => SPUtils.saveLimitUnlockedDay(d), undefined),
  nightUnlocked: () => safely(() => SPUtils.getNightUnlocked(), ''),
  saveNightUnlocked: (n) => safely(() => SPUtils.saveNightUnlocked(n), undefined),
  limitExtra: () => safely(() => SPUtils.getLimitExtra(), { day: '', atMs: 0 }),
  saveLimitExtra: (e) => safely(() => SPUtils.saveLimitExtra(e), undefined),
  restElapsed: () => safely(() => SPUtils.getRestReminderElapsed(), 0),
  saveRestElapsed: (ms) => safely(() => SPUtils.saveRestReminderElapsed(ms), undefined),
};

/** Reading time put on its day by trusted time: `ms` more read on `day`. */
export type CountedListener = (day: string, ms: number) => void;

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
  private readonly countedListeners = new Set<CountedListener>();

  constructor(
    private readonly store: ReadingStore,
    private readonly clock: TrustedClock = appTrustedClock(),
  ) {
    this.record = store.loadTime();
    const unplaced = store.loadUnplaced();
    this.unplaced = unplaced.day === this.record.day ? unplaced : NONE;
    this.sinceRestMs = store.restElapsed();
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

  /** Called as reading time is put on its day by trusted time (at once, or once trusted time comes). */
  onCounted(listener: CountedListener): () => void {
    this.countedListeners.add(listener);
    return () => this.countedListeners.delete(listener);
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
      const reminder = this.store.settings().restReminderMin;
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
    this.record = this.placed(t);
    const { ms } = this.unplaced;
    this.unplaced = NONE;
    this.emitCounted(localDay(t), ms);
    this.saveCount();
  }

  private count(t: number, elapsed: number): void {
    const day = localDay(t);
    let counted = elapsed;
    if (day <= this.record.day) {
      // the same day, or one the server set the time back to: today's count is not lowered
      this.record = { day, ms: this.record.ms + elapsed };
    } else {
      // a new day (only time known to have passed starts one) counts from its midnight
      if (this.unplaced.ms > 0) this.emitCounted(this.unplaced.day, this.unplaced.ms);
      this.unplaced = NONE;
      counted = Math.min(elapsed, t - startOfDay(t));
      if (elapsed > counted && this.record.day !== '' && this.clock.trusted())
        this.emitCounted(this.record.day, elapsed - counted);
      this.record = { day, ms: counted };
    }
    if (this.clock.trusted()) {
      if (counted > 0) this.emitCounted(day, counted);
    } else {
      this.unplaced = { day, ms: (this.unplaced.day === day ? this.unplaced.ms : 0) + counted };
    }
  }

  private emitCounted(day: string, ms: number): void {
    [...this.countedListeners].forEach((l) => l(day, ms));
  }

  private saveCount(): void {
    this.store.saveTime(this.record);
    this.store.saveUnplaced(this.unplaced);
  }

  save(): void {
    this.lastSave = this.clock.mono();
    this.saveCount();
    this.store.saveRestElapsed(this.sinceRestMs);
    this.clock.save();
  }

  /** Reading time at which today's limit comes; null without a limit or once unlocked today. */
  private limitAtMs(t: number): number | null {
    const limit = this.store.settings().dailyLimitMin;
    const day = localDay(t);
    if (limit === 0 || this.store.limitUnlockedDay() === day) return null;
    const extra = this.store.limitExtra();
    return Math.max(limit * MINUTE_MS, extra.day === day ? extra.atMs : 0);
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
    const s = this.store.settings();
    const night = nightOf(t);
    if (s.nightRest && night !== null && this.store.nightUnlocked() !== night) return 'night';
    const at = this.limitAtMs(t);
    const used = this.usedTodayMs();
    // a story is not cut in half: the limit waits for the open book, up to the grace
    if (at !== null && used >= at && !(isReaderOpen() && used < at + LIMIT_BOOK_GRACE_MS)) return 'limit';
    const reminder = s.restReminderMin;
    return reminder > 0 && this.sinceRestMs >= reminder * MINUTE_MS ? 'rest' : null;
  }

  /** A grown-up lifted the layer: the limit for the rest of the day, the night rest for the night. */
  unlock(layer: 'night' | 'limit'): void {
    const t = this.clock.now();
    if (layer === 'night') this.store.saveNightUnlocked(nightOf(t) ?? '');
    else this.store.saveLimitUnlockedDay(localDay(t));
    this.update();
  }

  /**
   * A grown-up granted "再读10分钟": ten minutes of reading from now, however far the open book
   * had read on past the limit; grants in a row add up.
   */
  grantMore(): void {
    const t = this.clock.now();
    const at = this.limitAtMs(t) ?? this.store.settings().dailyLimitMin * MINUTE_MS;
    const atMs = Math.max(at, this.usedTodayMs()) + EXTRA_MINUTES * MINUTE_MS;
    this.store.saveLimitExtra({ day: localDay(t), atMs });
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
    this.store.saveRestElapsed(0);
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

/** The app's one counter over the preferences store; made on first use, after SPUtils.init. */
export function appReadingTime(): ReadingTimeCounter {
  appCounter ??= new ReadingTimeCounter(spReadingStore);
  return appCounter;
}

/** The counter once the app has made it; settings changed before that need no notice. */
export function runningReadingTime(): ReadingTimeCounter | null {
  return appCounter;
}
