import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startAppServer, withoutStartupNotices, type AppServer } from './support/server';
import { launchBrowser, openApp, readPref, type AppPage, type DeviceClass } from './support/browser';
import { gateDialog, passParentalGate } from './support/gate';
import { overlappingTexts, textBoxes } from './support/layout';

let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  server = withoutStartupNotices(await startAppServer());
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const DEVICES = [
  ['phone', 'android-phone'],
  ['tablet', 'android-tablet'],
] as const satisfies readonly (readonly [DeviceClass, string])[];

let numberSeq = 0;
/** A number of its own per login, as the server sends one code per number and minute. */
function freshPhone(viewport: DeviceClass): string {
  numberSeq += 1;
  return `13${viewport === 'phone' ? 6 : 7}0000${String(numberSeq).padStart(4, '0')}`;
}

async function start(
  viewport: DeviceClass,
  device: string,
  query?: Record<string, string>,
): Promise<AppPage> {
  return openApp(browser, server.origin, {
    device: device as 'android-phone' | 'android-tablet',
    viewport,
    prefs: { is_first_login: 'false' },
    query,
  });
}

/**
 * Errors of the app. openApp's settings script also runs inside sandboxed frames, where the
 * sandbox refuses it storage: that refusal is the sandbox working, not a fault of the page.
 */
function pageErrors(app: AppPage): Error[] {
  return app.errors.filter((e) => !(e.name === 'SecurityError' && /sandboxed/.test(e.message)));
}

/** Sessions of the simulated WeChat's user on the server. */
function wechatSessions(): number {
  const row = server.db
    .prepare(
      `SELECT COUNT(*) AS n FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.wx_openid LIKE 'demo-%'`,
    )
    .get() as { n: number };
  return row.n;
}

/** From the home screen to the account page. */
async function openAccount(page: Page): Promise<void> {
  await page.getByRole('button', { name: '个人中心' }).click({ timeout: 15000 });
  await passParentalGate(page);
  await page.getByRole('main', { name: '个人中心' }).waitFor();
}

async function phoneLogin(page: Page, phone: string): Promise<void> {
  await page.getByRole('button', { name: '点击登录' }).click();
  const dialog = page.getByRole('dialog', { name: '手机号登录' });
  await dialog.getByPlaceholder('请输入手机号').fill(phone);
  await dialog.getByRole('button', { name: '获取验证码' }).click();
  await expect.poll(() => dialog.getByRole('button', { name: /^\d+ S$/ }).isDisabled()).toBe(true);
  const code = server.lastSmsCode(phone);
  expect(code).toMatch(/^\d{6}$/);
  await dialog.getByPlaceholder('请输入验证码').fill(code!);
  await dialog.getByRole('checkbox', { name: '我已阅读并同意' }).check();
  await dialog.getByRole('button', { name: '登录', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe.each(DEVICES)('account (%s)', (viewport, device) => {
  it('logs in by phone, logs out, logs in again and deletes the account', async () => {
    const app = await start(viewport, device);
    const { page } = app;
    try {
      await openAccount(page);
      await expect(page.getByRole('button', { name: '退出登录' }).count()).resolves.toBe(0);

      const first = freshPhone(viewport);
      await phoneLogin(page, first);
      await page.getByRole('button', { name: `小读者${first.slice(-4)}` }).waitFor();
      expect(await readPref(page, 'is_login')).toBe('true');

      await page.getByRole('button', { name: '退出登录', exact: true }).click();
      const exit = page.getByRole('dialog', { name: '退出登录' });
      await exit.getByText('确认退出登录么？').waitFor();
      await exit.getByRole('button', { name: '确定' }).click();
      await page.getByRole('button', { name: '点击登录' }).waitFor();
      expect(await readPref(page, 'is_login')).toBe('false');
      await expect(page.getByRole('button', { name: '注销账号', exact: true }).count()).resolves.toBe(0);

      // a new account page starts its countdown afresh; a second number avoids the server's minute
      await page.getByRole('button', { name: '返回' }).click();
      await openAccount(page);
      const second = freshPhone(viewport);
      await phoneLogin(page, second);
      await page.getByRole('button', { name: `小读者${second.slice(-4)}` }).waitFor();

      await page.getByRole('button', { name: '注销账号', exact: true }).click();
      const logOff = page.getByRole('dialog', { name: '注销账号' });
      await logOff.getByText(/该账号将于14个自然日后注销/).waitFor();
      await logOff.getByRole('button', { name: '确认注销' }).click();
      await page.getByText('注销申请已提交，账号将于14个自然日后注销').waitFor();
      await logOff.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: '点击登录' }).waitFor();
      expect(await readPref(page, 'is_login')).toBe('false');
      expect(app.errors).toEqual([]);
    } finally {
      await app.context.close();
    }
  });

  it('shows an agreement in a sandboxed frame', async () => {
    // the tablet page has no agreement rows; its WeChat dialog links to them
    const app = await start(viewport, device, viewport === 'tablet' ? { wechat: '1' } : undefined);
    const { page } = app;
    try {
      await openAccount(page);
      if (viewport === 'phone') {
        await page.getByRole('button', { name: '用户协议', exact: true }).click();
      } else {
        await page.getByRole('button', { name: '点击登录' }).click();
        await page.getByRole('button', { name: '《用户协议》' }).click();
      }
      const dialog = page.getByRole('dialog', { name: '用户协议' });
      const frame = dialog.locator('iframe');
      await frame.waitFor();
      expect(await frame.getAttribute('sandbox')).toBe('allow-same-origin');
      expect(await frame.evaluate((f: HTMLIFrameElement) => f.hasAttribute('srcdoc'))).toBe(true);
      await page
        .frameLocator('iframe[title="用户协议"]')
        .getByText('欢迎使用星渡童书', { exact: false })
        .waitFor();
      expect(await frame.isVisible()).toBe(true);

      // a tap beside the panel closes it
      await page.mouse.click(5, 5);
      await dialog.waitFor({ state: 'detached' });
      expect(pageErrors(app)).toEqual([]);
    } finally {
      await app.context.close();
    }
  });

  it('opens the banner in place of the account page; back leads to the home screen', async () => {
    const app = await start(viewport, device);
    const { page } = app;
    try {
      await openAccount(page);
      await page.getByRole('button', { name: '广告' }).click();
      await page.locator('iframe[title="网页"]').waitFor();
      await page.getByRole('main', { name: '个人中心' }).waitFor({ state: 'detached' });
      await page.getByRole('button', { name: '返回' }).click();
      await page.getByRole('button', { name: '个人中心' }).waitFor();
      await expect(page.getByRole('main', { name: '个人中心' }).count()).resolves.toBe(0);
      expect(pageErrors(app)).toEqual([]);
    } finally {
      await app.context.close();
    }
  });

  it('logs in with the simulated WeChat', async () => {
    const app = await start(viewport, device, { wechat: '1' });
    const { page } = app;
    try {
      await openAccount(page);
      await page.getByRole('button', { name: '点击登录' }).click();
      const dialog = page.getByRole('dialog', { name: '微信登录' });
      const tick = dialog.getByRole('checkbox', { name: '我已阅读并同意' });
      // unticked on every device, and required
      expect(await tick.isChecked()).toBe(false);
      await dialog.getByRole('button', { name: '微信登录' }).click();
      await page.getByText('请阅读并同意用户协议后登录！').waitFor();
      await tick.check();
      const sessionsBefore = wechatSessions();
      // two taps, one authorisation, one login
      await dialog.getByRole('button', { name: '微信登录' }).dblclick();
      const wechat = page.getByRole('dialog', { name: '微信授权' });
      await wechat.waitFor();
      await expect(wechat.count()).resolves.toBe(1);
      await wechat.getByRole('button', { name: '同意' }).click();
      await dialog.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: '微信用户' }).waitFor();
      expect(await readPref(page, 'is_login')).toBe('true');
      expect(wechatSessions()).toBe(sessionsBefore + 1);
      expect(app.errors).toEqual([]);
    } finally {
      await app.context.close();
    }
  });
});

describe('feedback (phone)', () => {
  it('sends feedback and closes 2 s later, back on the account page', async () => {
    const app = await start('phone', 'android-phone');
    const { page } = app;
    try {
      await openAccount(page);
      await page.getByRole('button', { name: '投诉反馈' }).click();
      const feedback = page.getByRole('main', { name: '投诉反馈' });
      await feedback.getByPlaceholder('简述').fill('有一本书翻页没有声音');
      await feedback.getByRole('button', { name: '提交' }).click();
      await page.getByText('感谢您的反馈，我们会尽快处理').waitFor();
      expect(await feedback.isVisible()).toBe(true);
      await feedback.waitFor({ state: 'detached', timeout: 6000 });
      await page.getByRole('main', { name: '个人中心' }).waitFor();
      expect(app.errors).toEqual([]);
    } finally {
      await app.context.close();
    }
  });
});

describe.each(DEVICES)('a book tapped before login on a %s', (viewport, device) => {
  const TITLE = '小熊的月亮船';

  it.each([
    ['the home screen', null],
    ['the book list', '全部绘本'],
  ] as const)(
    'on %s: the gate says why, and the login brings that screen back with the book open',
    async (_where, via) => {
      const app = await start(viewport, device);
      const { page } = app;
      const search = page.getByPlaceholder('请输入');
      try {
        if (via) {
          await page.getByRole('button', { name: via }).click({ timeout: 15000 });
          await search.waitFor();
        }
        const book = page.getByRole('button', { name: TITLE, exact: true }).first();
        await book.waitFor({ timeout: 15000 });
        await book.evaluate((el) => el.scrollIntoView({ inline: 'center', block: 'nearest' }));
        await book.click();

        const gate = gateDialog(page);
        const reason = gate.getByText('登录后才能读这本书，请家长帮忙');
        await reason.waitFor();
        const question = gate.getByText(/^请家长计算：/);
        const [why, sum, box] = await Promise.all([reason, question, gate].map((l) => l.boundingBox()));
        expect(why!.y + why!.height).toBeLessThanOrEqual(sum!.y);
        expect(why!.x).toBeGreaterThanOrEqual(box!.x);
        expect(why!.x + why!.width).toBeLessThanOrEqual(box!.x + box!.width);
        expect(overlappingTexts(await textBoxes(gate))).toEqual([]);
        await passParentalGate(page);

        const account = page.getByRole('main', { name: '个人中心' });
        await account.waitFor();
        await phoneLogin(page, freshPhone(viewport));
        const reader = page.getByRole('dialog', { name: TITLE });
        await reader.waitFor({ timeout: 20000 });
        await account.waitFor({ state: 'detached' });
        // under the reader, the screen where the book was tapped
        if (via) expect(await search.isVisible()).toBe(true);
        else expect(await search.count()).toBe(0);
        await reader.getByRole('button', { name: '关闭' }).click();
        await reader.waitFor({ state: 'detached' });
        expect(await page.getByRole('button', { name: TITLE, exact: true }).first().isVisible()).toBe(true);
        expect(await readPref(page, 'is_login')).toBe('true');

        // the gate of "个人中心" itself gives no reason
        if (!via) {
          await page.getByRole('button', { name: '个人中心' }).click();
          await expect.poll(async () => (await gate.count()) + (await account.count())).toBeGreaterThan(0);
          expect(await reason.count()).toBe(0);
        }
        expect(pageErrors(app)).toEqual([]);
      } finally {
        await app.context.close();
      }
    },
  );
});
