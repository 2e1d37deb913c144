import type { ReactNode } from 'react';
import { WXUtil } from '../../utils/WXUtil';
import { shownText } from '../../base/text';
import { DashLine } from '../../widgets/DashLine';
import { navigator } from '../../widgets/navigator';
import { useScreenState } from '../../widgets/screen';
import { _AccountPageStateBase } from './AccountPageState';
import { FeedbackPage } from './FeedbackPage';
import { ParentsSettingsPage } from '../parents/ParentsSettingsPage';
import './account.css';

/** Left margin clears the back button; the rest keeps the two halves apart and off the edges. */
const FRAME = {
  phone: { top: 35, left: 80, right: 25, gap: 20, upper: 2, lower: 3 },
  tablet: { top: 85, left: 140, right: 100, gap: 40, upper: 2, lower: 4 },
};

abstract class _AccountLayout extends _AccountPageStateBase {
  protected abstract getHelpPanel(): ReactNode;

  build(): ReactNode {
    this.measure();
    const f = this.tablet ? FRAME.tablet : FRAME.phone;
    const screenHeight = this.pageHeight + (this.tablet ? 90 : 20);
    // page height high, but never past the bottom of the screen
    const height = Math.max(0, Math.min(this.pageHeight, screenHeight - f.top - 5));
    return (
      <main
        className={`account ${this.tablet ? 'account--tablet' : ''}`}
        aria-label="个人中心"
        style={{ backgroundImage: 'url(images/account_bg.png)' }}
      >
        {this.getBackBtn()}
        <div
          className="account__content"
          style={{ top: f.top, height, paddingLeft: f.left, paddingRight: f.right, gap: f.gap }}
        >
          <section className="account__left" style={{ gridTemplateRows: `${f.upper}fr ${f.lower}fr` }}>
            {this.getUserBlock()}
            {this.getAdBlock()}
          </section>
          <section className="account__right">
            <img
              className="account__help-tab"
              src={this.tablet ? 'images/account_help_pressed_ipad.png' : 'images/account_help_pressed.png'}
              alt="帮助"
              width={this.tablet ? 144.6 : 96.4}
              height={this.tablet ? 60 : 40}
            />
            {this.getHelpPanel()}
          </section>
        </div>
      </main>
    );
  }
}

type HelpRow = { label: string; icon: string; action: (s: _AccountLayout) => void };

/** The three agreements, on the help panel of both device classes. */
const AGREEMENT_ROWS: HelpRow[] = [
  {
    label: '用户协议',
    icon: 'images/account_user_agreement.png',
    action: (s) => s.run(() => s.showServiceDialog()),
  },
  {
    label: '隐私政策',
    icon: 'images/account_user_privacy.png',
    action: (s) => s.run(() => s.showPrivacyDialog()),
  },
  {
    label: '儿童隐私政策',
    icon: 'images/account_child_privacy.png',
    action: (s) => s.run(() => s.showChildrenPrivacyDialog()),
  },
];

const PHONE_HELP_ROWS: HelpRow[] = [
  { label: '联系客服', icon: 'images/account_service_logo.png', action: () => WXUtil.startService() },
  {
    label: '投诉反馈',
    icon: 'images/account_feedback.png',
    action: () => void navigator.push(<FeedbackPage />),
  },
  {
    label: '家长设置',
    icon: 'images/account_parents.png',
    action: () => void navigator.push(<ParentsSettingsPage />),
  },
  ...AGREEMENT_ROWS,
];

export class _MyAccountPageState extends _AccountLayout {
  readonly tablet = false;

  protected getHelpPanel(): ReactNode {
    return (
      <div className="account__help">
        {PHONE_HELP_ROWS.map((row) => (
          <button
            key={row.label}
            type="button"
            className="account__help-row"
            onClick={() => row.action(this)}
          >
            <img src={row.icon} alt="" width={30} height={30} />
            <span>{row.label}</span>
          </button>
        ))}
      </div>
    );
  }
}

export class _MyAccountPageIpadState extends _AccountLayout {
  readonly tablet = true;

  /** One row per question; a row opens its answer in the text viewer. */
  getQuestionList(): ReactNode {
    const lineWidth = Math.max(0, (this.pageWidth - 280) / 2);
    return (
      <div className="account__qa">
        {this.questionList.map((entry, i) => {
          const title = shownText(entry.title);
          return (
            <button
              key={`${i}:${title}`}
              type="button"
              className="account__qa-row"
              aria-label={title}
              onClick={() => this.showQuestionDialog(entry, title)}
            >
              <span className="account__qa-title">
                <span className="account__qa-text">{title}</span>
                <span aria-hidden="true">&gt;</span>
              </span>
              <span className="account__qa-line" style={{ width: lineWidth }}>
                <DashLine dashWidth={2} dashHeight={1} color="#C0560A" />
              </span>
            </button>
          );
        })}
      </div>
    );
  }

  protected getHelpPanel(): ReactNode {
    return (
      <div className="account__help account__help--tablet">
        <div className="account__service">
          <img src="images/account_service_logo.png" alt="" width={35} height={35} />
          <span>联系客服</span>
        </div>
        <button
          type="button"
          className="account__service account__parents"
          onClick={() => void navigator.push(<ParentsSettingsPage tablet />)}
        >
          <img src="images/account_parents.png" alt="" width={35} height={35} />
          <span>家长设置</span>
        </button>
        {this.getQuestionList()}
        <div className="account__agreements">
          {AGREEMENT_ROWS.map((row) => (
            <button
              key={row.label}
              type="button"
              className="account__agreement"
              onClick={() => row.action(this)}
            >
              <img src={row.icon} alt="" width={35} height={35} />
              <span>{row.label}</span>
            </button>
          ))}
        </div>
      </div>
    );
  }
}

export function MyAccountPage(props: object): ReactNode {
  return useScreenState(() => new _MyAccountPageState(), props);
}

export function MyAccountPageIpad(props: object): ReactNode {
  return useScreenState(() => new _MyAccountPageIpadState(), props);
}
