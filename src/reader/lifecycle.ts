// The one place where the built-in reader is known to open and to close, and whether a book is
// open now: the reading limit waits for an open book to close.
import { simulateAppLifecycle } from '../platform/lifecycle';
import { appReadingLog } from '../settings/ReadingLog';

let open = false;
const listeners = new Set<(open: boolean) => void>();

function set(value: boolean): void {
  if (value === open) return;
  open = value;
  [...listeners].forEach((l) => l(open));
}

export function markReaderOpen(): void {
  set(true);
}

export function markReaderClosed(): void {
  set(false);
}

export function isReaderOpen(): boolean {
  return open;
}

/** Called with the new state on each change; returns the unsubscribe function. */
export function onReaderChange(listener: (open: boolean) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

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
