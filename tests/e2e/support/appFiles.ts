// The app's own files served from the build, as a device's WebView serves them from the app
// package: a start with no network still has its scripts, and only the server is out of reach.
import { existsSync, statSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { headersWithPageDate } from './browser';

/**
 * Serves the files of `dist` for `origin`; every other request goes to the network, or to the
 * server `forward()` names (one started after the first was stopped: the network is back).
 */
export async function serveAppFiles(
  context: BrowserContext,
  origin: string,
  forward: () => string | null = () => null,
  dist = resolve(process.env.E2E_DIST ?? 'dist'),
): Promise<void> {
  await context.route(`${origin}/**`, async (route) => {
    const url = new URL(route.request().url());
    const file = join(dist, url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname));
    if (file.startsWith(dist + sep) && existsSync(file) && statSync(file).isFile()) {
      await route.fulfill({ path: file });
      return;
    }
    const to = forward();
    if (!to) {
      await route.fallback();
      return;
    }
    const response = await route.fetch({ url: to + url.pathname + url.search });
    const page = route.request().frame().page();
    await route.fulfill({ response, headers: await headersWithPageDate(page, response) });
  });
}
