import type { ReactNode } from 'react';
import type { BaseResult } from '../../bean/BaseResult';
import type { QaEntry } from '../../bean/records/content';
import { BaseApi } from '../../http/base/BaseApi';
import { exitApp, getViewSize } from '../../platform';
import { SPUtils } from '../../utils/SPUtils';
import { debugLog } from '../../utils/debug';
import { shownText } from '../../utils/text';
import { showAppDialog } from '../../widgets/dialogs';
import { navigator, type DialogHandle } from '../../widgets/navigator';
import { Overlay } from '../../widgets/overlay';
import { ScreenState, useScreenState } from '../../widgets/screen';
import { HomePage } from '../screens';
import { ConsentDialog, DocumentDialog } from './AgreementDialogs';
import { SplashPicture } from './SplashPicture';
import './splash.css';

export const SPLASH_FIRST_DELAY_MS = 1000;
export const SPLASH_SECOND_DELAY_MS = 1000;

export class _SplashState extends ScreenState<object> {
  /** Set once the way to the home screen has been taken. */
  jumped = false;
  /** screen width and height − 50, recorded at every build */
  W = 0;
  H = 0;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  consentDialog: DialogHandle<unknown> | null = null;

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  initState(): void {
    void HomePage.preload().catch(() => undefined);
    this.measure();
    this.later(SPLASH_FIRST_DELAY_MS, () => this.countDown());
  }

  dispose(): void {
    this.timers.forEach((t) => clearTimeout(t));
    this.timers.clear();
  }

  private measure(): void {
    const { width, height } = getViewSize();
    this.W = width;
    this.H = height - 50;
  }

  countDown(): void {
    if (SPUtils.isFirstLogin()) this.showAgreementDialog();
    else this.later(SPLASH_SECOND_DELAY_MS, () => this.jumpHomePage());
  }

  jumpHomePage(): void {
    if (this.jumped) return;
    this.jumped = true;
    void navigator.pushAndRemoveAll(<HomePage />);
  }

  showAgreementDialog(): void {
    this.consentDialog = showAppDialog(
      (close) => (
        <ConsentDialog
          W={this.W}
          H={this.H}
          onService={() => this.run(() => this.showServiceDialog())}
          onPrivacy={() => this.run(() => this.showPrivacyDialog())}
          onChildrenPrivacy={() => this.run(() => this.showChildrenPrivacyDialog())}
          onAgree={() => {
            SPUtils.saveIsFirst();
            close();
            void navigator.pushAndRemoveAll(<HomePage />);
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
    return showAppDialog(() => <DocumentDialog W={this.W} H={this.H} name={name} html={html} />, {
      barrierDismissible: true,
      closeOnBack: true,
      label: name || '协议',
    });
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

export function Splash(props: object = {}): ReactNode {
  return useScreenState(() => new _SplashState(), props);
}
