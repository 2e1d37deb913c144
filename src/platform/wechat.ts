import { invokeChannel } from './channels';
import { isNativeShell } from './native';
import { callValue, hasNativePlugin, type OptionsOf } from './nativePlugins';
import type { MossbrookWeChatPlugin, PayRequest, WECHAT_DEVICE_ONLY } from './plugins/wechat/definitions';

export type { PayRequest };

/** The methods of the "wechat" channel: the plugin's, but the device-only ones. */
type ChannelMethod = Exclude<keyof MossbrookWeChatPlugin, (typeof WECHAT_DEVICE_ONLY)[number]>;

/**
 * What the WeChat app sends back when the user returns from it. A payment's `errCode` is null
 * when WeChat gave no answer (the user came back some other way, or it timed out): the order may
 * have been paid, so it is neither a success nor a failure.
 */
export type WeChatResponse =
  { type: 'auth'; errCode: number; code?: string; state?: string } | { type: 'pay'; errCode: number | null };

/** The WeChat SDK as the app uses it; answers arrive on the response stream. */
export interface WeChatSdk {
  registerApp(appId: string, universalLink: string): Promise<void>;
  isInstalled(): Promise<boolean>;
  sendAuth(scope: string, state: string): Promise<void>;
  pay(request: PayRequest): Promise<void>;
  openCustomerServiceChat(corpId: string, url: string): Promise<void>;
  launchMiniProgram(username: string, miniProgramType: 'release' | 'test' | 'preview'): Promise<void>;
  /** Subscribes to responses; returns the unsubscribe function. */
  addResponseListener(listener: (response: WeChatResponse) => void): () => void;
}

const CHANNEL = 'wechat';
const PLUGIN = 'MossbrookWeChat';

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null;
}

/** The SDK reached through the "wechat" channel (host bridge, native plugin or built-in web host). */
export function createWeChatSdk(invoke = invokeChannel): WeChatSdk {
  const listeners = new Set<(r: WeChatResponse) => void>();
  const emit = (r: WeChatResponse) => [...listeners].forEach((l) => l(r));
  const call = <M extends ChannelMethod>(method: M, options?: OptionsOf<'MossbrookWeChat', M>) =>
    invoke(CHANNEL, method, options);
  const errCodeOf = (reply: unknown) =>
    isRecord(reply) && typeof reply.errCode === 'number' ? reply.errCode : -1;

  return {
    async registerApp(appId, universalLink) {
      await call('registerApp', { appId, universalLink });
    },
    async isInstalled() {
      return (await call('isInstalled')) === true;
    },
    async sendAuth(scope, state) {
      const reply = await call('sendAuth', { scope, state });
      const code = isRecord(reply) && typeof reply.code === 'string' ? reply.code : undefined;
      emit({ type: 'auth', errCode: errCodeOf(reply), code, state });
    },
    async pay(request) {
      const reply = await call('pay', request);
      emit({ type: 'pay', errCode: reply === null ? null : errCodeOf(reply) });
    },
    async openCustomerServiceChat(corpId, url) {
      await call('openCustomerServiceChat', { corpId, url });
    },
    async launchMiniProgram(username, miniProgramType) {
      await call('launchMiniProgram', { username, miniProgramType });
    },
    addResponseListener(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** A fresh login `state` for each request: WeChat hands it back, and only a matching answer counts. */
export function newLoginState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The answer to a payment that arrived while the app was not running (WeChat's errCode), taken
 * once; null when none was kept or this is no device build with the WeChat plugin.
 */
export async function takeKeptPayAnswer(): Promise<number | null> {
  if (!isNativeShell() || !hasNativePlugin(PLUGIN)) return null;
  const kept = await callValue(PLUGIN, 'takeKeptPayAnswer');
  return isRecord(kept) && typeof kept.errCode === 'number' ? kept.errCode : null;
}
