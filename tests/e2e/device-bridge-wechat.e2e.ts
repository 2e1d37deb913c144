// WeChat Pay on a device bridge when WeChat does not answer as asked: no answer at all, or an
// answer that only comes at the app's next start (its process was ended while WeChat was in front).
import { describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { addDefaultAddress } from '../../server/test-helpers';
import { loginOnServer, useAppServerAndBrowser } from './support/server';
import type { BridgePlatform } from './support/nativeBridge';
import { cartWithFirstGoods, openDeviceApp, PHONE_METRICS, type DeviceApp } from './support/nativeBridgeApp';

const env = useAppServerAndBrowser();

let phoneSeq = 0;
async function loggedInDevice(
  platform: BridgePlatform,
  prefs: Record<string, string> = {},
): Promise<DeviceApp> {
  const sessionId = await loginOnServer(env.server, `1391111${String(++phoneSeq).padStart(4, '0')}`);
  await addDefaultAddress(env.server.origin, sessionId);
  const app = await openDeviceApp(env.browser, env.server, {
    platform,
    viewport: 'phone',
    metrics: PHONE_METRICS,
    prefs: { is_first_login: 'false', is_login: 'true', ...prefs },
    secure: { session_id: sessionId },
  });
  env.closeAfterTest(app.context);
  return app;
}

const toasts = (page: Page) => page.locator('.adm-toast-main');
const cartIds = (app: DeviceApp) =>
  (JSON.parse(app.native.prefs.get('cart') ?? '[]') as { id: string }[]).map((l) => l.id);

describe.each<BridgePlatform>(['android', 'ios'])('WeChat Pay on %s', (platform) => {
  it('a payment WeChat did not answer says nothing and leaves the cart', async () => {
    const app = await loggedInDevice(platform);
    const { page } = app;
    app.native.payChoice = 'unanswered';
    await cartWithFirstGoods(page, '文三路 1 号');
    await page.getByRole('checkbox').first().click();
    await page.getByRole('button', { name: '支付' }).click();
    await vi.waitFor(() => expect(app.native.callsOf('MossbrookWeChat', 'pay')).toHaveLength(1), {
      timeout: 15_000,
    });
    // a moment for the (empty) answer to reach the page: a toast would show at once
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    expect(await toasts(page).count()).toBe(0);
    expect(cartIds(app)).toHaveLength(1);
    await expect(page.getByRole('checkbox').first().isChecked()).resolves.toBe(true);
    expect(app.errors).toEqual([]);
  });

  it('a payment answered while the app was not running clears its lines at the next start', async () => {
    const line = { id: 'g01', title: '书', count: 2, price: '9.90', image: '', isSelect: true };
    const other = { ...line, id: 'g02', count: 1, isSelect: false };
    const app = await loggedInDevice(platform, {
      cart: JSON.stringify([line, other]),
      paying_order: JSON.stringify([{ subjectGoodsId: 'g01', quantity: 2 }]),
    });
    await app.page.getByRole('button', { name: '全部绘本' }).waitFor({ timeout: 20_000 });
    expect(cartIds(app)).toEqual(['g01', 'g02']);
    // WeChat's answer came to the entry point of a restarted process; the app starts again
    app.native.keptPayAnswer = { errCode: 0 };
    await app.page.reload();
    await vi.waitFor(() => expect(cartIds(app)).toEqual(['g02']), { timeout: 20_000 });
    expect(app.native.prefs.get('paying_order')).toBe('[]');
    expect(app.native.keptPayAnswer).toBeNull();
    expect(await toasts(app.page).count()).toBe(0);
    expect(app.errors).toEqual([]);
  });
});
