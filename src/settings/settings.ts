// The device's settings: one table of every key the app keeps between runs, each with its codec
// (how the stored text reads and is written, and what an absent or damaged value reads as) and its
// store (the plain preferences, or the secret store). All of them are loaded into memory once;
// reads are synchronous on that copy and writes go to the stores in call order.
import { debugLog, maskInLog, unmaskInLog } from '../base/debug';
import { settingsGuard } from '../base/settingsGuard';
import type { CartEntry, OrderLine } from '../bean/records/mall';

/** A string key-value store; values are kept as text, typed by the table below. */
export interface KeyValueStore {
  entries(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Where the settings live; in a browser both are the preferences store. */
export interface SettingsStores {
  plain: KeyValueStore;
  secret: KeyValueStore;
}

/** How a value is kept as text; `write` answering null removes the key. */
export interface Codec<T> {
  /** The stored text (undefined: absent) as a value; the codec's default where it is unreadable. */
  read(text: string | undefined): T;
  write(value: T): string | null;
}

/** One key of the table. */
export interface Setting<T> {
  readonly key: string;
  readonly codec: Codec<T>;
  readonly store: 'plain' | 'secret';
  /** A secret that is masked wherever it would appear in the debug log. */
  readonly masked?: boolean;
}

/** Keys named by a prefix and an id (one per advertisement, per book). */
export interface SettingFamily<T> {
  (id: string): Setting<T>;
  readonly prefix: string;
}

/** Foreground time counted on one local day. */
export interface ReadingTimeRecord {
  day: string;
  ms: number;
}

/** The reading time at which the daily limit comes on one local day, after a grant of more. */
export interface LimitExtra {
  day: string;
  atMs: number;
  /** An older grant, kept as minutes beyond the limit. */
  minutes?: number;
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

// ---------------------------------------------------------------------------------------------
// Codecs

/** Text as stored; absent reads as `fallback`. */
const text = <T extends string | null>(fallback: T): Codec<string | T> => ({
  read: (t) => t ?? fallback,
  write: (v) => v,
});

/** "true" / "false"; only the word opposite to the default changes what it reads as. */
const flag = (fallback: boolean): Codec<boolean> => ({
  read: (t) => (fallback ? t !== 'false' : t === 'true'),
  write: (v) => String(v),
});

/** A JSON array; absent or empty reads as []. */
const list = <T>(): Codec<T[]> => ({
  read: (t) => JSON.parse(t === undefined || t === '' ? '[]' : t) as T[],
  write: (v) => JSON.stringify(v),
});

/** A stored number; anything but a finite one reads as the fallback. */
function finite(t: string | undefined, fallback: number): number {
  const n = t === undefined || t === '' ? NaN : Number(t);
  return Number.isFinite(n) ? n : fallback;
}

/** A count of showings; anything not starting with a number reads as 0. */
const count: Codec<number> = {
  read: (t) => {
    const n = t === undefined ? 0 : Number.parseInt(t, 10);
    return Number.isFinite(n) ? n : 0;
  },
  write: (v) => String(v),
};

/** Minutes of a parents' setting; anything but a whole positive number reads as 0 (off). */
const minutes: Codec<number> = {
  read: (t) => {
    const n = t === undefined ? 0 : Number(t);
    return Number.isInteger(n) && n > 0 ? n : 0;
  },
  write: (v) => String(v),
};

/** A page index; the first page (0) is not kept. */
const page: Codec<number> = {
  read: (t) => {
    const n = Number(t);
    return Number.isInteger(n) && n > 0 ? n : 0;
  },
  write: (v) => (v > 0 ? String(v) : null),
};

/** Milliseconds, kept whole; negative or unreadable reads as 0. */
const wholeMs: Codec<number> = {
  read: (t) => Math.max(0, finite(t, 0)),
  write: (v) => String(Math.round(v)),
};

/** Milliseconds of an offset, kept whole; null until one was seen. */
const offset: Codec<number | null> = {
  read: (t) => {
    const n = finite(t, NaN);
    return Number.isNaN(n) ? null : n;
  },
  write: (v) => (v === null ? null : String(Math.round(v))),
};

/** JSON of an object: read where `valid` accepts it, else the fallback; written as `shape` gives it. */
function record<T>(fallback: T, valid: (r: Partial<T>) => T | null, shape: (v: T) => T): Codec<T> {
  return {
    read: (t) => {
      try {
        return valid(JSON.parse(t ?? '') as Partial<T>) ?? fallback;
      } catch {
        return fallback; // absent or not JSON
      }
    },
    write: (v) => JSON.stringify(shape(v)),
  };
}

const readingTimeCodec = record<ReadingTimeRecord>(
  { day: '', ms: 0 },
  (r) =>
    typeof r.day === 'string' && typeof r.ms === 'number' && Number.isFinite(r.ms) && r.ms >= 0
      ? { day: r.day, ms: r.ms }
      : null,
  (v) => ({ day: v.day, ms: Math.round(v.ms) }),
);

const limitExtraCodec = record<LimitExtra>(
  { day: '', atMs: 0 },
  (r) => {
    if (typeof r.day !== 'string') return null;
    if (typeof r.atMs === 'number' && Number.isFinite(r.atMs) && r.atMs > 0)
      return { day: r.day, atMs: r.atMs };
    // the older form: minutes beyond the limit
    if (Number.isInteger(r.minutes) && (r.minutes as number) > 0)
      return { day: r.day, atMs: 0, minutes: r.minutes as number };
    return null;
  },
  (v) => ({ day: v.day, atMs: Math.round(v.atMs) }),
);

/** A count of one day with nothing in it is not kept. */
const unplacedCodec: Codec<ReadingTimeRecord> = {
  read: readingTimeCodec.read,
  write: (v) => (v.ms > 0 ? readingTimeCodec.write(v) : null),
};

const isMs = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const orNull = (v: unknown): v is number | null => v === null || isMs(v);
const round = (n: number | null) => (n === null ? null : Math.round(n));
const clockAnchorCodec: Codec<ClockAnchor | null> = {
  read: (t) => {
    try {
      const r = JSON.parse(t ?? '') as Partial<ClockAnchor> | null;
      if (r && isMs(r.time) && orNull(r.sinceBoot) && orNull(r.boot) && typeof r.exact === 'boolean')
        return { time: r.time, sinceBoot: r.sinceBoot, boot: r.boot, exact: r.exact };
    } catch {
      // absent or not JSON
    }
    return null;
  },
  write: (v) =>
    v &&
    JSON.stringify({
      time: Math.round(v.time),
      sinceBoot: round(v.sinceBoot),
      boot: round(v.boot),
      exact: v.exact,
    }),
};

const plain = <T>(key: string, codec: Codec<T>): Setting<T> => ({ key, codec, store: 'plain' });
const secret = <T>(key: string, codec: Codec<T>, masked = false): Setting<T> => ({
  key,
  codec,
  store: 'secret',
  masked,
});
function family<T>(prefix: string, codec: Codec<T>): SettingFamily<T> {
  return Object.assign((id: string) => plain(prefix + id, codec), { prefix });
}

// ---------------------------------------------------------------------------------------------
// The table: every key the app keeps between runs (docs/privacy.md lists the same)

export const Key = {
  channelId: plain('channel_id', text(null)),
  sessionId: secret('session_id', text(null), true),
  isLogin: plain('is_login', flag(false)),
  /** false once the user agreed at the first start. */
  isFirstLogin: plain('is_first_login', flag(true)),
  cart: plain('cart', list<CartEntry>()),
  /** The lines of the order whose payment WeChat has not answered yet. */
  payingOrder: plain('paying_order', list<OrderLine>()),
  adShowTimes: family('ad_show_time_', count),
  /** Minutes of reading a day; 0: no limit. */
  dailyLimit: plain('parents_daily_limit', minutes),
  /** The page last shown per book code; a finished or deleted book opens at its first page. */
  readingPosition: family('reading_position_', page),
  /** Per book code: its pages are read aloud ("朗读" on) until "朗读" is pressed again. */
  readAloud: family('read_aloud_', flag(false)),
  /** Minutes between rest reminders; 0: none. */
  restReminder: plain('parents_rest_reminder', minutes),
  nightRest: plain('parents_night_rest', flag(false)),
  readingTime: plain('reading_time', readingTimeCodec),
  /** The part of "reading_time" counted with no trusted time, not yet put on its day. */
  readingTimeUnplaced: plain('reading_time_unplaced', unplacedCodec),
  /** The local day the daily limit was lifted. */
  limitUnlockedDay: plain('reading_limit_unlocked', text('')),
  /** The evening date of the night the night rest was lifted. */
  nightUnlocked: plain('night_rest_unlocked', text('')),
  /** Where "再读10分钟" moved today's limit: the day's reading at which it now comes. */
  limitExtra: plain('reading_limit_extra', limitExtraCodec),
  /** ms of reading since the reminder interval began. */
  restReminderElapsed: plain('rest_reminder_elapsed', wholeMs),
  /** ms the server's clock is ahead of the device's; null until a readable Date header was seen. */
  serverClockOffset: plain('server_clock_offset', offset),
  /** The latest time the limits were judged by, ms since 1970. */
  trustedTime: plain('trusted_time', wholeMs),
  /** A time known to have passed, with the since-boot reading it was taken at. */
  clockAnchor: plain('trusted_clock_anchor', clockAnchorCodec),
  /**
   * JSON of the last 28 days' reading: {days: {"YYYY-MM-DD": {ms, books: {code: {opened, pages,
   * finished}}}}, labels: {code: {title, cover}}}; as the reading record writes it.
   */
  readingLog: plain('reading_log', text('')),
  /** The Monday of the week whose note "家长设置" showed. */
  readingWeekNote: plain('reading_week_note', text('')),
  backgroundMusic: plain('background_music', flag(true)),
  /** The reader's page-turn sound and end-of-book jingle ("声音效果"). */
  soundEffects: plain('sound_effects', flag(true)),
  /** JSON: book code → id, title, cover; as the download library writes it. */
  downloadIndex: plain('download_index', text('{}')),
  /**
   * JSON of the parental gate's record: wrong answers in a row, the day's lock-outs and the time
   * they run on; as the gate writes it.
   */
  parentalGate: plain('parental_gate', text(null)),
  /** JSON: book code → the signs of its last opening; as the download library writes it. */
  downloadSigns: secret('download_signs', text('{}')),
} as const;

/** Every key and key prefix of the table. */
export function tableKeys(): { keys: string[]; prefixes: string[] } {
  const all = Object.values(Key) as (Setting<unknown> | SettingFamily<unknown>)[];
  return {
    keys: all.flatMap((s) => ('key' in s ? [s.key] : [])),
    prefixes: all.flatMap((s) => ('prefix' in s ? [s.prefix] : [])),
  };
}

const SECRET_KEYS = (Object.values(Key) as (Setting<unknown> | SettingFamily<unknown>)[]).flatMap((s) =>
  'key' in s && s.store === 'secret' ? [s.key] : [],
);

// ---------------------------------------------------------------------------------------------
// Reading and writing

/** What a feature reads and writes its settings through. */
export interface SettingsAccess {
  get<T>(setting: Setting<T>): T;
  set<T>(setting: Setting<T>, value: T): void;
  remove(setting: Setting<unknown>): void;
}

export class DeviceSettings implements SettingsAccess {
  private values: Map<string, string> | undefined;
  private stores: SettingsStores | undefined;
  // Writes go to the store in call order without being awaited; the memory copy is the truth.
  private writeChain: Promise<void> = Promise.resolve();

  /** Settings that live in memory only, loaded with `initial` (stored text per key): for tests of a feature. */
  static inMemory(initial: Record<string, string> = {}): DeviceSettings {
    const s = new DeviceSettings();
    const none: KeyValueStore = { entries: async () => ({}), set: async () => {}, remove: async () => {} };
    s.values = new Map(Object.entries(initial));
    s.stores = { plain: none, secret: none };
    return s;
  }

  /** Loads every setting into memory; all other operations are synchronous on that copy. */
  async init(stores: SettingsStores): Promise<boolean> {
    this.stores = stores;
    const all = new Map(Object.entries(await stores.plain.entries()));
    if (stores.secret !== stores.plain) {
      const secrets = await stores.secret.entries();
      for (const key of SECRET_KEYS) {
        if (secrets[key] !== undefined) all.set(key, secrets[key]);
        else all.delete(key);
      }
    }
    this.values = all;
    maskInLog(all.get(Key.sessionId.key));
    return true;
  }

  /** Resolves when every write handed to the store so far has been done. */
  flush(): Promise<void> {
    return this.writeChain;
  }

  get<T>(setting: Setting<T>): T {
    return setting.codec.read(this.loaded().get(setting.key));
  }

  set<T>(setting: Setting<T>, value: T): void {
    const text = setting.codec.write(value);
    if (text === null) return this.remove(setting);
    // counters and clocks are saved often with the same value: nothing new to write
    if (this.loaded().get(setting.key) === text) return;
    if (setting.masked) {
      unmaskInLog(this.loaded().get(setting.key));
      maskInLog(text);
    }
    this.loaded().set(setting.key, text);
    this.persist(setting, text);
  }

  remove(setting: Setting<unknown>): void {
    if (this.loaded().delete(setting.key) || setting.store === 'secret') this.persist(setting, null);
  }

  /**
   * The same settings for a feature that must not fail where the store did not load: a read
   * answers the key's default and a write is dropped, each logged under `what`.
   */
  guarded(what: string): SettingsAccess {
    const safely = settingsGuard(what);
    return {
      get: (s) => safely(() => this.get(s), s.codec.read(undefined)),
      set: (s, v) => safely(() => this.set(s, v), undefined),
      remove: (s) => safely(() => this.remove(s), undefined),
    };
  }

  private loaded(): Map<string, string> {
    if (!this.values) throw new Error('settings.init() has not completed');
    return this.values;
  }

  private persist(setting: Setting<unknown>, value: string | null): void {
    const store = this.stores![setting.store];
    const key = setting.key;
    this.writeChain = this.writeChain
      .then(() => (value === null ? store.remove(key) : store.set(key, value)))
      .catch((e) => debugLog('settings write failed for', key, e));
  }
}

/** The app's settings, loaded at start-up. */
export const settings = new DeviceSettings();
