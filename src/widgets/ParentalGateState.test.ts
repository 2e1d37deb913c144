import { describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState } from '../platform';
import { GateQuestion, ParentalGate } from './ParentalGateState';

/** A fixed run of random values, for a question that is known in advance. */
const randoms = (...values: number[]) => {
  let i = 0;
  return () => values[i++ % values.length]!;
};

describe('the question', () => {
  it.each([
    [[0.42, 0.81, 0.2], '请家长依次点击：四 八 二', [4, 8, 2]],
    [[0, 0.999, 0.55], '请家长依次点击：零 九 五', [0, 9, 5]],
  ])('random %j asks %s', (values, text, digits) => {
    const q = new GateQuestion(randoms(...values));
    expect(q.instruction()).toBe(text);
    expect(q.digits).toEqual(digits);
  });

  it('the three digits in order pass; each right one moves on', () => {
    const q = new GateQuestion(randoms(0.42, 0.81, 0.2));
    expect([q.press(4), q.press(8), q.press(2)]).toEqual(['next', 'next', 'passed']);
  });

  it('a wrong digit asks for a try again with a new question, from its start', () => {
    // the second draw repeats the first until it differs
    const q = new GateQuestion(randoms(0.1, 0.2, 0.3, 0.1, 0.2, 0.3, 0.7, 0.7, 0.7));
    expect(q.press(1)).toBe('next');
    expect(q.press(9)).toBe('wrong');
    expect(q.retry).toBe(true);
    expect(q.digits).toEqual([7, 7, 7]);
    expect(q.entered).toBe(0);
    expect([q.press(7), q.press(7)]).toEqual(['next', 'next']);
    expect(q.retry).toBe(false);
    expect(q.press(7)).toBe('passed');
  });
});

describe('the pass', () => {
  it('asks once, shares the question between callers, and then lets them through at once', async () => {
    let answer!: (ok: boolean) => void;
    const present = vi.fn(() => new Promise<boolean>((r) => (answer = r)));
    const gate = new ParentalGate(present);
    const first = gate.ensure();
    const second = gate.ensure();
    answer(true);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(present).toHaveBeenCalledTimes(1);
    const opened: string[] = [];
    gate.guard(() => opened.push('mall'));
    // no turn passes: the screen opens in the same turn as the tap
    expect(opened).toEqual(['mall']);
    expect(present).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['cancelled', () => Promise.resolve(false)],
    ['failed to show', () => Promise.reject(new Error('no host'))],
  ])('a question %s opens nothing, and the next entry asks again', async (_n, answer) => {
    const present = vi.fn(answer);
    const gate = new ParentalGate(present);
    const opened = vi.fn();
    gate.guard(opened);
    await new Promise((r) => setTimeout(r, 0));
    expect(await gate.ensure()).toBe(false);
    expect(opened).not.toHaveBeenCalled();
    expect(gate.passed).toBe(false);
    expect(present).toHaveBeenCalledTimes(2);
  });

  it('asks even while the pass holds when told to always ask', async () => {
    const present = vi.fn(() => Promise.resolve(true));
    const gate = new ParentalGate(present);
    await gate.ensure();
    await gate.ensure(true);
    expect(present).toHaveBeenCalledTimes(2);
  });
});

describe('when the pass ends', () => {
  function watched() {
    const nav = new Set<() => void>();
    const life = new Set<(s: AppLifecycleState) => void>();
    let homeOnTop = false;
    const gate = new ParentalGate(() => Promise.resolve(true));
    gate.watch({
      onNavigation: (l) => (nav.add(l), () => nav.delete(l)),
      homeOnTop: () => homeOnTop,
      onAppLifecycle: (l) => (life.add(l), () => life.delete(l)),
    });
    gate.passed = true;
    return {
      gate,
      navigate(home: boolean) {
        homeOnTop = home;
        nav.forEach((l) => l());
      },
      lifecycle: (s: AppLifecycleState) => life.forEach((l) => l(s)),
    };
  }
  const turn = () => new Promise<void>((r) => setTimeout(r, 0));

  it('holds inside the grown-up areas and ends when the home screen is back', async () => {
    const w = watched();
    w.navigate(false); // mall → goods → cart …
    w.navigate(false);
    await turn();
    expect(w.gate.passed).toBe(true);
    w.navigate(true);
    await turn();
    expect(w.gate.passed).toBe(false);
  });

  it('holds when a screen closes itself and opens the next in the same turn', async () => {
    const w = watched();
    w.navigate(true); // the account page closes …
    w.navigate(false); // … and its banner's web page opens in its place
    await turn();
    expect(w.gate.passed).toBe(true);
  });

  it.each([
    ['paused', false],
    ['resumed', true],
  ] as const)('the app %s: the pass holds = %s', (state, holds) => {
    const w = watched();
    w.lifecycle(state);
    expect(w.gate.passed).toBe(holds);
  });
});
