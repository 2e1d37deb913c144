import { useId, type CSSProperties, type ReactNode } from 'react';
import { HtmlFrame } from '../../widgets/HtmlFrame';
import { PictureButton } from '../../widgets/PictureButton';
import type { _AccountPageStateBase } from './AccountPageState';
import type { TextViewerController } from './TextViewer';
import './account-dialogs.css';

type Page = _AccountPageStateBase;

/** The WeChat button's size; Apple's button takes its width. */
function wxButtonSize(tablet: boolean): { width: number; height: number } {
  return tablet ? { width: 244.4, height: 40 } : { width: 183.3, height: 30 };
}

function loginBg(page: Page): string {
  return page.tablet ? 'images/account_login_bg_ipad.png' : 'images/account_login_bg.png';
}

function panelStyle(picture: string, width: number, height: number): CSSProperties {
  return { width, height, backgroundImage: `url(${picture})` };
}

/** An agreement or an answer: title over the sandboxed text frame. */
export function TextDialog({
  page,
  title,
  controller,
  onLink,
}: {
  page: Page;
  title: string;
  controller: TextViewerController;
  onLink: (href: string) => void;
}): ReactNode {
  const width = 0.8 * page.pageWidth;
  return (
    <div
      className={`account-panel text-dialog ${page.tablet ? 'text-dialog--tablet' : ''}`}
      style={panelStyle(loginBg(page), width, page.pageHeight)}
    >
      <div className="text-dialog__title" style={{ width: width - 40 }}>
        {title}
      </div>
      <div className="text-dialog__body" style={{ width: width - 40 }}>
        <HtmlFrame className="text-viewer__frame" html={controller.html} title={title} onLink={onLink} />
      </div>
    </div>
  );
}

/**
 * The tick of both login dialogs: it starts unticked on every device and names the three
 * agreements it stands for (a screen reader hears them as the box's description).
 */
function ConsentRow({ page }: { page: Page }): ReactNode {
  const agreementsId = useId();
  const link = (text: string, open: () => Promise<void>) => (
    <button type="button" className="wx-login__link" onClick={() => page.run(open)}>
      {text}
    </button>
  );
  return (
    <div className="wx-login__consent">
      <label className="wx-login__tick">
        <input
          type="checkbox"
          checked={page.isAgree}
          aria-describedby={agreementsId}
          onChange={() => page.toggleAgree()}
        />
        <span>我已阅读并同意</span>
      </label>
      <span id={agreementsId} className="wx-login__links">
        {link('《用户协议》', () => page.showServiceDialog())}
        {link('《隐私政策》', () => page.showPrivacyDialog())}
        {link('《儿童隐私政策》', () => page.showChildrenPrivacyDialog())}
      </span>
    </div>
  );
}

/**
 * Sign in with Apple in Apple's own style (black, the Apple mark, at least 44 pt high), as wide
 * as the WeChat button; iOS only.
 */
function AppleLoginButton({ page }: { page: Page }): ReactNode {
  if (!page.offersApple) return null;
  return (
    <button
      type="button"
      className={`apple-login ${page.tablet ? 'apple-login--tablet' : ''}`}
      style={{ width: wxButtonSize(page.tablet).width }}
      onClick={() => page.run(() => page.appleLoginAction())}
    >
      <svg className="apple-login__mark" viewBox="0 0 20 24" aria-hidden="true" focusable="false">
        <path
          fill="currentColor"
          d="M16.4 12.8c0-2.5 2.1-3.7 2.2-3.8-1.2-1.7-3-2-3.7-2-1.6-.2-3 .9-3.8.9-.8 0-2-.9-3.3-.9-1.7 0-3.3 1-4.2 2.5-1.8 3.1-.5 7.7 1.3 10.2.9 1.2 1.9 2.6 3.2 2.5 1.3 0 1.8-.8 3.3-.8s2 .8 3.3.8c1.4 0 2.3-1.2 3.1-2.5 1-1.4 1.4-2.8 1.4-2.9 0 0-2.7-1-2.8-4z M13.9 5.3c.7-.9 1.2-2.1 1.1-3.3-1 0-2.3.7-3 1.6-.7.8-1.3 2-1.1 3.1 1.1.1 2.3-.6 3-1.4z"
        />
      </svg>
      <span>通过Apple登录</span>
    </button>
  );
}

export function WxLoginDialog({ page }: { page: Page }): ReactNode {
  const t = page.tablet;
  return (
    <div
      className={`account-panel wx-login ${t ? 'wx-login--tablet' : ''}`}
      style={panelStyle(loginBg(page), 0.7 * page.pageWidth, page.pageHeight)}
    >
      <h2 className="wx-login__title">登录后开启愉快的阅读之旅</h2>
      <img
        className="wx-login__logo"
        src="images/account_wx_logo.png"
        alt=""
        width={t ? 95 : 75}
        height={t ? 95 : 75}
      />
      <PictureButton
        src="images/account_wx_btn.png"
        label="微信登录"
        {...wxButtonSize(t)}
        onClick={() => page.run(() => page.wbLoginAction())}
      />
      <AppleLoginButton page={page} />
      <ConsentRow page={page} />
      <PictureButton
        src="images/account_mobile_logo.png"
        label="手机号登录"
        width={t ? 71 : 51}
        height={t ? 71 : 51}
        onClick={() => page.showMobileLogin()}
      />
    </div>
  );
}

export function MobileLoginDialog({ page }: { page: Page }): ReactNode {
  const t = page.tablet;
  const counting = page.countdown !== 0;
  return (
    <div
      className={`account-panel mobile-login ${t ? 'mobile-login--tablet' : ''}`}
      style={panelStyle(loginBg(page), 0.6 * page.pageWidth, 0.8 * page.pageHeight)}
    >
      <div className="mobile-login__column">
        <input
          className="mobile-login__field mobile-login__phone"
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          placeholder="请输入手机号"
          aria-label="手机号"
          value={page.phone}
          onChange={(e) => page.setPhone(e.target.value)}
        />
        <div className="mobile-login__row">
          <input
            className="mobile-login__field mobile-login__code"
            type="text"
            inputMode="numeric"
            autoComplete="one-time-code"
            placeholder="请输入验证码"
            aria-label="验证码"
            value={page.smsCode}
            onChange={(e) => page.setSmsCode(e.target.value)}
          />
          <button
            type="button"
            className="mobile-login__code-btn"
            disabled={counting}
            onClick={() => page.run(() => page.getMobileCode())}
          >
            {page.codeButtonLabel()}
          </button>
        </div>
        <PictureButton
          src="images/account_mobile_btn.png"
          label="登录"
          width={t ? 192.5 : 157.5}
          height={t ? 55 : 45}
          onClick={() => page.run(() => page.loginAction())}
        />
        <AppleLoginButton page={page} />
        <ConsentRow page={page} />
      </div>
    </div>
  );
}

function ConfirmButtons({
  page,
  onCancel,
  confirmSrc,
  confirmLabel,
  onConfirm,
}: {
  page: Page;
  onCancel: () => void;
  confirmSrc: string;
  confirmLabel: string;
  onConfirm: () => void;
}): ReactNode {
  const w = page.tablet ? 104 : 84;
  const h = page.tablet ? 34 : 27;
  return (
    <div className="confirm-dialog__buttons">
      <PictureButton src="images/btn_edit_cancel.png" label="取消" width={w} height={h} onClick={onCancel} />
      <PictureButton src={confirmSrc} label={confirmLabel} width={w} height={h} onClick={onConfirm} />
    </div>
  );
}

export function ExitDialog({ page, onCancel }: { page: Page; onCancel: () => void }): ReactNode {
  const width = 0.4 * page.pageWidth;
  return (
    <div
      className={`account-panel confirm-dialog exit-dialog ${page.tablet ? 'confirm-dialog--tablet' : ''}`}
      style={panelStyle('images/bg_edit.png', width, 0.52 * width)}
    >
      <h2 className="confirm-dialog__title">提示</h2>
      <p className="confirm-dialog__text">
        退出登录后就看不到阅读数据了
        <br />
        确认退出登录么？
      </p>
      <ConfirmButtons
        page={page}
        onCancel={onCancel}
        confirmSrc="images/btn_edit_sure.png"
        confirmLabel="确定"
        onConfirm={() => page.confirmExit()}
      />
    </div>
  );
}

export function LogOffDialog({ page, onCancel }: { page: Page; onCancel: () => void }): ReactNode {
  const width = 0.6 * page.pageWidth;
  const icon = page.tablet ? 60 : 40;
  return (
    <div
      className={`account-panel confirm-dialog logoff-dialog ${page.tablet ? 'confirm-dialog--tablet' : ''}`}
      style={panelStyle('images/bg_log_off.png', width, 0.52 * width)}
    >
      <img src="images/tip_log_off.png" alt="" width={icon} height={icon} />
      <h2 className="confirm-dialog__title">提示</h2>
      <p className="confirm-dialog__text logoff-dialog__warning">
        请核对当前账号的资产情况，一旦账号注销，所有资产均会被删除且不可恢复（包括账号本身），请谨慎操作！
        <br />
        注：确认注销即表明您已知悉所有风险并正式提出注销账号申请，该账号将于14个自然日后注销，且不能恢复。
      </p>
      <ConfirmButtons
        page={page}
        onCancel={onCancel}
        confirmSrc="images/btn_log_off_sure.png"
        confirmLabel="确认注销"
        onConfirm={() => page.run(() => page.confirmLogOff())}
      />
    </div>
  );
}
