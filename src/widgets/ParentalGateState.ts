import type { AppLifecycleState } from '../platform';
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

/** Wrong answers in a row that close the gate, and how long it then stays shut. */
export const GATE_WRONG_LIMIT = 3;
export const GATE_LOCK_MS = 60_000;

const FACTOR_MIN = 3;
const FACTOR_MAX = 9;
/**
 * The field takes one digit more than any product has, so a grown-up sees that an answer is
 * too long; such an answer is never right. (A field that stopped at two digits would make
 * every tapped run of digits a two-digit guess: a masher's chance would triple.)
 */
export const GATE_FIELD_DIGITS = 3;

/**
 * One question of the gate: a product of two numbers from 3 to 9, in Arabic digits. A wrong
 * answer draws a new question (never the same one again, so the grown-up sees it change).
 */
export class GateQuestion {
  a = 0;
  b = 0;
  /** The digits typed so far. */
  typed = '';
  /** Set by a wrong answer, cleared by the next digit. */
  retry = false;

  constructor(private readonly random: () => number = Math.random) {
    this.draw();
  }

  private factor(): number {
    const span = FACTOR_MAX - FACTOR_MIN + 1;
    return FACTOR_MIN + (Math.floor(this.random() * span) % span);
  }

  private draw(): void {
    const [a, b] = [this.a, this.b];
    do {
      this.a = this.factor();
      this.b = this.factor();
    } while (this.a === a && this.b === b);
    this.typed = '';
  }

  /** "7 × 8 = ?" */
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

/** The wall clock (kept across restarts) and a monotonic one (that nobody can set). */
export interface GateClock {
  wall(): number;
  monotonic(): number;
}

export const systemClock: GateClock = { wall: () => Date.now(), monotonic: () => performance.now() };

/** Where the lock-out's end (wall time in ms, 0 for none) is kept between runs. */
export interface GateLockStore {
  read(): number;
  write(until: number): void;
}

/**
 * The lock-out's end in the settings. The app loads them before its first screen; a state test
 * that never loads them keeps the lock-out in memory only.
 */
const gateSettings = settings.guarded('parental gate');

export const keptGateLock: GateLockStore = {
  read: () => gateSettings.get(Key.gateLockedUntil),
  write: (until) => gateSettings.set(Key.gateLockedUntil, until),
};

/**
 * Counts wrong answers in a row, across openings (cancelling does not start the count again),
 * and shuts the gate for a minute after the third. The end is kept as wall time so that a
 * restart is no way round it; within a run the monotonic clock holds it too, so moving the
 * clock forward does not end it early, and a kept end more than a minute away (the clock was
 * set back) is cut to a minute from now.
 */
export class GateLock {
  private wrongs = 0;
  private monotonicEnd = -Infinity;

  constructor(
    private readonly store: GateLockStore,
    private readonly clock: GateClock = systemClock,
  ) {}

  /** Milliseconds the gate stays shut; 0 when it is open. */
  remaining(): number {
    const now = this.clock.wall();
    let kept = this.store.read() - now;
    if (!Number.isFinite(kept)) kept = 0;
    if (kept > GATE_LOCK_MS) {
      this.store.write(now + GATE_LOCK_MS);
      kept = GATE_LOCK_MS;
    }
    return Math.max(0, kept, this.monotonicEnd - this.clock.monotonic());
  }

  locked(): boolean {
    return this.remaining() > 0;
  }

  /** A wrong answer; true when it shuts the gate. */
  wrong(): boolean {
    this.wrongs += 1;
    if (this.wrongs < GATE_WRONG_LIMIT) return false;
    this.wrongs = 0;
    this.monotonicEnd = this.clock.monotonic() + GATE_LOCK_MS;
    this.store.write(this.clock.wall() + GATE_LOCK_MS);
    return true;
  }

  right(): void {
    this.wrongs = 0;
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
    private readonly lock: GateLock,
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

/** Where the gate learns that the home screen is on top again, or that the app went away. */
export interface GateWatchSources {
  /** Calls back after every navigation change; returns the unsubscribe function. */
  onNavigation(listener: () => void): () => void;
  /** Whether the home screen (the root of the stack) is the screen on top now. */
  homeOnTop(): boolean;
  onAppLifecycle(listener: (state: AppLifecycleState) => void): () => void;
}

/**
 * The grown-up's pass: asked once, then kept for the grown-up area it opened, until the home
 * screen is shown again or the app goes to the background. `present` shows the question and
 * resolves true when it was answered; `topScreen` names the screen on top (any value that
 * changes when another screen comes on top).
 */
export class ParentalGate {
  passed = false;
  private asking: Promise<boolean> | null = null;

  constructor(
    private readonly present: (reason?: string) => Promise<boolean>,
    private readonly topScreen: () => unknown = () => undefined,
  ) {}

  /**
   * True at once while the pass holds; otherwise asks (one question for callers at the same
   * time). `always` asks even while the pass holds, for one action a grown-up confirms each
   * time: it leaves no pass behind, whatever the answer. `reason` is shown above the question.
   */
  ensure(always = false, reason?: string): Promise<boolean> {
    if (this.passed && !always) return Promise.resolve(true);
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
    if (this.passed && !always) this.act(open);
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
   * Ends the pass when the home screen comes back or the app is paused. The home check waits a
   * microtask: a screen that closes itself and opens another at once never shows the home.
   */
  watch(sources: GateWatchSources): () => void {
    let queued = false;
    const offNavigation = sources.onNavigation(() => {
      if (queued) return;
      queued = true;
      queueMicrotask(() => {
        queued = false;
        if (sources.homeOnTop()) this.reset();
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
