import { AppConfig } from '../config';
import {
  createWeChatSdk,
  newLoginState,
  type PayRequest,
  type WeChatResponse,
  type WeChatSdk,
} from '../platform';
import { parentalGate } from '../widgets/ParentalGate';
import { debugLog } from '../base/debug';

/**
 * The process-wide WeChat handle. Creating it sends nothing: start-up registers the app only
 * after the user has agreed to the privacy policies.
 */
export class WXUtil {
  private static instance: WXUtil | undefined;
  /** Replaced in tests. */
  static sdkFactory: () => WeChatSdk = () => createWeChatSdk();

  readonly sdk: WeChatSdk;

  private constructor() {
    this.sdk = WXUtil.sdkFactory();
  }

  static get _instance(): WXUtil {
    WXUtil.instance ??= new WXUtil();
    return WXUtil.instance;
  }

  /** Registers the app with WeChat; not awaited by callers. */
  register(): void {
    this.sdk
      .registerApp(AppConfig.wechatAppId, AppConfig.wechatUniversalLink)
      .catch((e) => debugLog('wechat registration failed', e));
  }

  static async isInstall(): Promise<boolean> {
    try {
      return await WXUtil._instance.sdk.isInstalled();
    } catch (e) {
      debugLog('wechat isInstalled failed', e);
      return false;
    }
  }

  /** The mini program; it leaves the app, so a grown-up opens it. */
  static startMiniApp(): void {
    parentalGate.guard(() =>
      WXUtil._instance.sdk
        .launchMiniProgram(AppConfig.miniProgramUsername, 'release')
        .catch((e) => debugLog('mini program failed', e)),
    );
  }

  /** The customer-service chat; it leaves the app, so a grown-up opens it. */
  static startService(): void {
    parentalGate.guard(() =>
      WXUtil._instance.sdk
        .openCustomerServiceChat(AppConfig.wecomCorpId, AppConfig.wecomServiceUrl)
        .catch((e) => debugLog('customer service failed', e)),
    );
  }

  /**
   * Asks WeChat for a login authorisation with a fresh `state`, which the native side checks the
   * answer against; the answer arrives on the response stream.
   */
  static sendAuth(scope = 'snsapi_userinfo'): Promise<void> {
    return WXUtil._instance.sdk.sendAuth(scope, newLoginState());
  }

  /** Starts a payment; the result arrives on the response stream. */
  static pay(request: PayRequest): Promise<void> {
    return WXUtil._instance.sdk.pay(request);
  }

  /** Listens to WeChat's responses; call the returned function to stop. */
  static listen(listener: (response: WeChatResponse) => void): () => void {
    return WXUtil._instance.sdk.addResponseListener(listener);
  }

  static resetForTesting(): void {
    WXUtil.instance = undefined;
  }
}
