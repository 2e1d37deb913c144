import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

export interface SheetHandle {
  /** Unmounts the sheet and stops listening for the back key; later calls do nothing. */
  close(): void;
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
