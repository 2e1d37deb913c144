import { describe, expect, it } from 'vitest';
import { tapGate } from '../test/gate';
import { GateLock, GatePresenter, ParentalGate, type GateLockStore } from './ParentalGateState';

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

/**
 * The whole gate as the app builds it, on a clock the child's taps move: the pass, the
 * question, the lock-out kept in a store. `enter()` is a tap on a gated entry.
 */
function app(random: () => number) {
  let now = Date.UTC(2026, 11, 20, 9);
  let until = 0;
  const store: GateLockStore = { read: () => until, write: (u) => (until = u) };
  const clock = { wall: () => now, monotonic: () => now };
  const presenter = new GatePresenter(new GateLock(store, clock), () => {}, random);
  const gate = new ParentalGate(() => presenter.open());
  let passed = false;
  return {
    presenter,
    get passed() {
      return passed;
    },
    wait: (ms: number) => void (now += ms),
    enter: () => gate.guard(() => (passed = true)),
  };
}

/** The answer reaches the pass a few microtasks later; a child is never that quick. */
async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) await null;
}

/** A child mashing the keys for 60 s at 2 to 4 taps a second; true when he got through. */
async function masher(seed: number): Promise<boolean> {
  const child = seeded(seed);
  const a = app(seeded(seed ^ 0x5bd1e995));
  for (let t = 0; t < 60_000;) {
    const pause = 250 + child() * 250;
    t += pause;
    a.wait(pause);
    if (!a.presenter.isOpen()) a.enter();
    else tapGate(a.presenter, KEYS[Math.floor(child() * KEYS.length)]!);
    await settle();
    if (a.passed) return true;
  }
  return false;
}

describe('a child at the gate', () => {
  it('a masher of the 13 keys passes within a minute in fewer than 1 % of tries', async () => {
    const trials = 20_000;
    let passes = 0;
    for (let i = 0; i < trials; i++) if (await masher(i + 1)) passes += 1;
    // the upper end of the 99 % Wilson interval of the observed rate
    const p = passes / trials;
    const z = 2.576;
    const upper =
      (p + (z * z) / (2 * trials) + z * Math.sqrt((p * (1 - p)) / trials + (z * z) / (4 * trials * trials))) /
      (1 + (z * z) / trials);
    console.info(`masher: ${passes} of ${trials} through, at most ${(upper * 100).toFixed(2)} %`);
    expect(upper).toBeLessThan(0.01);
    // and the masher is not stopped by something else: he does get through now and then
    expect(passes).toBeGreaterThan(0);
  });

  it('a child who reads the digits but cannot multiply never passes, however long he tries', async () => {
    const guesses = (a: number, b: number) => [`${a}`, `${b}`, `${a}${b}`, `${b}${a}`, `${a + b}`];
    const child = seeded(7);
    const a = app(seeded(11));
    const seen = new Set<string>();
    // ten minutes of reading each question and typing what it shows
    for (let t = 0; t < 600_000; t += 1000) {
      a.wait(1000);
      if (!a.presenter.isOpen()) a.enter();
      await settle();
      const q = a.presenter.question;
      if (!q) continue;
      seen.add(q.text());
      const options = guesses(q.a, q.b);
      tapGate(a.presenter, ...options[Math.floor(child() * options.length)]!, '确定');
      await settle();
      expect(a.passed).toBe(false);
    }
    // and none of his answers is right for any question at all
    for (let x = 3; x <= 9; x++)
      for (let y = 3; y <= 9; y++) expect(guesses(x, y)).not.toContain(String(x * y));
    expect(seen.size).toBeGreaterThan(10);
  });
});
