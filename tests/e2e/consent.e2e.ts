import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openApp, readPref, type AppPage, type DeviceClass } from './support/browser';
import { passParentalGate } from './support/gate';
import { overlappingTexts, textBoxes } from './support/layout';
import { useAppServerAndBrowser } from './support/server';

const DIST = resolve(process.env.E2E_DIST ?? 'dist');
const REPORT = '/portal/subject/animation/channel/match';

/** Android hosts like the ?device= presets, whose channel calls are recorded before the built-in host answers them. */
const DEVICES: [DeviceClass, { widthPx: number; heightPx: number; xdpi: number; ydpi: number }][] = [
  ['phone', { widthPx: 2400, heightPx: 1080, xdpi: 400, ydpi: 400 }],
  ['tablet', { widthPx: 2560, heightPx: 1600, xdpi: 280, ydpi: 280 }],
];

function recordingHost(device: (typeof DEVICES)[number][1]): string {
  return `if (window.top === window) window.mossbrookHost = {
    platform: 'android',
    device: ${JSON.stringify({ brand: 'Mossbrook', model: 'MB', ...device })},
    storagePermission: async () => 'granted',
    invoke: async (channel, method) => {
      await window.__channelCall(channel, method);
      throw new Error('left to the built-in host');
    },
  };`;
}

const env = useAppServerAndBrowser();
afterEach(() => env.server.faults.clear());

/** True for the app's own files: on a device they are inside the package and never leave it. */
function isAppFile(url: URL): boolean {
  if (url.origin !== env.server.origin) return false;
  if (url.pathname === '/') return true;
  const file = join(DIST, decodeURIComponent(url.pathname));
  return file.startsWith(DIST) && existsSync(file) && statSync(file).isFile();
}

interface Launch {
  app: AppPage;
  page: Page;
  /**
   * What left the device, in order: "METHOD /path" requests ("text: …" from inside an agreement's
   * frame), "answered /path", "channel.method" calls.
   */
  sent: string[];
}

async function launch(
  viewport: DeviceClass,
  device: (typeof DEVICES)[number][1],
  prefs?: Record<string, string>,
) {
  const sent: string[] = [];
  const app = await openApp(env.browser, env.server.origin, {
    viewport,
    prefs,
    hostScript: recordingHost(device),
    beforeStart: async (_page, context) => {
      await context.exposeBinding('__channelCall', (_source, channel: string, method: string) => {
        sent.push(`${channel}.${method}`);
      });
      context.on('request', (r) => {
        const url = new URL(r.url());
        if (!/^https?:$/.test(url.protocol) || isAppFile(url)) return;
        // what an agreement's own document loads (its style sheet) is part of opening it
        let inText = false;
        try {
          inText = r.frame().parentFrame() !== null;
        } catch {
          // a request of no frame (a worker) is the app's own
        }
        sent.push(`${inText ? 'text: ' : ''}${r.method()} ${url.pathname}`);
      });
      context.on('response', (r) => {
        const url = new URL(r.url());
        if (url.pathname === REPORT) sent.push(`answered ${url.pathname}`);
      });
    },
  });
  return { app, page: app.page, sent } satisfies Launch;
}

const consentDialog = (page: Page) => page.getByRole('dialog', { name: '用户隐私政策' });
const homeShown = (page: Page) => page.getByRole('button', { name: '全部绘本' }).waitFor({ timeout: 15000 });

/** A tap beside the panel closes a text; the loading toast may still be fading over it at first. */
async function tapBeside(page: Page, dialog: Locator): Promise<void> {
  await expect
    .poll(async () => {
      await page.mouse.click(4, 4);
      return dialog.count();
    })
    .toBe(0);
}

/** Gives a start-up time to send anything it would send on its own. */
const quietWhile = (page: Page) => page.waitForTimeout(1500);

describe.each(DEVICES)('consent first on a %s', (viewport, device) => {
  it('sends nothing before "同意" but an agreement the user opens; then the report and home, WeChat untouched', async () => {
    const { app, page, sent } = await launch(viewport, device);
    try {
      await consentDialog(page).waitFor({ timeout: 8000 });
      await quietWhile(page);
      expect(sent).toEqual([]);

      await consentDialog(page).getByRole('button', { name: '《儿童隐私政策》' }).click();
      await page.frameLocator('iframe[title="儿童隐私政策"]').locator('h1').waitFor();
      expect(sent.filter((s) => !s.startsWith('text: '))).toEqual(['GET /portal/agreement/children']);
      await tapBeside(page, page.getByRole('dialog', { name: '儿童隐私政策' }));
      sent.length = 0;

      env.server.faults.set(REPORT, { kind: 'delay', ms: 400 });
      await consentDialog(page).getByRole('button', { name: '同意', exact: true }).click();
      await homeShown(page);
      await quietWhile(page);
      expect(sent.slice(0, 2)).toEqual([`POST ${REPORT}`, `answered ${REPORT}`]);
      // WeChat is registered at its first use, not at start
      expect(sent.filter((s) => s.startsWith('wechat.'))).toEqual([]);
      expect(await readPref(page, 'is_first_login')).toBe('false');
      expect(await readPref(page, 'channel_id')).toMatch(/.+/);
      expect(await page.evaluate(() => document.documentElement.dataset.deviceClass)).toBe(viewport);
      expect(app.errors).toEqual([]);
    } finally {
      await app.context.close();
    }
  });

  it('keeps its text inside the dashed line of its panel, with room to spare, and no line over another', async () => {
    const { app, page } = await launch(viewport, device);
    try {
      const dialog = consentDialog(page);
      await dialog.waitFor({ timeout: 8000 });
      const panel = (await dialog.locator('.splash-consent').boundingBox())!;
      // the panel picture, stretched over the panel, draws its dashed line this far in
      const line = viewport === 'phone' ? { x: 26 / 1200, y: 26 / 780 } : { x: 20 / 1140, y: 20 / 1050 };
      const inside = {
        left: panel.x + panel.width * line.x,
        right: panel.x + panel.width * (1 - line.x),
        top: panel.y + panel.height * line.y,
        bottom: panel.y + panel.height * (1 - line.y),
      };
      const lines = await textBoxes(dialog);
      expect(lines.map((l) => l.text)).toContain('同意');
      const ROOM = 8;
      const tooClose = lines.filter(
        (l) =>
          l.x < inside.left + ROOM ||
          l.x + l.w > inside.right - ROOM ||
          l.y < inside.top + ROOM ||
          l.y + l.h > inside.bottom - ROOM,
      );
      expect(tooClose.map((l) => l.text)).toEqual([]);
      expect(overlappingTexts(lines)).toEqual([]);
      expect(app.errors).toEqual([]);
    } finally {
      await app.context.close();
    }
  });

  it('sends nothing at all when the user refuses', async () => {
    const { app, page, sent } = await launch(viewport, device);
    try {
      await consentDialog(page).getByRole('button', { name: '不同意退出' }).click({ timeout: 8000 });
      await expect.poll(() => page.evaluate(() => document.documentElement.dataset.closed ?? null)).toBe('0');
      await quietWhile(page);
      expect(sent).toEqual([]);
      expect(app.errors).toEqual([]);
    } finally {
      await app.context.close();
    }
  });

  it('with consent stored starts with the report, then home; WeChat waits for its first use', async () => {
    env.server.faults.set(REPORT, { kind: 'delay', ms: 400 });
    const { app, page, sent } = await launch(viewport, device, { is_first_login: 'false' });
    try {
      await homeShown(page);
      expect(await consentDialog(page).count()).toBe(0);
      await quietWhile(page);
      expect(sent.slice(0, 2)).toEqual([`POST ${REPORT}`, `answered ${REPORT}`]);
      expect(sent.filter((s) => s.startsWith('wechat.'))).toEqual([]);
      expect(app.errors).toEqual([]);
    } finally {
      await app.context.close();
    }
  });
});

describe.each(DEVICES)('login ticks and agreements on a %s', (viewport) => {
  let phoneSeq = 0;
  const open = (query?: Record<string, string>) =>
    openApp(env.browser, env.server.origin, {
      device: viewport === 'phone' ? 'android-phone' : 'android-tablet',
      viewport,
      prefs: { is_first_login: 'false' },
      query,
    });
  const toAccount = async (page: Page) => {
    await page.getByRole('button', { name: '个人中心' }).click({ timeout: 15000 });
    await passParentalGate(page);
    await page.getByRole('main', { name: '个人中心' }).waitFor();
  };
  const agreementLinks = ['《用户协议》', '《隐私政策》', '《儿童隐私政策》'];

  it('both login dialogs start unticked and name the three agreements; phone login needs the tick', async () => {
    const app = await open({ wechat: '1' });
    const { page } = app;
    try {
      await toAccount(page);
      await page.getByRole('button', { name: '点击登录' }).click();
      const wx = page.getByRole('dialog', { name: '微信登录' });
      await wx.waitFor();
      expect(await wx.getByRole('checkbox', { name: '我已阅读并同意' }).isChecked()).toBe(false);
      for (const name of agreementLinks)
        expect(await wx.getByRole('button', { name }).isVisible()).toBe(true);
      await wx.getByRole('button', { name: '微信登录' }).click();
      await page.getByText('请阅读并同意用户协议后登录！').waitFor();
      expect(await page.getByRole('dialog', { name: '微信授权' }).count()).toBe(0);

      await wx.getByRole('button', { name: '手机号登录' }).click();
      const mobile = page.getByRole('dialog', { name: '手机号登录' });
      await mobile.waitFor();
      const tick = mobile.getByRole('checkbox', { name: '我已阅读并同意' });
      expect(await tick.isChecked()).toBe(false);
      for (const name of agreementLinks)
        expect(await mobile.getByRole('button', { name }).isVisible()).toBe(true);
      // the tick's description names what it agrees to
      expect(await tick.getAttribute('aria-describedby')).toBeTruthy();
      const description = await tick.evaluate((el) =>
        document.getElementById(el.getAttribute('aria-describedby')!)?.textContent?.trim(),
      );
      expect(description).toBe(agreementLinks.join(''));

      phoneSeq += 1;
      const phone = `13${viewport === 'phone' ? 4 : 5}0000${String(phoneSeq).padStart(4, '0')}`;
      await mobile.getByPlaceholder('请输入手机号').fill(phone);
      // the code may be asked for before the tick
      await mobile.getByRole('button', { name: '获取验证码' }).click();
      await expect.poll(() => env.server.lastSmsCode(phone)).toMatch(/^\d{6}$/);
      await mobile.getByPlaceholder('请输入验证码').fill(env.server.lastSmsCode(phone)!);
      await mobile.getByRole('button', { name: '登录', exact: true }).click();
      await page.getByText('请阅读并同意用户协议后登录！').last().waitFor();
      await page.waitForTimeout(300);
      expect(await mobile.isVisible()).toBe(true);
      expect(await readPref(page, 'is_login')).not.toBe('true');

      await tick.check();
      await mobile.getByRole('button', { name: '登录', exact: true }).click();
      await mobile.waitFor({ state: 'detached' });
      expect(await readPref(page, 'is_login')).toBe('true');
      expect(app.errors).toEqual([]);
    } finally {
      await app.context.close();
    }
  });

  it('the account page opens the three agreements', async () => {
    const app = await open();
    const { page } = app;
    try {
      await toAccount(page);
      for (const name of ['用户协议', '隐私政策', '儿童隐私政策']) {
        await page.getByRole('button', { name, exact: true }).click();
        const text = page.getByRole('dialog', { name, exact: true });
        await text.waitFor();
        await page.frameLocator(`iframe[title="${name}"]`).locator('h1').waitFor();
        await tapBeside(page, text);
      }
      expect(app.errors).toEqual([]);
    } finally {
      await app.context.close();
    }
  });
});
