// The one place where the built-in reader is known to open and to close.
import { simulateAppLifecycle } from '../platform/lifecycle';

/** The reader's layer is up. */
export function readerOpened(): void {}

/** The reader's layer is gone: the app below is in front again. */
export function readerClosed(): void {
  simulateAppLifecycle('resumed');
}
