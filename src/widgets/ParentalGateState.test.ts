import { describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState } from '../platform';
import { answerGate, tapGate } from '../test/gate';
import { resetAppForTest } from '../test/setup';
import { settings } from '../settings/settings';
import {
  GATE_DAY_MS,
  GATE_LOCK_MS,
  GATE_LOCKED,
  GATE_QUESTIONS,
  GateLock,
  GatePresenter,
  GateQuestion,
  keptGateLock,
  ParentalGate,
  type GateLockStore,
  type GateRecord,
  type GateTime,
} from './ParentalGateState';
import type { ScreenArea } from './screenArea';

/** A fixed run of random values, for a question that is known in advance. */
const randoms = (...values: number[]) => {
  let i = 0;
  return () => values[i++ % values.length]!;
};
/** The random value that draws the question a × b. */
const question = (a: number, b: number) => {
  const index = GATE_QUESTIONS.findIndex(([x, y]) => x === a && y === b);
  if (index < 0) throw new Error(`${a} × ${b} is no question of the gate`);
  return (index + 0.5) / GATE_QUESTIONS.length;
};

/**
 * Time the test moves: `run` moves the certain time on; `restart` gives a reading below the kept
 * one, as after a reboot with the kept anchor lost, or a server setting the time back.
 */
function fakeTime() {
  let elapsed = 5_000;
  const time: GateTime & { run(ms: number): void; restart(): void } = {
    elapsed: () => elapsed,
    run(ms) {
      elapsed += ms;
    },
    restart() {
      elapsed = 0;
    },
  };
  return time;
}

function memoryLockStore(): GateLockStore & { record: GateRecord | null } {
  return {
    record: null,
    read() {
      return this.record;
    },
    write(record) {
      this.record = { ...record };
    },
  };
}

/** A gate with its question 17 × 6 first, then 23 × 4, 13 × 7, … */
function gate(store = memoryLockStore(), time = fakeTime()) {
  const notices: string[] = [];
  const draws = [question(17, 6), question(23, 4), question(13, 7), question(19, 3)];
  const presenter = new GatePresenter(new GateLock(store, time), (t) => notices.push(t), randoms(...draws));
  return { presenter, notices, store, time };
}

describe('the question', () => {
  it.each([
    [[0], '12 × 9 = ?'],
    [[0.999], `${GATE_QUESTIONS.at(-1)![0]} × ${GATE_QUESTIONS.at(-1)![1]} = ?`],
    [[question(17, 6)], '17 × 6 = ?'],
  ])('random %j asks %s', (values, text) => {
    expect(new GateQuestion(randoms(...values)).text()).toBe(text);
  });

  it('no answer is the answer of more than one question in 700, and every product has at most three digits', () => {
    const answers = new Map<number, number>();
    for (const [a, b] of GATE_QUESTIONS) {
      expect(a).toBeGreaterThanOrEqual(12);
      expect(b).toBeGreaterThanOrEqual(2);
      expect(b).toBeLessThanOrEqual(9);
      expect(a * b).toBeLessThanOrEqual(999);
      answers.set(a * b, (answers.get(a * b) ?? 0) + 1);
    }
    expect(Math.max(...answers.values())).toBe(1);
    expect(GATE_QUESTIONS.length).toBeGreaterThan(700);
    // the answers of the last round's easy questions each come once only
    expect([24, 36, 48].map((n) => answers.get(n) ?? 0)).toEqual([1, 1, 1]);
  });

  it('every question is drawn, and a wrong answer never draws the same question again', () => {
    const q = new GateQuestion();
    const seen = new Set<string>();
    for (let i = 0; i < 20_000; i++) {
      const before = q.text();
      q.typed = '1';
      q.confirm();
      expect(q.text()).not.toBe(before);
      seen.add(q.text());
    }
    expect(seen.size).toBe(GATE_QUESTIONS.length);
    const again = new GateQuestion(randoms(question(17, 6), question(17, 6), question(23, 4)));
    again.typed = '1';
    expect(again.confirm()).toBe('wrong');
    expect(again.text()).toBe('23 × 4 = ?');
  });
});

describe('answers to 17 × 6', () => {
  it.each([
    ['the product', ['1', '0', '2', '确定'], 'passed', ''],
    ['the product after a slip taken back', ['1', '0', '3', '删除', '2', '确定'], 'passed', ''],
    ['the product backwards', ['2', '0', '1', '确定'], 'wrong', '23 × 4 = ?'],
    ['the factors as typed', ['1', '7', '6', '确定'], 'wrong', '23 × 4 = ?'],
    ['too long', ['1', '0', '2', '1', '确定'], 'wrong', '23 × 4 = ?'],
    ['too long, with a leading zero', ['0', '1', '0', '2', '确定'], 'wrong', '23 × 4 = ?'],
    ['one digit', ['1', '确定'], 'wrong', '23 × 4 = ?'],
    ['nothing typed', ['确定'], 'open', '17 × 6 = ?'],
    ['everything taken back', ['5', '删除', '删除', '确定'], 'open', '17 × 6 = ?'],
  ])('%s: %j → %s', async (_name, keys, outcome, asked) => {
    const { presenter, notices } = gate();
    const answer = presenter.open();
    tapGate(presenter, ...keys);
    if (outcome === 'passed') {
      expect(await answer).toBe(true);
      return;
    }
    expect(presenter.isOpen()).toBe(true);
    expect(presenter.question!.text()).toBe(asked);
    expect(presenter.question!.typed).toBe('');
    expect(presenter.question!.retry).toBe(outcome === 'wrong');
    expect(notices).toEqual([]);
  });

  it('the field stops at four digits and "删除" takes the last back', () => {
    const { presenter } = gate();
    void presenter.open();
    const seen: string[] = [];
    for (const key of ['1', '0', '2', '3', '4', '删除', '删除', '删除', '删除', '删除', '9']) {
      tapGate(presenter, key);
      seen.push(presenter.question!.typed);
    }
    expect(seen).toEqual(['1', '10', '102', '1023', '1023', '102', '10', '1', '', '', '9']);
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
    tapGate(presenter, '1', '0', '2', '取消');
    expect(await answer).toBe(false);
    expect(presenter.isOpen()).toBe(false);
  });
});

describe('the lock-out', () => {
  const wrongs = (p: GatePresenter, n: number) => {
    for (let i = 0; i < n; i++) tapGate(p, '1', '确定');
  };
  /** Whether an opening now shows a question (and leaves it open). */
  const opens = (p: GatePresenter) => {
    void p.open();
    return p.isOpen();
  };

  it('three wrong answers shut it for 60 s, then each further wrong answer for 5 min, then 15 min', async () => {
    const { presenter, notices, time } = gate();
    const answer = presenter.open();
    wrongs(presenter, 3);
    expect(await answer).toBe(false);
    expect(presenter.isOpen()).toBe(false);
    expect(notices).toEqual([GATE_LOCKED]);
    for (const ms of [GATE_LOCK_MS, 5 * 60_000, 15 * 60_000, 15 * 60_000]) {
      time.run(ms - 1);
      expect(await presenter.open()).toBe(false);
      expect(notices.at(-1)).toBe(GATE_LOCKED);
      time.run(1);
      expect(opens(presenter)).toBe(true);
      // after a lock-out one wrong answer shuts it again
      wrongs(presenter, 1);
      expect(presenter.isOpen()).toBe(false);
    }
  });

  it("the count goes on across a cancel; a right answer starts it again, not the day's steps", async () => {
    const { presenter, notices, time } = gate();
    void presenter.open();
    wrongs(presenter, 2);
    presenter.close(false);
    void presenter.open();
    wrongs(presenter, 1);
    expect(notices).toEqual([GATE_LOCKED]);
    time.run(GATE_LOCK_MS);
    void presenter.open();
    answerGate(presenter);
    void presenter.open();
    wrongs(presenter, 2);
    expect(presenter.isOpen()).toBe(true);
    wrongs(presenter, 1);
    time.run(GATE_LOCK_MS);
    // the second lock-out of the day: five minutes
    expect(opens(presenter)).toBe(false);
    time.run(5 * 60_000 - GATE_LOCK_MS);
    expect(opens(presenter)).toBe(true);
  });

  it('a day after the latest lock-out the steps begin again', () => {
    const { presenter, time } = gate();
    void presenter.open();
    wrongs(presenter, 3);
    time.run(GATE_LOCK_MS);
    void presenter.open();
    wrongs(presenter, 1);
    time.run(GATE_DAY_MS);
    void presenter.open();
    wrongs(presenter, 2);
    expect(presenter.isOpen()).toBe(true);
    wrongs(presenter, 1);
    time.run(GATE_LOCK_MS);
    expect(opens(presenter)).toBe(true);
  });

  it('a restart or a reboot ends nothing: the count and the time left carry over, counted from the new start', async () => {
    const store = memoryLockStore();
    const time = fakeTime();
    const first = gate(store, time);
    void first.presenter.open();
    wrongs(first.presenter, 2);
    // two wrong, a new run, one more wrong: shut
    time.restart();
    const second = gate(store, time);
    void second.presenter.open();
    wrongs(second.presenter, 1);
    expect(second.notices).toEqual([GATE_LOCKED]);
    time.run(20_000);
    // the app notes the time as it goes to the background
    second.presenter.lock.note();
    // the elapsed clock starts again below what was kept: the 40 s left stay 40 s
    time.restart();
    const third = gate(store, time);
    expect(await third.presenter.open()).toBe(false);
    time.run(40_000 - 1);
    expect(opens(third.presenter)).toBe(false);
    time.run(1);
    expect(opens(third.presenter)).toBe(true);
  });

  it('time away counts as far as the certain time carries it over', async () => {
    const store = memoryLockStore();
    const time = fakeTime();
    const first = gate(store, time);
    void first.presenter.open();
    wrongs(first.presenter, 3);
    // a new run whose clock carried 50 s over (the same boot, or a server reply)
    time.run(50_000);
    const second = gate(store, time);
    expect(await second.presenter.open()).toBe(false);
    time.run(10_000);
    expect(opens(second.presenter)).toBe(true);
  });

  it('the wall clock moved forward a day ends nothing', async () => {
    vi.useFakeTimers({ now: Date.UTC(2026, 11, 20, 10) });
    try {
      const { presenter, time } = gate();
      void presenter.open();
      wrongs(presenter, 3);
      vi.setSystemTime(Date.now() + GATE_DAY_MS);
      expect(await presenter.open()).toBe(false);
      time.run(GATE_LOCK_MS);
      expect(opens(presenter)).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('is kept in the settings, where the next run reads it; an unreadable record is a fresh gate', async () => {
    const { store } = await resetAppForTest();
    const time = fakeTime();
    const lock = new GateLock(keptGateLock, time);
    lock.wrong();
    lock.wrong();
    expect(lock.wrong()).toBe(true);
    await settings.flush();
    const kept = Object.fromEntries(store.data);
    expect(JSON.parse(kept.parental_gate!)).toMatchObject({ wrongs: 2, lockouts: 1 });

    await resetAppForTest({ prefs: kept });
    time.run(59_000);
    expect(new GateLock(keptGateLock, time).remaining()).toBe(1000);
    for (const text of ['soon', '{"wrongs":-1}', 'null']) {
      await resetAppForTest({ prefs: { parental_gate: text } });
      expect(new GateLock(keptGateLock, time).locked()).toBe(false);
    }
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
  function watched(passed = true) {
    const nav = new Set<() => void>();
    const life = new Set<(s: AppLifecycleState) => void>();
    let area: ScreenArea = 'grownUp';
    let top = 1;
    let answer = true;
    const left = vi.fn();
    const present = vi.fn(() => Promise.resolve(answer));
    const gate = new ParentalGate(
      present,
      () => top,
      () => area,
    );
    gate.watch({
      onNavigation: (l) => (nav.add(l), () => nav.delete(l)),
      areaOnTop: () => area,
      leaveGrownUpArea: left,
      onAppLifecycle: (l) => (life.add(l), () => life.delete(l)),
    });
    gate.passed = passed;
    return {
      gate,
      present,
      left,
      answer: (ok: boolean) => (answer = ok),
      navigate(to: ScreenArea) {
        area = to;
        top += 1;
        nav.forEach((l) => l());
      },
      /** A change that brings no other screen on top: a dialog, a transition's end. */
      changeInPlace: () => nav.forEach((l) => l()),
      lifecycle: (s: AppLifecycleState) => life.forEach((l) => l(s)),
    };
  }
  const turn = () => new Promise<void>((r) => setTimeout(r, 0));

  it("holds inside the grown-up area and on an open screen, and ends when a child's screen is on top", async () => {
    const w = watched();
    w.navigate('grownUp'); // mall → goods → cart …
    w.navigate('open');
    await turn();
    expect(w.gate.passed).toBe(true);
    w.navigate('child');
    await turn();
    expect(w.gate.passed).toBe(false);
    expect(w.present).not.toHaveBeenCalled();
  });

  it("a gated entry on a child's screen asks, even in the turn the screen came on top", async () => {
    const w = watched();
    w.navigate('child');
    const opened = vi.fn();
    w.gate.guard(opened);
    expect(opened).not.toHaveBeenCalled();
    await turn();
    expect(w.present).toHaveBeenCalledTimes(1);
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it('holds when a screen closes itself and opens the next in the same turn', async () => {
    const w = watched();
    w.navigate('child'); // the account page closes …
    w.navigate('grownUp'); // … and its banner's web page opens in its place
    await turn();
    expect(w.gate.passed).toBe(true);
  });

  it.each([
    [true, true, 0],
    [false, false, 1],
  ])(
    'a grown-up screen back on top with no pass asks again; answered %s: pass %s, area left %i times',
    async (ok, holds, leaves) => {
      const w = watched(false);
      w.answer(ok);
      w.navigate('grownUp');
      await turn();
      expect(w.present).toHaveBeenCalledTimes(1);
      expect(w.gate.passed).toBe(holds);
      expect(w.left).toHaveBeenCalledTimes(leaves);
    },
  );

  it('a grown-up screen left on top when the pass ended asks nothing until another screen comes on top', async () => {
    const w = watched();
    w.lifecycle('paused');
    w.lifecycle('resumed');
    w.changeInPlace();
    await turn();
    expect(w.present).not.toHaveBeenCalled();
    w.navigate('grownUp');
    await turn();
    expect(w.present).toHaveBeenCalledTimes(1);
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
