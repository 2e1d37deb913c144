import type { ReactNode, SyntheticEvent } from 'react';
import type { BookOpenFlow } from './BookOpenFlow';
import { sizeText } from './DownloadUtils';
import { NetImage } from '../base/NetImage';
import './DownloadOverlay.css';

/** "45.3%": the fraction × 100 with exactly one decimal, never rounded up to a figure not reached. */
export function percentText(progress: number): string {
  const p = Math.min(Math.max(progress, 0), 1);
  return `${(Math.floor(p * 1000 + 1e-6) / 10).toFixed(1)}%`;
}

export interface DownloadOverlayProps {
  /** 0.0 to 1.0 */
  progress: number;
  /** Bytes so far, counting what an earlier attempt left. */
  received?: number;
  /** Bytes of the whole package; 0 while the server has announced none. */
  total?: number;
  sizeKnown?: boolean;
  /** What the tapped cell showed of the book. */
  title?: string;
  cover?: string | null;
  /** "取消": gives the download up, as the back key does. */
  onCancel?: () => void;
}

const swallow = (e: SyntheticEvent) => e.stopPropagation();

/** The overlay of a screen's book flow: nothing while no download runs. */
export function BookDownloadOverlay({ flow }: { flow: BookOpenFlow }): ReactNode {
  const shown = flow.downloadShown;
  return shown ? <DownloadOverlay {...shown} onCancel={() => void flow.cancelDownload()} /> : null;
}

/**
 * The white layer over the whole screen while a package downloads; it takes every tap but
 * "取消". Below the percentage the bytes received move as they come, so that a large package on a
 * slow link does not look stuck at one figure for seconds.
 */
export function DownloadOverlay({
  progress,
  received = 0,
  total = 0,
  sizeKnown = true,
  title,
  cover,
  onCancel,
}: DownloadOverlayProps): ReactNode {
  const text = `书籍下载中...${sizeKnown ? percentText(progress) : sizeText(received)}`;
  const bytes = sizeKnown && total > 0 ? `${sizeText(received)} / ${sizeText(total)}` : '';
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
        {cover ? (
          <NetImage className="download-overlay__cover" src={cover} fit="contain" eager />
        ) : (
          <img
            className="download-overlay__picture"
            src="images/book_loading.gif"
            alt=""
            width={322}
            height={195}
          />
        )}
        {title && <p className="download-overlay__title">{title}</p>}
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
        <p className="download-overlay__bytes" aria-hidden={bytes === ''}>
          {bytes}
        </p>
        {onCancel && (
          <button
            type="button"
            className="download-overlay__cancel"
            onClick={(e) => {
              e.stopPropagation();
              onCancel();
            }}
          >
            取消
          </button>
        )}
      </div>
    </div>
  );
}
