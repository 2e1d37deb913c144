import type { Db } from './db.js';

/** What every route module needs: the database, the clock and the server's log. */
export interface ServerContext {
  db: Db;
  /** milliseconds since the epoch; injectable so that expiry can be tested */
  now: () => number;
  log: (line: string) => void;
  /** every SMS the server would have sent, in order (there is no SMS gateway) */
  smsLog: string[];
  /** per-process key for signing credentials and payment requests */
  secret: Buffer;
}
