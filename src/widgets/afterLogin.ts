/**
 * What a login started elsewhere goes on with once it succeeds: a book tapped before login opens
 * after the grown-up has logged in. One at a time; a later ask replaces an earlier one.
 */
let pending: (() => void) | null = null;

/** Keeps `next` for the next successful login; the returned release drops it (the ask ended without one). */
export function continueAfterLogin(next: () => void): () => void {
  pending = next;
  return () => {
    if (pending === next) pending = null;
  };
}

/** A login succeeded: what was kept for it runs, once. */
export function resumeAfterLogin(): void {
  const next = pending;
  pending = null;
  next?.();
}
