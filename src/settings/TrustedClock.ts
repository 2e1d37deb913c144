import { Key, settings, type SettingsAccess } from './settings';

export interface TimeSources {
  /** The device's wall clock, which anyone holding the device can set. */
  wall(): number;
  /** A clock that only runs forward, from an arbitrary start. */
  mono(): number;
}

/**
 * A server time earlier than the time held by more than this moves it back: the device clock
 * was ahead when the time was taken from it. Smaller differences are the Date header's
 * whole seconds and the reply's way.
 */
export const SERVER_AUTHORITY_MS = 2 * 60_000;

const browserSources: TimeSources = { wall: () => Date.now(), mono: () => performance.now() };

/**
 * The time the reading limits are judged by. Within a run it runs on the monotonic clock from
 * its last anchor, so a device clock set while the app is open changes nothing. An anchor is
 * the device clock corrected by the offset to the server's latest `Date` (the device clock
 * alone while no server told one), or a reply's `Date` itself. It never runs back below the
 * latest trusted time seen, kept across runs: a wall time earlier than it is taken as it. Only
 * the server moves it back, and only by more than `SERVER_AUTHORITY_MS`.
 */
export class TrustedClock {
  private anchorTime = 0;
  private anchorMono = 0;
  private floor: number;

  constructor(
    private readonly store: SettingsAccess,
    private readonly sources: TimeSources = browserSources,
  ) {
    this.floor = store.get(Key.trustedTime);
    this.resync();
  }

  mono(): number {
    return this.sources.mono();
  }

  now(): number {
    const t = Math.max(this.anchorTime + (this.sources.mono() - this.anchorMono), this.floor);
    this.floor = t;
    return t;
  }

  /**
   * Anchors on the device clock again where that moves the time on: the monotonic clock stops
   * while the device sleeps, so after the background it may lag.
   */
  resync(): void {
    const device = this.sources.wall() + (this.store.get(Key.serverClockOffset) ?? 0);
    const held = this.anchorTime === 0 ? this.floor : this.now();
    this.anchorAt(Math.max(device, held));
  }

  /** A reply's `Date`, ms since 1970. */
  serverDate(serverMs: number): void {
    this.store.set(Key.serverClockOffset, serverMs - this.sources.wall());
    const held = this.now();
    if (serverMs < held - SERVER_AUTHORITY_MS) {
      this.floor = serverMs;
      this.anchorAt(serverMs);
    } else if (serverMs > held) {
      this.anchorAt(serverMs);
    }
    this.save();
  }

  /** Keeps the time reached so far for the next run. */
  save(): void {
    this.store.set(Key.trustedTime, this.now());
  }

  private anchorAt(t: number): void {
    this.anchorTime = t;
    this.anchorMono = this.sources.mono();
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

/** A reply's `Date` header as it came; an absent or unreadable one changes nothing. */
export function noteServerDate(header: unknown): void {
  if (typeof header !== 'string' || header === '') return;
  const t = Date.parse(header);
  if (!Number.isFinite(t)) return;
  appTrustedClock().serverDate(t);
}

export function resetTrustedClockForTesting(): void {
  appClock = null;
}
