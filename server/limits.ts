import type { ServerContext } from './context.js';

export const MINUTE_MS = 60 * 1000;
export const DAY_MS = 24 * 3600 * 1000;

/** At most `max` within any `ms` milliseconds. */
export interface RateWindow {
  ms: number;
  max: number;
}

/** Whether one more fits every window; `count(since)` answers how many there were after `since`. */
export function withinWindows(windows: RateWindow[], at: number, count: (since: number) => number): boolean {
  return windows.every((w) => count(at - w.ms) < w.max);
}

/**
 * Counts one write of `kind` from a client address, unless it would go past a window; answers
 * whether it was allowed. The counts live in client_writes, which the daily run empties of rows
 * older than a day, so no window may be longer than DAY_MS.
 */
export function clientWriteLimit(
  ctx: ServerContext,
  kind: string,
  windows: () => RateWindow[],
): (address: string) => boolean {
  const { db } = ctx;
  const count = db.prepare<[string, string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM client_writes WHERE kind = ? AND address = ? AND at > ?',
  );
  const insert = db.prepare('INSERT INTO client_writes (kind, address, at) VALUES (?, ?, ?)');
  return db.transaction((address: string): boolean => {
    const at = ctx.now();
    if (!withinWindows(windows(), at, (since) => count.get(kind, address, since)!.n)) return false;
    insert.run(kind, address, at);
    return true;
  });
}
