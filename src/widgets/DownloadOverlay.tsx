import type { ReactNode, SyntheticEvent } from 'react';
import './DownloadOverlay.css';

/** "45.3%": the fraction × 100 with exactly one decimal, never rounded up to a figure not reached. */
export function percentText(progress: number): string {
  const p = Math.min(Math.max(progress, 0), 1);
  return `${(Math.floor(p * 1000 + 1e-6) / 10).toFixed(1)}%`;
}

/** Bytes received when the server announced no size: "640B", "356KB", "1.2MB". */
export function bytesText(bytes: number): string {
  if (bytes < 1024) return `${bytes}B`;
  if (bytes < 1024 * 1024) return `${Math.floor(bytes / 1024)}KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)}MB`;
}

export interface DownloadOverlayProps {
  /** 0.0 to 1.0 */
  progress: number;
  /** Bytes so far; shown instead of the percentage when `sizeKnown` is false. */
  received?: number;
  sizeKnown?: boolean;
}

const swallow = (e: SyntheticEvent) => e.stopPropagation();

/** The white layer over the whole screen while a package downloads; it takes every tap. */
export function DownloadOverlay({
  progress,
  received = 0,
  sizeKnown = true,
}: DownloadOverlayProps): ReactNode {
  const text = `书籍下载中...${sizeKnown ? percentText(progress) : bytesText(received)}`;
  return (
    <div
      className="download-overlay"
      role="dialog"
      aria-modal="true"
      aria-label="书籍下载中"
      onClick={swallow}
      onPointerDown={swallow}
      onTouchStart={swallow}
    >
      <div className="download-overlay__box">
        <img
          className="download-overlay__picture"
          src="images/book_loading.gif"
          alt=""
          width={322}
          height={195}
        />
        <div className="download-overlay__line">
          <div
            className="download-overlay__bar"
            role="progressbar"
            aria-label="下载进度"
            aria-valuemin={0}
            aria-valuemax={100}
            // without an announced size there is no value to give: the bar is indeterminate
            aria-valuenow={sizeKnown ? Number(percentText(progress).slice(0, -1)) : undefined}
          >
            <span
              className={`download-overlay__fill${sizeKnown ? '' : ' download-overlay__fill--unknown'}`}
              style={sizeKnown ? { width: percentText(progress).replace('%', '') + '%' } : undefined}
            />
          </div>
          <div className="download-overlay__text" role="status" aria-live="polite">
            {text}
          </div>
        </div>
      </div>
    </div>
  );
}
