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
