// The family's own record of reading: minutes per day and what was read, for the last four
// weeks. It stays on the device; nothing of it is sent.
import { Key, settings, type SettingsAccess } from './settings';
import { appTrustedClock } from './TrustedClock';

/** What the tapped tile showed of a book. */
export interface BookLabel {
  title: string;
  cover: string;
}

/** Days kept, today included. */
export const KEPT_DAYS = 28;

export interface BookDay {
  opened: number;
  pages: number;
  finished: boolean;
}

export interface DayRecord {
  ms: number;
  books: Record<string, BookDay>;
}

export interface ReadingLogData {
  days: Record<string, DayRecord>;
  /** Title and cover of each book in `days`, as the tapped tile showed them. */
  labels: Record<string, BookLabel>;
}

/** Where the record is kept between runs. */
export interface ReadingLogStore {
  load(): string;
  save(text: string): void;
  weekNoteShown(): string;
  saveWeekNoteShown(monday: string): void;
  clear(): void;
}

export interface DayBar {
  day: string;
  /** "周一" … "周日" */
  name: string;
  minutes: number;
}

export interface TopBook extends BookLabel {
  code: string;
  pages: number;
  opened: number;
}

export interface WeekSummary {
  /** The last seven days, today last. */
  bars: DayBar[];
  minutes: number;
  previousMinutes: number;
  /** Books finished (a book counts once a day). */
  finished: number;
  /** Up to three, most pages read first. */
  top: TopBook[];
}

const DAY_NAMES = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const pad = (n: number) => String(n).padStart(2, '0');

function dateOf(day: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y!, m! - 1, d!);
}

function dayText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The calendar day `n` days after `day` (before, when negative); no hour or zone enters. */
export function addDays(day: string, n: number): string {
  const d = dateOf(day);
  return dayText(new Date(d.getFullYear(), d.getMonth(), d.getDate() + n));
}

export function dayName(day: string): string {
  return DAY_NAMES[dateOf(day).getDay()]!;
}

/** The Monday of the week `day` falls in. */
export function mondayOf(day: string): string {
  return addDays(day, -((dateOf(day).getDay() + 6) % 7));
}

const minutesOf = (ms: number) => Math.floor(ms / 60_000);

function isDay(key: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(key);
}

/** A stored text read leniently: what is malformed reads as nothing read. */
function parse(text: string): ReadingLogData {
  const empty: ReadingLogData = { days: {}, labels: {} };
  if (!text) return empty;
  try {
    const raw = JSON.parse(text) as Partial<ReadingLogData>;
    const days: Record<string, DayRecord> = {};
    for (const [day, r] of Object.entries(raw.days ?? {})) {
      if (!isDay(day) || typeof r !== 'object' || r === null) continue;
      const books: Record<string, BookDay> = {};
      for (const [code, b] of Object.entries(r.books ?? {})) {
        if (typeof b !== 'object' || b === null) continue;
        books[code] = {
          opened: Number.isInteger(b.opened) && b.opened > 0 ? b.opened : 0,
          pages: Number.isInteger(b.pages) && b.pages > 0 ? b.pages : 0,
          finished: b.finished === true,
        };
      }
      days[day] = { ms: Number.isFinite(r.ms) && r.ms > 0 ? r.ms : 0, books };
    }
    const labels: Record<string, BookLabel> = {};
    for (const [code, l] of Object.entries(raw.labels ?? {})) {
      if (typeof l?.title === 'string' && typeof l?.cover === 'string')
        labels[code] = { title: l.title, cover: l.cover };
    }
    return { days, labels };
  } catch {
    return empty;
  }
}

/**
 * Minutes per day and, per book and day, times opened, pages read and whether the end was
 * reached. `today` is the day the reading counter counts on (the trusted clock's).
 */
export class ReadingLog {
  constructor(
    private readonly store: ReadingLogStore,
    private readonly today: () => string,
  ) {}

  /** The reading counter's total for a day (it only grows; a smaller figure is ignored). */
  countTime(day: string, ms: number): void {
    if (!isDay(day)) return;
    this.edit((data) => {
      const r = dayRecord(data, day);
      if (Math.round(ms) <= r.ms) return false;
      r.ms = Math.round(ms);
    });
  }

  /** The counter gave up a day it had counted on (the server's time put it back). */
  forgetTime(day: string): void {
    this.edit((data) => {
      const r = data.days[day];
      if (!r || r.ms === 0) return false;
      r.ms = 0;
    });
  }

  bookOpened(code: string, label?: BookLabel | null): void {
    if (!code) return;
    this.edit((data) => {
      this.book(data, code).opened += 1;
      if (label?.title) data.labels[code] = { title: label.title, cover: label.cover };
    });
  }

  pageRead(code: string): void {
    if (!code) return;
    this.edit((data) => void (this.book(data, code).pages += 1));
  }

  /** The end page was reached; once a day per book. */
  bookFinished(code: string): void {
    if (!code) return;
    this.edit((data) => {
      const b = this.book(data, code);
      if (b.finished) return false;
      b.finished = true;
    });
  }

  clear(): void {
    this.store.clear();
  }

  /** Figures of the seven days up to `today`, against the seven before. */
  week(today = this.today()): WeekSummary {
    const data = parse(this.store.load());
    const minutesOn = (day: string) => minutesOf(data.days[day]?.ms ?? 0);
    const bars: DayBar[] = [];
    for (let i = 6; i >= 0; i--) {
      const day = addDays(today, -i);
      bars.push({ day, name: dayName(day), minutes: minutesOn(day) });
    }
    let previousMinutes = 0;
    for (let i = 7; i < 14; i++) previousMinutes += minutesOn(addDays(today, -i));
    const { finished, top } = books(
      data,
      bars.map((b) => b.day),
    );
    return { bars, minutes: bars.reduce((n, b) => n + b.minutes, 0), previousMinutes, finished, top };
  }

  /**
   * The note of last week, once per week: "上周读了 N 本书，共 M 分钟" the first time it is asked
   * for in a new week; null after that, or when nothing was read last week.
   */
  takeWeekNote(today = this.today()): string | null {
    const monday = mondayOf(today);
    if (this.store.weekNoteShown() === monday) return null;
    this.store.saveWeekNoteShown(monday);
    const data = parse(this.store.load());
    const days = Array.from({ length: 7 }, (_, i) => addDays(monday, i - 7));
    const minutes = days.reduce((n, d) => n + minutesOf(data.days[d]?.ms ?? 0), 0);
    const read = new Set(days.flatMap((d) => Object.keys(data.days[d]?.books ?? {})));
    if (minutes === 0 && read.size === 0) return null;
    return `上周读了 ${read.size} 本书，共 ${minutes} 分钟`;
  }

  private book(data: ReadingLogData, code: string): BookDay {
    return (dayRecord(data, this.today()).books[code] ??= { opened: 0, pages: 0, finished: false });
  }

  /**
   * One change of the stored record (read afresh: the settings in memory are its one copy);
   * `change` answers false when it changed nothing. Keeps the last `KEPT_DAYS` days up to
   * today, and the labels of the books in them.
   */
  private edit(change: (data: ReadingLogData) => boolean | void): void {
    const data = parse(this.store.load());
    if (change(data) === false) return;
    const oldest = addDays(this.today(), 1 - KEPT_DAYS);
    for (const day of Object.keys(data.days)) if (day < oldest) delete data.days[day];
    const inUse = new Set(Object.values(data.days).flatMap((r) => Object.keys(r.books)));
    for (const code of Object.keys(data.labels)) if (!inUse.has(code)) delete data.labels[code];
    this.store.save(JSON.stringify(data));
  }
}

function dayRecord(data: ReadingLogData, day: string): DayRecord {
  return (data.days[day] ??= { ms: 0, books: {} });
}

function books(data: ReadingLogData, days: string[]): { finished: number; top: TopBook[] } {
  let finished = 0;
  const totals = new Map<string, { pages: number; opened: number }>();
  for (const day of days) {
    for (const [code, b] of Object.entries(data.days[day]?.books ?? {})) {
      if (b.finished) finished += 1;
      const t = totals.get(code) ?? { pages: 0, opened: 0 };
      t.pages += b.pages;
      t.opened += b.opened;
      totals.set(code, t);
    }
  }
  const top = [...totals]
    .filter(([code]) => data.labels[code])
    .sort(([, a], [, b]) => b.pages - a.pages || b.opened - a.opened)
    .slice(0, 3)
    .map(([code, t]) => ({ code, ...data.labels[code]!, ...t }));
  return { finished, top };
}

/** The record in the device's settings (guarded: a store that did not load records nothing). */
export function settingsLogStore(store: SettingsAccess): ReadingLogStore {
  return {
    load: () => store.get(Key.readingLog),
    save: (text) => store.set(Key.readingLog, text),
    weekNoteShown: () => store.get(Key.readingWeekNote),
    saveWeekNoteShown: (monday) => store.set(Key.readingWeekNote, monday),
    clear: () => {
      store.remove(Key.readingLog);
      store.remove(Key.readingWeekNote);
    },
  };
}

let appLog: ReadingLog | null = null;

/** The app's reading record; its day is the trusted clock's, as the reading counter's. */
export function appReadingLog(): ReadingLog {
  appLog ??= new ReadingLog(settingsLogStore(settings.guarded('reading record')), () =>
    dayText(new Date(appTrustedClock().now())),
  );
  return appLog;
}
