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
 * The process-wide WeChat handle. Creating it sends nothing; the app is registered with WeChat at
 * its first use (login, payment, customer service, mini program), never at start.
 */
export class WXUtil {
  private static instance: WXUtil | undefined;
  /** Replaced in tests. */
  static sdkFactory: () => WeChatSdk = () => createWeChatSdk();

  readonly sdk: WeChatSdk;
  private registration: Promise<void> | null = null;

  private constructor() {
    this.sdk = WXUtil.sdkFactory();
  }

  static get _instance(): WXUtil {
    WXUtil.instance ??= new WXUtil();
    return WXUtil.instance;
  }

  /** The SDK, registered once before its first call; a failed registration is tried again next time. */
  ready(): Promise<WeChatSdk> {
    this.registration ??= this.sdk
      .registerApp(AppConfig.wechatAppId, AppConfig.wechatUniversalLink)
      .catch((e: unknown) => {
        this.registration = null;
        throw e;
      });
    return this.registration.then(() => this.sdk);
  }

  static async isInstall(): Promise<boolean> {
    try {
      return await (await WXUtil._instance.ready()).isInstalled();
    } catch (e) {
      debugLog('wechat isInstalled failed', e);
      return false;
    }
  }

  /** The mini program; it leaves the app, so a grown-up opens it. */
  static startMiniApp(): void {
    parentalGate.guard(() =>
      WXUtil._instance
        .ready()
        .then((sdk) => sdk.launchMiniProgram(AppConfig.miniProgramUsername, 'release'))
        .catch((e) => debugLog('mini program failed', e)),
    );
  }

  /** The customer-service chat; it leaves the app, so a grown-up opens it. */
  static startService(): void {
    parentalGate.guard(() =>
      WXUtil._instance
        .ready()
        .then((sdk) => sdk.openCustomerServiceChat(AppConfig.wecomCorpId, AppConfig.wecomServiceUrl))
        .catch((e) => debugLog('customer service failed', e)),
    );
  }

  /**
   * Asks WeChat for a login authorisation with a fresh `state`, which the native side checks the
   * answer against; the answer arrives on the response stream.
   */
  static async sendAuth(scope = 'snsapi_userinfo'): Promise<void> {
    await (await WXUtil._instance.ready()).sendAuth(scope, newLoginState());
  }

  /** Starts a payment; the result arrives on the response stream. */
  static async pay(request: PayRequest): Promise<void> {
    await (await WXUtil._instance.ready()).pay(request);
  }

  /** Listens to WeChat's responses; call the returned function to stop. */
  static listen(listener: (response: WeChatResponse) => void): () => void {
    return WXUtil._instance.sdk.addResponseListener(listener);
  }

  static resetForTesting(): void {
    WXUtil.instance = undefined;
  }
}
