import {
  createContext,
  useCallback,
  useContext,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { DownloadLibrary } from './DownloadLibrary';
import './DownloadedMark.css';

/** The small "已下载" badge itself. */
export function DownloadedBadge({ style }: { style?: CSSProperties }): ReactNode {
  return (
    <span className="downloaded-mark" role="img" aria-label="已下载" style={style}>
      <svg viewBox="0 0 20 20" width="100%" height="100%" aria-hidden="true" focusable="false">
        <circle cx="10" cy="10" r="9.5" fill="#2e7d32" stroke="#fff" />
        <path
          d="M10 4.5v7m-3.2-3 3.2 3.2 3.2-3.2M6 14.5h8"
          fill="none"
          stroke="#fff"
          strokeWidth="1.8"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </span>
  );
}

/**
 * The "已下载" mark of a book whose package is in the download folder, for a cell of its own. It
 * sits beside the cell's button, not inside it, so the button keeps its title as its name. The
 * folder is listed once for all the marks that appear together.
 */
export function DownloadedMark({ bookId, style }: { bookId: string; style?: CSSProperties }): ReactNode {
  const subscribe = useCallback((l: () => void) => DownloadLibrary.subscribe(bookId, l), [bookId]);
  const downloaded = useSyncExternalStore(subscribe, () => DownloadLibrary.isDownloaded(bookId));
  return downloaded ? <DownloadedBadge style={style} /> : null;
}

const ShelfDownloads = createContext<ReadonlySet<string>>(new Set());

/** One subscription for a whole shelf: its tiles ask `useShelfDownloaded` instead of subscribing each. */
export function ShelfDownloadsProvider({ children }: { children: ReactNode }): ReactNode {
  const ids = useSyncExternalStore(DownloadLibrary.subscribeAll, DownloadLibrary.downloadedIds);
  return <ShelfDownloads.Provider value={ids}>{children}</ShelfDownloads.Provider>;
}

/** Whether a shelf tile's book has its package in the folder. */
export function useShelfDownloaded(bookId: string): boolean {
  return useContext(ShelfDownloads).has(bookId);
}
