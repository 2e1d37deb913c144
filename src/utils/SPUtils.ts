import { getPreferencesStore, getSecretStore, type KeyValueStore } from '../platform';
import { debugLog, maskInLog, unmaskInLog } from './debug';
import type { OrderLine } from '../bean/records/mall';

/** Every key the app keeps between runs, with the value an absent key reads as. */
export const SettingsKeys = {
  channelId: 'channel_id', // string, absent: null
  sessionId: 'session_id', // string, absent: null (kept in the secret store)
  isLogin: 'is_login', // boolean, absent: false
  isFirstLogin: 'is_first_login', // boolean, absent: true
  cart: 'cart', // JSON array text, absent: "[]"
  payingOrder: 'paying_order', // JSON array of the order lines a payment waits for, absent: "[]"
  adShowTimesPrefix: 'ad_show_time_', // integer per advertisement id, absent: 0
  dailyLimit: 'parents_daily_limit', // minutes of reading a day, absent: 0 (no limit)
  readingPositionPrefix: 'reading_position_', // page index last shown per book code, absent: 0
  restReminder: 'parents_rest_reminder', // minutes between rest reminders, absent: 0 (none)
  nightRest: 'parents_night_rest', // boolean, absent: false
  readingTime: 'reading_time', // JSON {day: "YYYY-MM-DD", ms}, absent: nothing read yet
  readingTimeUnplaced: 'reading_time_unplaced', // JSON {day, ms} of reading_time counted with no trusted time, absent: none
  limitUnlockedDay: 'reading_limit_unlocked', // local day the limit was lifted, absent: ""
  nightUnlocked: 'night_rest_unlocked', // evening date of the night lifted, absent: ""
  limitExtra: 'reading_limit_extra', // JSON {day, atMs}: the day's reading at which the limit now comes (an older {day, minutes}: minutes beyond it), absent: none
  restReminderElapsed: 'rest_reminder_elapsed', // ms of reading since the reminder interval began, absent: 0
  serverClockOffset: 'server_clock_offset', // ms the server's clock is ahead of the device's, absent: never seen
  trustedTime: 'trusted_time', // latest time the limits were judged by, ms since 1970, absent: 0
  clockAnchor: 'trusted_clock_anchor', // JSON {time, sinceBoot, boot, exact}: a time known to have passed and the since-boot reading then, absent: none
  backgroundMusic: 'background_music', // boolean, absent: true
  downloadIndex: 'download_index', // JSON object text (book code → id, title, cover), absent: "{}"
  gateLockedUntil: 'parental_gate_locked_until', // wall time in ms the gate opens again, absent: 0
  downloadSigns: 'download_signs', // JSON object text (book code → signs of its last opening), absent: "{}" (kept in the secret store)
} as const;

/** The keys kept in the secret store rather than with the plain settings. */
const SECRET_KEYS: readonly string[] = [SettingsKeys.sessionId, SettingsKeys.downloadSigns];

/** Foreground time counted on one local day. */
export interface ReadingTimeRecord {
  day: string;
  ms: number;
}

/** The reading time at which the daily limit comes on one local day, after a grant of more. */
export interface LimitExtra {
  day: string;
  atMs: number;
}

/** A time known to have passed, and how to carry it over to the next run. */
export interface ClockAnchor {
  /** ms since 1970 */
  time: number;
  /** The time since boot then; null where the device has none. */
  sinceBoot: number | null;
  /** When the device started, by its wall clock then: a different one is another boot. */
  boot: number | null;
  /** Whether it was a server's time carried on, not a guess. */
  exact: boolean;
}

/** A line of the cart, members in the order the goods detail writes them. */
export interface CartEntry {
  id: string;
  title: string;
  count: number;
  price: string;
  image: string;
  isSelect: boolean;
}

/** A stored count of one day; a damaged one reads as nothing counted. */
function readingRecord(key: string): ReadingTimeRecord {
  try {
    const r = JSON.parse(loaded().get(key) ?? '') as Partial<ReadingTimeRecord>;
    if (typeof r.day === 'string' && typeof r.ms === 'number' && Number.isFinite(r.ms) && r.ms >= 0)
      return { day: r.day, ms: r.ms };
  } catch {
    // absent or not JSON
  }
  return { day: '', ms: 0 };
}

/** A stored number; anything but a finite one reads as the fallback. */
function finite(text: string | undefined, fallback: number): number {
  const n = text === undefined || text === '' ? NaN : Number(text);
  return Number.isFinite(n) ? n : fallback;
}

/** A stored count of minutes; anything but a whole non-negative number reads as 0 (off). */
function minutes(text: string | undefined): number {
  const n = text === undefined ? 0 : Number(text);
  return Number.isInteger(n) && n > 0 ? n : 0;
}

let values: Map<string, string> | undefined;
let plain: KeyValueStore;
let secret: KeyValueStore;

function loaded(): Map<string, string> {
  if (!values) throw new Error('SPUtils.init() has not completed');
  return values;
}

// Writes go to the store in call order without being awaited; the memory copy is the truth.
let writeChain: Promise<void> = Promise.resolve();
function persist(store: KeyValueStore, key: string, value: string | null): void {
  writeChain = writeChain
    .then(() => (value === null ? store.remove(key) : store.set(key, value)))
    .catch((e) => debugLog('settings write failed for', key, e));
}

function put(key: string, value: string, store: KeyValueStore = plain): void {
  // counters and clocks are saved often with the same value: nothing new to write
  if (loaded().get(key) === value) return;
  loaded().set(key, value);
  persist(store, key, value);
}

function drop(key: string, store: KeyValueStore = plain): void {
  if (!loaded().delete(key)) return;
  persist(store, key, null);
}

export class SPUtils {
  /** Loads every setting into memory; all other operations are synchronous on that copy. */
  static async init(): Promise<boolean> {
    plain = getPreferencesStore();
    secret = getSecretStore();
    const all = new Map(Object.entries(await plain.entries()));
    if (secret !== plain) {
      const secrets = await secret.entries();
      for (const key of SECRET_KEYS) {
        if (secrets[key] !== undefined) all.set(key, secrets[key]);
        else all.delete(key);
      }
    }
    values = all;
    maskInLog(all.get(SettingsKeys.sessionId));
    return true;
  }

  /** Resolves when every write handed to the store so far has been done. */
  static flush(): Promise<void> {
    return writeChain;
  }

  static getChannelId(): string | null {
    return loaded().get(SettingsKeys.channelId) ?? null;
  }

  static saveChannelId(id: string): void {
    put(SettingsKeys.channelId, id);
  }

  static getSessionId(): string | null {
    return loaded().get(SettingsKeys.sessionId) ?? null;
  }

  static saveSessionId(id: string): void {
    unmaskInLog(SPUtils.getSessionId());
    maskInLog(id);
    put(SettingsKeys.sessionId, id, secret);
  }

  static removeSessionId(): void {
    loaded().delete(SettingsKeys.sessionId);
    persist(secret, SettingsKeys.sessionId, null);
  }

  static isLogin(): boolean {
    return loaded().get(SettingsKeys.isLogin) === 'true';
  }

  static saveIsLogin(value: boolean): void {
    put(SettingsKeys.isLogin, String(value));
  }

  static isFirstLogin(): boolean {
    return loaded().get(SettingsKeys.isFirstLogin) !== 'false';
  }

  static saveIsFirst(): void {
    put(SettingsKeys.isFirstLogin, 'false');
  }

  static getCartGoods(): CartEntry[] {
    const text = loaded().get(SettingsKeys.cart);
    return JSON.parse(text === undefined || text === '' ? '[]' : text) as CartEntry[];
  }

  static saveCartGoods(entries: CartEntry[]): void {
    put(SettingsKeys.cart, JSON.stringify(entries));
  }

  /** The lines of the order whose payment WeChat has not answered yet (none: []). */
  static getPayingOrder(): OrderLine[] {
    const text = loaded().get(SettingsKeys.payingOrder);
    return JSON.parse(text === undefined || text === '' ? '[]' : text) as OrderLine[];
  }

  static savePayingOrder(lines: readonly OrderLine[]): void {
    put(SettingsKeys.payingOrder, JSON.stringify(lines));
  }

  static getShowTimes(id: string): number {
    const text = loaded().get(SettingsKeys.adShowTimesPrefix + id);
    const n = text === undefined ? 0 : Number.parseInt(text, 10);
    return Number.isFinite(n) ? n : 0;
  }

  static saveShowTimes(id: string): void {
    put(SettingsKeys.adShowTimesPrefix + id, String(SPUtils.getShowTimes(id) + 1));
  }

  static getDailyLimit(): number {
    return minutes(loaded().get(SettingsKeys.dailyLimit));
  }

  static saveDailyLimit(minutes: number): void {
    put(SettingsKeys.dailyLimit, String(minutes));
  }

  static getRestReminder(): number {
    return minutes(loaded().get(SettingsKeys.restReminder));
  }

  static saveRestReminder(minutes: number): void {
    put(SettingsKeys.restReminder, String(minutes));
  }

  static getReadingPosition(code: string): number {
    const n = Number(loaded().get(SettingsKeys.readingPositionPrefix + code));
    return Number.isInteger(n) && n > 0 ? n : 0;
  }

  static saveReadingPosition(code: string, page: number): void {
    if (page > 0) put(SettingsKeys.readingPositionPrefix + code, String(page));
    else SPUtils.forgetReadingPosition(code);
  }

  /** The book was finished, or its package deleted: it opens at its first page again. */
  static forgetReadingPosition(code: string): void {
    const key = SettingsKeys.readingPositionPrefix + code;
    if (loaded().delete(key)) persist(plain, key, null);
  }

  static isNightRest(): boolean {
    return loaded().get(SettingsKeys.nightRest) === 'true';
  }

  static saveNightRest(value: boolean): void {
    put(SettingsKeys.nightRest, String(value));
  }

  /** The stored count; a damaged one reads as nothing counted yet. */
  static getReadingTime(): ReadingTimeRecord {
    return readingRecord(SettingsKeys.readingTime);
  }

  static saveReadingTime(record: ReadingTimeRecord): void {
    put(SettingsKeys.readingTime, JSON.stringify({ day: record.day, ms: Math.round(record.ms) }));
  }

  /** The part of the count that no trusted time has put on its day yet. */
  static getUnplacedReadingTime(): ReadingTimeRecord {
    return readingRecord(SettingsKeys.readingTimeUnplaced);
  }

  static saveUnplacedReadingTime(record: ReadingTimeRecord): void {
    if (record.ms <= 0) drop(SettingsKeys.readingTimeUnplaced);
    else
      put(SettingsKeys.readingTimeUnplaced, JSON.stringify({ day: record.day, ms: Math.round(record.ms) }));
  }

  static getLimitUnlockedDay(): string {
    return loaded().get(SettingsKeys.limitUnlockedDay) ?? '';
  }

  static saveLimitUnlockedDay(day: string): void {
    put(SettingsKeys.limitUnlockedDay, day);
  }

  static getNightUnlocked(): string {
    return loaded().get(SettingsKeys.nightUnlocked) ?? '';
  }

  static saveNightUnlocked(night: string): void {
    put(SettingsKeys.nightUnlocked, night);
  }

  /** Where a grant moved today's limit; a damaged record reads as none. */
  static getLimitExtra(): LimitExtra {
    try {
      const r = JSON.parse(loaded().get(SettingsKeys.limitExtra) ?? '') as Record<string, unknown>;
      if (typeof r.day === 'string' && typeof r.atMs === 'number' && Number.isFinite(r.atMs) && r.atMs > 0)
        return { day: r.day, atMs: r.atMs };
      // the older form: minutes beyond the limit
      if (typeof r.day === 'string' && Number.isInteger(r.minutes) && (r.minutes as number) > 0)
        return { day: r.day, atMs: (SPUtils.getDailyLimit() + (r.minutes as number)) * 60_000 };
    } catch {
      // absent or not JSON
    }
    return { day: '', atMs: 0 };
  }

  static saveLimitExtra(extra: LimitExtra): void {
    put(SettingsKeys.limitExtra, JSON.stringify({ day: extra.day, atMs: Math.round(extra.atMs) }));
  }

  static getRestReminderElapsed(): number {
    return Math.max(0, finite(loaded().get(SettingsKeys.restReminderElapsed), 0));
  }

  static saveRestReminderElapsed(ms: number): void {
    put(SettingsKeys.restReminderElapsed, String(Math.round(ms)));
  }

  /** null until a reply with a readable Date header has been seen. */
  static getServerClockOffset(): number | null {
    const n = finite(loaded().get(SettingsKeys.serverClockOffset), NaN);
    return Number.isNaN(n) ? null : n;
  }

  static saveServerClockOffset(ms: number): void {
    put(SettingsKeys.serverClockOffset, String(Math.round(ms)));
  }

  static getTrustedTime(): number {
    return Math.max(0, finite(loaded().get(SettingsKeys.trustedTime), 0));
  }

  static saveTrustedTime(t: number): void {
    put(SettingsKeys.trustedTime, String(Math.round(t)));
  }

  /** null when absent or damaged. */
  static getClockAnchor(): ClockAnchor | null {
    try {
      const a = JSON.parse(loaded().get(SettingsKeys.clockAnchor) ?? '') as Record<string, unknown>;
      const num = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
      const numOrNull = (v: unknown) => v === null || num(v);
      if (num(a.time) && numOrNull(a.sinceBoot) && numOrNull(a.boot) && typeof a.exact === 'boolean')
        return {
          time: a.time as number,
          sinceBoot: a.sinceBoot as number | null,
          boot: a.boot as number | null,
          exact: a.exact,
        };
    } catch {
      // absent or not JSON
    }
    return null;
  }

  static saveClockAnchor(a: ClockAnchor): void {
    const round = (v: number | null) => (v === null ? null : Math.round(v));
    put(
      SettingsKeys.clockAnchor,
      JSON.stringify({
        time: Math.round(a.time),
        sinceBoot: round(a.sinceBoot),
        boot: round(a.boot),
        exact: a.exact,
      }),
    );
  }

  static isBackgroundMusic(): boolean {
    return loaded().get(SettingsKeys.backgroundMusic) !== 'false';
  }

  static saveBackgroundMusic(on: boolean): void {
    put(SettingsKeys.backgroundMusic, String(on));
  }

  /** The titles and covers of the downloaded books, as the download library wrote them. */
  static getDownloadIndex(): string {
    return loaded().get(SettingsKeys.downloadIndex) ?? '{}';
  }

  static saveDownloadIndex(text: string): void {
    put(SettingsKeys.downloadIndex, text);
  }

  /** When the parental gate's lock-out ends (wall time in ms); anything but a number reads as 0. */
  static getGateLockedUntil(): number {
    const n = Number(loaded().get(SettingsKeys.gateLockedUntil) ?? 0);
    return Number.isFinite(n) ? n : 0;
  }

  static saveGateLockedUntil(until: number): void {
    put(SettingsKeys.gateLockedUntil, String(Math.round(until)));
  }

  /** The credentials of the downloaded books' last openings, as the download library wrote them. */
  static getDownloadSigns(): string {
    return loaded().get(SettingsKeys.downloadSigns) ?? '{}';
  }

  static saveDownloadSigns(text: string | null): void {
    if (text === null) {
      loaded().delete(SettingsKeys.downloadSigns);
      persist(secret, SettingsKeys.downloadSigns, null);
    } else put(SettingsKeys.downloadSigns, text, secret);
  }
}
