import type { AppLifecycleState } from '../platform';

export const GATE_TITLE = '家长验证';
export const GATE_PROMPT = '请家长依次点击：';
export const GATE_RETRY = '再试一次';
export const DIGIT_NAMES = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九'] as const;

const QUESTION_LENGTH = 3;

/**
 * One opening of the gate: three digits named in characters, tapped in order. A wrong tap draws
 * a new question (never the same one again, so the grown-up sees it change) and starts over.
 */
export class GateQuestion {
  digits: number[] = [];
  /** How many digits of the question have been tapped correctly. */
  entered = 0;
  /** Set by a wrong tap, cleared by the next right one. */
  retry = false;

  constructor(private readonly random: () => number = Math.random) {
    this.draw();
  }

  private draw(): void {
    const before = this.digits.join();
    do {
      this.digits = Array.from({ length: QUESTION_LENGTH }, () => Math.floor(this.random() * 10) % 10);
    } while (this.digits.join() === before);
    this.entered = 0;
  }

  /** The digits asked for, in characters separated by spaces: "四 八 二". */
  digitNames(): string {
    return this.digits.map((d) => DIGIT_NAMES[d]).join(' ');
  }

  instruction(): string {
    return GATE_PROMPT + this.digitNames();
  }

  /** A tap on a digit; 'passed' once the last digit of the question was right. */
  press(digit: number): 'passed' | 'next' | 'wrong' {
    if (digit !== this.digits[this.entered]) {
      this.retry = true;
      this.draw();
      return 'wrong';
    }
    this.retry = false;
    this.entered += 1;
    return this.entered === QUESTION_LENGTH ? 'passed' : 'next';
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
 * The grown-up's pass: asked once, then kept until the home screen is shown again or the app
 * goes to the background. `present` shows the question and resolves true when it was answered.
 */
export class ParentalGate {
  passed = false;
  private asking: Promise<boolean> | null = null;

  constructor(private readonly present: () => Promise<boolean>) {}

  /**
   * True at once while the pass holds; otherwise asks (one question for callers at the same
   * time). `always` asks even while the pass holds, for what a grown-up must confirm each time.
   */
  ensure(always = false): Promise<boolean> {
    if (this.passed && !always) return Promise.resolve(true);
    this.asking ??= this.present()
      .catch(() => false)
      .then((ok) => {
        this.asking = null;
        if (ok) this.passed = true;
        return ok;
      });
    return this.asking;
  }

  /**
   * Runs `open` when the grown-up is let through: at once while the pass holds (so a screen
   * opens in the same turn as the tap), after the answer otherwise; never when refused.
   */
  guard(open: () => unknown): void {
    if (this.passed) {
      open();
      return;
    }
    void this.ensure().then((ok) => ok && open());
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
