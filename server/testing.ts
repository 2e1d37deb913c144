import type { AddressInfo } from 'node:net';
import { buildServer, type BuildOptions } from './app.js';
import type { SmsLimits, WriteLimits } from './context.js';
import type { Db } from './db.js';
import type { FaultSwitch } from './faults.js';

export interface TestServer {
  origin: string;
  close(): Promise<void>;
  db: Db;
  faults: FaultSwitch;
  /** the last SMS code the server issued for this phone */
  lastSmsCode(phone: string): string | undefined;
  /** runs the daily erasure of deleted accounts now; answers how many were erased */
  purgeNow(): number;
  /** resolves when no Apple token revocation is on its way */
  appleIdle(): Promise<void>;
}

export type TestServerOptions = Pick<
  BuildOptions,
  | 'seed'
  | 'distDir'
  | 'now'
  | 'demo'
  | 'connectionLimits'
  | 'publicOrigin'
  | 'keyFile'
  | 'wechatPayKey'
  | 'appOrigins'
  | 'dbFile'
  | 'trustProxy'
  | 'apple'
> & { smsLimits?: Partial<SmsLimits>; writeLimits?: Partial<WriteLimits> };

/**
 * Tests log many users in, send feedback and start apps from one address, so the per-address
 * limits are out of the way unless a test sets them; the per-phone limit is the server's own.
 */
const TEST_SMS_LIMITS: Partial<SmsLimits> = { perAddressPerMinute: 100_000, perAddressPerDay: 100_000 };
const TEST_WRITE_LIMITS: WriteLimits = {
  feedbackPerMinute: 100_000,
  feedbackPerDay: 100_000,
  deviceReportsPerMinute: 100_000,
};

/**
 * A server on 127.0.0.1 with a fresh in-memory database (or the file `dbFile`) and the HTTP fault controls switched on.
 * It runs as the demo (the simulated WeChat's paths are served) unless `demo: false`.
 */
export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const codes = new Map<string, string>();
  const { app, db, faults, purge, ctx } = await buildServer({
    ...opts,
    dbFile: opts.dbFile ?? ':memory:',
    demo: opts.demo ?? true,
    smsLimits: { ...TEST_SMS_LIMITS, ...opts.smsLimits },
    writeLimits: { ...TEST_WRITE_LIMITS, ...opts.writeLimits },
    testControls: true,
    log: () => {},
    onSms: (phone, code) => codes.set(phone, code),
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => app.close(),
    db,
    faults,
    purgeNow: () => purge.run(),
    appleIdle: () => ctx.apple.idle(),
    lastSmsCode: (phone) => codes.get(phone),
  };
}
