import { describe, expect, it } from 'vitest';
import { answerGate, tapGate } from '../test/gate';
import {
  GATE_QUESTIONS,
  GateLock,
  GatePresenter,
  ParentalGate,
  type GateLockStore,
  type GateRecord,
} from './ParentalGateState';

/** A small seeded generator (mulberry32), so a failing run can be repeated. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const KEYS = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '删除', '确定', '取消'];
const TEN_MINUTES = 600_000;

/** How the child's app starts again after a wrong answer, if it does. */
type Restarts = 'never' | 'browser' | 'device';

/**
 * The whole gate as the app builds it, on time the child's taps move: the pass, the question,
 * the record kept in a store. `enter()` is a tap on a gated entry; `restart()` kills the app and
 * opens it again 3 s later: memory goes, the record stays. In the browser the certain time
 * resumes where it was kept (no server has told the time yet); on a device it counts the time away.
 */
function app(random: () => number, restarts: Restarts) {
  let elapsed = 0;
  let record: GateRecord | null = null;
  const store: GateLockStore = { read: () => record, write: (r) => (record = r) };
  const time = { elapsed: () => elapsed };
  let passed = false;
  const start = () => {
    const presenter = new GatePresenter(new GateLock(store, time), () => {}, random);
    return { presenter, gate: new ParentalGate(() => presenter.open()) };
  };
  let run = start();
  return {
    get presenter() {
      return run.presenter;
    },
    get passed() {
      return passed;
    },
    wait: (ms: number) => void (elapsed += ms),
    enter: () => run.gate.guard(() => (passed = true)),
    restart() {
      if (restarts === 'never') return;
      // what the app does as it goes to the background
      run.presenter.lock.note();
      // the browser's certain time resumes where it was kept; a device's counts the 3 s away
      if (restarts === 'device') elapsed += 3000;
      run = start();
    },
  };
}

/** The answer reaches the pass a few microtasks later; a child is never that quick. */
async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) await null;
}

/** One key, and whether it was a wrong answer. */
function tap(a: ReturnType<typeof app>, key: string): boolean {
  const question = a.presenter.question;
  tapGate(a.presenter, key);
  return (
    key === '确定' && question !== null && question.typed === '' && (question.retry || !a.presenter.isOpen())
  );
}

/** A child mashing the 13 keys for ten minutes at 2 to 4 taps a second; true when he got through. */
async function masher(seed: number, restarts: Restarts): Promise<boolean> {
  const child = seeded(seed);
  const a = app(seeded(seed ^ 0x5bd1e995), restarts);
  for (let t = 0; t < TEN_MINUTES;) {
    const pause = 250 + child() * 250;
    t += pause;
    a.wait(pause);
    if (!a.presenter.isOpen()) {
      a.enter();
      continue;
    }
    const wrong = tap(a, KEYS[Math.floor(child() * KEYS.length)]!);
    await settle();
    if (a.passed) return true;
    if (wrong) a.restart();
  }
  return false;
}

/** A child who types the same number every time, two seconds an answer, for ten minutes. */
async function repeater(seed: number, restarts: Restarts): Promise<boolean> {
  const child = seeded(seed);
  const [x, y] = GATE_QUESTIONS[Math.floor(child() * GATE_QUESTIONS.length)]!;
  const favourite = String(x * y);
  const a = app(seeded(seed ^ 0x5bd1e995), restarts);
  for (let t = 0; t < TEN_MINUTES; t += 2000) {
    a.wait(2000);
    a.enter();
    if (!a.presenter.isOpen()) continue;
    tapGate(a.presenter, ...favourite);
    const wrong = tap(a, '确定');
    await settle();
    if (a.passed) return true;
    if (wrong) a.restart();
  }
  return false;
}

/** The upper end of the 99 % Wilson interval of an observed rate. */
function upperBound(passes: number, trials: number): number {
  const p = passes / trials;
  const z = 2.576;
  return (
    (p + (z * z) / (2 * trials) + z * Math.sqrt((p * (1 - p)) / trials + (z * z) / (4 * trials * trials))) /
    (1 + (z * z) / trials)
  );
}

describe('a child at the gate, for ten minutes', () => {
  it.each([
    ['repeats one answer', repeater, 'never', 20_000],
    ['repeats one answer, restarting the app after each wrong one (browser)', repeater, 'browser', 20_000],
    ['repeats one answer, restarting the app after each wrong one (device)', repeater, 'device', 20_000],
    ['mashes the 13 keys', masher, 'never', 6_000],
    ['mashes the 13 keys, restarting the app after each wrong answer (browser)', masher, 'browser', 6_000],
    ['mashes the 13 keys, restarting the app after each wrong answer (device)', masher, 'device', 6_000],
  ] as const)('who %s passes in fewer than 1 % of runs', async (who, child, restarts, trials) => {
    let passes = 0;
    for (let i = 0; i < trials; i++) if (await child(i + 1, restarts)) passes += 1;
    const upper = upperBound(passes, trials);
    console.info(`${who}: ${passes} of ${trials} through, at most ${(upper * 100).toFixed(2)} %`);
    expect(upper).toBeLessThan(0.01);
  });

  it('the repeater is stopped by the spread of the answers, not by something else: he does get through now and then', async () => {
    let passes = 0;
    for (let i = 0; i < 2_000; i++) if (await repeater(i + 1, 'never')) passes += 1;
    expect(passes).toBeGreaterThan(0);
  });

  it("a grown-up who answers right passes at once, also after a child's lock-out has ended", async () => {
    const a = app(seeded(3), 'never');
    a.enter();
    answerGate(a.presenter);
    await settle();
    expect(a.passed).toBe(true);

    const b = app(seeded(4), 'browser');
    b.enter();
    for (let i = 0; i < 3; i++) tapGate(b.presenter, '1', '确定');
    expect(b.presenter.isOpen()).toBe(false);
    await settle();
    b.wait(60_000);
    b.enter();
    answerGate(b.presenter);
    await settle();
    expect(b.passed).toBe(true);
  });
});
