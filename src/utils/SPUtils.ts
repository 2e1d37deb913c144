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
  readAloudPrefix: 'read_aloud_', // boolean per book code: its pages are read aloud, absent: false
  restReminder: 'parents_rest_reminder', // minutes between rest reminders, absent: 0 (none)
  nightRest: 'parents_night_rest', // boolean, absent: false
  readingTime: 'reading_time', // JSON {day: "YYYY-MM-DD", ms}, absent: nothing read yet
  limitUnlockedDay: 'reading_limit_unlocked', // local day the limit was lifted, absent: ""
  nightUnlocked: 'night_rest_unlocked', // evening date of the night lifted, absent: ""
  limitExtra: 'reading_limit_extra', // JSON {day, minutes} granted beyond the limit, absent: none
  restReminderElapsed: 'rest_reminder_elapsed', // ms of reading since the reminder interval began, absent: 0
  serverClockOffset: 'server_clock_offset', // ms the server's clock is ahead of the device's, absent: never seen
  trustedTime: 'trusted_time', // latest trusted time seen, ms since 1970, absent: 0
  backgroundMusic: 'background_music', // boolean, absent: true
  soundEffects: 'sound_effects', // boolean: the reader's page-turn sound and end jingle, absent: true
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

/** Minutes granted beyond the daily limit on one local day. */
export interface LimitExtra {
  day: string;
  minutes: number;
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

  static isReadAloud(code: string): boolean {
    return loaded().get(SettingsKeys.readAloudPrefix + code) === 'true';
  }

  /** Off leaves no key: only the books read aloud are kept. */
  static saveReadAloud(code: string, on: boolean): void {
    const key = SettingsKeys.readAloudPrefix + code;
    if (on) put(key, 'true');
    else if (loaded().delete(key)) persist(plain, key, null);
  }

  static isNightRest(): boolean {
    return loaded().get(SettingsKeys.nightRest) === 'true';
  }

  static saveNightRest(value: boolean): void {
    put(SettingsKeys.nightRest, String(value));
  }

  /** The stored count; a damaged one reads as nothing counted yet. */
  static getReadingTime(): ReadingTimeRecord {
    try {
      const r = JSON.parse(loaded().get(SettingsKeys.readingTime) ?? '') as Partial<ReadingTimeRecord>;
      if (typeof r.day === 'string' && typeof r.ms === 'number' && Number.isFinite(r.ms) && r.ms >= 0)
        return { day: r.day, ms: r.ms };
    } catch {
      // absent or not JSON
    }
    return { day: '', ms: 0 };
  }

  static saveReadingTime(record: ReadingTimeRecord): void {
    put(SettingsKeys.readingTime, JSON.stringify({ day: record.day, ms: Math.round(record.ms) }));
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

  /** The minutes granted today beyond the limit; a damaged record reads as none. */
  static getLimitExtra(): LimitExtra {
    try {
      const r = JSON.parse(loaded().get(SettingsKeys.limitExtra) ?? '') as Partial<LimitExtra>;
      if (typeof r.day === 'string' && Number.isInteger(r.minutes) && (r.minutes as number) > 0)
        return { day: r.day, minutes: r.minutes as number };
    } catch {
      // absent or not JSON
    }
    return { day: '', minutes: 0 };
  }

  static saveLimitExtra(extra: LimitExtra): void {
    put(SettingsKeys.limitExtra, JSON.stringify({ day: extra.day, minutes: extra.minutes }));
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

  static isBackgroundMusic(): boolean {
    return loaded().get(SettingsKeys.backgroundMusic) !== 'false';
  }

  static saveBackgroundMusic(on: boolean): void {
    put(SettingsKeys.backgroundMusic, String(on));
  }

  static isSoundEffects(): boolean {
    return loaded().get(SettingsKeys.soundEffects) !== 'false';
  }

  static saveSoundEffects(on: boolean): void {
    put(SettingsKeys.soundEffects, String(on));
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
