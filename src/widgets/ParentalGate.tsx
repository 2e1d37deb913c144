import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { onAppLifecycle } from '../platform';
import { navigator } from './navigator';
import { GATE_PROMPT, GATE_RETRY, GATE_TITLE, GateQuestion, ParentalGate } from './ParentalGateState';
import './ParentalGate.css';

/** The question on screen, if any; the host below draws it. */
export class GatePresenter {
  question: GateQuestion | null = null;
  private answer: ((ok: boolean) => void) | null = null;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  readonly snapshot = (): number => this.version;

  private changed(): void {
    this.version += 1;
    [...this.listeners].forEach((l) => l());
  }

  open(): Promise<boolean> {
    this.question = new GateQuestion();
    this.changed();
    return new Promise<boolean>((resolve) => (this.answer = resolve));
  }

  press(digit: number): void {
    if (this.question?.press(digit) === 'passed') this.close(true);
    else this.changed();
  }

  close(ok: boolean): void {
    if (!this.question) return;
    const answer = this.answer;
    this.question = null;
    this.answer = null;
    this.changed();
    answer?.(ok);
  }

  isOpen(): boolean {
    return this.question !== null;
  }
}

/** The app's one; state tests answer its question as a grown-up would. */
export const gatePresenter = new GatePresenter();
const presenter = gatePresenter;

/** The one gate in front of every grown-up area: `await parentalGate.ensure()`. */
export const parentalGate = new ParentalGate(() => presenter.open());

const PAD = [1, 2, 3, 4, 5, 6, 7, 8, 9, 0];

function GateDialog({ question }: { question: GateQuestion }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    box.current?.focus();
    return () => {
      if (before?.isConnected) before.focus();
    };
  }, []);
  // registered while open, so it comes before the layers' handler: the back key is "取消"
  useEffect(() => navigator.interceptBack(() => (presenter.close(false), true)), []);
  return (
    <div className="gate-layer">
      <div className="gate-barrier" aria-hidden="true" />
      <div ref={box} role="dialog" aria-modal="true" aria-label={GATE_TITLE} className="gate" tabIndex={-1}>
        <div className="gate__ask">
          <h2 className="gate__title">{GATE_TITLE}</h2>
          <p className="gate__prompt" aria-live="polite">
            {GATE_PROMPT}
            <span className="gate__digits">{question.digitNames()}</span>
          </p>
          <div className="gate__dots" aria-hidden="true">
            {[0, 1, 2].map((i) => (
              <span key={i} className={i < question.entered ? 'gate__dot gate__dot--on' : 'gate__dot'} />
            ))}
          </div>
          <p className="gate__retry" role="status">
            {question.retry ? GATE_RETRY : ''}
          </p>
          <button type="button" className="gate__cancel" onClick={() => presenter.close(false)}>
            取消
          </button>
        </div>
        <div className="gate__pad">
          {PAD.map((d) => (
            <button key={d} type="button" className="gate__key" onClick={() => presenter.press(d)}>
              {d}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Draws the gate above everything (the rest layers included) and ends the pass when the home
 * screen comes back or the app goes to the background. Mounted once, at the root.
 */
export function ParentalGateHost(): ReactNode {
  useSyncExternalStore(presenter.subscribe, presenter.snapshot);
  useEffect(
    () =>
      parentalGate.watch({
        onNavigation: (l) => navigator.subscribe(l),
        homeOnTop: () => navigator.rootOnTop(),
        onAppLifecycle,
      }),
    [],
  );
  const q = presenter.question;
  return q ? <GateDialog question={q} /> : null;
}

/** Whether the gate covers the screens now (they are inert under it). */
export function useGateOpen(): boolean {
  useSyncExternalStore(presenter.subscribe, presenter.snapshot);
  return presenter.isOpen();
}
