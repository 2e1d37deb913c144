import type { CSSProperties, ReactNode } from 'react';

export interface PictureButtonProps {
  /** App asset, e.g. "images/btn_back.png". */
  src: string;
  /** Accessible name (Chinese), the control has no visible text. */
  label: string;
  width: number;
  height: number;
  onClick?: () => void;
  style?: CSSProperties;
  className?: string;
  disabled?: boolean;
}

/** A control that is only a picture. */
export function PictureButton({
  src,
  label,
  width,
  height,
  onClick,
  style,
  className,
  disabled,
}: PictureButtonProps): ReactNode {
  return (
    <button
      type="button"
      aria-label={label}
      className={`picture-button ${className ?? ''}`}
      style={{ width, height, ...style }}
      onClick={onClick}
      disabled={disabled}
    >
      <img src={src} alt="" draggable={false} />
    </button>
  );
}

/** The back button of every screen. */
export function BackButton({
  onClick,
  tablet = false,
  size,
}: {
  onClick: () => void;
  tablet?: boolean;
  size?: number;
}): ReactNode {
  const s = size ?? (tablet ? 60 : 40);
  return (
    <PictureButton
      src={tablet ? 'images/btn_back_ipad.png' : 'images/btn_back.png'}
      label="返回"
      width={s}
      height={s}
      onClick={onClick}
    />
  );
}
