import { afterAll, beforeAll, describe, it, type ExpectStatic } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, readPref, type OpenAppOptions } from './support/browser';
import { API_FAULTS, FaultControl, OutcomeTable, PROBE_SCRIPT, type FaultKind } from './support/faults';
import { appErrors, goHome, homeWorks, rowLabel, walkRow, type Lane, type Row } from './support/faultLanes';
import { passParentalGate } from './support/gate';
import { ADDRESS_BODY, addDefaultAddress } from '../../server/test-helpers';
import { startAppServer, type AppServer } from './support/server';

// Every API operation under every fault, reached the way a user reaches it. Lanes are pages
// that walk their rows one after another; lanes whose paths do not meet run side by side
// (the server's fault switch is one for all pages, wrong-typed data is spliced per page).

let server: AppServer;
let browser: Browser;
let control: FaultControl;
const table = new OutcomeTable();
const TABLE_FILE = 'test-results/faults-table.md';

const VERSION_ROW = JSON.stringify({ versionNumber: 106, content: '发现新版本 1.0.6' });
const setPopupAd = (max: number) =>
  server.db.prepare("UPDATE ads SET max_show_times = ? WHERE position = 'appIndexPop'").run(max);
const setVersion = (shown: boolean) => {
  if (shown) {
    server.db
      .prepare(
        "INSERT INTO kv (key, value) VALUES ('latest_version', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
      )
      .run(VERSION_ROW);
  } else server.db.prepare("DELETE FROM kv WHERE key = 'latest_version'").run();
};

// ---- server-side helpers -----------------------------------------------------------------------

async function api(method: string, path: string, body?: unknown, sessionId?: string) {
  const res = await fetch(server.origin + path, {
    method,
    headers: { 'content-type': 'application/json', ...(sessionId ? { 'session-id': sessionId } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data: unknown };
}

let phoneSeq = 0;
/** A number of its own for every code request: the server sends one code per number and minute. */
const freshPhone = () =>
  `139${String(process.pid % 1000).padStart(3, '0')}${String(++phoneSeq).padStart(5, '0')}`;

async function apiLogin(phone = freshPhone()): Promise<string> {
  await api('POST', '/portal/user/captcha/sms', { phone });
  const reply = await api('POST', '/portal/user/login', { phone, smsCaptcha: server.lastSmsCode(phone) });
  const sessionId = (reply.data as { sessionId?: string } | null)?.sessionId;
  if (!sessionId) throw new Error(`login failed: ${reply.code} ${reply.msg}`);
  return sessionId;
}

const addAddressFor = (sessionId: string, realname: string) =>
  addDefaultAddress(server.origin, sessionId, {
    ...ADDRESS_BODY,
    realname,
    phone: '13800138000',
    address: '景山前街 4 号',
  });

// ---- page helpers ------------------------------------------------------------------------------

const LOGGED_OUT = { is_first_login: 'false' };
const loggedIn = (sessionId: string) => ({
  is_first_login: 'false',
  is_login: 'true',
  session_id: sessionId,
});

async function openLane(
  name: string,
  options: OpenAppOptions & { sessionId?: string },
  waitForHome = true,
): Promise<Lane> {
  const app = await openApp(browser, server.origin, {
    device: 'android-phone',
    viewport: 'phone',
    ...options,
    hostScript: PROBE_SCRIPT + (options.hostScript ?? ''),
  });
  const lane: Lane = { name, app, page: app.page, server, sessionId: options.sessionId, turn: 0, vars: {} };
  if (waitForHome) await sections(app.page).first().waitFor({ timeout: 20_000 });
  return lane;
}

const sections = (page: Page) => page.getByRole('navigation', { name: '专题目录' }).getByRole('button');
const click = (page: Page, name: string | RegExp) =>
  page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .first()
    .click();
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name, exact: true });
const reader = (page: Page) =>
  page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '关闭' }) });
const cells = (page: Page) => page.getByRole('list', { name: '绘本' }).getByRole('listitem');
const homeTile = (page: Page, section: string, title: string) =>
  page.getByRole('region', { name: section }).getByRole('button', { name: title }).first();

/** The entries of the download folder. */
const folder = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    try {
      const dir = await root.getDirectoryHandle('mossbrook');
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    } catch {
      /* no folder yet */
    }
    return names.sort();
  });

/** Taps on books closer than 1.5 s to the last one count as one tap (the opening flow's debounce). */
async function bookTap(l: Lane, tap: () => Promise<void>): Promise<void> {
  const last = (l.vars.lastBookTap as number | undefined) ?? 0;
  const wait = last + 1600 - Date.now();
  if (wait > 0) await l.page.waitForTimeout(wait);
  await tap();
  l.vars.lastBookTap = Date.now();
}

/**
 * A lane that lost its way starts again from its home screen, or from a reload (until the home
 * data comes: the start-up lane may be failing it on purpose just then).
 */
async function recover(l: Lane): Promise<void> {
  try {
    await goHome(l.page);
    if ((await sections(l.page).count()) > 0) return;
  } catch {
    /* reloaded below */
  }
  for (let i = 0; i < 6; i++) {
    await l.page.reload();
    try {
      await sections(l.page).first().waitFor({ timeout: 8000 });
      return;
    } catch {
      /* once more */
    }
  }
}

const run = (l: () => Lane, row: Row) => {
  table.declare(rowLabel(row));
  it.sequential(
    `${row.op} · ${row.trigger}`,
    async ({ expect }) => {
      await walkRow(l(), row, API_FAULTS, control, table, expect, recover);
    },
    300_000,
  );
};

const notFor = (fault: FaultKind, ...kinds: FaultKind[]) => !kinds.includes(fault);

const appErrorsOf = (l: Lane) => appErrors(l.app).map((e) => `${e.name}: ${e.message}`);

/** Every setting the app keeps in the browser, by its key. */
const storedSettings = (page: Page): Promise<Record<string, string>> =>
  page.evaluate(() => {
    const out: Record<string, string> = {};
    for (const key of Object.keys(localStorage)) {
      if (key.startsWith('CapacitorStorage.'))
        out[key.slice('CapacitorStorage.'.length)] = localStorage.getItem(key)!;
    }
    return out;
  });

const CART_MEMBERS = ['id', 'title', 'count', 'price', 'image', 'isSelect'];

/** What is wrong with the stored settings: each value must read as what its key holds. */
function settingProblems(stored: Record<string, string>): string[] {
  const problems: string[] = [];
  for (const [key, value] of Object.entries(stored)) {
    const bad = (why: string) => problems.push(`${key}=${JSON.stringify(value).slice(0, 80)}: ${why}`);
    if (key === 'is_login' || key === 'is_first_login') {
      if (value !== 'true' && value !== 'false') bad('no boolean');
    } else if (key === 'channel_id') {
      // any text; "" asks for a new report
    } else if (key === 'session_id') {
      if (value === '') bad('empty session');
    } else if (key.startsWith('ad_show_time_')) {
      if (!/^\d+$/.test(value)) bad('no count');
    } else if (key === 'cart') {
      let lines: unknown;
      try {
        lines = JSON.parse(value);
      } catch {
        bad('not JSON');
        continue;
      }
      if (!Array.isArray(lines)) bad('not a list');
      else
        lines.forEach((line: Record<string, unknown>, i) => {
          const whole =
            typeof line === 'object' &&
            line !== null &&
            JSON.stringify(Object.keys(line)) === JSON.stringify(CART_MEMBERS) &&
            typeof line.id === 'string' &&
            typeof line.title === 'string' &&
            Number.isInteger(line.count) &&
            (line.count as number) > 0 &&
            typeof line.price === 'string' &&
            typeof line.image === 'string' &&
            typeof line.isSelect === 'boolean';
          if (!whole) bad(`line ${i} is not a whole cart line`);
        });
    } else if (key === 'parents_daily_limit' || key === 'parents_rest_reminder') {
      if (!/^\d+$/.test(value)) bad('no count of minutes');
    } else if (key === 'parents_night_rest') {
      if (value !== 'true' && value !== 'false') bad('no boolean');
    } else if (key === 'reading_limit_unlocked' || key === 'night_rest_unlocked') {
      if (!/^(\d{4}-\d{2}-\d{2})?$/.test(value)) bad('no day');
    } else if (key === 'reading_time' || key === 'reading_time_unplaced') {
      let time: { day?: unknown; ms?: unknown } | null;
      try {
        time = JSON.parse(value) as { day?: unknown; ms?: unknown } | null;
      } catch {
        bad('not JSON');
        continue;
      }
      const whole =
        typeof time?.day === 'string' &&
        /^\d{4}-\d{2}-\d{2}$/.test(time.day) &&
        Number.isInteger(time.ms) &&
        (time.ms as number) >= 0;
      if (!whole) bad('not a whole day count');
    } else if (key === 'trusted_time' || key === 'rest_reminder_elapsed') {
      if (!/^\d+$/.test(value)) bad('no count of ms');
    } else if (key === 'server_clock_offset') {
      if (!/^-?\d+$/.test(value)) bad('no count of ms');
    } else if (key === 'background_music' || key === 'sound_effects') {
      if (value !== 'true' && value !== 'false') bad('no boolean');
    } else if (key.startsWith('read_aloud_')) {
      // only a book read aloud leaves its key
      if (value !== 'true') bad('not "true"');
    } else if (key === 'reading_limit_extra') {
      if (!/^\{"day":"\d{4}-\d{2}-\d{2}","atMs":[1-9]\d*\}$/.test(value)) bad('not a whole grant');
    } else if (key === 'reading_log') {
      let log: { days?: unknown; labels?: unknown } | null;
      try {
        log = JSON.parse(value) as { days?: unknown; labels?: unknown } | null;
      } catch {
        bad('not JSON');
        continue;
      }
      const isObject = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);
      if (!isObject(log?.days) || !isObject(log?.labels)) bad('not a whole reading record');
    } else if (key === 'reading_week_note') {
      if (!/^(\d{4}-\d{2}-\d{2})?$/.test(value)) bad('no day');
    } else if (key === 'trusted_clock_anchor') {
      const anchor = /^\{"time":\d+,"sinceBoot":(\d+|null),"boot":(-?\d+|null),"exact":(true|false)\}$/;
      if (!anchor.test(value)) bad('not a whole clock anchor');
    } else if (key === 'parental_gate') {
      let gate: Record<string, unknown> | null;
      try {
        gate = JSON.parse(value) as Record<string, unknown> | null;
      } catch {
        bad('not JSON');
        continue;
      }
      const counts = ['wrongs', 'lockouts', 'time', 'seen', 'lockedUntil', 'lastLockout'];
      const whole = counts.every((k) => typeof gate?.[k] === 'number' && (gate[k] as number) >= 0);
      if (!whole) bad('not a whole record of the gate');
    } else bad('a key the app does not keep');
  }
  return problems;
}

// ---- the rows ----------------------------------------------------------------------------------

const BOOK_TITLE = '小熊的月亮船';
const TOPIC_TILE = '睡前故事';
const SIGN_PATH = '/portal/subject/animation/read/acquireSignList';

/** Books: the catalogue, collections, the bookshelf and every way of opening a book. */
const bookRows: Row[] = [
  {
    op: 'BookApi.getAllMapList',
    path: '/portal/subject/animation/classify/allMapList',
    convention: 'client',
    user: false,
    trigger: 'open "全部绘本"',
    fire: (l) => click(l.page, '全部绘本'),
    async after(l, _f, expect) {
      // only "全部主题", "全部年龄", "全部标签" are offered
      await cells(l.page).first().waitFor();
      expect(await l.page.getByRole('group', { name: '全部主题' }).getByRole('button').count()).toBe(1);
    },
  },
  {
    op: 'BookApi.getBookList',
    path: '/portal/subject/animation/query',
    convention: 'client',
    user: false,
    trigger: 'open "全部绘本"',
    fire: (l) => click(l.page, '全部绘本'),
    async after(l, fault, expect) {
      if (fault !== 'wrong-data') expect(await cells(l.page).count()).toBe(0);
      // the page still works: a search asks again
      await click(l.page, '搜索');
      await expect.poll(() => cells(l.page).count()).toBe(10);
    },
  },
  {
    op: 'BookApi.getClassifyInfo',
    path: '/portal/subject/animation/classify/topic/',
    convention: 'client',
    user: false,
    trigger: `tap the topic tile "${TOPIC_TILE}"`,
    fire: (l) => homeTile(l.page, '今日推荐', TOPIC_TILE).click(),
    async after(l, fault, expect) {
      // the books come, the header stays empty
      await cells(l.page).first().waitFor();
      if (fault !== 'wrong-data') expect(await l.page.locator('.collection__name').innerText()).toBe('');
    },
  },
  {
    op: 'BookApi.getReadList',
    path: '/portal/subject/animation/read/history/query',
    convention: 'client',
    user: false,
    trigger: 'open "我的书架"',
    fire: (l) => click(l.page, '我的书架'),
    async after(l, fault, expect) {
      await l.page.getByRole('heading', { name: '我的书架' }).waitFor();
      if (fault !== 'wrong-data')
        expect(await l.page.getByRole('list', { name: '我的书架' }).getByRole('listitem').count()).toBe(0);
    },
  },
  {
    op: 'BookApi.getBookSignList',
    path: SIGN_PATH,
    convention: 'client',
    user: true,
    loading: '打开中...',
    trigger: `tap the cover "${BOOK_TITLE}" on the home screen`,
    fire: (l) => bookTap(l, () => homeTile(l.page, '今日推荐', BOOK_TITLE).click()),
    async after(l, _f, expect) {
      expect(await reader(l.page).count()).toBe(0);
      expect(await l.page.getByText(/书籍下载中/).count()).toBe(0);
    },
  },
  {
    op: 'BookApi.getBookSignList',
    path: SIGN_PATH,
    convention: 'client',
    user: true,
    trigger: 'tap a book in "全部绘本"',
    async arrive(l) {
      await click(l.page, '全部绘本');
      await cells(l.page).first().waitFor();
    },
    fire: (l) => cells(l.page).first().click(),
    async after(l, _f, expect) {
      expect(await reader(l.page).count()).toBe(0);
    },
  },
  {
    op: 'BookApi.getBookSignList',
    path: SIGN_PATH,
    convention: 'client',
    user: true,
    loading: '打开中...',
    trigger: 'tap a book of a collection',
    async arrive(l) {
      await homeTile(l.page, '今日推荐', TOPIC_TILE).click();
      await cells(l.page).first().waitFor();
    },
    fire: (l) => cells(l.page).first().click(),
    async after(l, _f, expect) {
      expect(await reader(l.page).count()).toBe(0);
      expect(await l.page.getByText(/书籍下载中/).count()).toBe(0);
    },
  },
  {
    op: 'BookApi.getBookSignList',
    path: SIGN_PATH,
    convention: 'client',
    user: true,
    trigger: 'tap a book in "我的书架"',
    async arrive(l) {
      await click(l.page, '我的书架');
      await l.page.getByRole('list', { name: '我的书架' }).getByRole('listitem').first().waitFor();
    },
    fire: (l) => l.page.getByRole('list', { name: '我的书架' }).getByRole('listitem').first().click(),
    async after(l, _f, expect) {
      expect(await reader(l.page).count()).toBe(0);
    },
  },
  {
    op: 'book package download',
    path: '/demo/packages/',
    convention: 'client',
    user: true,
    trigger: `tap the cover "${BOOK_TITLE}" (android: download)`,
    faults: ['cut', 'reset', 'html-500', 'non-json'],
    // a body that is no package downloads "well"; the reader cannot read it and says so
    expected: (fault) => (fault === 'non-json' ? null : '下载失败，请稍后再试'),
    fire: (l) => bookTap(l, () => homeTile(l.page, '今日推荐', BOOK_TITLE).click()),
    async after(l, fault, expect) {
      await expect.poll(() => l.page.getByText(/书籍下载中/).count()).toBe(0);
      if (fault === 'non-json') {
        await l.page.getByText('这本书暂时打不开，请稍后再试').waitFor();
        await reader(l.page).waitFor({ state: 'detached', timeout: 5000 });
      }
      expect(await reader(l.page).count()).toBe(0);
      // a part kept to resume from may stay; a package never
      const packages = (await folder(l.page)).filter((n) => !/\.part(\.json)?$/.test(n));
      expect(packages, 'a broken package stays in the download folder').toEqual([]);
      if (fault === 'non-json') {
        // with the fault gone the next tap downloads the book afresh and reads it
        await bookTap(l, () => homeTile(l.page, '今日推荐', BOOK_TITLE).click());
        await expect.poll(() => l.page.getByText(/^1 \/ \d+$/).count(), { timeout: 10_000 }).toBe(1);
        await l.page.getByRole('button', { name: '关闭' }).click();
        await l.page.evaluate(async () => {
          const root = await navigator.storage.getDirectory();
          await root.removeEntry('mossbrook', { recursive: true });
        });
      }
    },
  },
];

/** The account page, its dialogs and the feedback page (Parts 1.4, 1.5). */
const accountPage = async (l: Lane) => {
  await click(l.page, '个人中心');
  await passParentalGate(l.page);
  await l.page.getByRole('main', { name: '个人中心' }).waitFor();
  // the custom route slides in for 1 s
  await l.page.waitForTimeout(1000);
};

/** Logs the lane in through the phone dialog with a new number (no reload: other lanes may be faulting start-up). */
async function uiLogin(l: Lane): Promise<void> {
  await goHome(l.page);
  await accountPage(l);
  if (!(await l.page.getByRole('button', { name: '点击登录' }).isVisible())) {
    await click(l.page, '退出登录');
    await dialog(l.page, '退出登录').getByRole('button', { name: '确定' }).click();
  }
  await click(l.page, '点击登录');
  await dialog(l.page, '微信登录').getByRole('button', { name: '手机号登录' }).click();
  const phone = freshPhone();
  const box = dialog(l.page, '手机号登录');
  await box.getByPlaceholder('请输入手机号').fill(phone);
  await box.getByRole('button', { name: '获取验证码' }).click();
  await box.getByRole('button', { name: /^\d+ S$/ }).waitFor();
  await box.getByPlaceholder('请输入验证码').fill(server.lastSmsCode(phone)!);
  await box.getByRole('checkbox', { name: '我已阅读并同意' }).check();
  await box.getByRole('button', { name: '登录', exact: true }).click();
  await box.waitFor({ state: 'detached' });
  await goHome(l.page);
}

async function ensureLogin(l: Lane, loggedInWanted: boolean): Promise<void> {
  const now = (await readPref(l.page, 'is_login')) === 'true';
  if (now === loggedInWanted) return;
  if (loggedInWanted) await uiLogin(l);
  else {
    await accountPage(l);
    await click(l.page, '退出登录');
    await dialog(l.page, '退出登录').getByRole('button', { name: '确定' }).click();
    await l.page.getByRole('button', { name: '点击登录' }).waitFor();
    await goHome(l.page);
  }
}

const agreementRow = (op: string, path: string, label: string): Row => ({
  op,
  path,
  convention: 'all',
  user: true,
  loading: '加载中...',
  trigger: `"${label}" on the account page`,
  async arrive(l) {
    await ensureLogin(l, true);
    await accountPage(l);
  },
  fire: (l) => click(l.page, label),
  async after(l, fault, expect) {
    if (fault !== 'wrong-data') expect(await dialog(l.page, label).count()).toBe(0);
  },
});

async function phoneDialog(l: Lane): Promise<void> {
  await ensureLogin(l, false);
  await accountPage(l);
  await click(l.page, '点击登录');
  await dialog(l.page, '微信登录').getByRole('button', { name: '手机号登录' }).click();
  await dialog(l.page, '手机号登录').getByPlaceholder('请输入手机号').fill(freshPhone());
  // the tick starts unticked; without it the login is refused before anything is sent
  await dialog(l.page, '手机号登录').getByRole('checkbox', { name: '我已阅读并同意' }).check();
}

const accountRows: Row[] = [
  {
    op: 'BaseApi.getUserInfo',
    path: '/portal/user/info',
    convention: 'all',
    user: false,
    trigger: 'open "个人中心" logged in',
    arrive: (l) => ensureLogin(l, true),
    fire: (l) => accountPage(l),
    async after(l, _f, expect) {
      expect(await l.page.getByRole('button', { name: '---' }).count()).toBe(1);
    },
  },
  {
    op: 'BaseApi.getAd(true)',
    path: '/portal/ad/banner/appUserInfo',
    convention: 'all',
    user: false,
    trigger: 'open "个人中心" (banner)',
    fire: (l) => accountPage(l),
    async after(l, _f, expect) {
      expect(await l.page.getByRole('button', { name: '广告' }).count()).toBe(0);
    },
  },
  agreementRow('BaseApi.getAgreementService', '/portal/agreement/service', '用户协议'),
  agreementRow('BaseApi.getAgreementPrivacy', '/portal/agreement/privacy', '隐私政策'),
  agreementRow('BaseApi.getChildrenAgreementPrivacy', '/portal/agreement/children', '儿童隐私政策'),
  {
    op: 'BaseApi.submitFeedback',
    path: '/portal/feedback/submit/',
    convention: 'all',
    user: true,
    loading: '反馈提交中...',
    wrongData: '感谢您的反馈，我们会尽快处理',
    trigger: '"提交" on the feedback page',
    async arrive(l) {
      await accountPage(l);
      await click(l.page, '投诉反馈');
      await l.page.getByRole('main', { name: '投诉反馈' }).getByPlaceholder('简述').fill('翻页没有声音');
    },
    fire: (l) => l.page.getByRole('main', { name: '投诉反馈' }).getByRole('button', { name: '提交' }).click(),
    async after(l, fault, expect) {
      const page = l.page.getByRole('main', { name: '投诉反馈' });
      if (fault === 'wrong-data') await page.waitFor({ state: 'detached', timeout: 5000 });
      else {
        // the texts stay for another try
        await l.page.waitForTimeout(2100);
        expect(await page.getByPlaceholder('简述').inputValue()).toBe('翻页没有声音');
      }
    },
  },
  {
    op: 'BaseApi.logoff',
    path: '/portal/user/logoff',
    convention: 'all',
    user: true,
    loading: '注销中...',
    wrongData: '注销申请已提交，账号将于14个自然日后注销',
    trigger: '"确认注销" in the deletion dialog',
    async arrive(l) {
      // a delayed deletion still reaches the server: every try gets an account of its own
      await uiLogin(l);
      await accountPage(l);
      await click(l.page, '注销账号');
    },
    fire: (l) => dialog(l.page, '注销账号').getByRole('button', { name: '确认注销' }).click(),
    async after(l, fault, expect) {
      if (fault === 'wrong-data') {
        expect(await readPref(l.page, 'is_login')).toBe('false');
      } else {
        expect(await dialog(l.page, '注销账号').isVisible()).toBe(true);
        expect(await readPref(l.page, 'is_login')).toBe('true');
      }
    },
  },
  {
    op: 'BaseApi.getMobileCode',
    path: '/portal/user/captcha/sms',
    convention: 'all',
    user: true,
    loading: '获取中...',
    wrongData: '验证码已发送',
    trigger: '"获取验证码" in the phone dialog',
    arrive: (l) => phoneDialog(l),
    fire: (l) => dialog(l.page, '手机号登录').getByRole('button', { name: '获取验证码' }).click(),
    async after(l, fault, expect) {
      const box = dialog(l.page, '手机号登录');
      if (fault === 'wrong-data') await box.getByRole('button', { name: /^\d+ S$/ }).waitFor();
      else expect(await box.getByRole('button', { name: '获取验证码' }).isEnabled()).toBe(true);
    },
  },
  {
    op: 'BaseApi.mobileLogin',
    path: '/portal/user/login',
    convention: 'all',
    user: true,
    loading: '登录中...',
    // the reply says yes, but its session id is no text: nobody is logged in
    wrongData: '登录成功',
    trigger: '"登录" in the phone dialog',
    async arrive(l) {
      await phoneDialog(l);
      const box = dialog(l.page, '手机号登录');
      const phone = await box.getByPlaceholder('请输入手机号').inputValue();
      await api('POST', '/portal/user/captcha/sms', { phone });
      await box.getByPlaceholder('请输入验证码').fill(server.lastSmsCode(phone)!);
    },
    fire: (l) => dialog(l.page, '手机号登录').getByRole('button', { name: '登录', exact: true }).click(),
    async after(l, _f, expect) {
      expect(await dialog(l.page, '手机号登录').isVisible()).toBe(true);
      expect(await readPref(l.page, 'is_login')).not.toBe('true');
    },
  },
  {
    op: 'BaseApi.wxLogin',
    path: '/portal/user/loginWithAppWx',
    convention: 'all',
    user: true,
    loading: '登录中...',
    wrongData: '登录成功',
    trigger: 'WeChat login, "同意" in WeChat',
    async arrive(l) {
      await ensureLogin(l, false);
      await accountPage(l);
      await click(l.page, '点击登录');
      const tick = dialog(l.page, '微信登录').getByRole('checkbox', { name: '我已阅读并同意' });
      if (!(await tick.isChecked())) await tick.check();
    },
    async fire(l) {
      await dialog(l.page, '微信登录').getByRole('button', { name: '微信登录' }).click();
      await dialog(l.page, '微信授权').getByRole('button', { name: '同意' }).click();
    },
    async after(l, _f, expect) {
      expect(await dialog(l.page, '微信登录').isVisible()).toBe(true);
      expect(await readPref(l.page, 'is_login')).not.toBe('true');
    },
  },
];

/** The mall: goods, orders, the cart and the addresses. */
const GOODS_LINE = {
  id: 'g01',
  title: '小熊的月亮船（精装）',
  count: 1,
  price: '39.80',
  image: '/demo/goods/g01.svg',
  isSelect: true,
};

const mall = async (l: Lane) => {
  await click(l.page, '在线商城');
  await passParentalGate(l.page);
  await l.page.getByRole('tab', { name: '线上书城' }).waitFor();
};
const goodsDetail = async (l: Lane) => {
  await mall(l);
  await l.page.locator('.mall-cell').first().click();
  await l.page.locator('.detail-price').filter({ hasText: '￥' }).waitFor();
};
const cart = async (l: Lane) => {
  await goodsDetail(l);
  await click(l.page, /^\d+ ?购物车$/);
  await l.page.getByRole('checkbox').first().waitFor();
};
const cartWithAddress = async (l: Lane) => {
  await cart(l);
  await l.page.locator('.cart-address').filter({ hasText: '景山前街' }).waitFor();
};
const addressList = async (l: Lane) => {
  await cartWithAddress(l);
  await l.page.locator('.cart-address').click();
  await l.page.getByRole('heading', { name: '地址管理' }).waitFor();
};
const addressCards = (page: Page) => page.getByRole('list', { name: '地址列表' }).getByRole('listitem');
const ADDRESS_PATH = '/portal/user/address/';
const ADDRESS_LIST = '/portal/user/address/list';

const mallRows: Row[] = [
  {
    op: 'GoodsApiV2.getGoodsList',
    path: '/portal/subject/animation/goods/query',
    convention: 'client',
    user: false,
    trigger: 'open "在线商城"',
    fire: (l) => mall(l),
    async after(l, fault, expect) {
      if (fault !== 'wrong-data') expect(await l.page.locator('.mall-cell').count()).toBe(0);
    },
  },
  {
    op: 'GoodsApiV2.getOrderHistory',
    path: '/portal/order/history',
    convention: 'client',
    user: false,
    trigger: 'open "在线商城", then "购买记录"',
    async fire(l) {
      await mall(l);
      await l.page.getByRole('tab', { name: '购买记录' }).click();
    },
    async after(l, fault, expect) {
      if (fault !== 'wrong-data')
        expect(await l.page.getByRole('list', { name: '购买记录' }).getByRole('button').count()).toBe(0);
    },
  },
  {
    op: 'GoodsApiV2.getGoodsDetails',
    path: '/portal/subject/animation/goods/',
    keep: ['/portal/subject/animation/goods/query'],
    convention: 'client',
    user: false,
    trigger: 'tap a goods cell',
    arrive: (l) => mall(l).then(() => l.page.locator('.mall-cell').first().waitFor()),
    fire: (l) => l.page.locator('.mall-cell').first().click(),
    async after(l, fault, expect) {
      if (fault === 'wrong-data') return;
      expect(await l.page.locator('.detail-price').innerText()).toBe('');
      // nothing to add before the details have come
      const before = await readPref(l.page, 'cart');
      await click(l.page, '加入购物车');
      expect(await readPref(l.page, 'cart')).toBe(before);
    },
  },
  {
    op: 'GoodsApiV2.getOrderDetails',
    path: '/portal/order/byOrderNo/',
    convention: 'client',
    user: false,
    trigger: 'tap a shipped purchase record',
    async arrive(l) {
      await mall(l);
      await l.page.getByRole('tab', { name: '购买记录' }).click();
      await l.page
        .getByRole('list', { name: '购买记录' })
        .getByRole('button')
        .filter({ hasText: '已发货' })
        .first()
        .waitFor();
    },
    fire: (l) =>
      l.page
        .getByRole('list', { name: '购买记录' })
        .getByRole('button')
        .filter({ hasText: '已发货' })
        .first()
        .click(),
    async after(l, fault, expect) {
      await l.page.getByText('订单时间：').waitFor();
      if (fault !== 'wrong-data') {
        expect((await l.page.locator('.order-summary').innerText()).replace(/\s+/g, '')).toBe(
          '订单时间：订单总价：',
        );
        expect(await l.page.locator('.order-item').count()).toBe(0);
      }
    },
  },
  {
    op: 'AddressApiV2.getAddressList',
    path: ADDRESS_LIST,
    convention: 'client',
    user: false,
    trigger: 'open the cart (default address)',
    arrive: (l) => goodsDetail(l),
    fire: (l) => click(l.page, /^\d+ ?购物车$/),
    async after(l, fault, expect) {
      await l.page.getByRole('checkbox').first().waitFor();
      if (fault !== 'wrong-data') {
        expect(await l.page.getByRole('button', { name: '收货地址' }).count()).toBe(1);
        // with no address "支付" asks for one
        await click(l.page, '支付');
        await l.page.locator('.adm-toast-main').filter({ hasText: '请选择收货地址' }).waitFor();
      }
    },
  },
  {
    op: 'GoodsApiV2.createOrder',
    path: '/portal/account/payment/subjectGoodsBatch/orderInfo',
    convention: 'client',
    user: true,
    loading: '加载中...',
    trigger: '"支付" in the cart',
    arrive: (l) => cartWithAddress(l),
    fire: (l) => click(l.page, '支付'),
    async after(l, _f, expect) {
      expect(await dialog(l.page, '微信支付').count()).toBe(0);
      // the cart keeps its line, still selected
      expect(JSON.parse((await readPref(l.page, 'cart'))!)).toEqual([
        expect.objectContaining({ isSelect: true }),
      ]);
    },
  },
  {
    op: 'AddressApiV2.getAddressList',
    path: ADDRESS_LIST,
    convention: 'client',
    user: true,
    trigger: 'the address card in the cart (address list)',
    arrive: (l) => cartWithAddress(l),
    fire: (l) => l.page.locator('.cart-address').click(),
    async after(l, fault, expect) {
      await l.page.getByRole('heading', { name: '地址管理' }).waitFor();
      if (fault !== 'wrong-data') expect(await addressCards(l.page).count()).toBe(0);
    },
  },
  {
    op: 'AddressApiV2.addAddress',
    path: ADDRESS_PATH,
    keep: [ADDRESS_LIST],
    convention: 'client',
    user: true,
    wrongData: '保存成功',
    trigger: '"保存" in the address editor',
    async arrive(l) {
      await addressList(l);
      await click(l.page, '新增收货地址');
      const { page } = l;
      await page.getByLabel('收件人').fill('王小丫');
      await page.getByLabel('手机号').fill('13800138000');
      await page.getByRole('button', { name: /所在地区/ }).click();
      const picker = page.locator('.adm-picker');
      await picker.getByText('东城区').first().waitFor();
      await picker.getByText('确定').click();
      await page.getByText('北京市-北京市-东城区').waitFor();
      await page.getByLabel('详细地址').fill('景山前街 4 号');
    },
    fire: (l) => click(l.page, '保存'),
    async after(l, fault, expect) {
      const editor = l.page.getByRole('heading', { name: '新增收货地址' });
      if (fault === 'wrong-data') await editor.waitFor({ state: 'detached' });
      else {
        expect(await editor.isVisible()).toBe(true);
        expect(await l.page.getByLabel('收件人').inputValue()).toBe('王小丫');
      }
    },
  },
  {
    op: 'AddressApiV2.deleteAddress',
    path: ADDRESS_PATH,
    keep: [ADDRESS_LIST],
    convention: 'client',
    user: true,
    loading: '删除中...',
    wrongData: '删除成功',
    trigger: '"删除", "确定" in the address list',
    async arrive(l) {
      // a delayed deletion still reaches the server: there is always one more to delete
      await addAddressFor(l.sessionId!, '李小明');
      await addressList(l);
      await addressCards(l.page).first().waitFor();
      l.vars.cards = await addressCards(l.page).count();
    },
    async fire(l) {
      await addressCards(l.page).first().getByRole('button', { name: '删除' }).click();
      await dialog(l.page, '确认').getByRole('button', { name: '确定' }).click();
    },
    async after(l, fault, expect) {
      const cards = l.vars.cards as number;
      if (fault === 'wrong-data') await expect.poll(() => addressCards(l.page).count()).toBe(cards - 1);
      else if (notFor(fault, 'delay')) expect(await addressCards(l.page).count()).toBe(cards);
    },
  },
];

/** The first launch of a phone: the consent dialog's documents (Parts 1.4, 2.1). */
const consent = (page: Page) => dialog(page, '用户隐私政策');
const consentRow = (op: string, path: string, link: string): Row => ({
  op,
  path,
  convention: 'all',
  user: true,
  loading: '加载中...',
  trigger: `first launch: "${link}" in the consent dialog`,
  arrive: (l) => consent(l.page).waitFor(),
  fire: (l) => consent(l.page).getByRole('button', { name: link, exact: true }).click(),
  async after(l, _f, expect) {
    // the consent dialog stays, with no document over it
    expect(await l.page.getByRole('dialog').count()).toBe(1);
    expect(await consent(l.page).isVisible()).toBe(true);
  },
  // the splash has no home screen yet: the consent dialog is where it stays
  leave: async () => {},
});
const splashRows: Row[] = [
  consentRow('BaseApi.getAgreementService', '/portal/agreement/service', '《用户协议》'),
  consentRow('BaseApi.getAgreementPrivacy', '/portal/agreement/privacy', '《隐私政策》'),
  consentRow('BaseApi.getChildrenAgreementPrivacy', '/portal/agreement/children', '《儿童隐私政策》'),
];

/** A tablet smoke subset: the rows whose tablet screens differ (overlays, side panel, question list). */
const TABLET_OVERLAY_FAULTS: readonly FaultKind[] = ['delay', 'reset', 'non-json', 'wrong-data'];
const TABLET_FAULTS: readonly FaultKind[] = ['reset', 'html-500', 'wrong-data'];
const tabletCartWithAddress = async (l: Lane) => {
  await goodsDetail(l);
  await click(l.page, /^\d+ ?购物车$/);
  await l.page.locator('.cart-address').filter({ hasText: '景山前街' }).waitFor();
};
const panel = (page: Page) => dialog(page, '地址管理');

const tabletBookRows: Row[] = [
  {
    op: 'BookApi.getBookSignList',
    path: SIGN_PATH,
    convention: 'client',
    user: true,
    loading: '打开中...',
    faults: TABLET_OVERLAY_FAULTS,
    trigger: `tablet: tap the cover "${BOOK_TITLE}"`,
    fire: (l) => bookTap(l, () => homeTile(l.page, '今日推荐', BOOK_TITLE).click()),
    async after(l, _f, expect) {
      expect(await reader(l.page).count()).toBe(0);
      expect(await l.page.getByText(/书籍下载中/).count()).toBe(0);
    },
  },
];

const tabletAccountRows: Row[] = [
  {
    op: 'BaseApi.getQAList',
    path: '/portal/subject/animation/qa/list',
    convention: 'all',
    user: false,
    faults: TABLET_FAULTS,
    trigger: 'tablet: open "个人中心" (questions)',
    fire: (l) => accountPage(l),
    async after(l, fault, expect) {
      // wrong-typed entries are rows without a title
      if (fault !== 'wrong-data') expect(await l.page.locator('.account__qa-row').count()).toBe(0);
    },
  },
];

const tabletMallRows: Row[] = [
  {
    op: 'GoodsApiV2.getGoodsDetails',
    path: '/portal/subject/animation/goods/',
    keep: ['/portal/subject/animation/goods/query'],
    convention: 'client',
    user: false,
    loading: '加载中',
    faults: TABLET_OVERLAY_FAULTS,
    trigger: 'tablet: tap a goods cell',
    arrive: (l) => mall(l).then(() => l.page.locator('.mall-cell').first().waitFor()),
    fire: (l) => l.page.locator('.mall-cell').first().click(),
    async after(l, _f, expect) {
      // only the background and the back button until usable details have come
      expect(await l.page.locator('.detail-price').count()).toBe(0);
      expect(await l.page.getByRole('button', { name: '返回' }).isVisible()).toBe(true);
    },
  },
  {
    op: 'AddressApiV2.getAddressList',
    path: ADDRESS_LIST,
    convention: 'client',
    user: true,
    faults: TABLET_FAULTS,
    trigger: 'tablet: the address card opens the side panel',
    arrive: (l) => tabletCartWithAddress(l),
    fire: (l) => l.page.locator('.cart-address').click(),
    async after(l, fault, expect) {
      await panel(l.page).waitFor();
      if (fault !== 'wrong-data') expect(await addressCards(l.page).count()).toBe(0);
    },
  },
  {
    op: 'AddressApiV2.addAddress',
    path: ADDRESS_PATH,
    keep: [ADDRESS_LIST],
    convention: 'client',
    user: true,
    loading: '保存中...',
    wrongData: '保存成功',
    faults: TABLET_OVERLAY_FAULTS,
    trigger: 'tablet: "保存" in the side panel\'s form',
    async arrive(l) {
      await tabletCartWithAddress(l);
      await l.page.locator('.cart-address').click();
      await panel(l.page).getByRole('button', { name: '新增收货地址' }).click();
      const { page } = l;
      await page.getByLabel('收件人').fill('王小丫');
      await page.getByLabel('手机号').fill('13800138000');
      await page.getByRole('button', { name: /所在地区/ }).click();
      const picker = page.locator('.adm-picker');
      await picker.getByText('东城区').first().waitFor();
      await picker.getByText('确定').click();
      await page.getByText('北京市-北京市-东城区').waitFor();
      await page.getByLabel('详细地址').fill('景山前街 4 号');
    },
    fire: (l) => panel(l.page).getByRole('button', { name: '保存' }).click(),
    async after(l, fault, expect) {
      const form = panel(l.page).getByRole('heading', { name: '新增地址' });
      if (fault === 'wrong-data') await form.waitFor({ state: 'detached' });
      else expect(await l.page.getByLabel('收件人').inputValue()).toBe('王小丫');
    },
  },
];

// ---- phone: the lanes side by side ----------------------------------------------------------------

describe('every operation under every fault', () => {
  const lanes: Record<string, Lane> = {};

  beforeAll(async () => {
    server = await startAppServer();
    control = new FaultControl(server);
    browser = await launchBrowser();
    // the start-up dialogs would cover the lanes' home screens
    setPopupAd(0);
    setVersion(false);

    const books = await apiLogin();
    // a read history for "我的书架"
    for (const id of ['101', '102']) await api('POST', SIGN_PATH, { subjectId: id, number: 2 }, books);
    const shopper = await apiLogin();
    await addAddressFor(shopper, '王小丫');
    const tabletShopper = await apiLogin();
    await addAddressFor(tabletShopper, '王小丫');
    const address = ((await api('GET', ADDRESS_LIST, undefined, shopper)).data as unknown[])[0];
    const order = await api(
      'POST',
      '/portal/account/payment/subjectGoodsBatch/orderInfo',
      {
        channel: 'app_wxpay',
        itemList: [{ subjectGoodsId: 'g01', quantity: 1 }],
        formData: JSON.stringify(address),
      },
      shopper,
    );
    const orderNo = (order.data as { orderNo: string }).orderNo;
    server.db
      .prepare('UPDATE orders SET paid_at = ?, status = 1, post_data = ? WHERE order_no = ?')
      .run(Date.now(), JSON.stringify({ company: '顺丰速运', trackingNo: 'SF100' }), orderNo);

    const opened = await Promise.all([
      openLane('books', { prefs: loggedIn(books), sessionId: books }),
      openLane('account', { prefs: loggedIn(await apiLogin()), query: { wechat: '1' } }),
      openLane('mall', {
        prefs: { ...loggedIn(shopper), cart: JSON.stringify([GOODS_LINE]) },
        sessionId: shopper,
        query: { wechat: '1' },
      }),
      openLane('start-up', { prefs: LOGGED_OUT }),
      openLane('tablet books', { device: 'android-tablet', viewport: 'tablet', prefs: loggedIn(books) }),
      openLane('tablet account', {
        device: 'android-tablet',
        viewport: 'tablet',
        prefs: loggedIn(await apiLogin()),
      }),
      openLane('tablet mall', {
        device: 'android-tablet',
        viewport: 'tablet',
        prefs: { ...loggedIn(tabletShopper), cart: JSON.stringify([GOODS_LINE]) },
        sessionId: tabletShopper,
        query: { wechat: '1' },
      }),
      // a first launch: the consent dialog waits
      openLane('first launch', {}, false),
    ]);
    for (const l of opened) lanes[l.name] = l;
    // past the version check (2 s) and the advertisement (3 s) of every home screen
    await opened[0]!.page.waitForTimeout(3500);
  });

  afterAll(async () => {
    table.note(
      'AddressApiV2.getAreaList has no row: no screen calls it (the region picker has its own table).',
    );
    table.note(
      '"cut" applies to the package download only; the package is not delayed (downloads have no timeout, only a 30 s stall limit).',
    );
    table.note(
      '"wrong-type" is the server switch\'s envelope fault (code as text); "wrong-data" keeps the envelope and gives every member of data the wrong type (text → object, number → text, boolean → number).',
    );
    table.write(TABLE_FILE);
    await browser?.close();
    await server?.close();
  });

  // Each lane owns its paths; the tablet pages and the first launch walk in the lane of theirs.
  describe.concurrent('books', () => {
    for (const row of bookRows) run(() => lanes.books!, row);
    for (const row of tabletBookRows) run(() => lanes['tablet books']!, row);
  });

  describe.concurrent('account', () => {
    for (const row of accountRows) run(() => lanes.account!, row);
    for (const row of tabletAccountRows) run(() => lanes['tablet account']!, row);
    for (const row of splashRows) run(() => lanes['first launch']!, row);
    it.sequential(
      'first launch: after the failed documents "同意" leads to a working home screen',
      async ({ expect }) => {
        const { page } = lanes['first launch']!;
        await consent(page).getByRole('button', { name: '同意', exact: true }).click();
        // the start-up lane may be failing the home data just now: the top bar is what is sure to work
        await page.getByRole('navigation', { name: '菜单' }).waitFor({ timeout: 15_000 });
        expect(await readPref(page, 'is_first_login')).toBe('false');
        await click(page, '全部绘本');
        await page.getByPlaceholder('请输入').waitFor();
        await goHome(page);
      },
    );
  });

  describe.concurrent('mall', () => {
    for (const row of mallRows) run(() => lanes.mall!, row);
    for (const row of tabletMallRows) run(() => lanes['tablet mall']!, row);
  });

  // the start-up loads: each case is a new start of the app
  describe.concurrent('start-up', () => {
    const restart = async (l: Lane) => {
      await l.page.reload();
      await l.page.getByRole('button', { name: '全部绘本' }).waitFor({ timeout: 20_000 });
    };
    const openList = async (l: Lane, expect: ExpectStatic) => {
      // the top bar works even without sections
      await click(l.page, '全部绘本');
      await l.page.getByPlaceholder('请输入').waitFor();
      await goHome(l.page);
      expect(await l.page.getByRole('button', { name: '全部绘本' }).isVisible()).toBe(true);
    };
    const rows: Row[] = [
      {
        op: 'BookApiV2.getHomeData',
        path: '/portal/subject/animation/home',
        convention: 'client',
        user: false,
        trigger: 'start the app',
        arrive: async () => {
          setPopupAd(0);
          setVersion(false);
        },
        fire: (l) => l.page.reload(),
        async after(l, fault, expect) {
          if (fault === 'delay' || fault === 'reset') {
            // code -1: tried again every 2 s, and now it comes
            await sections(l.page).first().waitFor({ timeout: 10_000 });
          } else {
            // a reply that is no envelope, or unusable data: no retry
            await l.page.waitForTimeout(2500);
            expect(await sections(l.page).count()).toBe(0);
          }
        },
        async leave(l, expect) {
          await openList(l, expect);
          if ((await sections(l.page).count()) === 0) await restart(l);
          await homeWorks(l, expect);
        },
      },
      {
        op: 'BaseApi.getAd(false)',
        path: '/portal/ad/banner/appIndexPop',
        convention: 'all',
        user: false,
        trigger: 'start the app, wait for the pop-up',
        arrive: async () => {
          setPopupAd(1000);
          setVersion(false);
        },
        fire: (l) => l.page.reload(),
        async after(l, _f, expect) {
          await l.page.waitForTimeout(400);
          expect(await dialog(l.page, '广告').count()).toBe(0);
          expect(await readPref(l.page, 'ad_show_time_ad-2026-spring')).toBeNull();
        },
      },
      {
        op: 'BaseApi.getLastVersion',
        path: '/portal/platform/version/latest',
        convention: 'all',
        user: false,
        trigger: 'start the app (android), wait for the version check',
        arrive: async () => {
          setPopupAd(0);
          setVersion(true);
        },
        fire: (l) => l.page.reload(),
        async after(l, _f, expect) {
          await l.page.waitForTimeout(400);
          expect(await dialog(l.page, '版本提示').count()).toBe(0);
        },
      },
      {
        op: 'DeviceApi.getChannelIdentify',
        path: '/portal/subject/animation/channel/match',
        convention: 'client',
        user: false,
        trigger: 'start the app without a channel id',
        arrive: async (l) => {
          setPopupAd(0);
          setVersion(false);
          await l.page.evaluate(() => localStorage.removeItem('CapacitorStorage.channel_id'));
        },
        fire: (l) => l.page.reload(),
        async after(l, fault, expect) {
          // the app starts all the same; only a reply with code -1 stores "" (a failure stores nothing)
          await sections(l.page).first().waitFor({ timeout: 10_000 });
          const stored = await readPref(l.page, 'channel_id');
          if (fault === 'delay' || fault === 'reset') expect(stored).toBe('');
          else if (fault !== 'wrong-data') expect(stored).toBeNull();
        },
      },
    ];
    for (const row of rows) run(() => lanes['start-up']!, row);
  });

  describe('persisted state', () => {
    const AD_KEY = 'ad_show_time_ad-2026-spring';

    it('consent, channel id, login, advertisement counter and cart are kept over a reload', async ({
      expect,
    }) => {
      setPopupAd(3);
      setVersion(false);
      const l = await openLane('kept', { query: { wechat: '1' } }, false);
      const { page } = l;
      try {
        await consent(page).getByRole('button', { name: '同意', exact: true }).click();
        await sections(page).first().waitFor({ timeout: 15_000 });
        const popup = dialog(page, '广告');
        await popup.waitFor({ timeout: 8000 });
        await popup.getByRole('button', { name: '关闭' }).click();
        await uiLogin(l);
        await goodsDetail(l);
        await click(page, '加入购物车');
        await click(page, '加入购物车');
        await click(page, /^2 ?购物车$/);
        await page.getByRole('checkbox').first().click();
        await goHome(page);

        const before = await storedSettings(page);
        expect(settingProblems(before)).toEqual([]);
        expect(before).toMatchObject({ is_first_login: 'false', is_login: 'true', [AD_KEY]: '1' });
        expect(before.channel_id).toMatch(/.+/);
        expect(JSON.parse(before.cart!)).toEqual([expect.objectContaining({ count: 2, isSelect: true })]);

        const reports: string[] = [];
        l.app.context.on('request', (r) => {
          if (r.url().includes('/channel/match')) reports.push(r.url());
        });
        await page.reload();
        // no consent again; the pop-up comes a second time of three
        await sections(page).first().waitFor({ timeout: 15_000 });
        await popup.waitFor({ timeout: 8000 });
        await popup.getByRole('button', { name: '关闭' }).click();
        expect(await consent(page).count()).toBe(0);
        expect(reports, 'the channel was reported again').toEqual([]);
        const after = await storedSettings(page);
        // the day's reading time and the trusted clock go on: they are kept, and grow
        const moving = [
          'reading_time',
          'reading_time_unplaced',
          'rest_reminder_elapsed',
          'trusted_time',
          'trusted_clock_anchor',
          'server_clock_offset',
          'reading_log',
          // the gate's own time runs on with the app
          'parental_gate',
        ];
        const kept = (stored: Record<string, string>) =>
          Object.fromEntries(Object.entries(stored).filter(([key]) => !moving.includes(key)));
        expect(kept(after)).toEqual({ ...kept(before), [AD_KEY]: '2' });
        expect(settingProblems(after)).toEqual([]);
        const ms = (text: string | undefined) => (text ? (JSON.parse(text) as { ms: number }).ms : 0);
        expect(ms(after.reading_time)).toBeGreaterThanOrEqual(ms(before.reading_time));
        expect(Number(after.trusted_time)).toBeGreaterThanOrEqual(Number(before.trusted_time ?? 0));

        // the screens read what was kept
        await accountPage(l);
        expect(await page.getByRole('button', { name: /^小读者\d{4}$/ }).count()).toBe(1);
        await goHome(page);
        await goodsDetail(l);
        await click(page, /^2 ?购物车$/);
        expect(await page.getByRole('checkbox').first().getAttribute('aria-checked')).toBe('true');
        expect(appErrorsOf(l)).toEqual([]);
      } finally {
        await l.app.context.close();
      }
    });

    it('a reload in the middle of a burst of "+" taps in the cart leaves every stored value whole', async ({
      expect,
    }) => {
      setPopupAd(0);
      const sessionId = await apiLogin();
      const l = await openLane('burst', {
        prefs: { ...loggedIn(sessionId), cart: JSON.stringify([GOODS_LINE]) },
      });
      const { page } = l;
      const TAPS = 25;
      // the reload comes in the same task as the taps, a moment after them, or from the browser
      const bursts: [string, (page: Page) => Promise<void>][] = [
        [
          'reload in the same task as the taps',
          (p) =>
            p.evaluate((n) => {
              const plus = document.querySelector<HTMLButtonElement>('[aria-label="增加"]')!;
              for (let i = 0; i < n; i++) plus.click();
              location.reload();
            }, TAPS),
        ],
        [
          'reload 20 ms after the taps',
          (p) =>
            p.evaluate((n) => {
              const plus = document.querySelector<HTMLButtonElement>('[aria-label="增加"]')!;
              for (let i = 0; i < n; i++) plus.click();
              setTimeout(() => location.reload(), 20);
            }, TAPS),
        ],
        [
          'reload by the browser right after the last tap',
          async (p) => {
            const plus = p.getByRole('button', { name: '增加' }).first();
            for (let i = 0; i < 10; i++) await plus.click({ noWaitAfter: true });
            await p.reload();
          },
        ],
      ];
      try {
        let count = 1;
        for (const [how, burst] of bursts) {
          await cart(l);
          await burst(page).catch(() => {
            /* the page went away under the evaluation: the reload */
          });
          await sections(page).first().waitFor({ timeout: 15_000 });
          const stored = await storedSettings(page);
          expect(settingProblems(stored), how).toEqual([]);
          const lines = JSON.parse(stored.cart!) as { count: number }[];
          expect(lines, how).toHaveLength(1);
          expect(lines[0]!.count, how).toBeGreaterThanOrEqual(count);
          expect(lines[0]!.count, how).toBeLessThanOrEqual(count + TAPS);
          table.note(`persisted cart, ${how}: count ${count} → ${lines[0]!.count}`);
          count = lines[0]!.count;
          // the app reads the same cart as it stands
          await cart(l);
          expect((await page.locator('.cart-line-number').first().innerText()).trim(), how).toBe(
            String(count),
          );
          await goHome(page);
        }
        expect(appErrorsOf(l)).toEqual([]);
      } finally {
        await l.app.context.close();
      }
    });
  });
});
