import { describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState } from '../platform';
import { answerGate, tapGate } from '../test/gate';
import { resetAppForTest } from '../test/setup';
import { settings } from '../settings/settings';
import {
  GATE_LOCK_MS,
  GATE_LOCKED,
  GateLock,
  GatePresenter,
  GateQuestion,
  keptGateLock,
  ParentalGate,
  type GateClock,
  type GateLockStore,
} from './ParentalGateState';

/** A fixed run of random values, for a question that is known in advance. */
const randoms = (...values: number[]) => {
  let i = 0;
  return () => values[i++ % values.length]!;
};
/** The random value that draws the factor n (3 to 9). */
const factor = (n: number) => (n - 3 + 0.5) / 7;

/** A clock the test moves: the wall clock can be set; the monotonic one only runs. */
function fakeClock(wall = Date.UTC(2026, 11, 20, 10)) {
  let monotonic = 0;
  const clock: GateClock & { run(ms: number): void; set(wall: number): void } = {
    wall: () => wall,
    monotonic: () => monotonic,
    run(ms) {
      wall += ms;
      monotonic += ms;
    },
    set(to) {
      wall = to;
    },
  };
  return clock;
}

function memoryLockStore(): GateLockStore & { until: number } {
  return {
    until: 0,
    read() {
      return this.until;
    },
    write(until) {
      this.until = until;
    },
  };
}

/** A gate with its question 7 × 8 first, then 3 × 4, 5 × 6, … */
function gate(store = memoryLockStore(), clock = fakeClock()) {
  const notices: string[] = [];
  const draws = [7, 8, 3, 4, 5, 6, 9, 9].map(factor);
  const presenter = new GatePresenter(new GateLock(store, clock), (t) => notices.push(t), randoms(...draws));
  return { presenter, notices, store, clock };
}

describe('the question', () => {
  it.each([
    [[0, 0], '3 × 3 = ?'],
    [[0.999, 0.5], '9 × 6 = ?'],
    [[factor(7), factor(8)], '7 × 8 = ?'],
  ])('random %j asks %s', (values, text) => {
    expect(new GateQuestion(randoms(...values)).text()).toBe(text);
  });

  it('every factor is 3 to 9, each drawn', () => {
    const q = new GateQuestion();
    const seen = new Set<number>();
    for (let i = 0; i < 500; i++) {
      q.typed = '1';
      q.confirm();
      seen.add(q.a).add(q.b);
    }
    expect([...seen].sort()).toEqual([3, 4, 5, 6, 7, 8, 9]);
  });

  it('a wrong answer never draws the same question again', () => {
    const q = new GateQuestion(randoms(factor(4), factor(4), factor(4), factor(4), factor(4), factor(5)));
    q.typed = '1';
    expect(q.confirm()).toBe('wrong');
    expect(q.text()).toBe('4 × 5 = ?');
  });
});

describe('answers to 7 × 8', () => {
  it.each([
    ['the product', ['5', '6', '确定'], 'passed', ''],
    ['the product after a slip taken back', ['5', '7', '删除', '6', '确定'], 'passed', ''],
    ['the product in the other order', ['6', '5', '确定'], 'wrong', '3 × 4 = ?'],
    ['the factors as typed', ['7', '8', '确定'], 'wrong', '3 × 4 = ?'],
    ['too long', ['5', '6', '1', '确定'], 'wrong', '3 × 4 = ?'],
    ['too long, with a leading zero', ['0', '5', '6', '确定'], 'wrong', '3 × 4 = ?'],
    ['one digit', ['5', '确定'], 'wrong', '3 × 4 = ?'],
    ['nothing typed', ['确定'], 'open', '7 × 8 = ?'],
    ['everything taken back', ['5', '删除', '删除', '确定'], 'open', '7 × 8 = ?'],
  ])('%s: %j → %s', async (_name, keys, outcome, question) => {
    const { presenter, notices } = gate();
    const answer = presenter.open();
    tapGate(presenter, ...keys);
    if (outcome === 'passed') {
      expect(await answer).toBe(true);
      return;
    }
    expect(presenter.isOpen()).toBe(true);
    expect(presenter.question!.text()).toBe(question);
    expect(presenter.question!.typed).toBe('');
    expect(presenter.question!.retry).toBe(outcome === 'wrong');
    expect(notices).toEqual([]);
  });

  it('the field stops at three digits and "删除" takes the last back', () => {
    const { presenter } = gate();
    void presenter.open();
    const seen: string[] = [];
    for (const key of ['5', '6', '1', '2', '删除', '删除', '删除', '删除', '删除', '9']) {
      tapGate(presenter, key);
      seen.push(presenter.question!.typed);
    }
    expect(seen).toEqual(['5', '56', '561', '561', '56', '5', '', '', '', '9']);
  });

  it('"再试一次" stays until the next digit', () => {
    const { presenter } = gate();
    void presenter.open();
    tapGate(presenter, '1', '确定');
    expect(presenter.question!.retry).toBe(true);
    tapGate(presenter, '删除');
    expect(presenter.question!.retry).toBe(true);
    tapGate(presenter, '1');
    expect(presenter.question!.retry).toBe(false);
  });

  it('"取消" closes with no pass', async () => {
    const { presenter } = gate();
    const answer = presenter.open();
    tapGate(presenter, '5', '6', '取消');
    expect(await answer).toBe(false);
    expect(presenter.isOpen()).toBe(false);
  });
});

describe('the lock-out', () => {
  const wrongs = (p: GatePresenter, n: number) => {
    for (let i = 0; i < n; i++) tapGate(p, '1', '确定');
  };

  it('three wrong answers in a row close the gate; for 60 s every opening says "请家长稍后再试"', async () => {
    const { presenter, notices, clock } = gate();
    const answer = presenter.open();
    wrongs(presenter, 3);
    expect(await answer).toBe(false);
    expect(presenter.isOpen()).toBe(false);
    expect(notices).toEqual([GATE_LOCKED]);
    clock.run(GATE_LOCK_MS - 1);
    expect(await presenter.open()).toBe(false);
    expect(presenter.isOpen()).toBe(false);
    expect(notices).toEqual([GATE_LOCKED, GATE_LOCKED]);
    clock.run(1);
    void presenter.open();
    expect(presenter.isOpen()).toBe(true);
    // the count starts again after the lock-out
    wrongs(presenter, 2);
    expect(presenter.isOpen()).toBe(true);
  });

  it('the count goes on across a cancel; a right answer starts it again', () => {
    const { presenter, notices } = gate();
    void presenter.open();
    wrongs(presenter, 2);
    presenter.close(false);
    void presenter.open();
    wrongs(presenter, 1);
    expect(notices).toEqual([GATE_LOCKED]);

    const other = gate();
    void other.presenter.open();
    wrongs(other.presenter, 2);
    answerGate(other.presenter);
    void other.presenter.open();
    wrongs(other.presenter, 2);
    expect(other.presenter.isOpen()).toBe(true);
    expect(other.notices).toEqual([]);
  });

  it.each([
    ['set back a day', -86_400_000, GATE_LOCK_MS],
    ['set forward a day', 86_400_000, GATE_LOCK_MS - 10_000],
  ])('the clock %s 10 s into the lock-out: it holds %i ms more from then', async (_n, shift, left) => {
    const { presenter, clock } = gate();
    void presenter.open();
    wrongs(presenter, 3);
    clock.run(10_000);
    clock.set(clock.wall() + shift);
    // the monotonic clock holds it within the run; a kept end is cut to a minute from now
    expect(await presenter.open()).toBe(false);
    clock.run(left - 1);
    expect(await presenter.open()).toBe(false);
    clock.run(1);
    void presenter.open();
    expect(presenter.isOpen()).toBe(true);
  });

  it('a restart is no way round it, and a clock set back before the restart holds it a minute at most', async () => {
    const store = memoryLockStore();
    const first = gate(store);
    void first.presenter.open();
    wrongs(first.presenter, 3);
    first.clock.run(20_000);

    // a new run: memory is gone, the monotonic clock starts again
    const again = gate(store, fakeClock(first.clock.wall()));
    expect(await again.presenter.open()).toBe(false);
    expect(again.notices).toEqual([GATE_LOCKED]);
    again.clock.run(40_000);
    void again.presenter.open();
    expect(again.presenter.isOpen()).toBe(true);

    const back = gate(store, fakeClock(first.clock.wall() - 3_600_000));
    store.until = first.clock.wall() + 40_000;
    expect(await back.presenter.open()).toBe(false);
    back.clock.run(GATE_LOCK_MS);
    void back.presenter.open();
    expect(back.presenter.isOpen()).toBe(true);
  });

  it('is kept in the settings, where the next run reads it', async () => {
    const { store } = await resetAppForTest();
    const clock = fakeClock();
    const lock = new GateLock(keptGateLock, clock);
    lock.wrong();
    lock.wrong();
    expect(lock.wrong()).toBe(true);
    await settings.flush();
    const kept = Object.fromEntries(store.data);
    expect(kept.parental_gate_locked_until).toBe(String(clock.wall() + GATE_LOCK_MS));

    await resetAppForTest({ prefs: kept });
    expect(new GateLock(keptGateLock, fakeClock(clock.wall() + 59_000)).remaining()).toBe(1000);
    await resetAppForTest({ prefs: { parental_gate_locked_until: 'soon' } });
    expect(new GateLock(keptGateLock, clock).locked()).toBe(false);
  });
});

describe('the pass', () => {
  it('asks once, shares the question between callers, and then lets them through at once', async () => {
    let answer!: (ok: boolean) => void;
    const present = vi.fn(() => new Promise<boolean>((r) => (answer = r)));
    let top = 1;
    const gate = new ParentalGate(present, () => top);
    const first = gate.ensure();
    const second = gate.ensure();
    answer(true);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(present).toHaveBeenCalledTimes(1);
    const opened: string[] = [];
    gate.guard(() => (opened.push('mall'), (top = 2)));
    // no turn passes: the screen opens in the same turn as the tap
    expect(opened).toEqual(['mall']);
    expect(present).toHaveBeenCalledTimes(1);
    expect(gate.passed).toBe(true);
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

  it('asking always (an unlock) asks while the pass holds and leaves no pass, whatever the answer', async () => {
    let ok = true;
    const present = vi.fn(() => Promise.resolve(ok));
    const gate = new ParentalGate(present);
    await gate.ensure();
    expect(gate.passed).toBe(true);
    expect(await gate.ensure(true)).toBe(true);
    expect(present).toHaveBeenCalledTimes(2);
    expect(gate.passed).toBe(false);
    await gate.ensure();
    ok = false;
    expect(await gate.ensure(true)).toBe(false);
    expect(gate.passed).toBe(false);
  });
});

describe('a gated action that leaves the same screen on top ends the pass', () => {
  const turn = () => new Promise<void>((r) => setTimeout(r, 0));

  it.each([
    ['opens a screen', (top: { id: number }) => void (top.id += 1), true],
    ['leaves the app (chat, mini program, store)', () => Promise.resolve('ok'), false],
    [
      'opens nothing (WeChat missing)',
      () => Promise.reject(new Error('not installed')).catch(() => {}),
      false,
    ],
    [
      'fails',
      () => {
        throw new Error('x');
      },
      false,
    ],
  ])('an action that %s: the pass holds = %s', async (_n, action, holds) => {
    const top = { id: 1 };
    const gate = new ParentalGate(
      () => Promise.resolve(true),
      () => top.id,
    );
    // both ways in: asked first, and with the pass held
    gate.guard(() => action(top));
    await turn();
    expect(gate.passed).toBe(holds);
    gate.passed = true;
    try {
      gate.guard(() => action(top));
    } catch {
      // the failure is the caller's
    }
    expect(gate.passed).toBe(holds);
  });

  it('the next entry after it asks again', async () => {
    const present = vi.fn(() => Promise.resolve(true));
    const gate = new ParentalGate(present, () => 'home');
    gate.guard(() => 'chat opened');
    await turn();
    gate.guard(() => 'mall');
    await turn();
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
