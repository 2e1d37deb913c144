// The typed face of the MossbrookWeChat plugin (native/wechat): its methods, what each takes and
// what it answers. The "wechat" channel has the same methods but the device-only ones.
import type { AllListed, ValueAnswer } from '../answers';

export interface PayRequest {
  appId: string;
  partnerId: string;
  prepayId: string;
  packageValue: string;
  nonceStr: string;
  timeStamp: number;
  sign: string;
}

/** WeChat's answer to a login or a payment; `code` only for a login that went through. */
export interface WeChatAnswer {
  errCode: number;
  code?: string;
}

export interface MossbrookWeChatPlugin {
  registerApp(options: { appId: string; universalLink: string }): Promise<ValueAnswer<null>>;
  isInstalled(): Promise<ValueAnswer<boolean>>;
  /** Resolves when the user comes back from WeChat. */
  sendAuth(options: { scope: string; state: string }): Promise<ValueAnswer<WeChatAnswer>>;
  /** null: WeChat gave no answer (the user came back some other way). */
  pay(options: PayRequest): Promise<ValueAnswer<WeChatAnswer | null>>;
  openCustomerServiceChat(options: { corpId: string; url: string }): Promise<ValueAnswer<null>>;
  launchMiniProgram(options: {
    username: string;
    miniProgramType: 'release' | 'test' | 'preview';
  }): Promise<ValueAnswer<null>>;
  /** A payment's answer that arrived while the app's process had ended; once. */
  takeKeptPayAnswer(): Promise<ValueAnswer<WeChatAnswer | null>>;
}

export const MOSSBROOK_WECHAT_METHODS = [
  'registerApp',
  'isInstalled',
  'sendAuth',
  'pay',
  'openCustomerServiceChat',
  'launchMiniProgram',
  'takeKeptPayAnswer',
] as const satisfies readonly (keyof MossbrookWeChatPlugin)[];

/** Methods of the plugin that a host app's "wechat" channel does not have. */
export const WECHAT_DEVICE_ONLY = [
  'takeKeptPayAnswer',
] as const satisfies readonly (keyof MossbrookWeChatPlugin)[];

export type _EveryWeChatMethodListed = AllListed<
  Exclude<keyof MossbrookWeChatPlugin, (typeof MOSSBROOK_WECHAT_METHODS)[number]>
>;
