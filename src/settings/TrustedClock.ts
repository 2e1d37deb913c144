import { elapsedSinceBoot } from '../platform';
import { lastMomentLiftingNothing } from './readingCalendar';
import { Key, settings, type ClockAnchor, type SettingsAccess } from './settings';

export interface TimeSources {
  /** The device's wall clock, which anyone holding the device can set. */
  wall(): number;
  /** A clock that only runs forward, from an arbitrary start; it may stand still while the device sleeps. */
  mono(): number;
  /** Time since the device started, which no one can set; null where there is none (the browser). */
  sinceBoot(): Promise<number | null>;
}

/**
 * A server time earlier than the time held by more than this moves it back: the device clock
 * was ahead when the time was taken from it. Smaller differences are the Date header's
 * whole seconds and the reply's way; a device clock behind by no more is taken as on time.
 */
export const SERVER_AUTHORITY_MS = 2 * 60_000;
/** How far the device's start, as its wall clock puts it, may wander within one boot. */
export const SAME_BOOT_SLACK_MS = 2 * 60_000;

const browserSources: TimeSources = {
  wall: () => Date.now(),
  mono: () => performance.now(),
  sinceBoot: () => elapsedSinceBoot(),
};

/**
 * The time the reading limits are judged by, and a time the device clock cannot move forward.
 *
 * The certain time is the server's latest `Date` carried on by clocks no one can set: the
 * monotonic clock within a run, the time since boot across runs and the background (on
 * devices). It never runs ahead of the real time; where the device slept or started again it
 * lags, so limits judged by it never loosen early.
 *
 * It is exact while a server time came since the last start or return to the front (or the
 * time since boot carried one over): then the limits follow it alone. Otherwise the device
 * clock (corrected by the kept offset to the server) is a guess taken only between the certain
 * time and the last moment that lifts nothing — the end of its day, or 06:00 in the small
 * hours — so a guess can bring the night rest on but never lifts it or starts a new day; a guess
 * outside that range places nothing, and the limits are judged at that last moment. With no
 * server time ever (a backend that does not expose `Date`) the device clock is taken at the start
 * and on return to the front. The time judged never runs back, across runs: only a server
 * moves it back, and only by more than `SERVER_AUTHORITY_MS`.
 */
export class TrustedClock {
  /** The certain time at a monotonic reading, and the since-boot reading then (estimated). */
  private anchor: { time: number; mono: number; sinceBoot: number | null };
  private lastBoot: { sinceBoot: number; mono: number } | null = null;
  /** The device clock taken as the time, while no server ever told one. */
  private deviceAnchor: { time: number; mono: number } | null = null;
  private offset: number | null;
  private exact = false;
  /** How far the time judged runs ahead of the certain one: a reply a little earlier than the time held. */
  private lead = 0;
  private floor: number;
  private returns = 0;
  /** Settles once the since-boot clock has been read at the start. */
  readonly ready: Promise<void>;

  constructor(
    private readonly store: SettingsAccess,
    private readonly sources: TimeSources = browserSources,
  ) {
    this.floor = store.get(Key.trustedTime);
    this.offset = store.get(Key.serverClockOffset);
    const kept = store.get(Key.clockAnchor);
    // an older run kept only the latest time judged
    this.anchor = { time: kept?.time ?? this.floor, mono: sources.mono(), sinceBoot: null };
    if (this.offset === null || this.anchor.time === 0) this.takeDeviceClock();
    this.ready = this.carryOver(kept);
  }

  mono(): number {
    return this.sources.mono();
  }

  /** A time that has certainly passed: never ahead of the real time, whatever the device clock says. */
  certainNow(): number {
    return this.anchor.time + Math.max(0, this.sources.mono() - this.anchor.mono);
  }

  /** Whether the time may lift a limit: a server time came since the last start or return to the front. */
  trusted(): boolean {
    return this.exact || this.deviceAnchor !== null;
  }

  /** The time the limits are judged by. */
  now(): number {
    let t: number;
    if (this.exact) t = this.certainNow() + this.lead;
    else if (this.deviceAnchor) t = this.deviceAnchor.time + (this.sources.mono() - this.deviceAnchor.mono);
    else t = this.guess();
    t = Math.max(t, this.floor);
    this.floor = t;
    return t;
  }

  private guess(): number {
    const certain = this.certainNow();
    const device = this.sources.wall() + (this.offset ?? 0);
    const latest = lastMomentLiftingNothing(certain);
    // a device clock behind a time known to have passed tells nothing: it may be any later time
    if (device < certain - SERVER_AUTHORITY_MS || device > latest) return latest;
    return Math.max(device, certain);
  }

  /**
   * Back in the front: the time until a server tells it again is a guess, unless the time since
   * boot carries the exact time over the background.
   */
  returnedToFront(): void {
    this.returns++;
    const wasExact = this.exact;
    this.exact = false;
    if (this.deviceAnchor) this.takeDeviceClock();
    const returns = this.returns;
    void this.readSinceBoot().then((e) => {
      if (e === null || this.anchor.sinceBoot === null) return;
      if (e >= this.anchor.sinceBoot) this.raiseTo(this.anchor.time + (e - this.anchor.sinceBoot));
      if (wasExact && returns === this.returns) this.exact = true;
    });
  }

  /** What a request carries so that its reply is known to come after the last return to the front. */
  stamp(): number {
    return this.returns;
  }

  /** A reply's `Date`, ms since 1970; `sentAt` is the request's `stamp()`. */
  serverDate(serverMs: number, sentAt = this.returns): void {
    const fresh = sentAt === this.returns;
    this.offset = serverMs - this.sources.wall();
    this.store.set(Key.serverClockOffset, this.offset);
    const held = this.now();
    this.deviceAnchor = null;
    const certain = this.certainNow();
    // a reply from before the background says only that its time has passed
    if (fresh && serverMs < certain - SERVER_AUTHORITY_MS) this.anchorAt(serverMs);
    else this.raiseTo(serverMs);
    if (fresh) {
      const back = serverMs < held - SERVER_AUTHORITY_MS;
      if (back) this.floor = serverMs;
      this.lead = back ? 0 : Math.max(0, held - this.certainNow());
      this.exact = true;
    }
    this.save();
  }

  /** Keeps the time reached so far for the next run. */
  save(): void {
    this.store.set(Key.trustedTime, this.now());
    const sinceBoot = this.sinceBootNow();
    this.store.set(Key.clockAnchor, {
      time: this.certainNow(),
      sinceBoot,
      boot: sinceBoot === null ? null : this.sources.wall() - sinceBoot,
      exact: this.exact,
    });
  }

  /** The kept anchor carried on by the time since boot: all of it if the device started again since. */
  private async carryOver(kept: ClockAnchor | null): Promise<void> {
    const returns = this.returns;
    const e = await this.readSinceBoot();
    if (e === null || kept === null || kept.sinceBoot === null) return;
    if (e < kept.sinceBoot) {
      this.raiseTo(kept.time + e);
      return;
    }
    this.raiseTo(kept.time + (e - kept.sinceBoot));
    // a device started again shows as a start its wall clock puts elsewhere
    const sameBoot =
      kept.boot !== null && Math.abs(this.sources.wall() - e - kept.boot) <= SAME_BOOT_SLACK_MS;
    if (kept.exact && sameBoot && returns === this.returns) this.exact = true;
  }

  private async readSinceBoot(): Promise<number | null> {
    let e: number | null;
    try {
      e = await this.sources.sinceBoot();
    } catch {
      e = null;
    }
    if (e === null) return null;
    const m = this.sources.mono();
    this.lastBoot = { sinceBoot: e, mono: m };
    this.anchor.sinceBoot ??= e - (m - this.anchor.mono);
    return e;
  }

  private sinceBootNow(): number | null {
    return this.lastBoot ? this.lastBoot.sinceBoot + (this.sources.mono() - this.lastBoot.mono) : null;
  }

  /** The device clock, guarded: a clock set back runs on from the latest time judged. */
  private takeDeviceClock(): void {
    const held = this.deviceAnchor ? this.now() : this.floor;
    this.deviceAnchor = { time: Math.max(this.sources.wall(), held), mono: this.sources.mono() };
  }

  private raiseTo(t: number): void {
    if (t > this.certainNow()) this.anchorAt(t);
  }

  private anchorAt(t: number): void {
    this.anchor = { time: t, mono: this.sources.mono(), sinceBoot: this.sinceBootNow() };
  }
}

/** What the clock learnt, in the settings; a store that failed to load leaves it on the device clock. */
export const keptClock: SettingsAccess = settings.guarded('trusted time');

let appClock: TrustedClock | null = null;

/** The app's one clock over the preferences store; made on first use, after settings.init. */
export function appTrustedClock(): TrustedClock {
  appClock ??= new TrustedClock(keptClock);
  return appClock;
}

/**
 * Now, in ms since 1970, on time the device clock cannot move forward (for waits a child must
 * not shorten, such as a lock-out): never ahead of the real time, behind it by the time the
 * device slept or was off with no server reply since.
 */
export function trustedNow(): number {
  return appTrustedClock().certainNow();
}

/** What a request carries for `noteServerDate`. */
export function serverDateStamp(): number {
  return appTrustedClock().stamp();
}

/** A reply's `Date` header as it came; an absent or unreadable one changes nothing. */
export function noteServerDate(header: unknown, sentAt?: number): void {
  if (typeof header !== 'string' || header === '') return;
  const t = Date.parse(header);
  if (!Number.isFinite(t)) return;
  appTrustedClock().serverDate(t, sentAt);
}

export function resetTrustedClockForTesting(): void {
  appClock = null;
}
