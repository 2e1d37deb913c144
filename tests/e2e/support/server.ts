import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { startTestServer } from '../../../server/testing';
import { launchBrowser } from './browser';

/**
 * The substitute server with a fresh in-memory database, serving the built app (E2E_DIST or
 * dist/), as the demo (with the simulated WeChat's paths).
 */
export function startAppServer(options: { seed?: boolean; publicOrigin?: string } = {}) {
  return startTestServer({ ...options, demo: true, distDir: resolve(process.env.E2E_DIST ?? 'dist') });
}

export type AppServer = Awaited<ReturnType<typeof startAppServer>>;

/** Removes the advertisements and the latest version, so no start-up dialog covers the home screen. */
export function withoutHomeDialogs(server: AppServer): AppServer {
  server.db.prepare('DELETE FROM ads').run();
  server.db.prepare("DELETE FROM kv WHERE key = 'latest_version'").run();
  return server;
}

/**
 * Removes the start-up notices only (the pop-up advertisement and the latest version), so none
 * covers the screen under test; the account page's banner stays.
 */
export function withoutStartupNotices(server: AppServer): AppServer {
  server.db.prepare("DELETE FROM ads WHERE position = 'appIndexPop'").run();
  server.db.prepare("DELETE FROM kv WHERE key = 'latest_version'").run();
  return server;
}

/** Logs a phone number in on the server with the SMS code it issued; the session id. */
export { loginByPhone as loginOnServer } from '../../../server/test-helpers';

export interface AppServerAndBrowser {
  readonly server: AppServer;
  readonly browser: Browser;
  /** Closes a browser context (or anything else closable) when the running test ends. */
  closeAfterTest<T extends { close(): Promise<void> }>(closable: T): T;
}

/**
 * One server without start-up dialogs and one Chromium for the tests of a file or a describe
 * block, started before its first test and closed after its last.
 */
export function useAppServerAndBrowser(): AppServerAndBrowser {
  let server: AppServer | undefined;
  let browser: Browser | undefined;
  const open: { close(): Promise<void> }[] = [];
  beforeAll(async () => {
    server = withoutHomeDialogs(await startAppServer());
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  afterEach(async () => {
    for (const c of open.splice(0)) await c.close();
  });
  return {
    get server() {
      if (!server) throw new Error('the server starts in beforeAll');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('the browser starts in beforeAll');
      return browser;
    },
    closeAfterTest(closable) {
      open.push(closable);
      return closable;
    },
  };
}
