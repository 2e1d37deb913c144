import { createElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import { api, loginByPhone } from '../../../server/test-helpers';
import { BaseApi } from '../../http/base/BaseApi';
import { HttpUtils } from '../../http/base/HttpUtils';
import type { WeChatResponse, WeChatSdk } from '../../platform';
import { startLocalServer } from '../../test/localServer';
import { resetAppForTest } from '../../test/setup';
import { DownloadLibrary } from '../../books/DownloadLibrary';
import { Key, settings } from '../../settings/settings';
import { WXUtil } from '../../utils/WXUtil';
import { navigator } from '../../widgets/navigator';
import { parentalGate } from '../../widgets/ParentalGate';
import { recordingOverlay, setOverlayForTesting } from '../../widgets/overlay';
import { WebPage, WebPageIpad } from '../web/WebPage';
import { MyAccountPage, MyAccountPageIpad } from '../screens';
import type { _AccountPageStateBase } from './AccountPageState';
import { _MyAccountPageIpadState, _MyAccountPageState } from './MyAccountPage';

const PHONE = '13812345678';
const NETWORK_MSG = '网络异常，请稍后再试！';

/** A WeChat that is installed, records its requests and answers only when the test says so. */
function fakeWeChat() {
  const listeners = new Set<(r: WeChatResponse) => void>();
  const sendAuth = vi.fn(async (_scope: string, _state: string) => {});
  const sdk: WeChatSdk = {
    registerApp: async () => {},
    isInstalled: async () => installed.value,
    sendAuth,
    pay: async () => {},
    openCustomerServiceChat: async () => {},
    launchMiniProgram: async () => {},
    addResponseListener(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  const installed = { value: true };
  return {
    sdk,
    sendAuth,
    installed,
    listenerCount: () => listeners.size,
    respond: (r: WeChatResponse) => [...listeners].forEach((l) => l(r)),
  };
}

let server: TestServer;
let wx: ReturnType<typeof fakeWeChat>;
let overlay: ReturnType<typeof recordingOverlay>;
const detachers: (() => void)[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  await resetAppForTest({ origin: server.origin });
  navigator.reset();
  // a grown-up has passed the parental gate: these tests are about where the entries lead
  parentalGate.passed = true;
  server.faults.clear();
  wx = fakeWeChat();
  WXUtil.resetForTesting();
  WXUtil.sdkFactory = () => wx.sdk;
  overlay = recordingOverlay();
  setOverlayForTesting(overlay);
});
afterEach(() => {
  detachers.splice(0).forEach((d) => d());
  vi.useRealTimers();
  vi.restoreAllMocks();
  setOverlayForTesting(undefined);
});

type StateClass = new () => _AccountPageStateBase;
const BOTH: [string, StateClass][] = [
  ['phone', _MyAccountPageState],
  ['tablet', _MyAccountPageIpadState],
];

/** Mounts a page state without React, with the given settings already stored. */
async function mount(State: StateClass, prefs?: Record<string, string>) {
  if (prefs) await resetAppForTest({ origin: server.origin, prefs });
  const s = new State();
  s.widget = {};
  detachers.push(s._attach(() => {}, null));
  return s;
}

let phoneSeq = 0;
/** A fresh number per test, so the server's one-code-per-minute rule never gets in the way. */
function freshPhone(): string {
  phoneSeq += 1;
  return `1391234${String(phoneSeq).padStart(4, '0')}`;
}

async function loggedIn(State: StateClass) {
  const phone = freshPhone();
  const session = await loginByPhone(server, phone);
  const s = await mount(State, { is_login: 'true', session_id: session });
  return { s, session, phone };
}

/** Records calls of a method into `steps` and lets them through. */
function trace<T extends object>(steps: string[], target: T, name: keyof T & string): void {
  const original = (target[name] as (...args: unknown[]) => unknown).bind(target);
  vi.spyOn(target, name as never).mockImplementation(((...args: unknown[]) => {
    steps.push(name);
    return original(...args);
  }) as never);
}

/** Notes the writes of the given settings' keys under the given names. */
function traceSettings(steps: string[], names: Record<string, string>): void {
  const original = settings.set.bind(settings);
  vi.spyOn(settings, 'set').mockImplementation((setting, value) => {
    if (names[setting.key]) steps.push(names[setting.key]!);
    original(setting, value);
  });
}

const toasts = () => overlay.calls.filter((c) => c.kind === 'toast').map((c) => c.text);
const infos = () => overlay.calls.filter((c) => c.kind === 'info').map((c) => c.text);
const dialogLabels = () => navigator.dialogs.map((d) => d.options.label);

describe.each(BOTH)('account page (%s)', (_name, State) => {
  describe('name line', () => {
    it('invites to log in when nobody is, without asking the server who it is', async () => {
      const info = vi.spyOn(BaseApi, 'getUserInfo');
      const s = await mount(State);
      expect(s.nameLineText()).toBe('点击登录');
      expect(info).not.toHaveBeenCalled();
    });

    it('shows "---" until the nickname arrives, then the nickname', async () => {
      const { s, phone } = await loggedIn(State);
      expect(s.nameLineText()).toBe('---');
      await vi.waitFor(() => expect(s.nameLineText()).toBe(`小读者${phone.slice(-4)}`));
    });

    it('keeps "---" for an empty nickname', async () => {
      const phone = freshPhone();
      const session = await loginByPhone(server, phone);
      server.db.prepare('UPDATE users SET nickname = ? WHERE phone = ?').run('', phone);
      const info = vi.spyOn(BaseApi, 'getUserInfo');
      const s = await mount(State, { is_login: 'true', session_id: session });
      await vi.waitFor(() => expect(info).toHaveBeenCalled());
      await info.mock.results[0]!.value;
      expect(s.nameLineText()).toBe('---');
    });

    it('opens the logout dialog from the name line when logged in, a login dialog otherwise', async () => {
      const { s } = await loggedIn(State);
      await s.showLogin();
      expect(dialogLabels()).toEqual(['退出登录']);
      navigator.reset();
      settings.set(Key.isLogin, false);
      await s.showLogin();
      expect(dialogLabels()).toEqual(['微信登录']);
      navigator.reset();
      wx.installed.value = false;
      await s.showLogin();
      expect(dialogLabels()).toEqual(['手机号登录']);
    });
  });

  describe('SMS code and countdown', () => {
    it('counts down from 60 in 1 s steps, inactive meanwhile, and survives closing the dialog', async () => {
      const s = await mount(State);
      s.showMobileLogin();
      s.setPhone(freshPhone());
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      const send = vi.spyOn(BaseApi, 'getMobileCode');
      await s.getMobileCode();
      expect(toasts()).toEqual(['验证码已发送']);
      expect(s.countdown).toBe(60);
      expect(s.codeButtonLabel()).toBe('60 S');

      const seen: number[] = [];
      for (let i = 0; i < 25; i++) {
        vi.advanceTimersByTime(1000);
        seen.push(s.countdown);
      }
      expect(seen).toEqual(Array.from({ length: 25 }, (_, i) => 59 - i));

      await s.getMobileCode();
      expect(send).toHaveBeenCalledTimes(1);

      navigator.reset();
      vi.advanceTimersByTime(5000);
      s.showMobileLogin();
      expect(s.isLoginDialogOpen()).toBe(true);
      expect(s.codeButtonLabel()).toBe('30 S');

      vi.advanceTimersByTime(30_000);
      expect(s.countdown).toBe(0);
      expect(s.codeButtonLabel()).toBe('获取验证码');
      expect(vi.getTimerCount()).toBe(0);
    });

    it('does not start the countdown when the server refuses the code', async () => {
      const phone = freshPhone();
      await api(server.origin, '/portal/user/captcha/sms', { phone });
      const s = await mount(State);
      s.setPhone(phone);
      await s.getMobileCode();
      expect(toasts()).toEqual(['验证码发送过于频繁，请稍后再试']);
      expect(s.countdown).toBe(0);
      expect(overlay.loading).toBeNull();
    });

    it('stops the countdown with the page', async () => {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      const s = await mount(State);
      s.setPhone(freshPhone());
      await s.getMobileCode();
      detachers.splice(0).forEach((d) => d());
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe('phone checks', () => {
    it.each([
      ['code button', '', '', '请输入正确的手机号！'],
      ['code button', '1381234567', '', '请输入正确的手机号！'],
      ['code button', '1541234567a', '', '请输入正确的手机号！'],
      ['login', '138 1234 5678', '123456', '请输入正确的手机号！'],
      ['login', PHONE, '', '请输入验证码！'],
    ])('%s with phone "%s" and code "%s": %s and nothing sent', async (button, phone, code, msg) => {
      const sms = vi.spyOn(BaseApi, 'getMobileCode');
      const login = vi.spyOn(BaseApi, 'mobileLogin');
      const s = await mount(State);
      s.isAgree = true;
      s.setPhone(phone);
      s.setSmsCode(code);
      await (button === 'login' ? s.loginAction() : s.getMobileCode());
      expect(toasts()).toEqual([msg]);
      expect(sms).not.toHaveBeenCalled();
      expect(login).not.toHaveBeenCalled();
    });
  });

  describe('phone login', () => {
    it('starts unticked and refuses to log in until ticked; the code may be asked for before', async () => {
      const phone = freshPhone();
      const login = vi.spyOn(BaseApi, 'mobileLogin');
      const s = await mount(State);
      expect(s.isAgree).toBe(false);
      s.showMobileLogin();
      s.setPhone(phone);
      await s.getMobileCode();
      expect(toasts()).toEqual(['验证码已发送']);
      s.setSmsCode(server.lastSmsCode(phone)!);
      await s.loginAction();
      expect(infos()).toEqual(['请阅读并同意用户协议后登录！']);
      expect(login).not.toHaveBeenCalled();
      expect(s.isLoginDialogOpen()).toBe(true);
      s.toggleAgree();
      await s.loginAction();
      expect(login).toHaveBeenCalledTimes(1);
      expect(settings.get(Key.isLogin)).toBe(true);
    });

    it('runs the success steps in order; the next request carries the session', async () => {
      const phone = freshPhone();
      const s = await mount(State);
      expect((await BaseApi.getUserInfo()).code).toBe(40000);
      s.showMobileLogin();
      s.isAgree = true;
      s.setPhone(phone);
      await s.getMobileCode();
      s.setSmsCode(server.lastSmsCode(phone)!);

      const steps: string[] = [];
      traceSettings(steps, { [Key.sessionId.key]: 'saveSessionId', [Key.isLogin.key]: 'saveIsLogin' });
      trace(steps, navigator, 'closeDialog');
      trace(steps, s, 'getUserInfo');
      trace(steps, s, 'setState');

      await s.loginAction();
      // a redraw of earlier work (the code's countdown, the page's own requests) may come first
      const success = steps.indexOf('saveSessionId');
      expect(steps.slice(success, success + 5)).toEqual([
        'saveSessionId',
        'saveIsLogin',
        'closeDialog',
        'getUserInfo',
        'setState',
      ]);
      expect(toasts()).toEqual(['验证码已发送', '登录成功']);
      expect(s.isLoginDialogOpen()).toBe(false);
      expect(settings.get(Key.isLogin)).toBe(true);
      expect(settings.get(Key.sessionId)).toMatch(/.+/);
      await vi.waitFor(() => expect(s.nameLineText()).toBe(`小读者${phone.slice(-4)}`));
      expect(await BaseApi.getUserInfo()).toMatchObject({
        code: 200,
        data: { nickname: `小读者${phone.slice(-4)}` },
      });
    });

    it('keeps the dialog open and the user logged out after a wrong code', async () => {
      const phone = freshPhone();
      const s = await mount(State);
      s.showMobileLogin();
      s.isAgree = true;
      s.setPhone(phone);
      await s.getMobileCode();
      s.setSmsCode(server.lastSmsCode(phone) === '000000' ? '111111' : '000000');
      await s.loginAction();
      expect(toasts().at(-1)).toBe('验证码错误或已过期');
      expect(s.isLoginDialogOpen()).toBe(true);
      expect(settings.get(Key.isLogin)).toBe(false);
      expect(settings.get(Key.sessionId)).toBeNull();
      expect(s.phone).toBe(phone);
      expect(overlay.loading).toBeNull();
    });

    it('sends one login while one is on its way, however often the button is tapped', async () => {
      const phone = freshPhone();
      const s = await mount(State);
      s.isAgree = true;
      s.setPhone(phone);
      await s.getMobileCode();
      s.setSmsCode(server.lastSmsCode(phone)!);
      server.faults.set('/portal/user/login', { kind: 'delay', ms: 200 });
      const login = vi.spyOn(BaseApi, 'mobileLogin');
      await Promise.all([s.loginAction(), s.loginAction(), s.loginAction()]);
      expect(login).toHaveBeenCalledTimes(1);
      expect(settings.get(Key.isLogin)).toBe(true);
    });
  });

  describe('WeChat login', () => {
    const authCode = async () =>
      (await api<{ code: string }>(server.origin, '/demo/wechat/authorize', {})).data!.code;

    it('asks for consent before anything goes to WeChat', async () => {
      const s = await mount(State);
      expect(s.isAgree).toBe(false);
      await s.wbLoginAction();
      expect(infos()).toEqual(['请阅读并同意用户协议后登录！']);
      expect(wx.sendAuth).not.toHaveBeenCalled();
      s.toggleAgree();
      await s.wbLoginAction();
      expect(wx.sendAuth).toHaveBeenCalledWith('snsapi_userinfo', expect.stringMatching(/^[0-9a-f]{32}$/));
    });

    it('logs in once for one authorisation response after two taps', async () => {
      const s = await mount(State);
      s.isAgree = true;
      s.showWxLogin();
      const login = vi.spyOn(BaseApi, 'wxLogin');
      await s.wbLoginAction();
      await s.wbLoginAction();
      expect(wx.sendAuth).toHaveBeenCalledTimes(2);
      // a fresh state for each request: the native side takes only the answer to its own
      expect(wx.sendAuth.mock.calls[0]![1]).not.toBe(wx.sendAuth.mock.calls[1]![1]);
      expect(wx.listenerCount()).toBe(1);

      const response: WeChatResponse = { type: 'auth', errCode: 0, code: await authCode() };
      wx.respond(response);
      await vi.waitFor(() => expect(settings.get(Key.isLogin)).toBe(true));
      // the same answer delivered again, once the first login is through, finds nobody listening
      wx.respond(response);
      expect(wx.listenerCount()).toBe(0);
      expect(login).toHaveBeenCalledTimes(1);
      expect(login).toHaveBeenCalledWith(response.code);
      expect(s.isLoginDialogOpen()).toBe(false);
      await vi.waitFor(() => expect(s.nameLineText()).toBe('微信用户'));
    });

    it('refuses a further tap while a login is on its way', async () => {
      const s = await mount(State);
      s.isAgree = true;
      server.faults.set('/portal/user/loginWithAppWx', { kind: 'delay', ms: 200 });
      const login = vi.spyOn(BaseApi, 'wxLogin');
      await s.wbLoginAction();
      wx.respond({ type: 'auth', errCode: 0, code: await authCode() });
      await vi.waitFor(() => expect(login).toHaveBeenCalledTimes(1));
      await s.wbLoginAction();
      expect(wx.sendAuth).toHaveBeenCalledTimes(1);
      await vi.waitFor(() => expect(settings.get(Key.isLogin)).toBe(true));
    });

    it('only logs a refusal, keeps the dialog and lets the user try again', async () => {
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
      const s = await mount(State);
      s.isAgree = true;
      s.showWxLogin();
      const login = vi.spyOn(BaseApi, 'wxLogin');
      await s.wbLoginAction();
      wx.respond({ type: 'auth', errCode: -4 });
      expect(debug).toHaveBeenCalledWith('微信拒绝授权');
      expect(login).not.toHaveBeenCalled();
      expect(overlay.calls).toEqual([]);
      expect(s.isLoginDialogOpen()).toBe(true);
      await s.wbLoginAction();
      wx.respond({ type: 'auth', errCode: 0, code: await authCode() });
      await vi.waitFor(() => expect(settings.get(Key.isLogin)).toBe(true));
    });

    it('stops listening when the page closes', async () => {
      const s = await mount(State);
      s.isAgree = true;
      await s.wbLoginAction();
      expect(wx.listenerCount()).toBe(1);
      detachers.splice(0).forEach((d) => d());
      expect(wx.listenerCount()).toBe(0);
    });

    it('keeps the user logged out when the server refuses the code', async () => {
      const s = await mount(State);
      s.isAgree = true;
      s.showWxLogin();
      await s.wbLoginAction();
      wx.respond({ type: 'auth', errCode: 0, code: 'made-up' });
      await vi.waitFor(() => expect(toasts()).toEqual(['微信授权已失效，请重新授权']));
      expect(settings.get(Key.isLogin)).toBe(false);
      expect(s.isLoginDialogOpen()).toBe(true);
    });
  });

  describe('logout and deletion', () => {
    it('logout clears flag and session; the next request carries none', async () => {
      const { s } = await loggedIn(State);
      DownloadLibrary.keepCredentials('101', { bookCode: 'b1', sign0: 's0', sign1: 's1' });
      s.showExit();
      expect(dialogLabels()).toEqual(['退出登录']);
      s.confirmExit();
      expect(dialogLabels()).toEqual([]);
      expect(settings.get(Key.isLogin)).toBe(false);
      expect(settings.get(Key.sessionId)).toBeNull();
      // no downloaded book opens offline with the last user's credentials
      expect(DownloadLibrary.keptCredentials('101')).toBeNull();
      expect(s.nameLineText()).toBe('点击登录');
      expect((await BaseApi.getUserInfo()).code).toBe(40000);
    });

    it.each([
      ['the connection drops', { kind: 'reset' } as const, NETWORK_MSG],
      ['the reply is not JSON', { kind: 'non-json' } as const, NETWORK_MSG],
    ])('a failed deletion (%s) changes nothing and leaves the dialog open', async (_what, fault, msg) => {
      const { s, session } = await loggedIn(State);
      const cartBefore = settings.get(Key.cart);
      DownloadLibrary.keepCredentials('101', { bookCode: 'b1', sign0: 's0', sign1: 's1' });
      s.showLogOff();
      server.faults.set('/portal/user/logoff', fault);
      await s.confirmLogOff();
      expect(toasts()).toEqual([msg]);
      expect(overlay.loading).toBeNull();
      expect(dialogLabels()).toEqual(['注销账号']);
      expect(settings.get(Key.isLogin)).toBe(true);
      expect(settings.get(Key.sessionId)).toBe(session);
      expect(settings.get(Key.cart)).toEqual(cartBefore);
      expect(DownloadLibrary.keptCredentials('101')).not.toBeNull();
      server.faults.clear();
      expect((await BaseApi.getUserInfo()).code).toBe(200);
    });

    it('a successful deletion shows the server message and logs out; the old session is dead', async () => {
      const { s, session } = await loggedIn(State);
      DownloadLibrary.keepCredentials('101', { bookCode: 'b1', sign0: 's0', sign1: 's1' });
      s.showLogOff();
      await s.confirmLogOff();
      expect(toasts()).toEqual(['注销申请已提交，账号将于14个自然日后注销']);
      expect(DownloadLibrary.keptCredentials('101')).toBeNull();
      expect(dialogLabels()).toEqual([]);
      expect(settings.get(Key.isLogin)).toBe(false);
      expect(settings.get(Key.sessionId)).toBeNull();
      expect(s.nameLineText()).toBe('点击登录');
      expect((await api(server.origin, '/portal/user/info', undefined, { session })).code).toBe(40000);
    });
  });

  describe('advertisement and texts', () => {
    it('the banner opens its target in place of the account page', async () => {
      void navigator.push(createElement('div', null, 'home'));
      const s = new State();
      // the account page itself is a grown-up's screen: the pass holds over it
      void navigator.push(createElement(s.tablet ? MyAccountPageIpad : MyAccountPage));
      s.widget = {};
      detachers.push(s._attach(() => {}, navigator.stack[1]!));
      await vi.waitFor(() => expect(s.adPictureUrl).not.toBe(''));
      expect(typeof s.adExtra.target).toBe('string');
      s.jumpAd();
      const live = navigator.stack.filter((e) => e.phase !== 'leaving');
      expect(live).toHaveLength(2);
      const page = live[1]!.route.page;
      expect(page.type).toBe(s.tablet ? WebPageIpad : WebPage);
      expect((page.props as { url: string }).url).toBe(s.adExtra.target);
    });

    it('leaves the banner empty when there is no advertisement', async () => {
      server.faults.set('/portal/ad/banner/', { kind: 'non-json' });
      const ad = vi.spyOn(BaseApi, 'getAd');
      const s = await mount(State);
      await vi.waitFor(() => expect(ad).toHaveBeenCalledWith(true));
      await ad.mock.results[0]!.value;
      expect(s.adPictureUrl).toBe('');
    });

    it('opens an agreement in the text viewer titled by its name', async () => {
      const s = await mount(State);
      await s.showServiceDialog();
      expect(overlay.calls.slice(0, 2)).toEqual([{ kind: 'show', text: '加载中...' }, { kind: 'dismiss' }]);
      const reply = await BaseApi.getAgreementService();
      expect(dialogLabels()).toEqual([reply.data!.name]);
      expect(s.textViewer!.html).toBe(reply.data!.content);
    });

    it('opens nothing for an agreement whose text is no text', async () => {
      const local = await startLocalServer(() => ({
        json: { code: 200, msg: '操作成功', success: true, data: { name: { text: '协议' }, content: [] } },
      }));
      try {
        const s = await mount(State);
        HttpUtils.setOriginForTesting(local.origin);
        await s.showServiceDialog();
        expect(toasts()).toEqual([]);
        expect(overlay.loading).toBeNull();
        expect(dialogLabels()).toEqual([]);
      } finally {
        HttpUtils.setOriginForTesting(server.origin);
        await local.close();
      }
    });

    it('shows the failure of an agreement text as a toast and opens nothing', async () => {
      server.faults.set('/portal/agreement/privacy', { kind: 'reset' });
      const s = await mount(State);
      await s.showPrivacyDialog();
      expect(toasts()).toEqual([NETWORK_MSG]);
      expect(overlay.loading).toBeNull();
      expect(dialogLabels()).toEqual([]);
    });
  });
});

describe('tablet question list', () => {
  it('loads the questions and opens an answer titled by its question', async () => {
    const s = (await mount(_MyAccountPageIpadState)) as _MyAccountPageIpadState;
    await vi.waitFor(() => expect(s.questionList.length).toBeGreaterThan(0));
    const first = s.questionList[0]!;
    s.showQuestionDialog(first, String(first.title));
    expect(dialogLabels()).toEqual([first.title]);
    expect(s.textViewer!.html).toBe(first.content);
  });

  it('the phone page does not ask for questions', async () => {
    const qa = vi.spyOn(BaseApi, 'getQAList');
    await mount(_MyAccountPageState);
    expect(qa).not.toHaveBeenCalled();
  });
});
