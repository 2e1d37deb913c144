import { afterAll, beforeAll, describe, expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, readPref, type DeviceClass } from './support/browser';
import { passParentalGate } from './support/gate';
import { startAppServer, type AppServer } from './support/server';
import { Journey, toast } from './support/journey';

/**
 * A user's day with the app, from the first launch to the logout, on one page per device class:
 * every step starts where the one before left off.
 */

const DEVICES = [
  ['phone', 'android-phone', '13900000001'],
  ['tablet', 'android-tablet', '13900000002'],
] as const satisfies readonly (readonly [DeviceClass, string, string])[];

/** The first big tile of the demo shelf. */
const BOOK_ID = '101';
const AD_ID = 'ad-2026-spring';
const ADDRESS = { name: '王小丫', phone: '13800138000', street: '景山前街 4 号' };

let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const home = (page: Page) => page.getByRole('button', { name: '全部绘本' });
const counter = (page: Page) => page.getByText(/^\d+ \/ \d+$/);
const grid = (page: Page) => page.getByRole('list', { name: '绘本' });
const gridTitles = (page: Page) => grid(page).getByRole('listitem').allInnerTexts();
const badge = async (page: Page) =>
  (await page.locator('.detail-cart-button .detail-badge').innerText()).trim();

/** Entries of the download folder, or null when it does not exist. */
const folderEntries = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await root.getDirectoryHandle('mossbrook');
    } catch {
      return null;
    }
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  });

/** Back, screen by screen, to the home screen. */
async function backHome(page: Page): Promise<void> {
  for (let i = 0; i < 5 && !(await home(page).isVisible()); i++) {
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForFunction(() => !document.querySelector('.route--leaving'), undefined, {
      timeout: 5000,
    });
  }
  await home(page).waitFor({ timeout: 3000 });
}

async function openAccount(page: Page): Promise<void> {
  await backHome(page);
  await page.getByRole('button', { name: '个人中心' }).click();
  await passParentalGate(page);
  await page.getByRole('main', { name: '个人中心' }).waitFor();
}

describe.sequential.each(DEVICES)('a journey on a %s', (viewport, device, phone) => {
  const journey = new Journey(viewport);
  let book: { code: string; title: string };
  let goods: string;
  let orderNo: string;

  beforeAll(() => {
    book = server.db.prepare('SELECT code, title FROM books WHERE id = ?').get(BOOK_ID) as typeof book;
  });
  afterAll(() => journey.close());

  /** The records as they are now: the phone reads them once per opening of the mall, the tablet at every tap on the tab. */
  async function openRecords(page: Page): Promise<void> {
    if (viewport === 'phone') {
      await backHome(page);
      await page.getByRole('button', { name: '在线商城' }).click();
      await passParentalGate(page);
    }
    await page.getByRole('tab', { name: '购买记录' }).click();
  }

  journey.start(
    'first launch: consent with "同意"',
    'launch',
    () => openApp(browser, server.origin, { device, viewport, query: { wechat: '1' } }),
    async (page) => {
      const consent = page.getByRole('dialog', { name: '用户隐私政策' });
      await consent.waitFor({ timeout: 8000 });
      await consent.getByRole('button', { name: '同意', exact: true }).click();
      await home(page).waitFor({ timeout: 15000 });
      expect(await consent.count()).toBe(0);
      expect(await readPref(page, 'is_first_login')).toBe('false');
    },
  );

  journey.step(
    'home: the update notice and the advertisement, closed as a user does',
    'home',
    async (page) => {
      // the version notice comes after 2 s; the advertisement, due after 3 s, waits for it
      const notice = page.getByRole('dialog', { name: '版本提示' });
      await notice.waitFor({ timeout: 8000 });
      expect(await page.getByRole('dialog').count()).toBe(1);
      await notice.getByRole('button', { name: '取消' }).click();
      const ad = page.getByRole('dialog', { name: '广告' });
      await ad.waitFor({ timeout: 8000 });
      expect(await page.getByRole('dialog').count()).toBe(1);
      await ad.getByRole('button', { name: '关闭' }).click();
      await ad.waitFor({ state: 'detached' });
      expect(await page.getByRole('dialog').count()).toBe(0);
      expect(await readPref(page, `ad_show_time_${AD_ID}`)).toBe('1');
      const shelf = page.getByRole('region', { name: '今日推荐' });
      expect(await shelf.getByRole('button', { name: book.title }).count()).toBeGreaterThan(0);
    },
  );

  journey.step('log in by phone on the account page', 'login', async (page) => {
    await openAccount(page);
    await page.getByRole('button', { name: '点击登录' }).click();
    // WeChat is there (simulated): its dialog leads on to the phone login
    await page.getByRole('dialog', { name: '微信登录' }).getByRole('button', { name: '手机号登录' }).click();
    const dialog = page.getByRole('dialog', { name: '手机号登录' });
    await dialog.getByPlaceholder('请输入手机号').fill(phone);
    await dialog.getByRole('button', { name: '获取验证码' }).click();
    await dialog.getByRole('button', { name: /^\d+ S$/ }).waitFor();
    const code = server.lastSmsCode(phone);
    expect(code).toMatch(/^\d{6}$/);
    await dialog.getByPlaceholder('请输入验证码').fill(code!);
    await dialog.getByRole('checkbox', { name: '我已阅读并同意' }).check();
    await dialog.getByRole('button', { name: '登录', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: `小读者${phone.slice(-4)}` }).waitFor();
    expect(await readPref(page, 'is_login')).toBe('true');
  });

  journey.step('open a book: download, read a page, "关闭"', 'reader', async (page) => {
    await backHome(page);
    await page
      .getByRole('region', { name: '今日推荐' })
      .getByRole('button', { name: book.title })
      .first()
      .click();
    // the overlay stays at least 1 s after the download has completed
    await page.getByText(/^书籍下载中\.\.\.\d+\.\d%$/).waitFor({ timeout: 8000 });
    await expect.poll(() => counter(page).textContent(), { timeout: 15000 }).toMatch(/^1 \/ \d+$/);
    const pages = Number((await counter(page).textContent())!.split(' / ')[1]);
    expect(pages).toBeGreaterThan(1);
    expect(await folderEntries(page)).toEqual([`${book.code}.zip`]);
    await page.getByRole('button', { name: '下一页' }).click();
    await expect.poll(() => counter(page).textContent()).toBe(`2 / ${pages}`);
    await page.getByRole('img', { name: '第2页' }).waitFor();
    await journey.shot('page2');
    await page.getByRole('button', { name: '关闭' }).click();
    await page.getByRole('dialog', { name: book.title }).waitFor({ state: 'detached' });
    await expect.poll(() => page.getByText(/书籍下载中/).count(), { timeout: 3000 }).toBe(0);
    expect(await home(page).isVisible()).toBe(true);
  });

  journey.step('catalogue: "全部绘本", search "小熊"', 'search', async (page) => {
    await backHome(page);
    await home(page).click();
    await expect.poll(() => grid(page).getByRole('listitem').count(), { timeout: 10000 }).toBe(10);
    await page.getByPlaceholder('请输入').fill('小熊');
    await page.getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => grid(page).getByRole('listitem').count()).toBe(6);
    const found = await gridTitles(page);
    expect(found.filter((t) => !t.includes('小熊'))).toEqual([]);
    expect(found).toContain(book.title);
  });

  journey.step('a topic collection from the home screen', 'collection', async (page) => {
    await backHome(page);
    await page
      .getByRole('region', { name: '动物朋友' })
      .getByRole('button', { name: '动物朋友' })
      .first()
      .click();
    await page.getByRole('heading', { name: '动物朋友' }).waitFor();
    await page.getByText('和森林里的小伙伴一起玩耍，认识可爱的动物朋友。').waitFor();
    await expect.poll(() => gridTitles(page)).toContain('狐狸的红围巾');
  });

  journey.step('my bookshelf shows the book read', 'bookshelf', async (page) => {
    await backHome(page);
    await page.getByRole('button', { name: '我的书架' }).click();
    await page.getByRole('heading', { name: '我的书架' }).waitFor();
    const shelf = page.getByRole('list', { name: '我的书架' }).getByRole('listitem');
    await expect.poll(() => shelf.allInnerTexts()).toEqual([book.title]);
  });

  journey.step('mall: goods detail, cart, a new address, WeChat pay', 'purchase', async (page) => {
    await backHome(page);
    await page.getByRole('button', { name: '在线商城' }).click();
    await passParentalGate(page);
    await page.getByRole('tab', { name: '线上书城' }).waitFor();
    const cell = page.locator('.mall-cell').first();
    await cell.waitFor();
    goods = (await cell.getAttribute('aria-label'))!;
    await cell.click();
    await page.getByRole('heading', { name: goods }).waitFor();
    await expect.poll(() => page.locator('.detail-price').innerText()).toMatch(/^￥\d+\.\d{2}$/);
    await journey.shot('detail');

    await page.getByRole('button', { name: '加入购物车' }).click();
    await page.getByRole('button', { name: '加入购物车' }).click();
    await expect.poll(() => badge(page)).toBe('2');
    await page.getByRole('button', { name: /^\d+ ?购物车$/ }).click();
    const line = page.getByRole('checkbox', { name: goods });
    await line.click();
    expect(await line.getAttribute('aria-checked')).toBe('true');
    await page.getByRole('button', { name: '支付' }).click();
    await toast(page, '请选择收货地址').waitFor();

    await page.getByRole('button', { name: '收货地址' }).click();
    await page.getByRole('button', { name: '新增收货地址' }).click();
    await page.getByLabel('收件人').fill(ADDRESS.name);
    await page.getByLabel('手机号').fill(ADDRESS.phone);
    await page.getByRole('button', { name: /所在地区/ }).click();
    const picker = page.locator('.adm-picker');
    await picker.getByText('东城区').first().waitFor();
    await picker.getByText('确定').click();
    await page.getByText('北京市-北京市-东城区').waitFor();
    await page.getByLabel('详细地址').fill(ADDRESS.street);
    await page.getByRole('button', { name: '保存' }).click();
    await toast(page, '保存成功').waitFor();
    await page.getByRole('button', { name: new RegExp(ADDRESS.street) }).click();
    await page.locator('.cart-address').getByText(`${ADDRESS.name}   ${ADDRESS.phone}`).waitFor();
    await journey.shot('cart');

    await page.getByRole('button', { name: '支付' }).click();
    const sheet = page.getByRole('dialog', { name: '微信支付' });
    await sheet.waitFor();
    await journey.shot('wechat');
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await toast(page, '支付成功').waitFor();
    await sheet.waitFor({ state: 'detached' });

    const order = server.db
      .prepare('SELECT order_no, paid_at FROM orders ORDER BY created_at DESC LIMIT 1')
      .get() as { order_no: string; paid_at: number | null };
    expect(order.paid_at).not.toBeNull();
    orderNo = order.order_no;
    // back through the detail to the mall; the paid lines have left the cart
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => badge(page)).toBe('0');
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('tab', { name: '线上书城' }).waitFor();
  });

  journey.step('purchase records show the new order', 'records', async (page) => {
    await openRecords(page);
    const row = page.getByRole('list', { name: '购买记录' }).getByRole('listitem').first();
    await row.waitFor();
    await expect.poll(() => row.innerText()).toContain('未发货');
    expect(await row.innerText()).toContain(viewport === 'phone' ? goods : orderNo.slice(0, 10));
    // on phones an order not yet shipped has no detail to open
    expect(await row.getByRole('button').count()).toBe(viewport === 'phone' ? 0 : 1);
  });

  journey.step('order detail of the shipped order', 'order', async (page) => {
    // the back office ships it; the phone opens the detail of shipped orders only
    server.db
      .prepare('UPDATE orders SET status = 1, post_data = ? WHERE order_no = ?')
      .run(JSON.stringify({ company: '顺丰速运', trackingNo: 'SF100' }), orderNo);
    await openRecords(page);
    const row = page.getByRole('list', { name: '购买记录' }).getByRole('listitem').first();
    await expect.poll(() => row.innerText()).toContain('已发货');
    await row.getByRole('button').click();
    await page.getByText('订单时间：').waitFor();
    await page.locator('.order-address').getByText(ADDRESS.street).waitFor();
    await expect.poll(() => page.locator('.order-item').innerText()).toContain(goods);
  });

  if (viewport === 'phone') {
    journey.step('feedback from the account page', 'feedback', async (page) => {
      await openAccount(page);
      await page.getByRole('button', { name: '投诉反馈' }).click();
      const feedback = page.getByRole('main', { name: '投诉反馈' });
      await feedback.getByPlaceholder('请输入手机号（选填）').fill(phone);
      await feedback.getByPlaceholder('简述').fill('小熊的月亮船翻页很好看');
      await journey.shot('form');
      await feedback.getByRole('button', { name: '提交' }).click();
      await toast(page, '感谢您的反馈，我们会尽快处理').waitFor();
      // it closes itself 2 s later
      await feedback.waitFor({ state: 'detached', timeout: 6000 });
      await page.getByRole('main', { name: '个人中心' }).waitFor();
      const sent = server.db
        .prepare('SELECT contact, content FROM feedback ORDER BY rowid DESC LIMIT 1')
        .get();
      expect(sent).toEqual({ contact: phone, content: '小熊的月亮船翻页很好看' });
    });
  }

  journey.step('log out', 'logout', async (page) => {
    await openAccount(page);
    await page.getByRole('button', { name: '退出登录', exact: true }).click();
    const exit = page.getByRole('dialog', { name: '退出登录' });
    await exit.getByText('确认退出登录么？').waitFor();
    await exit.getByRole('button', { name: '确定' }).click();
    await page.getByRole('button', { name: '点击登录' }).waitFor();
    expect(await readPref(page, 'is_login')).toBe('false');
    expect(await readPref(page, 'session_id')).toBeNull();
    // the cart stays on the device as it was: empty, since the paid line left it
    expect(await readPref(page, 'cart')).toBe('[]');
  });
});
