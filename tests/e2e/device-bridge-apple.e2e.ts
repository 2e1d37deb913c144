// Sign in with Apple on an iOS bridge: the plugin's authorize with its own argument names, the
// nonce's hash to Apple and the nonce itself to the server; none of it on Android.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { useAppServerAndBrowser } from './support/server';
import type { BridgePlatform } from './support/nativeBridge';
import { enterGrownUpArea, openDeviceApp, PHONE_METRICS, type DeviceApp } from './support/nativeBridgeApp';

const env = useAppServerAndBrowser();
const APPLE = '通过Apple登录';

async function loginDialog(platform: BridgePlatform): Promise<{ app: DeviceApp; dialog: Locator }> {
  const app = await openDeviceApp(env.browser, env.server, {
    platform,
    viewport: 'phone',
    metrics: PHONE_METRICS,
    prefs: { is_first_login: 'false' },
  });
  env.closeAfterTest(app.context);
  const { page } = app;
  await enterGrownUpArea(
    page,
    () => page.getByRole('button', { name: '个人中心' }).click({ timeout: 20_000 }),
    page.getByRole('main', { name: '个人中心' }),
  );
  await page.getByRole('button', { name: '点击登录' }).click();
  const dialog = page.getByRole('dialog', { name: '微信登录' });
  await dialog.getByRole('checkbox', { name: '我已阅读并同意' }).check();
  return { app, dialog };
}

describe('Sign in with Apple on an iOS bridge', () => {
  it('asks the plugin with a fresh nonce’s hash and no scopes; the server gets the nonce', async () => {
    const { app, dialog } = await loginDialog('ios');
    const { page } = app;

    // a cancel on Apple's sheet: no message, the dialog stays
    app.native.appleChoice = 'cancel';
    await dialog.getByRole('button', { name: APPLE }).click();
    await expect.poll(() => app.native.callsOf('SignInWithApple', 'authorize').length).toBe(1);
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    await expect(page.locator('.adm-toast-main').count()).resolves.toBe(0);
    await expect(dialog.isVisible()).resolves.toBe(true);

    app.native.appleChoice = 'agree';
    await dialog.getByRole('button', { name: APPLE }).click();
    await page.getByRole('button', { name: 'Apple用户' }).waitFor({ timeout: 15_000 });

    const asked = app.native.callsOf('SignInWithApple', 'authorize').map((c) => c.options);
    expect(asked).toHaveLength(2);
    for (const options of asked) {
      expect(Object.keys(options).sort()).toEqual(['clientId', 'nonce', 'redirectURI']);
      expect(options.clientId).toBe('com.mossbrook.picturebooks');
      expect(options.nonce).toMatch(/^[0-9a-f]{64}$/);
    }
    expect(asked[0]!.nonce).not.toBe(asked[1]!.nonce);
    const logins = app.requests.filter((r) => r.path === '/portal/user/loginWithApple');
    expect(logins).toHaveLength(1);
    const sent = JSON.parse(logins[0]!.body!) as { nonce: string; identityToken: string };
    expect(sent.nonce).not.toBe(asked[1]!.nonce);
    expect(createHash('sha256').update(sent.nonce).digest('hex')).toBe(asked[1]!.nonce);
    expect(app.native.prefs.get('is_login')).toBe('true');
    expect([...app.console, ...app.native.nativeLog].filter((l) => l.includes(sent.identityToken))).toEqual(
      [],
    );
    expect(app.errors).toEqual([]);
  });
});

describe('no Sign in with Apple on an Android bridge', () => {
  it('shows no Apple button', async () => {
    const { app, dialog } = await loginDialog('android');
    await dialog.getByRole('button', { name: '微信登录' }).waitFor();
    await expect(dialog.getByRole('button', { name: APPLE }).count()).resolves.toBe(0);
    expect(app.native.callsOf('SignInWithApple')).toEqual([]);
  });
});
