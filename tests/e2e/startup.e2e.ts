import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startAppServer as startTestServer } from './support/server';
import { launchBrowser, openApp, readPref } from './support/browser';

describe('start-up', () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  let browser: Browser;

  beforeAll(async () => {
    server = await startTestServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it.each([
    ['android-phone', 'phone', 'MyApp'],
    ['android-tablet', 'tablet', 'IpadApp'],
  ] as const)('%s reports the device, stores the channel id and runs %s', async (device, viewport, root) => {
    // with consent given at an earlier launch; before it nothing is reported (consent.e2e.ts)
    const app = await openApp(browser, server.origin, {
      device,
      viewport,
      prefs: { is_first_login: 'false' },
    });
    try {
      await app.page.waitForFunction(() => document.title === '星渡童书');
      await expect.poll(() => readPref(app.page, 'channel_id')).toMatch(/.+/);
      // the root marks its class once it has rendered, which may come just after the report
      await expect
        .poll(() => app.page.evaluate(() => document.documentElement.dataset.deviceClass))
        .toBe(root === 'IpadApp' ? 'tablet' : 'phone');
      expect(app.errors).toEqual([]);
    } finally {
      await app.context.close();
    }
  });
});
