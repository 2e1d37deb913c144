import type { OverlayService } from '../base/overlayService';

export type { OverlayService };

// antd-mobile's toast is loaded on first use, so it stays out of the first screen's script;
// calls queue on the one import and keep their order.
let loading: Promise<OverlayService> | undefined;
const load = () => (loading ??= import('./antdOverlay').then((m) => m.antdOverlay));
const lazyAntdOverlay: OverlayService = {
  show: (text) => void load().then((o) => o.show(text)),
  dismiss: () => void load().then((o) => o.dismiss()),
  toast: (msg) => void load().then((o) => o.toast(msg)),
  info: (msg, seconds) => void load().then((o) => o.info(msg, seconds)),
};

let impl: OverlayService = lazyAntdOverlay;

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
  impl = service ?? lazyAntdOverlay;
}
