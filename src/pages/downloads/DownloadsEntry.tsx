import type { ReactNode } from 'react';
import { navigator } from '../../widgets/navigator';
import { DownloadsPage, DownloadsPageIpad } from './DownloadsPage';
import './downloads.css';

/** The entry "我的下载": opens the downloads screen of the device class. */
export function DownloadsEntry({ tablet, className }: { tablet: boolean; className?: string }): ReactNode {
  return (
    <button
      type="button"
      className={`downloads-button downloads-entry ${tablet ? 'downloads-entry--tablet' : ''} ${className ?? ''}`}
      onClick={() => void navigator.push(tablet ? <DownloadsPageIpad /> : <DownloadsPage />)}
    >
      我的下载
    </button>
  );
}
