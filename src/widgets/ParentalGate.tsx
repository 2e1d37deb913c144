import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { onAppLifecycle } from '../platform';
import { trustedNow } from '../settings/TrustedClock';
import { WXUtil } from '../utils/WXUtil';
import { navigator } from './navigator';
import { Overlay } from './overlay';
import {
  GATE_ANSWER,
  GATE_CANCEL,
  GATE_CONFIRM,
  GATE_ERASE,
  GATE_PROMPT,
  GATE_RETRY,
  GATE_TITLE,
  GateLock,
  keptGateLock,
  GatePresenter,
  ParentalGate,
  type GateQuestion,
} from './ParentalGateState';
import './ParentalGate.css';

/** The app's one; state tests answer its question as a grown-up would. */
export const gatePresenter = new GatePresenter(new GateLock(keptGateLock, { elapsed: trustedNow }), (text) =>
  Overlay.toast(text),
);
const presenter = gatePresenter;

/** The one gate in front of every grown-up area: `parentalGate.guard(open)`. */
export const parentalGate = new ParentalGate(
  (reason) => presenter.open(reason),
  () => navigator.top?.id,
  () => navigator.areaOnTop(),
);

// WeChat's ways out of the app (the mini program, the service chat) ask this gate too
WXUtil.askGrownUp = (leave) => parentalGate.guard(leave);

/** A phone's keypad: the digits in rows of three, the last row "删除" 0 "确定". */
const PAD = [1, 2, 3, 4, 5, 6, 7, 8, 9] as const;

function Key({ label, onPress, kind = 'digit' }: { label: string; onPress: () => void; kind?: string }) {
  return (
    <button type="button" className={`gate__key gate__key--${kind}`} onClick={onPress}>
      {label}
    </button>
  );
}

function GateDialog({ question, reason }: { question: GateQuestion; reason: string | null }): ReactNode {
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
          {reason && <p className="gate__reason">{reason}</p>}
          <p className="gate__prompt" aria-live="polite">
            {GATE_PROMPT}
            <span className="gate__question">{question.text()}</span>
          </p>
          {/* read-only: the pad types, never the phone's keyboard */}
          <input
            className="gate__answer"
            type="text"
            readOnly
            inputMode="none"
            aria-label={GATE_ANSWER}
            value={question.typed}
          />
          <p className="gate__retry" role="status">
            {question.retry ? GATE_RETRY : ''}
          </p>
          <button type="button" className="gate__cancel" onClick={() => presenter.close(false)}>
            {GATE_CANCEL}
          </button>
        </div>
        <div className="gate__pad">
          {PAD.map((d) => (
            <Key key={d} label={String(d)} onPress={() => presenter.press(d)} />
          ))}
          <Key label={GATE_ERASE} kind="erase" onPress={() => presenter.erase()} />
          <Key label="0" onPress={() => presenter.press(0)} />
          <Key label={GATE_CONFIRM} kind="confirm" onPress={() => presenter.confirm()} />
        </div>
      </div>
    </div>
  );
}

/**
 * Draws the gate above everything (the rest layers included) and keeps the pass to the grown-up
 * area on top. Mounted once, at the root.
 */
export function ParentalGateHost(): ReactNode {
  useSyncExternalStore(presenter.subscribe, presenter.snapshot);
  useEffect(
    () =>
      parentalGate.watch({
        onNavigation: (l) => navigator.subscribe(l),
        areaOnTop: () => navigator.areaOnTop(),
        leaveGrownUpArea: () => navigator.leaveGrownUpArea(),
        onAppLifecycle,
      }),
    [],
  );
  useEffect(() => onAppLifecycle((state) => state === 'paused' && presenter.lock.note()), []);
  const q = presenter.question;
  return q ? <GateDialog question={q} reason={presenter.reason} /> : null;
}

/** Whether the gate covers the screens now (they are inert under it). */
export function useGateOpen(): boolean {
  useSyncExternalStore(presenter.subscribe, presenter.snapshot);
  return presenter.isOpen();
}
