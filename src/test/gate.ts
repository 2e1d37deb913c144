import type { GatePresenter } from '../widgets/ParentalGateState';

/** The keys of the open gate, as a grown-up taps them: digits, "删除", "确定", "取消". */
export function tapGate(presenter: GatePresenter, ...keys: string[]): void {
  for (const key of keys) {
    if (key === '删除') presenter.erase();
    else if (key === '确定') presenter.confirm();
    else if (key === '取消') presenter.close(false);
    else if (/^\d$/.test(key)) presenter.press(Number(key));
    else throw new Error(`no key ${key} on the gate`);
  }
}

/** Answers the open gate's question right, as a grown-up would. */
export function answerGate(presenter: GatePresenter): void {
  const q = presenter.question;
  if (!q) throw new Error('the gate is not open');
  tapGate(presenter, ...String(q.a * q.b), '确定');
}

/**
 * A grown-up standing by: every question the gate asks from now on is answered right, a
 * microtask after it shows, until the returned function is called. For tests about where a
 * gated entry leads, wherever it is tapped.
 */
export function grownUpAnswers(presenter: GatePresenter): () => void {
  return presenter.subscribe(() => {
    if (presenter.isOpen()) queueMicrotask(() => presenter.isOpen() && answerGate(presenter));
  });
}

/** The few microtasks a grown-up's answer at the gate takes to reach the entry behind it. */
export async function answered(): Promise<void> {
  for (let i = 0; i < 10; i++) await null;
}
