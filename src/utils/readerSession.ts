/**
 * Whether a book is open in a reader. The reader marks its opening and closing; the reading
 * limit waits for an open book to close.
 */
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
