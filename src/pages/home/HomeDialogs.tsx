import type { ReactNode } from 'react';
import { NetImage } from '../../base/NetImage';
import { PictureButton } from '../../widgets/PictureButton';

/** The pop-up advertisement: the picture (h = 0.7 × screen height, w = 1.06 h) and its close button. */
export function AdDialog({
  imageUrl,
  screenHeight,
  onPicture,
  onClose,
}: {
  imageUrl: string | null;
  screenHeight: number;
  onPicture: () => void;
  onClose: () => void;
}): ReactNode {
  const h = 0.7 * screenHeight;
  const w = 1.06 * h;
  return (
    // the rim around the picture closes the dialog like the barrier does
    <div className="home-ad" style={{ width: w + 20, height: h + 20 }} onClick={onClose}>
      <button
        type="button"
        aria-label="广告"
        className="home-ad__picture"
        style={{ width: w, height: h }}
        onClick={(e) => {
          e.stopPropagation();
          onPicture();
        }}
      >
        <NetImage src={imageUrl} width={w} height={h} fit="fill" eager />
      </button>
      <PictureButton
        src="images/btn_close.png"
        label="关闭"
        width={30}
        height={30}
        className="home-ad__close"
        onClick={() => onClose()}
      />
    </div>
  );
}

/** The update notice: "版本提示" with the server's text, "取消" and "确定". */
export function VersionDialog({
  content,
  onCancel,
  onConfirm,
}: {
  content: string;
  onCancel: () => void;
  onConfirm: () => void;
}): ReactNode {
  return (
    <div className="home-version">
      <h2 className="home-version__title">版本提示</h2>
      <p className="home-version__content">{content}</p>
      <div className="home-version__buttons">
        <button type="button" className="home-version__button" onClick={onCancel}>
          取消
        </button>
        <button
          type="button"
          className="home-version__button home-version__button--confirm"
          onClick={onConfirm}
        >
          确定
        </button>
      </div>
    </div>
  );
}
