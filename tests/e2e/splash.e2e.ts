import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, readPref } from './support/browser';
import { startAppServer, type AppServer, withoutHomeDialogs } from './support/server';

const homeShown = (page: Page) => page.getByRole('button', { name: '全部绘本' }).waitFor({ timeout: 15000 });
const closedWith = (page: Page) => page.evaluate(() => document.documentElement.dataset.closed ?? null);

describe('splash', () => {
  let server: AppServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startAppServer();
    withoutHomeDialogs(server);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  describe('phone', () => {
    it('asks for consent at the first launch; its documents open over it; "同意" leads home for good', async () => {
      const app = await openApp(browser, server.origin, { device: 'android-phone', viewport: 'phone' });
      const { page } = app;
      try {
        const consent = page.getByRole('dialog', { name: '用户隐私政策' });
        await consent.waitFor({ timeout: 5000 });
        await expect.poll(() => consent.getByText(/^感谢您使用星渡童书。/).count()).toBe(1);
        await expect.poll(() => consent.getByText(/了解我们收集个人信息的情况和使用场景。/).count()).toBe(1);
        for (const name of ['《用户协议》', '《隐私政策》', '《儿童隐私政策》', '同意', '不同意退出']) {
          expect(await consent.getByRole('button', { name, exact: true }).isVisible()).toBe(true);
        }

        // the back key and taps beside the panel do nothing
        await page.keyboard.press('Escape');
        await page.mouse.click(4, 4);
        expect(await consent.isVisible()).toBe(true);

        await consent.getByRole('button', { name: '《隐私政策》' }).click();
        const doc = page.getByRole('dialog', { name: '隐私政策', exact: true });
        await doc.waitFor();
        const frame = page.frameLocator('iframe[title="隐私政策"]');
        await expect.poll(() => frame.getByRole('heading', { name: '二、信息的使用与保护' }).count()).toBe(1);
        expect(await doc.locator('iframe').getAttribute('sandbox')).toBe('allow-same-origin');
        // a tap beside the document's panel closes only the document
        await page.mouse.click(4, 4);
        await doc.waitFor({ state: 'detached' });
        expect(await consent.isVisible()).toBe(true);

        await consent.getByRole('button', { name: '同意', exact: true }).click();
        await homeShown(page);
        expect(await readPref(page, 'is_first_login')).toBe('false');

        // no splash below the home screen: the back key toasts, then ends the app
        await page.waitForTimeout(2100);
        await page.keyboard.press('Escape');
        await page.getByText('再按一次退出').waitFor();
        expect(await page.getByRole('button', { name: '全部绘本' }).isVisible()).toBe(true);
        await page.keyboard.press('Escape');
        await expect.poll(() => closedWith(page)).toBe('0');

        await page.reload();
        await homeShown(page);
        expect(await page.getByRole('dialog', { name: '用户隐私政策' }).count()).toBe(0);
        expect(app.errors).toEqual([]);
      } finally {
        await app.context.close();
      }
    });

    it('"不同意退出" closes the app and keeps asking at the next launch', async () => {
      const app = await openApp(browser, server.origin, { device: 'android-phone', viewport: 'phone' });
      const { page } = app;
      try {
        await page.getByRole('button', { name: '不同意退出' }).click();
        await expect.poll(() => closedWith(page)).toBe('0');
        expect(await readPref(page, 'is_first_login')).not.toBe('false');
        await page.reload();
        await page.getByRole('dialog', { name: '用户隐私政策' }).waitFor({ timeout: 5000 });
        expect(app.errors).toEqual([]);
      } finally {
        await app.context.close();
      }
    });
  });

  describe('tablet', () => {
    it('asks for consent at the first launch, laid out for the tablet; "同意" leads home', async () => {
      const app = await openApp(browser, server.origin, { device: 'android-tablet', viewport: 'tablet' });
      const { page } = app;
      try {
        const consent = page.getByRole('dialog', { name: '用户隐私政策' });
        await consent.waitFor({ timeout: 5000 });
        await expect.poll(() => consent.getByText(/^感谢您使用星渡童书。/).count()).toBe(1);
        for (const name of ['《用户协议》', '《隐私政策》', '《儿童隐私政策》', '同意', '不同意退出']) {
          expect(await consent.getByRole('button', { name, exact: true }).isVisible()).toBe(true);
        }
        // the tablet's larger type
        const titleSize = await consent
          .getByRole('heading', { name: '用户隐私政策' })
          .evaluate((el) => getComputedStyle(el).fontSize);
        expect(titleSize).toBe('30px');
        await page.keyboard.press('Escape');
        await page.mouse.click(4, 4);
        expect(await consent.isVisible()).toBe(true);
        await consent.getByRole('button', { name: '同意', exact: true }).click();
        await homeShown(page);
        expect(await readPref(page, 'is_first_login')).toBe('false');
        expect(app.errors).toEqual([]);
      } finally {
        await app.context.close();
      }
    });

    it('with consent stored shows no dialog and opens the home screen after about 2 s', async () => {
      const app = await openApp(browser, server.origin, {
        device: 'android-tablet',
        viewport: 'tablet',
        prefs: { is_first_login: 'false' },
      });
      const { page } = app;
      try {
        await page.getByRole('img', { name: '星渡童书' }).waitFor();
        const started = Date.now();
        await homeShown(page);
        expect(Date.now() - started).toBeGreaterThan(1200);
        expect(await page.getByRole('dialog').count()).toBe(0);
        expect(app.errors).toEqual([]);
      } finally {
        await app.context.close();
      }
    });
  });
});
