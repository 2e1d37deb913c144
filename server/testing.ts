import type { AddressInfo } from 'node:net';
import { buildServer } from './app.js';
import type { Db } from './db.js';
import type { FaultSwitch } from './faults.js';

export interface TestServer {
  origin: string;
  close(): Promise<void>;
  db: Db;
  faults: FaultSwitch;
  /** the last SMS code the server issued for this phone */
  lastSmsCode(phone: string): string | undefined;
}

/** A server on 127.0.0.1 with a fresh in-memory database and the HTTP fault controls switched on. */
export async function startTestServer(
  opts: { seed?: boolean; distDir?: string; now?: () => number } = {},
): Promise<TestServer> {
  const { app, db, faults, smsLog } = await buildServer({
    dbFile: ':memory:',
    seed: opts.seed,
    distDir: opts.distDir,
    now: opts.now,
    testControls: true,
    log: () => {},
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => app.close(),
    db,
    faults,
    lastSmsCode(phone) {
      const prefix = `SMS code for ${phone}: `;
      for (let i = smsLog.length - 1; i >= 0; i--) {
        if (smsLog[i]!.startsWith(prefix)) return smsLog[i]!.slice(prefix.length);
      }
      return undefined;
    },
  };
}
