import { invokeChannel } from './channels';

export interface PayRequest {
  appId: string;
  partnerId: string;
  prepayId: string;
  packageValue: string;
  nonceStr: string;
  timeStamp: number;
  sign: string;
}

/** What the WeChat app sends back when the user returns from it. */
export type WeChatResponse =
  { type: 'auth'; errCode: number; code?: string; state?: string } | { type: 'pay'; errCode: number };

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

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null;
}

/** The SDK reached through the "wechat" channel (host bridge, native plugin or built-in web host). */
export function createWeChatSdk(invoke = invokeChannel): WeChatSdk {
  const listeners = new Set<(r: WeChatResponse) => void>();
  const emit = (r: WeChatResponse) => [...listeners].forEach((l) => l(r));
  const errCodeOf = (reply: unknown) =>
    isRecord(reply) && typeof reply.errCode === 'number' ? reply.errCode : -1;

  return {
    async registerApp(appId, universalLink) {
      await invoke(CHANNEL, 'registerApp', { appId, universalLink });
    },
    async isInstalled() {
      return (await invoke(CHANNEL, 'isInstalled')) === true;
    },
    async sendAuth(scope, state) {
      const reply = await invoke(CHANNEL, 'sendAuth', { scope, state });
      const code = isRecord(reply) && typeof reply.code === 'string' ? reply.code : undefined;
      emit({ type: 'auth', errCode: errCodeOf(reply), code, state });
    },
    async pay(request) {
      const reply = await invoke(CHANNEL, 'pay', request);
      emit({ type: 'pay', errCode: errCodeOf(reply) });
    },
    async openCustomerServiceChat(corpId, url) {
      await invoke(CHANNEL, 'openCustomerServiceChat', { corpId, url });
    },
    async launchMiniProgram(username, miniProgramType) {
      await invoke(CHANNEL, 'launchMiniProgram', { username, miniProgramType });
    },
    addResponseListener(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
