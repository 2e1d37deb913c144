import { Toast } from 'antd-mobile';

/** The loading indicator, toasts and info messages shown over any screen. */
export interface OverlayService {
  /** A loading indicator with a text, until dismiss(). */
  show(text: string): void;
  dismiss(): void;
  /** A short message. */
  toast(msg: string): void;
  /** A message shown for the given seconds. */
  info(msg: string, seconds: number): void;
}

const antdOverlay: OverlayService = {
  show: (text) => {
    Toast.show({ icon: 'loading', content: text, duration: 0, maskClickable: false });
  },
  dismiss: () => Toast.clear(),
  toast: (msg) => {
    Toast.show({ content: msg, duration: 2000 });
  },
  info: (msg, seconds) => {
    Toast.show({ content: msg, duration: seconds * 1000 });
  },
};

let impl: OverlayService = antdOverlay;

export const Overlay: OverlayService = {
  show: (text) => impl.show(text),
  dismiss: () => impl.dismiss(),
  toast: (msg) => impl.toast(msg),
  info: (msg, seconds) => impl.info(msg, seconds),
};

export type OverlayCall = { kind: keyof OverlayService; text?: string; seconds?: number };

/** An overlay that records what it was asked to show, for state tests. */
export function recordingOverlay(): OverlayService & { calls: OverlayCall[]; loading: string | null } {
  const rec = {
    calls: [] as OverlayCall[],
    loading: null as string | null,
    show(text: string) {
      rec.calls.push({ kind: 'show', text });
      rec.loading = text;
    },
    dismiss() {
      rec.calls.push({ kind: 'dismiss' });
      rec.loading = null;
    },
    toast(msg: string) {
      rec.calls.push({ kind: 'toast', text: msg });
    },
    info(msg: string, seconds: number) {
      rec.calls.push({ kind: 'info', text: msg, seconds });
    },
  };
  return rec;
}

export function setOverlayForTesting(service: OverlayService | undefined): void {
  impl = service ?? antdOverlay;
}
