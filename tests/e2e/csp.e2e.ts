import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  launchBrowser,
  openApp,
  type AppPage,
  type DeviceClass,
  type OpenAppOptions,
} from './support/browser';
import { passParentalGate } from './support/gate';
import { startAppServer, withoutStartupNotices, type AppServer } from './support/server';

/**
 * The production build under its Content-Security-Policy (the server's header and the build's
 * <meta>): a walk through home, a book, the mall and the account page reports no violation.
 */

const DEVICES = [
  ['phone', 'android-phone', '13900000021'],
  ['tablet', 'android-tablet', '13900000022'],
] as const satisfies readonly (readonly [DeviceClass, OpenAppOptions['device'], string])[];
const BOOK_ID = '101';

interface Violation {
  directive: string;
  blocked: string;
  source: string;
}

declare global {
  interface Window {
    __cspViolations?: Violation[];
  }
}

let server: AppServer;
let browser: Browser;
let bookTitle: string;

/** What the page's documents reported: securitypolicyviolation events and the console's CSP errors. */
async function violations(app: AppPage): Promise<string[]> {
  const { page } = app;
  const events: Violation[] = [];
  for (const frame of page.frames()) {
    events.push(...(await frame.evaluate(() => window.__cspViolations ?? []).catch(() => [])));
  }
  return [
    ...events.map((v) => `${v.directive} blocked ${v.blocked} (${v.source})`),
    ...app.console.filter((line) => /Content Security Policy|Refused to/i.test(line)),
  ];
}

// The way from screen to screen, in one place: a gate in front of an area is passed here.
const home = (page: Page) => page.getByRole('button', { name: '全部绘本' });

async function backHome(page: Page): Promise<void> {
  for (let i = 0; i < 6 && !(await home(page).isVisible()); i++) {
    await page.getByRole('button', { name: '返回' }).first().click();
    await page.waitForFunction(() => !document.querySelector('.route--leaving'), undefined, {
      timeout: 5000,
    });
  }
  await home(page).waitFor({ timeout: 5000 });
}

async function openAccount(page: Page): Promise<void> {
  await backHome(page);
  await page.getByRole('button', { name: '个人中心' }).click();
  await passParentalGate(page);
  await page.getByRole('main', { name: '个人中心' }).waitFor();
}

async function openMall(page: Page): Promise<void> {
  await backHome(page);
  await page.getByRole('button', { name: '在线商城' }).click();
  await passParentalGate(page);
  await page.getByRole('tab', { name: '线上书城' }).waitFor();
}

beforeAll(async () => {
  server = withoutStartupNotices(await startAppServer());
  bookTitle = (server.db.prepare('SELECT title FROM books WHERE id = ?').get(BOOK_ID) as { title: string })
    .title;
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

it('serves the app with the policy as a header and as a <meta>', async () => {
  const res = await fetch(`${server.origin}/`);
  const header = res.headers.get('content-security-policy') ?? '';
  expect(header).toContain("script-src 'self'");
  expect(header).toContain("frame-ancestors 'none'");
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(await res.text())?.[1];
  expect(meta).toContain("script-src 'self'");
  expect(meta).not.toContain('frame-ancestors');
});

describe.sequential.each(DEVICES)(
  'the app on a %s under its Content-Security-Policy',
  (viewport, device, PHONE) => {
    let app: AppPage;
    afterAll(() => app?.context.close());

    it('home', async () => {
      app = await openApp(browser, server.origin, { device, viewport });
      // listening from the first script on: the app's first load above ran before this was added
      await app.page.addInitScript(() => {
        window.__cspViolations ??= [];
        document.addEventListener('securitypolicyviolation', (e) => {
          window.__cspViolations!.push({
            directive: e.violatedDirective,
            blocked: e.blockedURI,
            source: e.sourceFile,
          });
        });
      });
      await app.page.reload();
      const { page } = app;
      const consent = page.getByRole('dialog', { name: '用户隐私政策' });
      await Promise.race([consent.waitFor({ timeout: 10000 }), home(page).waitFor({ timeout: 10000 })]);
      if (await consent.isVisible()) await consent.getByRole('button', { name: '同意', exact: true }).click();
      await home(page).waitFor({ timeout: 15000 });
      await page
        .getByRole('region', { name: '今日推荐' })
        .getByRole('button', { name: bookTitle })
        .first()
        .waitFor();
      // every cover of the first screen has loaded
      await expect
        .poll(
          () =>
            page.evaluate(() => [...document.images].every((img) => img.complete && img.naturalWidth > 0)),
          {
            timeout: 10000,
          },
        )
        .toBe(true);
      expect(await violations(app)).toEqual([]);
    });

    it('the account page, with a phone login', async () => {
      const { page } = app;
      await openAccount(page);
      await page.getByRole('button', { name: '点击登录' }).click();
      const dialog = page.getByRole('dialog', { name: '手机号登录' });
      await dialog.getByPlaceholder('请输入手机号').fill(PHONE);
      await dialog.getByRole('button', { name: '获取验证码' }).click();
      await dialog.getByRole('button', { name: /^\d+ S$/ }).waitFor();
      await dialog.getByPlaceholder('请输入验证码').fill(server.lastSmsCode(PHONE)!);
      const tick = dialog.getByRole('checkbox');
      if ((await tick.count()) > 0 && (await tick.first().getAttribute('aria-checked')) !== 'true')
        await tick.first().click();
      await dialog.getByRole('button', { name: '登录', exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: `小读者${PHONE.slice(-4)}` }).waitFor();
      expect(await violations(app)).toEqual([]);
    });

    it('a book: downloaded, opened, a page turned', async () => {
      const { page } = app;
      await backHome(page);
      await page
        .getByRole('region', { name: '今日推荐' })
        .getByRole('button', { name: bookTitle })
        .first()
        .click();
      const counter = page.getByText(/^\d+ \/ \d+$/);
      await expect.poll(() => counter.textContent(), { timeout: 20000 }).toMatch(/^1 \/ \d+$/);
      await page.getByRole('button', { name: '下一页' }).click();
      await page.getByRole('img', { name: '第2页' }).waitFor();
      await page.getByRole('button', { name: '关闭' }).click();
      await page.getByRole('dialog', { name: bookTitle }).waitFor({ state: 'detached' });
      expect(await violations(app)).toEqual([]);
    });

    it('the mall: goods detail and cart', async () => {
      const { page } = app;
      await openMall(page);
      const cell = page.locator('.mall-cell').first();
      await cell.waitFor();
      const goods = (await cell.getAttribute('aria-label'))!;
      await cell.click();
      await page.getByRole('heading', { name: goods }).waitFor();
      await page.getByRole('button', { name: '加入购物车' }).click();
      await page.getByRole('button', { name: /^\d+ ?购物车$/ }).click();
      await page.getByRole('checkbox', { name: goods }).waitFor();
      expect(await violations(app)).toEqual([]);
    });

    it('the account page again, logged in', async () => {
      const { page } = app;
      await openAccount(page);
      await page.getByRole('button', { name: '退出登录' }).waitFor();
      // an agreement: the server's HTML in a srcdoc frame, styled by the server's sheet (the
      // tablet's account page lists the agreements only once the consent work is in)
      const agreement = page.getByRole('button', { name: '用户协议' }).first();
      if (viewport === 'phone' || (await agreement.count()) > 0) {
        await agreement.click();
        const frame = page.frameLocator('iframe[title="用户协议"]');
        await expect
          .poll(() => frame.locator('h1').evaluate((h) => getComputedStyle(h).color), { timeout: 5000 })
          .toBe('rgb(191, 86, 6)');
      }
      expect(await violations(app)).toEqual([]);
    });
  },
);
