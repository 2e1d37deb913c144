// The one place where the built-in reader is known to open and to close.
import { simulateAppLifecycle } from '../platform/lifecycle';
import { markReaderClosed, markReaderOpen } from '../utils/readerSession';

/** The reader's layer is up. */
export function readerOpened(): void {
  markReaderOpen();
}

/** The reader's layer is gone: the app below is in front again. */
export function readerClosed(): void {
  markReaderClosed();
  simulateAppLifecycle('resumed');
}
