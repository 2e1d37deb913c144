import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, readPref, type AppPage } from './support/browser';
import { passParentalGate } from './support/gate';
import { type AppServer, useAppServerAndBrowser } from './support/server';
import { addDefaultAddress } from '../../server/test-helpers';
import { formatCents, parseCents } from '../../src/base/money';

const DEVICES = [
  ['phone', 'android-phone'],
  ['tablet', 'android-tablet'],
] as const;

async function post(server: AppServer, path: string, body: unknown, sessionId?: string) {
  const res = await fetch(server.origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(sessionId ? { 'session-id': sessionId } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data: unknown };
}

/** A new user logged in through the server's SMS code; returns the session id. */
async function login(server: AppServer, phone: string): Promise<string> {
  await post(server, '/portal/user/captcha/sms', { phone });
  const reply = await post(server, '/portal/user/login', { phone, smsCaptcha: server.lastSmsCode(phone) });
  const sessionId = (reply.data as { sessionId?: string } | null)?.sessionId;
  if (!sessionId) throw new Error(`login failed with code ${reply.code}`);
  return sessionId;
}

interface CartLine {
  id: string;
  count: number;
  isSelect: boolean;
}

const cart = async (page: Page) => JSON.parse((await readPref(page, 'cart')) ?? '[]') as CartLine[];
const badge = async (page: Page) =>
  (await page.locator('.detail-cart-button .detail-badge').innerText()).trim();
const toast = (page: Page, text: string) => page.locator('.adm-toast-main').filter({ hasText: text });

describe.each(DEVICES)('buying a book on a %s', (viewport, device) => {
  const env = useAppServerAndBrowser();
  let phoneSeq = 0;

  const newPhone = () => `13${viewport === 'phone' ? 5 : 4}000000${String(++phoneSeq).padStart(2, '0')}`;

  async function mall(sessionId: string): Promise<AppPage> {
    const prefs = { is_first_login: 'false', is_login: 'true', session_id: sessionId };
    const app = await openApp(env.browser, env.server.origin, {
      device,
      viewport,
      prefs,
      query: { wechat: '1' },
    });
    await app.page.getByRole('button', { name: '在线商城' }).click({ timeout: 20000 });
    await passParentalGate(app.page);
    await app.page.getByRole('tab', { name: '线上书城' }).waitFor();
    return app;
  }

  it('from the mall to a paid order and its detail', async () => {
    const app = await mall(await login(env.server, newPhone()));
    const { page } = app;
    try {
      // goods grid → detail
      const firstCell = page.locator('.mall-cell').first();
      await firstCell.waitFor();
      const title = (await firstCell.getAttribute('aria-label'))!;
      await firstCell.click();
      await page.getByRole('heading', { name: title }).waitFor();
      await expect.poll(() => page.locator('.detail-price').innerText()).toMatch(/^￥\d+\.\d{2}$/);
      const price = (await page.locator('.detail-price').innerText()).slice(1);
      expect(await page.locator('.detail-counter').innerText()).toBe('1/1');

      // add twice: one line, count 2, the badge follows
      await page.getByRole('button', { name: '加入购物车' }).click();
      await page.getByRole('button', { name: '加入购物车' }).click();
      await expect.poll(() => badge(page)).toBe('2');
      await expect.poll(() => cart(page)).toEqual([expect.objectContaining({ count: 2, isSelect: false })]);

      // the cart: nothing selected, no address yet
      // the bottom bar's cart button, named by its badge and its text
      await page.getByRole('button', { name: /^\d+ ?购物车$/ }).click();
      const line = page.getByRole('checkbox', { name: title });
      await line.waitFor();
      expect(await page.locator('.cart-sum-total').innerText()).toBe('￥0.0');
      await page.getByRole('button', { name: '支付' }).click();
      await toast(page, '请选择要结算的商品').waitFor();
      await line.click();
      expect(await line.getAttribute('aria-checked')).toBe('true');
      const expected = `￥${formatCents(parseCents(price)! * 2)}`;
      await expect.poll(() => page.locator('.cart-sum-total').innerText()).toBe(expected);
      await page.getByRole('button', { name: '支付' }).click();
      await toast(page, '请选择收货地址').waitFor();

      // a new address with the region picker
      await page.getByRole('button', { name: '收货地址' }).click();
      const add = page.getByRole('button', { name: '新增收货地址' });
      await add.click();
      await page.getByLabel('收件人').fill('王小丫');
      await page.getByLabel('手机号').fill('13800138000');
      await page.getByRole('button', { name: /所在地区/ }).click();
      const picker = page.locator('.adm-picker');
      await picker.getByText('东城区').first().waitFor();
      await picker.getByText('确定').click();
      await page.getByText('北京市-北京市-东城区').waitFor();
      await page.getByLabel('详细地址').fill('景山前街 4 号');
      await page.getByRole('button', { name: '保存' }).click();
      await toast(page, '保存成功').waitFor();

      // choose it
      const card = page.getByRole('button', { name: /景山前街 4 号/ });
      await card.click();
      await page.locator('.cart-address').getByText('北京市北京市东城区').waitFor();
      await page.locator('.cart-address').getByText('王小丫   13800138000').waitFor();

      // pay in the simulated WeChat
      await page.getByRole('button', { name: '支付' }).click();
      const sheet = page.getByRole('dialog', { name: '微信支付' });
      await sheet.waitFor();
      await sheet.getByRole('button', { name: '确认支付' }).click();
      await toast(page, '支付成功').waitFor();
      // the paid line has left the cart
      expect(await cart(page)).toEqual([]);

      // back to the detail (badge 0), then the mall
      await page.getByRole('button', { name: '返回' }).click();
      await expect.poll(() => badge(page)).toBe('0');
      await page.getByRole('button', { name: '返回' }).click();
      await page.getByRole('tab', { name: '线上书城' }).waitFor();

      // the order is paid and, in the back office, shipped
      const orders = env.server.db
        .prepare('SELECT order_no, paid_at FROM orders ORDER BY created_at DESC')
        .all() as {
        order_no: string;
        paid_at: number | null;
      }[];
      const paid = orders.find((o) => o.paid_at !== null)!;
      expect(paid).toBeDefined();
      env.server.db
        .prepare('UPDATE orders SET status = 1, post_data = ? WHERE order_no = ?')
        .run(JSON.stringify({ company: '顺丰速运', trackingNo: 'SF100' }), paid.order_no);

      // after the payment the records are read again when shown, on the phone too
      await page.getByRole('tab', { name: '购买记录' }).click();

      // the purchase records show the shipped order; its row opens the detail
      const row = page.getByRole('list', { name: '购买记录' }).getByRole('button').first();
      await row.waitFor();
      await expect.poll(() => row.innerText()).toContain('已发货');
      expect(await row.innerText()).toContain(viewport === 'phone' ? title : paid.order_no.slice(0, 10));
      await row.click();
      await page.getByText('订单时间：').waitFor();
      await page.locator('.order-address').getByText('景山前街 4 号').waitFor();
      await expect.poll(() => page.locator('.order-item').count()).toBe(1);
      expect(await page.locator('.order-item').innerText()).toContain(title);
      expect(await page.locator('.order-summary').innerText()).toMatch(/订单总价：\d+\.\d{2}/);
      expect(app.errors).toEqual([]);
    } finally {
      await app.context.close();
    }
  });

  it('a cancelled payment reads "支付失败" and " - " empties the cart and the badge', async () => {
    const sessionId = await login(env.server, newPhone());
    await addDefaultAddress(env.server.origin, sessionId);
    const app = await mall(sessionId);
    const { page } = app;
    try {
      await page.locator('.mall-cell').first().click();
      await page.getByRole('button', { name: '加入购物车' }).click();
      await expect.poll(() => badge(page)).toBe('1');
      await page.getByRole('button', { name: '立即购买' }).click();
      await page.locator('.cart-address').getByText('文三路 1 号').waitFor();
      await page.getByRole('checkbox').first().click();
      await page.getByRole('button', { name: '支付' }).click();
      const sheet = page.getByRole('dialog', { name: '微信支付' });
      await sheet.getByRole('button', { name: '取消' }).click();
      await toast(page, '支付失败').waitFor();

      await page.getByRole('button', { name: '减少' }).click();
      await expect.poll(() => page.getByRole('checkbox').count()).toBe(0);
      expect(await page.locator('.cart-sum-total').innerText()).toBe('￥0.0');
      expect(await cart(page)).toEqual([]);
      await page.getByRole('button', { name: '返回' }).click();
      await expect.poll(() => badge(page)).toBe('0');
      expect(app.errors).toEqual([]);
    } finally {
      await app.context.close();
    }
  });
});
