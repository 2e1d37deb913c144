// Shared by the mall and address state tests: a WeChat stand-in, mounting a state without React,
// and a logged-in app against the substitute server.
import { createElement } from 'react';
import { loginByPhone } from '../../server/test-helpers';
import type { TestServer } from '../../server/testing';
import type { PayRequest, WeChatResponse, WeChatSdk } from '../../src/platform';
import { resetAppForTest } from '../../src/test/setup';
import { WXUtil } from '../../src/utils/WXUtil';
import { navigator } from '../../src/widgets/navigator';
import type { ScreenState } from '../../src/widgets/screen';

/** An installed WeChat that records pay requests and answers only when the test says so. */
export function fakeWeChat() {
  const listeners = new Set<(r: WeChatResponse) => void>();
  const payRequests: PayRequest[] = [];
  const installed = { value: true };
  const sdk: WeChatSdk = {
    registerApp: async () => {},
    isInstalled: async () => installed.value,
    sendAuth: async () => {},
    pay: async (request) => {
      payRequests.push(request);
    },
    openCustomerServiceChat: async () => {},
    launchMiniProgram: async () => {},
    addResponseListener(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  WXUtil.resetForTesting();
  WXUtil.sdkFactory = () => sdk;
  return {
    sdk,
    installed,
    payRequests,
    listenerCount: () => listeners.size,
    respond: (r: WeChatResponse) => [...listeners].forEach((l) => l(r)),
  };
}

const detachers: (() => void)[] = [];

/** Mounts a state as its screen would, without React. */
export function mount<S extends Pick<ScreenState<unknown>, '_attach'> & { widget: unknown }>(
  state: S,
  props: S['widget'],
): S {
  state.widget = props;
  detachers.push(state._attach(() => {}, null));
  return state;
}

/** Disposes every state mounted since the last call. */
export function unmountAll(): void {
  detachers.splice(0).forEach((d) => d());
}

/** A fresh navigator with one screen at the bottom, so that pushed screens can be popped. */
export function resetNavigator(): void {
  navigator.reset();
  void navigator.push(createElement('div'));
}

let phoneSeq = 0;

/** A new user logged in through the SMS flow; the app's settings hold its session. */
export async function loggedInApp(server: TestServer, prefs: Record<string, string> = {}) {
  const phone = `139${String(10_000_000 + ++phoneSeq * 7919 + Math.floor(Math.random() * 1000)).slice(-8)}`;
  const sessionId = await loginByPhone(server, phone);
  const app = await resetAppForTest({
    origin: server.origin,
    prefs: { is_login: 'true', session_id: sessionId, ...prefs },
  });
  return { ...app, sessionId, phone };
}

/** Resolves once the condition holds (replies of the real server arrive on their own time). */
export async function until(condition: () => boolean, timeoutMs = 3000): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}
