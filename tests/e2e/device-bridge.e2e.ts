// The production build on Capacitor's own native-bridge.js, with a fake native side answering
// every plugin the app uses, on an Android and on an iOS bridge.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { passParentalGate } from './support/gate';
import { addDefaultAddress } from '../../server/test-helpers';
import { loginOnServer, startAppServer, useAppServerAndBrowser, withoutHomeDialogs } from './support/server';
import { APP_BUILD, APP_ID, type BridgePlatform } from './support/nativeBridge';
import { bytesSource, readZipIndex } from '../../src/reader/zip';
import {
  deviceReports,
  cartWithFirstGoods,
  enterGrownUpArea,
  openDeviceApp,
  passConsent,
  PHONE_METRICS,
  TABLET_METRICS,
  type DeviceApp,
  type DeviceAppOptions,
} from './support/nativeBridgeApp';

const PERMISSION_INFO = '文件权限使用说明：用于图书缓存阅读场景。';
/** The first big tile of the demo shelf. */
const BOOK_ID = '101';

const env = useAppServerAndBrowser();

async function device(options: DeviceAppOptions): Promise<DeviceApp> {
  const app = await openDeviceApp(env.browser, env.server, options);
  env.closeAfterTest(app.context);
  return app;
}

let phoneSeq = 0;
/** A new user logged in through the server's SMS code; its session id. */
async function newSession(): Promise<string> {
  const phone = `1390000${String(++phoneSeq).padStart(4, '0')}`;
  return loginOnServer(env.server, phone);
}

/** A logged-in user past the first launch: the flag in the preferences, the session in the secure store. */
async function loggedIn(): Promise<Pick<DeviceAppOptions, 'prefs' | 'secure'> & { sessionId: string }> {
  const sessionId = await newSession();
  return {
    sessionId,
    prefs: { is_first_login: 'false', is_login: 'true' },
    secure: { session_id: sessionId },
  };
}

const toast = (page: Page, text: string) => page.locator('.adm-toast-main').filter({ hasText: text });
const homeShown = (page: Page) => page.getByRole('button', { name: '全部绘本' }).waitFor({ timeout: 20_000 });
const book = () =>
  env.server.db.prepare('SELECT code, title FROM books WHERE id = ?').get(BOOK_ID) as {
    code: string;
    title: string;
  };
const tapBook = (page: Page) =>
  page.getByRole('button', { name: book().title }).first().click({ timeout: 20_000 });
const reader = (page: Page) =>
  page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '关闭' }) });
const firstPageShown = (page: Page) =>
  expect
    .poll(() => page.getByText(/^\d+ \/ \d+$/).textContent(), { timeout: 15_000 })
    .toMatch(/^1 \/ [1-9]\d*$/);
const deviceClass = (page: Page) => page.evaluate(() => document.documentElement.dataset.deviceClass);

/** No line the app or the bridge wrote, on the console or to the native log, holds the secret. */
function expectNowhereLogged(app: DeviceApp, secret: string): void {
  expect(secret.length).toBeGreaterThan(8);
  expect([...app.console, ...app.native.nativeLog].filter((l) => l.includes(secret))).toEqual([]);
}

describe.each<BridgePlatform>(['android', 'ios'])('on an %s bridge', (platform) => {
  const android = platform === 'android';

  describe('start-up', () => {
    it.each([
      ['a phone runs the phone screens', 'phone', PHONE_METRICS, 'iPhone15,2', 'phone'],
      ['a tablet runs the tablet screens', 'tablet', TABLET_METRICS, 'iPad13,1', 'tablet'],
      // the real density decides, not the size of the view
      [
        'a dense 6.5" phone with a tablet-sized view runs the phone screens',
        'tablet',
        { ...PHONE_METRICS, widthPx: 2360, heightPx: 1640, xdpi: 440, ydpi: 440 },
        'iPhone15,2',
        'phone',
      ],
    ] as const)('%s', async (_name, viewport, metrics, model, expected) => {
      const app = await device({ platform, viewport, metrics, model });
      await passConsent(app.page);
      await homeShown(app.page);
      expect(await deviceClass(app.page)).toBe(expected);

      const [report, ...more] = deviceReports(app);
      expect(more).toEqual([]);
      const css = viewport === 'phone' ? [844, 390] : [1180, 820];
      expect(report).toEqual({
        deviceType: expected === 'tablet' ? 'tablet' : 'mobile',
        appVersion: APP_BUILD,
        sourcePlatform: '未知',
        // Android reports Build.BRAND from our plugin, iOS the model
        brand: android ? metrics.brand : model,
        screenResolution: `${css[0]! * 2}.0X${css[1]! * 2}.0`,
      });
      const system = app.native.callsOf('MossbrookSystem').map((c) => [c.method, c.options]);
      expect(system).toEqual(
        expect.arrayContaining([
          ['setImmersive', { enabled: true }],
          ['lockOrientation', { orientation: 'landscape' }],
        ]),
      );
      // WeChat is registered at its first use, not at start
      expect(app.native.callsOf('MossbrookWeChat', 'registerApp')).toEqual([]);
      expect(app.native.callsOf('ScreenOrientation')).toEqual([]);
      expect(app.native.callsOf('StatusBar')).toEqual([]);
      expect(app.errors).toEqual([]);
    });
  });

  it('a first launch after a reinstall drops what the secure store kept of an earlier install, before reading it', async () => {
    const sessionId = await newSession();
    // iOS keeps Keychain items across an uninstall; the preferences went with the app
    const app = await device({
      platform,
      viewport: 'phone',
      metrics: PHONE_METRICS,
      secure: { session_id: sessionId, download_signs: '{"xd101":"old"}' },
    });
    await passConsent(app.page);
    await homeShown(app.page);
    expect([...app.native.secure.keys()]).toEqual([]);
    const secure = app.native.callsOf('SecureStorage').map((c) => c.method);
    expect(secure.indexOf('clearItemsWithPrefix')).toBeGreaterThanOrEqual(0);
    expect(secure.slice(0, secure.indexOf('clearItemsWithPrefix'))).not.toContain('internalGetItem');
    expect(secure.filter((m) => m === 'clearItemsWithPrefix')).toHaveLength(1);
    expect(app.requests.some((r) => r.body?.includes(sessionId))).toBe(false);
    expect(app.errors).toEqual([]);
  });

  describe('opening a book', () => {
    it('downloads the package through the system plugin and the built-in reader reads one entry and its header per piece (on iOS into a folder iCloud does not back up)', async () => {
      const user = await loggedIn();
      const app = await device({ platform, viewport: 'phone', metrics: PHONE_METRICS, ...user });
      const { code } = book();
      await tapBook(app.page);
      // the plugin's progress events reach the download overlay
      await app.page.getByText('书籍下载中...100.0%').waitFor({ timeout: 15_000 });
      await firstPageShown(app.page);
      const downloads = app.native.callsOf('MossbrookSystem', 'download');
      // the wide phone takes the wide package, into the app's own folder by a relative path
      expect(downloads.map((c) => [new URL(String(c.options.url)).pathname, c.options.path])).toEqual([
        [`/demo/packages/wide/${code}.zip`, `mossbrook/${code}.zip`],
      ]);
      const path = app.native.packagePath(`${code}.zip`);
      if (!android) expect(path).toContain('/Library/NoCloud/mossbrook/');
      const stored = app.native.files.get(path);
      expect(stored?.length).toBeGreaterThan(100);
      expect([...app.native.files.keys()].filter((p) => p.includes('.part'))).toEqual([]);
      expect([...app.native.files.keys()].filter((p) => p.includes('/Documents/'))).toEqual([]);
      // every read went through the plugin, none through the WebView's file address
      expect(app.native.fileReads).toEqual([]);
      expect(new Set(app.native.books.reads.map((r) => r.path))).toEqual(new Set([`mossbrook/${code}.zip`]));

      // a page turn asks for whole entries, each its local header and name, then its data
      const entries = [...(await readZipIndex(bytesSource(stored!))).values()];
      // the first page's reading ahead done: the count is still for a while
      let settled = -1;
      await expect
        .poll(async () => {
          const n = app.native.books.reads.length;
          await app.page.waitForTimeout(300);
          const still = n === app.native.books.reads.length && n === settled;
          settled = n;
          return still;
        })
        .toBe(true);
      const before = app.native.books.reads.length;
      await app.page.getByRole('button', { name: '下一页' }).click();
      await app.page.getByRole('img', { name: '第2页' }).waitFor();
      await app.page.waitForTimeout(300);
      const turn = app.native.books.reads.slice(before);
      expect(turn.length).toBeGreaterThan(0);
      // pieces are read concurrently (the next picture while this one decodes): match by offset
      const headers = turn.filter((r) => entries.some((e) => e.localOffset === r.offset));
      const data = turn.filter((r) => !headers.includes(r));
      expect(headers.length).toBe(data.length);
      for (const header of headers) {
        const entry = entries.find((e) => e.localOffset === header.offset)!;
        expect(header.length).toBe(30 + entry.nameLength);
        const body = data.filter((r) => r.offset === header.offset + header.length);
        expect(
          body.map((r) => r.length),
          `the data of the entry at ${header.offset}`,
        ).toEqual([entry.compressedSize]);
      }
      expect(app.native.callsOf('Filesystem', 'readFile')).toEqual([]);
      // the progress listener went with the download
      expect(app.native.callsOf('MossbrookSystem', 'addListener')).toHaveLength(1);
      await expect.poll(() => app.native.callsOf('MossbrookSystem', 'removeListener').length).toBe(1);
      expect(app.requests.filter((r) => r.path === `/demo/packages/${code}.zip`)).toEqual([]);
      await app.page.getByRole('button', { name: '关闭' }).click();
      await expect.poll(() => reader(app.page).count()).toBe(0);
      expectNowhereLogged(app, user.sessionId);
      expect(app.errors).toEqual([]);
    });

    it('"取消" stops the transfer at once and keeps its part; a cut one keeps it too; each next tap resumes with Range and If-Range', async () => {
      const user = await loggedIn();
      const app = await device({ platform, viewport: 'phone', metrics: PHONE_METRICS, ...user });
      const { page, native } = app;
      const { code } = book();
      const url = `${env.server.origin}/demo/packages/wide/${code}.zip`;
      const whole = await fetch(url);
      const etag = whole.headers.get('etag');
      const size = (await whole.arrayBuffer()).byteLength;
      const part = `${native.packagePath(`${code}.zip`)}.part`;
      try {
        const holdAt = Math.floor(size / 3);
        native.books.holdAt = holdAt;
        await tapBook(page);
        await expect.poll(() => native.books.received, { timeout: 15_000 }).toBeGreaterThanOrEqual(holdAt);
        await page.getByRole('dialog', { name: '书籍下载中' }).getByRole('button', { name: '取消' }).click();
        await expect.poll(() => page.getByRole('dialog', { name: '书籍下载中' }).count()).toBe(0);
        expect(native.callsOf('MossbrookSystem', 'cancel').map((c) => c.options)).toEqual([
          { id: `mossbrook/${code}.zip` },
        ]);
        await expect.poll(() => native.files.get(part)?.length).toBe(native.books.received);
        const kept = native.books.received;
        await page.waitForTimeout(300);
        expect(native.books.received).toBe(kept);
        expect(await reader(page).count()).toBe(0);
        expect(native.files.get(`${part}.json`)).toBeDefined();

        // the server cuts the rest half-way: a failed download, the part longer, never a whole file
        native.books.holdAt = null;
        env.server.faults.set('/demo/packages/', { kind: 'cut' });
        // a second tap on the same book within 1.5 s is not taken
        await page.waitForTimeout(1600);
        await tapBook(page);
        await toast(page, '下载失败，请稍后再试').waitFor({ timeout: 15_000 });
        expect(native.books.requests[1]).toEqual({ url, range: `bytes=${kept}-`, ifRange: etag });
        expect(native.files.has(native.packagePath(`${code}.zip`))).toBe(false);
        const cutAt = native.files.get(part)!.length;
        expect(cutAt).toBeGreaterThan(kept);

        env.server.faults.clear();
        await page.waitForTimeout(1600);
        await tapBook(page);
        await firstPageShown(page);
        expect(native.books.requests.slice(2)).toEqual([{ url, range: `bytes=${cutAt}-`, ifRange: etag }]);
        // no byte travelled twice
        expect(native.books.received).toBe(size);
        expect(native.files.get(native.packagePath(`${code}.zip`))?.length).toBe(size);
        expect([...native.files.keys()].filter((p) => p.includes('.part'))).toEqual([]);
        expect(app.errors).toEqual([]);
      } finally {
        env.server.faults.clear();
      }
    });

    it('with the network cut a downloaded book opens from its kept credentials; the signs stay in the secure store', async () => {
      // a server of its own: this test stops it
      const own = withoutHomeDialogs(await startAppServer());
      const sessionId = await loginOnServer(own, android ? '13900009001' : '13900009002');
      const app = await openDeviceApp(env.browser, own, {
        platform,
        viewport: 'phone',
        metrics: PHONE_METRICS,
        prefs: { is_first_login: 'false', is_login: 'true' },
        secure: { session_id: sessionId },
      });
      env.closeAfterTest(app.context);
      const { page } = app;
      try {
        const { code } = own.db.prepare('SELECT code FROM books WHERE id = ?').get(BOOK_ID) as {
          code: string;
        };
        await tapBook(page);
        await firstPageShown(page);
        await page.getByRole('button', { name: '关闭' }).click();
        await expect.poll(() => reader(page).count()).toBe(0);
        const kept = app.native.secure.get('capacitor-storage_download_signs');
        expect(kept).toContain(code);
        expect([...app.native.prefs.values()].filter((v) => v.includes('signOpen') || v === kept)).toEqual(
          [],
        );

        await own.close();
        await app.context.setOffline(true);
        app.native.connected = false;
        const asked = app.requests.length;
        const reads = app.native.books.reads.length;
        await page.waitForTimeout(1600);
        await tapBook(page);
        await firstPageShown(page);
        await page.getByRole('button', { name: '下一页' }).click();
        await expect.poll(() => page.getByText(/^\d+ \/ \d+$/).textContent()).toMatch(/^2 \//);
        // the system said there was no network: nothing was asked, the package came from the device
        expect(app.requests.slice(asked).filter((r) => r.path.endsWith('/acquireSignList'))).toEqual([]);
        // read piece by piece, all from the one file
        expect(new Set(app.native.books.reads.slice(reads).map((r) => r.path))).toEqual(
          new Set([`mossbrook/${code}.zip`]),
        );
        expect(app.native.callsOf('MossbrookSystem', 'download')).toHaveLength(1);
        expect(app.errors).toEqual([]);
      } finally {
        await own.close().catch(() => {});
      }
    });

    it('a host app with a reader of its own gets the book; the built-in reader stays shut', async () => {
      const user = await loggedIn();
      const app = await device({
        platform,
        viewport: 'tablet',
        metrics: TABLET_METRICS,
        model: 'iPad13,1',
        withReader: true,
        ...user,
      });
      if (android) app.native.putPackage(`${book().code}.zip`, Buffer.from('zip'));
      await tapBook(app.page);
      await expect.poll(() => app.native.callsOf('MossbrookRead', 'jumpToBookDetails').length).toBe(1);
      expect(app.native.callsOf('MossbrookRead', 'jumpToBookDetails')[0]!.options).toMatchObject({
        code: book().code,
        openType: android ? 1 : 0,
        srcPath: '',
      });
      await app.page.waitForTimeout(300);
      expect(await reader(app.page).count()).toBe(0);
      expect(app.native.fileReads).toEqual([]);
      expect(app.errors).toEqual([]);
    });
  });
});

describe.each<BridgePlatform>(['android', 'ios'])('WeChat on an %s bridge', (platform) => {
  it('logs in: the code from WeChat, the session into the secure store and into no log line', async () => {
    const app = await device({
      platform,
      viewport: 'phone',
      metrics: PHONE_METRICS,
      prefs: { is_first_login: 'false' },
    });
    const { page } = app;
    await enterGrownUpArea(
      page,
      () => page.getByRole('button', { name: '个人中心' }).click({ timeout: 20_000 }),
      page.getByRole('main', { name: '个人中心' }),
    );
    await page.getByRole('button', { name: '点击登录' }).click();
    const dialog = page.getByRole('dialog', { name: '微信登录' });
    const tick = dialog.getByRole('checkbox', { name: '我已阅读并同意' });
    if (!(await tick.isChecked())) await tick.check();
    await dialog.getByRole('button', { name: '微信登录' }).click();
    await page.getByRole('button', { name: '微信用户' }).waitFor({ timeout: 15_000 });

    expect(app.native.callsOf('MossbrookWeChat', 'sendAuth').map((c) => c.options.scope)).toEqual([
      'snsapi_userinfo',
    ]);
    const sessionId = app.native.secure.get('capacitor-storage_session_id');
    expect(sessionId).toMatch(/.{8,}/);
    expect(app.native.prefs.get('is_login')).toBe('true');
    // the session id lives in the secure store only
    expect([...app.native.prefs.values()].filter((v) => v.includes(sessionId!))).toEqual([]);
    expectNowhereLogged(app, sessionId!);
    expect(app.errors).toEqual([]);
  });

  it.each([
    ['pay', '支付成功', true],
    ['cancel', '支付失败', false],
  ] as const)('pays for a book (%s) through the WeChat plugin', async (choice, message, paid) => {
    const user = await loggedIn();
    await addDefaultAddress(env.server.origin, user.sessionId);
    const app = await device({ platform, viewport: 'phone', metrics: PHONE_METRICS, ...user });
    const { page } = app;
    app.native.payChoice = choice;
    await cartWithFirstGoods(page, '文三路 1 号');
    // the phone's cart turns to portrait through our system plugin
    expect(app.native.callsOf('MossbrookSystem', 'lockOrientation').at(-1)?.options).toEqual({
      orientation: 'portrait',
    });
    await page.getByRole('checkbox').first().click();
    await page.getByRole('button', { name: '支付' }).click();
    await toast(page, message).waitFor({ timeout: 15_000 });

    const [request] = app.native.callsOf('MossbrookWeChat', 'pay').map((c) => c.options);
    expect(Object.keys(request!).sort()).toEqual(
      ['appId', 'nonceStr', 'packageValue', 'partnerId', 'prepayId', 'sign', 'timeStamp'].sort(),
    );
    const order = env.server.db
      .prepare('SELECT paid_at FROM orders WHERE nonce = ?')
      .get(String(request!.nonceStr)) as { paid_at: number | null };
    expect(order.paid_at !== null).toBe(paid);
    expectNowhereLogged(app, user.sessionId);
    expect(app.errors).toEqual([]);
  });
});

describe.each<BridgePlatform>(['android', 'ios'])('a plugin missing from an %s build', (platform) => {
  const phone = { platform, viewport: 'phone', metrics: PHONE_METRICS } as const;

  it.each(['SecureStorage', 'Preferences'] as const)(
    'without %s start-up says it failed, with a retry, and the page keeps working',
    async (missing) => {
      const app = await device({ ...phone, missing: [missing], prefs: { is_first_login: 'false' } });
      const { page } = app;
      await page.getByRole('alert').filter({ hasText: '启动失败，请稍后再试' }).waitFor({ timeout: 15_000 });
      const retry = page.getByRole('button', { name: '重试' });
      await retry.click();
      // still no plugin: the same message again, from a page that still answers at once
      await page.getByRole('alert').filter({ hasText: '启动失败，请稍后再试' }).waitFor();
      expect(await page.evaluate(() => 6 * 7)).toBe(42);
      expect(await page.getByRole('button', { name: '全部绘本' }).count()).toBe(0);
      expect(app.errors).toEqual([]);
    },
  );

  it('without our system plugin the Capacitor plugins lock the orientation and hide the bars', async () => {
    const app = await device({ ...phone, missing: ['MossbrookSystem'], prefs: { is_first_login: 'false' } });
    await homeShown(app.page);
    expect(app.native.callsOf('ScreenOrientation', 'lock').map((c) => c.options)).toEqual([
      { orientation: 'landscape' },
    ]);
    expect(app.native.callsOf('StatusBar').map((c) => c.method)).toEqual(['setOverlaysWebView', 'hide']);
    if (platform === 'android') {
      // the density is estimated (a debug line says so) and the brand is the manufacturer's
      expect(app.console.some((l) => /density is estimated/.test(l))).toBe(true);
      expect(deviceReports(app)[0]).toMatchObject({ deviceType: 'mobile', brand: 'Mossbrook Manufacturing' });
    }
    expect(app.errors).toEqual([]);
  });

  it('without the WeChat plugin the login offers the phone number instead', async () => {
    const app = await device({ ...phone, missing: ['MossbrookWeChat'], prefs: { is_first_login: 'false' } });
    const { page } = app;
    await enterGrownUpArea(
      page,
      () => page.getByRole('button', { name: '个人中心' }).click({ timeout: 20_000 }),
      page.getByRole('main', { name: '个人中心' }),
    );
    await page.getByRole('button', { name: '点击登录' }).click();
    await page.getByRole('dialog', { name: '手机号登录' }).waitFor();
    expect(app.errors).toEqual([]);
  });

  it('without our system plugin a download says it failed and opens nothing', async () => {
    const user = await loggedIn();
    const app = await device({ ...phone, missing: ['MossbrookSystem'], ...user });
    await tapBook(app.page);
    await toast(app.page, '下载失败，请稍后再试').waitFor({ timeout: 15_000 });
    expect(await reader(app.page).count()).toBe(0);
    expect([...app.native.files.keys()].filter((p) => p.includes('/mossbrook/'))).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});

describe.each<BridgePlatform>(['android', 'ios'])('pages outside the app on an %s bridge', (platform) => {
  it.each([
    ['in the in-app web view', [] as const],
    ['in the page itself without the in-app browser plugin', ['InAppBrowser'] as const],
  ])('a page tile opens its address %s; closing it goes back', async (_how, missing) => {
    const app = await device({
      platform,
      viewport: 'phone',
      metrics: PHONE_METRICS,
      missing: [...missing],
      prefs: { is_first_login: 'false' },
    });
    const { page } = app;
    await enterGrownUpArea(
      page,
      () => page.getByRole('button', { name: '关于星渡' }).first().click({ timeout: 20_000 }),
      page.getByRole('button', { name: '返回' }),
    );
    const frame = page.locator('iframe[title="网页"]');
    if (missing.length === 0) {
      await expect.poll(() => app.native.callsOf('InAppBrowser', 'openInWebView').length).toBe(1);
      const { url, options } = app.native.callsOf('InAppBrowser', 'openInWebView')[0]!.options as {
        url: string;
        options: { showURL: boolean; android: { hardwareBack: boolean } };
      };
      expect(url).toMatch(/^https?:\/\//);
      expect([options.showURL, options.android.hardwareBack]).toEqual([false, false]);
      expect(await frame.count()).toBe(0);
      // the user closes the web view: the page under it closes too
      await app.native.emit('InAppBrowser', 'browserClosed', {});
    } else {
      await frame.waitFor();
      await page.getByRole('button', { name: '返回' }).click();
    }
    // the web page is gone, the home screen is on top again
    await expect.poll(() => page.getByRole('button', { name: '返回' }).count()).toBe(0);
    await homeShown(page);
    expect(app.errors).toEqual([]);
  });
});

describe('"market" on an Android bridge', () => {
  it('the version notice leads to the store app, or to its web page where there is no store app', async () => {
    env.server.db
      .prepare("INSERT INTO kv (key, value) VALUES ('latest_version', ?)")
      .run(JSON.stringify({ versionNumber: Number(APP_BUILD) + 1, content: '发现新版本' }));
    try {
      const app = await device({
        platform: 'android',
        viewport: 'tablet',
        metrics: TABLET_METRICS,
        prefs: { is_first_login: 'false' },
      });
      const notice = app.page.getByRole('dialog', { name: '版本提示' });
      await notice.getByRole('button', { name: '确定' }).click({ timeout: 20_000 });
      // the store leaves the app: a grown-up's
      await passParentalGate(app.page);
      await expect.poll(() => app.native.callsOf('AppLauncher', 'openUrl').length).toBe(2);
      expect(app.native.callsOf('AppLauncher', 'openUrl').map((c) => c.options.url)).toEqual([
        `market://details?id=${APP_ID}`,
        `https://play.google.com/store/apps/details?id=${APP_ID}`,
      ]);
      expect(app.errors).toEqual([]);
    } finally {
      env.server.db.prepare("DELETE FROM kv WHERE key = 'latest_version'").run();
    }
  });
});

describe('the storage permission on Android 6–10 (every state Filesystem.checkPermissions answers)', () => {
  it.each([
    ['granted', false, true],
    // never asked, as on every fresh install: the app never asks
    ['prompt', true, true],
    // refused once, may be asked again
    ['prompt-with-rationale', true, true],
    // refused with "don't ask again"
    ['denied', true, false],
  ] as const)('%s: info message %s, book opened %s', async (storage, info, opened) => {
    const user = await loggedIn();
    const app = await device({
      platform: 'android',
      viewport: 'tablet',
      metrics: TABLET_METRICS,
      storage,
      ...user,
    });
    const bytes = Buffer.from(
      await (await fetch(`${env.server.origin}/demo/packages/${book().code}.zip`)).arrayBuffer(),
    );
    app.native.putPackage(`${book().code}.zip`, bytes);
    await tapBook(app.page);
    if (info) await app.page.getByText(PERMISSION_INFO).waitFor({ timeout: 10_000 });
    if (opened) await firstPageShown(app.page);
    else {
      await app.page.waitForTimeout(1500);
      expect(await reader(app.page).count()).toBe(0);
    }
    if (!info) expect(await app.page.getByText(PERMISSION_INFO).count()).toBe(0);
    // the package was in the folder: nothing downloaded
    expect(app.native.callsOf('MossbrookSystem', 'download')).toEqual([]);
    expect(app.native.callsOf('Filesystem', 'requestPermissions')).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});
