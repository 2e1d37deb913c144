import type { AppLifecycleState } from '../platform';
import type { ScreenArea } from './screenArea';
import { debugLog } from '../base/debug';
import { Key, settings } from '../settings/settings';

export const GATE_TITLE = '家长验证';
export const GATE_PROMPT = '请家长计算：';
export const GATE_ANSWER = '答案';
export const GATE_RETRY = '再试一次';
export const GATE_LOCKED = '请家长稍后再试';
/** The gate's keys besides the digits. */
export const GATE_ERASE = '删除';
export const GATE_CONFIRM = '确定';
export const GATE_CANCEL = '取消';

/** Wrong answers in a row that close the gate. */
export const GATE_WRONG_LIMIT = 3;
/** How long each lock-out of a day keeps the gate shut; the last one for every further lock-out. */
export const GATE_LOCK_STEPS_MS = [60_000, 5 * 60_000, 15 * 60_000] as const;
export const GATE_LOCK_MS = GATE_LOCK_STEPS_MS[0];
/** Gate time after the latest lock-out at which the lock-outs count from the first step again. */
export const GATE_DAY_MS = 24 * 3_600_000;

/**
 * The field takes one digit more than any product has, so a grown-up sees that an answer is
 * too long; such an answer is never right.
 */
export const GATE_FIELD_DIGITS = 4;

/**
 * The questions: a number of two digits (three where no two-digit one gives the product) times
 * one from 2 to 9, the product at most 999, one question per product. Every answer belongs to
 * one question only, so a child who always types the same number is right about once in 700
 * questions. Multiples of 10 and numbers such as 33 are left out: they can be done by looking.
 */
export const GATE_QUESTIONS: readonly (readonly [number, number])[] = (() => {
  const byProduct = new Map<number, readonly [number, number]>();
  for (let a = 12; a <= 499; a++) {
    if (a % 10 === 0 || (a < 100 && a % 11 === 0)) continue;
    for (let b = 9; b >= 2; b--) {
      const product = a * b;
      if (product <= 999 && !byProduct.has(product)) byProduct.set(product, [a, b]);
    }
  }
  return [...byProduct.values()];
})();

/**
 * One question of the gate, "14 × 6 = ?". A wrong answer draws a new question (never the same
 * one again, so the grown-up sees it change).
 */
export class GateQuestion {
  a = 0;
  b = 0;
  /** The digits typed so far. */
  typed = '';
  /** Set by a wrong answer, cleared by the next digit. */
  retry = false;
  private index = -1;

  constructor(private readonly random: () => number = Math.random) {
    this.draw();
  }

  private draw(): void {
    const count = GATE_QUESTIONS.length;
    let index: number;
    do index = Math.floor(this.random() * count) % count;
    while (index === this.index);
    this.index = index;
    [this.a, this.b] = GATE_QUESTIONS[index]!;
    this.typed = '';
  }

  /** "14 × 6 = ?" */
  text(): string {
    return `${this.a} × ${this.b} = ?`;
  }

  press(digit: number): void {
    this.retry = false;
    if (this.typed.length < GATE_FIELD_DIGITS) this.typed += String(digit);
  }

  erase(): void {
    this.typed = this.typed.slice(0, -1);
  }

  /** "确定": an empty field is no answer; a wrong one draws a new question. */
  confirm(): 'passed' | 'wrong' | 'empty' {
    if (this.typed === '') return 'empty';
    if (this.typed === String(this.a * this.b)) return 'passed';
    this.retry = true;
    this.draw();
    return 'wrong';
  }
}

/**
 * Time a child cannot move, for the lock-out: milliseconds that have surely passed, carried
 * across restarts as far as the platform can tell (the trusted clock's certain time). A reading
 * below a kept one (a server set it back, the kept state was lost) counts as no time passed.
 */
export interface GateTime {
  elapsed(): number;
}

/** What the gate keeps between runs. Times are gate time: milliseconds surely passed, summed. */
export interface GateRecord {
  /** Wrong answers in a row. */
  wrongs: number;
  /** Lock-outs since the steps last began again. */
  lockouts: number;
  /** Gate time reached. */
  time: number;
  /** The `elapsed` reading `time` was last brought up to. */
  seen: number;
  /** Gate time the lock-out ends; 0 for none. */
  lockedUntil: number;
  /** Gate time of the latest lock-out. */
  lastLockout: number;
}

export const FRESH_GATE: Readonly<GateRecord> = {
  wrongs: 0,
  lockouts: 0,
  time: 0,
  seen: 0,
  lockedUntil: 0,
  lastLockout: 0,
};

/** Where the record is kept between runs; null when nothing (readable) is kept. */
export interface GateLockStore {
  read(): GateRecord | null;
  write(record: GateRecord): void;
}

const counted = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

/** The kept text as a record; anything unreadable is a fresh gate. */
export function decodeGateRecord(text: string | null): GateRecord | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<keyof GateRecord, unknown>;
  const numbers = ['wrongs', 'lockouts', 'time', 'seen', 'lockedUntil', 'lastLockout'] as const;
  if (!numbers.every((k) => counted(v[k]))) return null;
  return { ...(v as GateRecord) };
}

/** The record in the settings. The app loads them before its first screen. */
const gateSettings = settings.guarded('parental gate');

export const keptGateLock: GateLockStore = {
  read: () => decodeGateRecord(gateSettings.get(Key.parentalGate)),
  write: (record) => gateSettings.set(Key.parentalGate, JSON.stringify(record)),
};

/**
 * Counts wrong answers in a row, across openings and restarts (cancelling does not start the
 * count again), and shuts the gate after the third: 60 s, and each further lock-out longer.
 * After a lock-out the next wrong answer shuts it again, until a right one. The lock-out runs
 * on gate time, which moves only by time surely passed: a clock moved forward or a restart
 * never ends it.
 */
export class GateLock {
  constructor(
    private readonly store: GateLockStore,
    private readonly time: GateTime,
  ) {}

  /** The record brought up to now. */
  private now(): GateRecord {
    const r = { ...(this.store.read() ?? FRESH_GATE) };
    const elapsed = this.time.elapsed();
    const time = r.time + Math.max(0, elapsed - r.seen);
    r.time = time;
    r.seen = elapsed;
    if (r.lockouts > 0 && time - r.lastLockout >= GATE_DAY_MS) {
      r.lockouts = 0;
      r.wrongs = 0;
    }
    return r;
  }

  private update(change: (r: GateRecord) => void = () => {}): GateRecord {
    const r = this.now();
    change(r);
    this.store.write(r);
    return r;
  }

  /** Keeps the time passed so far, for a run that may end now (time never read is not counted). */
  note(): void {
    this.update();
  }

  /** Milliseconds the gate stays shut; 0 when it is open. */
  remaining(): number {
    const r = this.update();
    return Math.max(0, r.lockedUntil - r.time);
  }

  locked(): boolean {
    return this.remaining() > 0;
  }

  /** A wrong answer; true when it shuts the gate. */
  wrong(): boolean {
    let shut = false;
    this.update((r) => {
      r.wrongs += 1;
      if (r.wrongs < GATE_WRONG_LIMIT) return;
      shut = true;
      const step = GATE_LOCK_STEPS_MS[Math.min(r.lockouts, GATE_LOCK_STEPS_MS.length - 1)]!;
      r.lockouts += 1;
      r.lastLockout = r.time;
      r.lockedUntil = r.time + step;
      r.wrongs = GATE_WRONG_LIMIT - 1;
    });
    return shut;
  }

  right(): void {
    this.update((r) => (r.wrongs = 0));
  }
}

/**
 * The question on screen, if any, and what its keys do; the host draws it. While the gate is
 * shut an opening shows `notice` ("请家长稍后再试") and answers false at once.
 */
export class GatePresenter {
  question: GateQuestion | null = null;
  /** Why the gate is asked, shown above the question; null for the plain question. */
  reason: string | null = null;
  private answer: ((ok: boolean) => void) | null = null;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly lock: GateLock,
    private readonly notice: (text: string) => void,
    private readonly random: () => number = Math.random,
  ) {}

  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  readonly snapshot = (): number => this.version;

  private changed(): void {
    this.version += 1;
    [...this.listeners].forEach((l) => l());
  }

  open(reason: string | null = null): Promise<boolean> {
    this.close(false);
    if (this.lock.locked()) {
      this.notice(GATE_LOCKED);
      return Promise.resolve(false);
    }
    this.reason = reason;
    this.question = new GateQuestion(this.random);
    this.changed();
    return new Promise<boolean>((resolve) => (this.answer = resolve));
  }

  press(digit: number): void {
    this.question?.press(digit);
    this.changed();
  }

  erase(): void {
    this.question?.erase();
    this.changed();
  }

  confirm(): void {
    const outcome = this.question?.confirm();
    if (outcome === 'passed') {
      this.lock.right();
      this.close(true);
    } else if (outcome === 'wrong' && this.lock.wrong()) {
      this.close(false);
      this.notice(GATE_LOCKED);
    } else this.changed();
  }

  close(ok: boolean): void {
    if (!this.question) return;
    const answer = this.answer;
    this.question = null;
    this.reason = null;
    this.answer = null;
    this.changed();
    answer?.(ok);
  }

  isOpen(): boolean {
    return this.question !== null;
  }
}

/** Where the gate learns which area is on top, or that the app went away. */
export interface GateWatchSources {
  /** Calls back after every navigation change; returns the unsubscribe function. */
  onNavigation(listener: () => void): () => void;
  /** The area of the screen on top now. */
  areaOnTop(): ScreenArea;
  /** Closes the grown-up screens above the child's screen below them. */
  leaveGrownUpArea(): void;
  onAppLifecycle(listener: (state: AppLifecycleState) => void): () => void;
}

/**
 * The grown-up's pass: asked once, then kept while the grown-up area it opened is on top. It
 * ends when a child's screen comes on top, however reached, or the app goes to the background.
 * `present` shows the question and resolves true when it was answered; `topScreen` names the
 * screen on top (any value that changes when another screen comes on top); `areaOnTop` says
 * whose it is.
 */
export class ParentalGate {
  passed = false;
  private asking: Promise<boolean> | null = null;

  constructor(
    private readonly present: (reason?: string) => Promise<boolean>,
    private readonly topScreen: () => unknown = () => undefined,
    private readonly areaOnTop: () => ScreenArea = () => 'grownUp',
  ) {}

  /** Whether the pass lets an entry through now: never from a child's screen. */
  private holds(): boolean {
    if (this.passed && this.areaOnTop() === 'child') this.reset();
    return this.passed;
  }

  /**
   * True at once while the pass holds; otherwise asks (one question for callers at the same
   * time). `always` asks even while the pass holds, for one action a grown-up confirms each
   * time: it leaves no pass behind, whatever the answer. `reason` is shown above the question.
   */
  ensure(always = false, reason?: string): Promise<boolean> {
    if (this.holds() && !always) return Promise.resolve(true);
    this.asking ??= this.present(reason)
      .catch(() => false)
      .finally(() => (this.asking = null));
    return this.asking.then((ok) => {
      this.passed = ok && !always;
      return ok;
    });
  }

  /**
   * Runs `open` when the grown-up is let through: at once while the pass holds (so a screen
   * opens in the same turn as the tap), after the answer otherwise; never when refused. An
   * action that leaves the same screen on top (it left the app, or opened nothing) ends the
   * pass, so the next entry asks again.
   */
  guard(open: () => unknown, always = false, reason?: string): void {
    if (this.holds() && !always) this.act(open);
    else
      void this.ensure(always, reason)
        .then((ok) => ok && this.act(open))
        .catch((e) => debugLog('gated action failed', e));
  }

  private act(open: () => unknown): void {
    const before = this.topScreen();
    try {
      open();
    } finally {
      if (this.topScreen() === before) this.reset();
    }
  }

  reset(): void {
    this.passed = false;
  }

  /**
   * Ends the pass when a child's screen is on top or the app is paused, and asks again when a
   * grown-up's screen comes on top with no pass (it was left under a child's screen, or the pass
   * ended meanwhile); refused, the grown-up screens close. Other changes (a dialog, a transition
   * ending) ask nothing. The check waits a microtask: a screen that closes itself and opens
   * another at once never shows the one between.
   */
  watch(sources: GateWatchSources): () => void {
    let queued = false;
    let lastTop = this.topScreen();
    const check = () => {
      const area = sources.areaOnTop();
      const top = this.topScreen();
      const cameOnTop = top !== lastTop;
      lastTop = top;
      if (area === 'child') this.reset();
      else if (area === 'grownUp' && cameOnTop && !this.passed && !this.asking)
        void this.ensure().then((ok) => {
          if (!ok && sources.areaOnTop() === 'grownUp') sources.leaveGrownUpArea();
        });
    };
    const offNavigation = sources.onNavigation(() => {
      if (queued) return;
      queued = true;
      queueMicrotask(() => {
        queued = false;
        check();
      });
    });
    const offLifecycle = sources.onAppLifecycle((state) => {
      if (state === 'paused') this.reset();
    });
    return () => {
      offNavigation();
      offLifecycle();
    };
  }
}
