import type { CSSProperties, ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

export interface SheetHandle {
  /** Unmounts the sheet and stops listening for the back key; later calls do nothing. */
  close(): void;
}

/** The backdrop of a simulated WeChat sheet over the whole app; its card sits where `alignItems` says. */
export function sheetBarrier(alignItems: 'center' | 'flex-end'): CSSProperties {
  return {
    position: 'fixed',
    inset: 0,
    zIndex: 5000,
    display: 'flex',
    alignItems,
    justifyContent: 'center',
    background: 'rgba(0,0,0,0.45)',
    fontFamily: 'inherit',
  };
}

/** The "模拟微信" badge on every simulated sheet. */
export const SIMULATION_BADGE: CSSProperties = {
  display: 'inline-block',
  padding: '2px 10px',
  borderRadius: 10,
  background: '#07c160',
  color: '#fff',
  fontSize: 12,
};

/**
 * One simulated request at a time, as WeChat handles them: the answer the app waits for and the
 * sheet that asks for it. Settling answers the request and takes the sheet away.
 */
export class SheetRequest<A> {
  private pending: { resolve: (answer: A) => void; reject: (error: Error) => void } | null = null;
  private layer: SheetHandle | null = null;

  /** A request waits for its answer. */
  get waiting(): boolean {
    return this.pending !== null;
  }

  /** Waits for the answer; `show` mounts the sheet where none is up. */
  wait(show: () => SheetHandle): Promise<A> {
    return new Promise<A>((resolve, reject) => {
      this.pending = { resolve, reject };
      this.layer ??= show();
    });
  }

  settle(answer: A): void {
    const p = this.pending;
    this.pending = null;
    this.layer?.close();
    this.layer = null;
    p?.resolve(answer);
  }

  /** The waiting request ends without an answer; the sheet stays for the next one. */
  drop(reason: Error): void {
    const p = this.pending;
    this.pending = null;
    p?.reject(reason);
  }
}

/**
 * Shows a simulated WeChat or Apple sheet above the app, in a React root of its own on document.body, so
 * that it stays outside the app's screens and dialogs. The back key (Escape, and with `hostBack`
 * also the host's "mossbrook:back") goes to `onBack` and no further: the app below never sees it.
 */
export function mountSheet(
  sheet: ReactNode,
  options: { simulation: 'auth' | 'pay' | 'apple'; onBack: () => void; hostBack?: boolean },
): SheetHandle {
  const host = document.createElement('div');
  host.dataset.wechatSimulation = options.simulation;
  document.body.appendChild(host);
  const root = createRoot(host);
  const back = (e: Event) => {
    e.stopImmediatePropagation();
    e.preventDefault();
    options.onBack();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') back(e);
  };
  window.addEventListener('keydown', onKey, true);
  if (options.hostBack) window.addEventListener('mossbrook:back', back, true);
  let open = true;
  root.render(sheet);
  return {
    close() {
      if (!open) return;
      open = false;
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('mossbrook:back', back, true);
      root.unmount();
      host.remove();
    },
  };
}
