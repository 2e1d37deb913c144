import type { ReactNode } from 'react';
import type { BaseResult } from '../../bean/BaseResult';
import type { LoginSession } from '../../bean/records/account';
import type { AdBanner, AdExtra, QaEntry } from '../../bean/records/content';
import { decodeAdExtra } from '../../bean/decoders';
import { BaseApi } from '../../http/base/BaseApi';
import {
  appleSignInOffered,
  getViewSize,
  signInWithApple,
  type AppleSignInAnswer,
  type WeChatResponse,
} from '../../platform';
import { CommonUtils } from '../../base/CommonUtils';
import { debugLog } from '../../base/debug';
import { endSession } from '../../settings/session';
import { Key, settings } from '../../settings/settings';
import { resumeAfterLogin } from '../../widgets/afterLogin';
import { WXUtil } from '../../utils/WXUtil';
import { shownText } from '../../base/text';
import { showAppDialog } from '../../widgets/dialogs';
import type { DialogHandle } from '../../widgets/navigator';
import { Overlay } from '../../widgets/overlay';
import { NetImage } from '../../base/NetImage';
import { BackButton } from '../../widgets/PictureButton';
import { ScreenState } from '../../widgets/screen';
import { isWebAddress, openWebPage } from '../web/openWebPage';
import {
  ExitDialog,
  LogOffDialog,
  MobileLoginDialog,
  TextDialog,
  WxLoginDialog,
  type AccountDialogPage,
} from './AccountDialogs';
import { LiveView, type ChangeSource } from './LiveView';
import { TextViewerController } from './TextViewer';

export const CONSENT_MSG = '请阅读并同意用户协议后登录！';
export const BAD_PHONE_MSG = '请输入正确的手机号！';
export const NO_CODE_MSG = '请输入验证码！';
export const COUNTDOWN_SECONDS = 60;
export const APPLE_FAILED_MSG = 'Apple登录失败，请稍后再试';

/**
 * What the phone and tablet account pages share: the user line, the advertisement, the text
 * dialogs, and the login, logout and deletion dialogs with the values they keep while the page
 * is open. The two pages differ only in layout.
 */
export abstract class _AccountPageStateBase
  extends ScreenState<object>
  implements ChangeSource, AccountDialogPage
{
  abstract readonly tablet: boolean;

  nickname = '';
  adPictureUrl = '';
  adRecord: Partial<AdBanner> = {};
  adExtra: AdExtra = {};
  questionList: QaEntry[] = [];
  textViewer: TextViewerController | null = null;
  pageWidth = 0;
  pageHeight = 0;

  // login dialog values; they live as long as the page
  /** The tick of both login dialogs; unticked at first on every device. */
  isAgree = false;
  phone = '';
  smsCode = '';
  countdown = 0;

  private countdownTimer: ReturnType<typeof setInterval> | null = null;
  private wxUnsubscribe: (() => void) | null = null;
  private loginDialog: DialogHandle<unknown> | null = null;
  private exitDialog: DialogHandle<unknown> | null = null;
  private logOffDialog: DialogHandle<unknown> | null = null;
  /** Both login dialogs offer Sign in with Apple on iOS. */
  readonly offersApple = appleSignInOffered();
  /** A login request on its way: further taps must not send another. */
  private loginPending = false;
  /** Apple's sheet is up: a second tap must not ask again. */
  private appleSheetOpen = false;
  private codePending = false;
  private changeListeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  override setState(change?: () => void): void {
    super.setState(change);
    [...this.changeListeners].forEach((l) => l());
  }

  override initState(): void {
    if (this.tablet) this.run(() => this.getQAList());
    if (settings.get(Key.isLogin)) this.run(() => this.getUserInfo());
    this.textViewer = new TextViewerController();
    this.run(() => this.getAdInfo());
  }

  override dispose(): void {
    this.stopCountdown();
    this.wxUnsubscribe?.();
    this.wxUnsubscribe = null;
  }

  /** Page width and height for this redraw; the dialogs size themselves from them. */
  protected measure(): void {
    const { width, height } = getViewSize();
    this.pageWidth = width;
    this.pageHeight = height - (this.tablet ? 90 : 20);
  }

  /** The name line's text: the login state is read afresh each time. */
  nameLineText(): string {
    if (!settings.get(Key.isLogin)) return '点击登录';
    return this.nickname === '' ? '---' : this.nickname;
  }

  // ---- start-up loads -------------------------------------------------------------------------

  async getUserInfo(): Promise<void> {
    const result = await BaseApi.getUserInfo();
    if (result.code !== 200) return;
    const nickname = result.data?.nickname;
    this.setState(() => {
      this.nickname = typeof nickname === 'string' ? nickname : '';
    });
  }

  async getQAList(): Promise<void> {
    const result = await BaseApi.getQAList();
    if (result.code !== 200 || !Array.isArray(result.data)) return;
    this.setState(() => {
      this.questionList = result.data!;
    });
  }

  async getAdInfo(): Promise<void> {
    const result = await BaseApi.getAd(true);
    const ad = result.data;
    if (result.code !== 200 || ad === null || typeof ad !== 'object') return;
    const extra = decodeAdExtra(ad.extraData);
    this.setState(() => {
      this.adRecord = ad;
      this.adPictureUrl = typeof ad.imageUrl === 'string' ? ad.imageUrl : '';
      this.adExtra = extra;
    });
  }

  /** The web page takes the account page's place: closing it returns to the page below. */
  jumpAd(): void {
    const target = this.adExtra.target;
    // an address that opens nothing must not close the account page either
    if (!isWebAddress(target)) {
      debugLog('account advertisement has no web address to open');
      return;
    }
    // closed only once let through, so that the pass of the account page carries the web page
    openWebPage(target, this.tablet, () => this.pop());
  }

  // ---- text dialogs -----------------------------------------------------------------------------

  showServiceDialog(): Promise<void> {
    return this.showAgreement(() => BaseApi.getAgreementService());
  }

  showPrivacyDialog(): Promise<void> {
    return this.showAgreement(() => BaseApi.getAgreementPrivacy());
  }

  showChildrenPrivacyDialog(): Promise<void> {
    return this.showAgreement(() => BaseApi.getChildrenAgreementPrivacy());
  }

  private async showAgreement(load: () => Promise<BaseResult<QaEntry>>): Promise<void> {
    Overlay.show('加载中...');
    let result: BaseResult<QaEntry>;
    try {
      result = await load();
    } finally {
      Overlay.dismiss();
    }
    if (result.code !== 200) {
      Overlay.toast(result.msg);
      return;
    }
    if (!result.data || typeof result.data !== 'object' || typeof result.data.content !== 'string') {
      debugLog('agreement reply without a text');
      return;
    }
    this.showQuestionDialog(result.data, shownText(result.data.name));
  }

  /** Opens the text viewer with an agreement or an answer. */
  showQuestionDialog(entry: QaEntry, title: string): DialogHandle<unknown> {
    this.textViewer ??= new TextViewerController();
    this.textViewer.loadHtmlString(shownText(entry.content));
    const viewer = this.textViewer;
    // a link in the text opens as a web page, through the gate, in the dialog's place
    const link = (close: () => void) => (href: string) => openWebPage(href, this.tablet, close);
    return showAppDialog(
      (close) => <TextDialog page={this} title={title} controller={viewer} onLink={link(close)} />,
      { barrierDismissible: true, label: title },
    );
  }

  /** Avatar, name line and, when logged in, the logout and deletion buttons. */
  getUserBlock(): ReactNode {
    const loggedIn = settings.get(Key.isLogin);
    const avatar = this.tablet ? 90 : 60;
    return (
      <div className="account__user">
        <div className="account__who">
          <img
            className="account__avatar"
            src="images/head_default.png"
            alt=""
            width={avatar}
            height={avatar}
          />
          <button type="button" className="account__name" onClick={() => this.run(() => this.showLogin())}>
            {this.nameLineText()}
          </button>
        </div>
        <div className="account__actions">
          {loggedIn && (
            <>
              <button type="button" className="account__action" onClick={() => this.showExit()}>
                退出登录
              </button>
              <button type="button" className="account__action" onClick={() => this.showLogOff()}>
                注销账号
              </button>
            </>
          )}
        </div>
      </div>
    );
  }

  /** The banner; without a picture the block stays empty and takes no taps. */
  getAdBlock(): ReactNode {
    return (
      <div className="account__ad">
        {this.adPictureUrl !== '' && (
          <button
            type="button"
            className="account__ad-button"
            aria-label="广告"
            onClick={() => this.jumpAd()}
          >
            <NetImage src={this.adPictureUrl} width="100%" height="100%" fit="fill" eager />
          </button>
        )}
      </div>
    );
  }

  getBackBtn(): ReactNode {
    return (
      <div className={this.tablet ? 'account-back account-back--tablet' : 'account-back'}>
        <BackButton tablet={this.tablet} onClick={() => this.pop()} />
      </div>
    );
  }

  // ---- login ------------------------------------------------------------------------------------

  async showLogin(): Promise<void> {
    if (settings.get(Key.isLogin)) {
      this.showExit();
      return;
    }
    if (await WXUtil.isInstall()) this.showWxLogin();
    else this.showMobileLogin();
  }

  isLoginDialogOpen(): boolean {
    return this.loginDialog?.isOpen() ?? false;
  }

  private openLoginDialog(label: string, render: () => ReactNode): void {
    if (this.loginDialog?.isOpen()) this.loginDialog.close();
    const handle = showAppDialog(() => <LiveView source={this} render={render} />, {
      barrierDismissible: true,
      label,
    });
    this.loginDialog = handle;
    void handle.closed.then(() => {
      if (this.loginDialog === handle) this.loginDialog = null;
    });
  }

  showWxLogin(): void {
    this.openLoginDialog('微信登录', () => <WxLoginDialog page={this} />);
  }

  showMobileLogin(): void {
    this.openLoginDialog('手机号登录', () => <MobileLoginDialog page={this} />);
  }

  /** The tick box of the login dialogs. */
  toggleAgree(): void {
    this.setState(() => {
      this.isAgree = !this.isAgree;
    });
  }

  setPhone(text: string): void {
    this.setState(() => {
      this.phone = text;
    });
  }

  setSmsCode(text: string): void {
    this.setState(() => {
      this.smsCode = text;
    });
  }

  async wbLoginAction(): Promise<void> {
    if (!this.isAgree) {
      Overlay.info(CONSENT_MSG, 2);
      return;
    }
    if (this.loginPending) return;
    await WXUtil.isInstall();
    // One listener per page: a new attempt replaces the earlier one, so a response logs in once.
    this.wxUnsubscribe?.();
    const unsubscribe = WXUtil.listen((response) => this.onWxResponse(response, unsubscribe));
    this.wxUnsubscribe = unsubscribe;
    await WXUtil.sendAuth('snsapi_userinfo').catch((e) => debugLog('wechat authorisation request failed', e));
  }

  private onWxResponse(response: WeChatResponse, unsubscribe: () => void): void {
    if (response.type !== 'auth') return;
    // the listener has done its work with its first answer
    unsubscribe();
    if (this.wxUnsubscribe === unsubscribe) this.wxUnsubscribe = null;
    if (response.errCode !== 0) {
      debugLog('微信拒绝授权');
      return;
    }
    this.run(() => this.wxLogin(String(response.code ?? '')));
  }

  private async wxLogin(code: string): Promise<void> {
    await this.sendLogin(() => BaseApi.wxLogin(code));
  }

  /** Sign in with Apple, behind the same tick; a cancel on Apple's sheet leaves the dialog as it was. */
  async appleLoginAction(): Promise<void> {
    if (!this.isAgree) {
      Overlay.info(CONSENT_MSG, 2);
      return;
    }
    if (this.loginPending || this.appleSheetOpen) return;
    this.appleSheetOpen = true;
    let answer: AppleSignInAnswer;
    try {
      answer = await signInWithApple();
    } catch (e) {
      debugLog('Sign in with Apple did not start', e);
      answer = { kind: 'failed' };
    } finally {
      this.appleSheetOpen = false;
    }
    if (answer.kind === 'cancelled') return;
    if (answer.kind === 'failed') {
      Overlay.toast(APPLE_FAILED_MSG);
      return;
    }
    const { identityToken, authorizationCode, nonce } = answer;
    await this.sendLogin(() => BaseApi.appleLogin(identityToken, authorizationCode, nonce));
  }

  async getMobileCode(): Promise<void> {
    if (this.countdown !== 0 || this.codePending) return;
    if (!CommonUtils.isChinaPhoneLegal(this.phone)) {
      Overlay.toast(BAD_PHONE_MSG);
      return;
    }
    this.codePending = true;
    Overlay.show('获取中...');
    let result: BaseResult<unknown>;
    try {
      result = await BaseApi.getMobileCode(this.phone);
    } finally {
      Overlay.dismiss();
      this.codePending = false;
    }
    Overlay.toast(result.msg);
    if (result.code === 200) this.startCountdown();
  }

  codeButtonLabel(): string {
    return this.countdown === 0 ? '获取验证码' : `${this.countdown} S`;
  }

  private startCountdown(): void {
    this.stopCountdown();
    this.setState(() => {
      this.countdown = COUNTDOWN_SECONDS;
    });
    this.countdownTimer = setInterval(() => {
      this.setState(() => {
        this.countdown = Math.max(0, this.countdown - 1);
      });
      if (this.countdown === 0) this.stopCountdown();
    }, 1000);
  }

  private stopCountdown(): void {
    if (this.countdownTimer !== null) clearInterval(this.countdownTimer);
    this.countdownTimer = null;
  }

  async loginAction(): Promise<void> {
    if (this.loginPending) return;
    // the code may be asked for before the tick; the login itself needs it, as WeChat's does
    if (!this.isAgree) {
      Overlay.info(CONSENT_MSG, 2);
      return;
    }
    if (!CommonUtils.isChinaPhoneLegal(this.phone)) {
      Overlay.toast(BAD_PHONE_MSG);
      return;
    }
    if (this.smsCode === '') {
      Overlay.toast(NO_CODE_MSG);
      return;
    }
    const { phone, smsCode } = this;
    await this.sendLogin(() => BaseApi.mobileLogin(phone, smsCode));
  }

  private async sendLogin(send: () => Promise<BaseResult<LoginSession>>): Promise<void> {
    if (this.loginPending) return;
    this.loginPending = true;
    Overlay.show('登录中...');
    let result: BaseResult<LoginSession>;
    try {
      result = await send();
    } finally {
      Overlay.dismiss();
      this.loginPending = false;
    }
    Overlay.toast(result.msg);
    if (result.code === 200) this.loginSucceeded(result.data);
  }

  private loginSucceeded(data: LoginSession | null): void {
    const sessionId = data?.sessionId;
    if (typeof sessionId !== 'string' || sessionId === '') {
      debugLog('login reply without a session id');
      return;
    }
    settings.set(Key.sessionId, sessionId);
    settings.set(Key.isLogin, true);
    this.loginDialog?.close();
    this.loginDialog = null;
    this.run(() => this.getUserInfo());
    this.setState();
    // a login a book tap asked for goes back to that book
    resumeAfterLogin();
  }

  // ---- logout and deletion ----------------------------------------------------------------------

  showExit(): void {
    if (this.exitDialog?.isOpen()) return;
    this.exitDialog = showAppDialog((close) => <ExitDialog page={this} onCancel={() => close()} />, {
      barrierDismissible: true,
      label: '退出登录',
    });
  }

  confirmExit(): void {
    this.exitDialog?.close();
    this.exitDialog = null;
    this.endLogin();
  }

  showLogOff(): void {
    if (this.logOffDialog?.isOpen()) return;
    this.logOffDialog = showAppDialog((close) => <LogOffDialog page={this} onCancel={() => close()} />, {
      barrierDismissible: true,
      label: '注销账号',
    });
  }

  async confirmLogOff(): Promise<void> {
    Overlay.show('注销中...');
    let result: BaseResult<unknown>;
    try {
      result = await BaseApi.logoff();
    } finally {
      Overlay.dismiss();
    }
    Overlay.toast(result.msg);
    if (result.code !== 200) return;
    this.logOffDialog?.close();
    this.logOffDialog = null;
    this.endLogin();
  }

  private endLogin(): void {
    endSession();
    this.setState();
  }
}
