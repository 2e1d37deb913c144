import { debugLog } from './debug';
import { SPUtils, type ReadingTimeRecord } from './SPUtils';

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
  limitUnlockedDay(): string;
  saveLimitUnlockedDay(day: string): void;
  nightUnlocked(): string;
  saveNightUnlocked(night: string): void;
}

/** The layer that covers the app: the night rest first, then the daily limit, then a reminder. */
export type ReadingLayer = 'night' | 'limit' | 'rest' | null;

export const NIGHT_START_HOUR = 22;
export const NIGHT_END_HOUR = 6;
export const TICK_MS = 1000;
/** The count reaches the store this often while counting (and always on going to the background). */
export const SAVE_EVERY_MS = 30_000;
const MINUTE_MS = 60_000;

const pad = (n: number) => String(n).padStart(2, '0');

/** The local calendar day of a time, "YYYY-MM-DD". */
export function localDay(t: number): string {
  const d = new Date(t);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The night a time falls in, named by its evening's date; null outside 22:00–06:00. */
export function nightOf(t: number): string | null {
  const d = new Date(t);
  const h = d.getHours();
  if (h >= NIGHT_START_HOUR) return localDay(t);
  if (h < NIGHT_END_HOUR) return localDay(new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1).getTime());
  return null;
}

function startOfDay(t: number): number {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/**
 * A settings store that failed to load leaves the layers off (and the count unsaved) rather
 * than failing the screens they lie over.
 */
function safely<T>(step: () => T, fallback: T): T {
  try {
    return step();
  } catch (e) {
    debugLog('reading time: settings not available', e);
    return fallback;
  }
}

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
  limitUnlockedDay: () => safely(() => SPUtils.getLimitUnlockedDay(), ''),
  saveLimitUnlockedDay: (d) => safely(() => SPUtils.saveLimitUnlockedDay(d), undefined),
  nightUnlocked: () => safely(() => SPUtils.getNightUnlocked(), ''),
  saveNightUnlocked: (n) => safely(() => SPUtils.saveNightUnlocked(n), undefined),
};

/**
 * Foreground time per local day, and which rest layer is due. Counts in steps of the clock
 * (a tick each second while started); time in the background never counts. The rest reminder
 * counts foreground time since the start, the reminder setting or the last reminder closed.
 */
export class ReadingTimeCounter {
  private record: ReadingTimeRecord;
  private foreground = true;
  private lastTick: number;
  private lastSave: number;
  private sinceRestMs = 0;
  private restDue = false;
  private shown: ReadingLayer = null;
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly store: ReadingStore,
    private readonly now: () => number = Date.now,
  ) {
    this.record = store.loadTime();
    this.lastTick = this.lastSave = now();
    this.shown = this.layer();
  }

  start(): void {
    this.timer ??= setInterval(() => this.tick(), TICK_MS);
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Foreground time counted today. */
  usedTodayMs(): number {
    return this.record.day === localDay(this.now()) ? this.record.ms : 0;
  }

  setForeground(foreground: boolean): void {
    if (foreground === this.foreground) return;
    this.tick();
    this.foreground = foreground;
    if (!foreground) this.save();
  }

  /** Adds the foreground time since the last tick, to the day it fell on. */
  tick(): void {
    const t = this.now();
    // a clock set back counts nothing rather than taking time away
    const elapsed = Math.max(0, t - this.lastTick);
    this.lastTick = t;
    if (this.foreground) {
      const day = localDay(t);
      if (day !== this.record.day) {
        // a new day counts from its midnight
        this.record = { day, ms: Math.min(elapsed, t - startOfDay(t)) };
      } else {
        this.record = { day, ms: this.record.ms + elapsed };
      }
      if (!this.restDue) this.sinceRestMs += elapsed;
      const reminder = this.store.settings().restReminderMin;
      if (reminder > 0 && this.sinceRestMs >= reminder * MINUTE_MS) this.restDue = true;
      if (t - this.lastSave >= SAVE_EVERY_MS) this.save();
    }
    this.update();
  }

  save(): void {
    this.lastSave = this.now();
    this.store.saveTime(this.record);
  }

  layer(): ReadingLayer {
    const t = this.now();
    const s = this.store.settings();
    const night = nightOf(t);
    if (s.nightRest && night !== null && this.store.nightUnlocked() !== night) return 'night';
    if (
      s.dailyLimitMin > 0 &&
      this.usedTodayMs() >= s.dailyLimitMin * MINUTE_MS &&
      this.store.limitUnlockedDay() !== localDay(t)
    )
      return 'limit';
    return this.restDue ? 'rest' : null;
  }

  /** A grown-up lifted the layer: the limit for the rest of the day, the night rest for the night. */
  unlock(layer: 'night' | 'limit'): void {
    const t = this.now();
    if (layer === 'night') this.store.saveNightUnlocked(nightOf(t) ?? '');
    else this.store.saveLimitUnlockedDay(localDay(t));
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
    this.restDue = false;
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
