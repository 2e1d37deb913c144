import type { ReactNode } from 'react';
import { HtmlFrame } from '../../widgets/HtmlFrame';

function panelPicture(tablet: boolean): string {
  return tablet ? 'url(images/account_login_bg_ipad.png)' : 'url(images/account_login_bg.png)';
}

/**
 * Where the dashed line of the panel picture ends inside, as fractions of the panel's width and
 * height (the picture is stretched over the panel), and the room the text keeps from it.
 */
const DASHED_LINE = { phone: { x: 26 / 1200, y: 26 / 780 }, tablet: { x: 20 / 1140, y: 20 / 1050 } };
const TEXT_ROOM = 12;

/** The consent column's box inside the panel: clear of the dashed line on every side. */
function insideDashedLine(width: number, height: number, tablet: boolean) {
  const line = DASHED_LINE[tablet ? 'tablet' : 'phone'];
  const x = Math.ceil(width * line.x) + TEXT_ROOM;
  const y = Math.ceil(height * line.y) + TEXT_ROOM;
  return { width: width - 2 * x, paddingTop: y, paddingBottom: y };
}

export const CONSENT_TITLE = '用户隐私政策';
export const CONSENT_BODY =
  '感谢您使用星渡童书。本应用尊重并保护所有用户的个人隐私权。为了给您提供更准确、更有个性化的服务，在使用我们产品和服务期间，我们会申请您的系统权限。为了您能下载、缓存音视频文件，我们会申请读写手机存储权限；为记录您的登录设备和状态，我们会申请读取手机状态和身份权限。同时在使用过程中，我们还会申请获取您手机相册权限和通知权限等。本应用会按照隐私政策的规定使用和披露您的个人信息。';

/** The consent panel: W × 0.6 by H × 0.8, closed only by its two buttons; tablets get larger type. */
export function ConsentDialog({
  W,
  H,
  tablet,
  onService,
  onPrivacy,
  onChildrenPrivacy,
  onAgree,
  onRefuse,
}: {
  W: number;
  H: number;
  tablet: boolean;
  onService: () => void;
  onPrivacy: () => void;
  onChildrenPrivacy: () => void;
  onAgree: () => void;
  onRefuse: () => void;
}): ReactNode {
  const link = (text: string, onClick: () => void) => (
    <button type="button" className="splash-consent__link" onClick={onClick}>
      {text}
    </button>
  );
  return (
    <div
      className={tablet ? 'splash-consent splash-consent--tablet' : 'splash-consent'}
      style={{ width: W * 0.6, height: H * 0.8, backgroundImage: panelPicture(tablet) }}
    >
      <div className="splash-consent__column" style={insideDashedLine(W * 0.6, H * 0.8, tablet)}>
        <h2 className="splash-consent__title">{CONSENT_TITLE}</h2>
        <p className="splash-consent__body">{CONSENT_BODY}</p>
        <p className="splash-consent__links">
          请您仔细阅读
          {link('《用户协议》', onService)}
          {link('《隐私政策》', onPrivacy)}和{link('《儿童隐私政策》', onChildrenPrivacy)}
          了解我们收集个人信息的情况和使用场景。
        </p>
        <div className="splash-consent__buttons">
          <button type="button" className="splash-consent__agree" onClick={onAgree}>
            同意
          </button>
          <button type="button" className="splash-consent__refuse" onClick={onRefuse}>
            不同意退出
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * One agreement text: the title box over the server's HTML in a sandboxed frame. It shows before
 * "同意", when nothing but the agreement texts may be requested: its links open nothing.
 */
export function DocumentDialog({
  W,
  H,
  tablet,
  name,
  html,
}: {
  W: number;
  H: number;
  tablet: boolean;
  name: string;
  html: string;
}): ReactNode {
  const inner = W * 0.8 - 40;
  return (
    <div
      className={tablet ? 'splash-doc splash-doc--tablet' : 'splash-doc'}
      style={{ width: W * 0.8, height: H, backgroundImage: panelPicture(tablet) }}
    >
      <div className="splash-doc__title" style={{ width: inner }}>
        {name}
      </div>
      <div className="splash-doc__view" style={{ width: inner }}>
        <HtmlFrame html={html} title={name} />
      </div>
    </div>
  );
}
