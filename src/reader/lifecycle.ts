// The one place where the built-in reader is known to open and to close.
import { simulateAppLifecycle } from '../platform/lifecycle';
import { appReadingLog } from '../utils/ReadingLog';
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

/** A page of the book `code` is on screen (counted in the family's reading record). */
export function readerPageShown(code: string): void {
  appReadingLog().pageRead(code);
}

/** The end page of the book `code` is on screen. */
export function readerFinished(code: string): void {
  appReadingLog().bookFinished(code);
}
