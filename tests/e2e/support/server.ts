import { resolve } from 'node:path';
import { startTestServer } from '../../../server/testing';

/**
 * The substitute server with a fresh in-memory database, serving the built app (E2E_DIST or
 * dist/), as the demo (with the simulated WeChat's paths).
 */
export function startAppServer(options: { seed?: boolean } = {}) {
  return startTestServer({ ...options, demo: true, distDir: resolve(process.env.E2E_DIST ?? 'dist') });
}

export type AppServer = Awaited<ReturnType<typeof startAppServer>>;

/** Removes the advertisements and the latest version, so no start-up dialog covers the home screen. */
export function withoutHomeDialogs(server: AppServer): AppServer {
  server.db.prepare('DELETE FROM ads').run();
  server.db.prepare("DELETE FROM kv WHERE key = 'latest_version'").run();
  return server;
}

/** Logs a phone number in on the server with the SMS code it issued; the session id. */
export { loginByPhone as loginOnServer } from '../../../server/test-helpers';
