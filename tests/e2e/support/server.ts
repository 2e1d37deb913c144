import { resolve } from 'node:path';
import { startTestServer } from '../../../server/testing';

/** The substitute server with a fresh in-memory database, serving the built app (E2E_DIST or dist/). */
export function startAppServer(options: { seed?: boolean } = {}) {
  return startTestServer({ ...options, distDir: resolve(process.env.E2E_DIST ?? 'dist') });
}

export type AppServer = Awaited<ReturnType<typeof startAppServer>>;
