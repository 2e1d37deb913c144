import type { ReactElement, ReactNode } from 'react';
import type { BaseResult } from '../../bean/BaseResult';
import type { QaEntry } from '../../bean/records/content';
import { BaseApi } from '../../http/base/BaseApi';
import { exitApp, getViewSize } from '../../platform';
import { startOnline } from '../../startup';
import { Key, settings } from '../../settings/settings';
import { debugLog } from '../../base/debug';
import { shownText } from '../../base/text';
import { showAppDialog } from '../../widgets/dialogs';
import { navigator, type DialogHandle } from '../../widgets/navigator';
import { Overlay } from '../../widgets/overlay';
import { ScreenState } from '../../widgets/screen';
import { ConsentDialog, DocumentDialog } from './AgreementDialogs';
import { SplashPicture } from './SplashPicture';
import './splash.css';

/**
 * What the phone and tablet splash share: the launch picture, the way to the home screen, and the
 * consent dialog with its three agreement texts. The two differ in their delays and layout only.
 */
export abstract class _SplashStateBase extends ScreenState<object> {
  abstract readonly tablet: boolean;
  /** Set once the way to the home screen has been taken. */
  jumped = false;
  /** screen width and height − 50, recorded at every build */
  W = 0;
  H = 0;
  consentDialog: DialogHandle<unknown> | null = null;

  /** The home screen of this device class. */
  protected abstract homePage(): ReactElement;

  abstract countDown(): void;

  protected measure(): void {
    const { width, height } = getViewSize();
    this.W = width;
    this.H = height - 50;
  }

  jumpHomePage(): void {
    if (this.jumped) return;
    this.jumped = true;
    void navigator.pushAndRemoveAll(this.homePage());
  }

  showAgreementDialog(): void {
    this.consentDialog = showAppDialog(
      (close) => (
        <ConsentDialog
          W={this.W}
          H={this.H}
          tablet={this.tablet}
          onService={() => this.run(() => this.showServiceDialog())}
          onPrivacy={() => this.run(() => this.showPrivacyDialog())}
          onChildrenPrivacy={() => this.run(() => this.showChildrenPrivacyDialog())}
          onAgree={() => {
            close();
            this.run(() => this.agree());
          }}
          onRefuse={() => {
            close();
            this.pop();
          }}
        />
      ),
      { barrierDismissible: false, closeOnBack: false, label: '用户隐私政策' },
    );
  }

  /**
   * "同意": the consent is stored, and only now does the app reach beyond the device (the
   * device report, then the WeChat registration); the home screen follows them.
   */
  async agree(): Promise<void> {
    if (this.jumped) return;
    this.jumped = true;
    settings.set(Key.isFirstLogin, false);
    try {
      await startOnline();
    } finally {
      void navigator.pushAndRemoveAll(this.homePage());
    }
  }

  showServiceDialog(): Promise<void> {
    return this.fetchAgreement(() => BaseApi.getAgreementService());
  }

  showPrivacyDialog(): Promise<void> {
    return this.fetchAgreement(() => BaseApi.getAgreementPrivacy());
  }

  showChildrenPrivacyDialog(): Promise<void> {
    return this.fetchAgreement(() => BaseApi.getChildrenAgreementPrivacy());
  }

  private async fetchAgreement(request: () => Promise<BaseResult<QaEntry>>): Promise<void> {
    Overlay.show('加载中...');
    let result: BaseResult<QaEntry>;
    try {
      result = await request();
    } finally {
      Overlay.dismiss();
    }
    if (result.code !== 200) {
      Overlay.toast(result.msg);
      return;
    }
    if (typeof result.data?.content !== 'string') {
      debugLog('agreement reply without a text');
      return;
    }
    this.showQuestionDialog(result.data);
  }

  /** The document dialog over the consent dialog; a tap beside its panel closes only it. */
  showQuestionDialog(entry: QaEntry | null): DialogHandle<unknown> {
    const record = (entry ?? {}) as Partial<Record<keyof QaEntry, unknown>>;
    const name = shownText(record.name);
    const html = shownText(record.content);
    return showAppDialog(
      () => <DocumentDialog W={this.W} H={this.H} tablet={this.tablet} name={name} html={html} />,
      { barrierDismissible: true, closeOnBack: true, label: name || '协议' },
    );
  }

  /** Refusal: the app ends (in a browser the page closes). */
  override pop(): void {
    exitApp(0);
  }

  build(): ReactNode {
    this.measure();
    return <SplashPicture />;
  }
}
