import type { ReactNode } from 'react';
import type { LibraryRow } from '../../books/DownloadLibrary';
import { confirmDialog } from '../../widgets/confirmDialog';
import { NetImage } from '../../base/NetImage';
import { EmptyState } from '../../widgets/EmptyState';
import { BackButton } from '../../widgets/PictureButton';
import { navigator } from '../../widgets/navigator';
import { useScreenState } from '../../widgets/screen';
import { markScreenArea } from '../../widgets/screenArea';
import { BookListPage, BookListPageIpad } from '../screens';
import { sizeText } from '../../books/DownloadUtils';
import { DOWNLOADS_TITLE, DownloadsPageStateBase } from './DownloadsState';
import './downloads.css';

const confirmDelete = (question: string) => confirmDialog(question, '删除下载');

/** The downloads screen's layout; phone and tablet differ only in the sizes of its CSS. */
abstract class DownloadsPageView extends DownloadsPageStateBase {
  protected abstract readonly variant: 'phone' | 'tablet';

  constructor() {
    super(confirmDelete);
  }

  /** The way on from an empty folder, as my bookshelf's empty state has. */
  allBooks(): void {
    void navigator.push(this.variant === 'tablet' ? <BookListPageIpad /> : <BookListPage />);
  }

  getTopLayout(): ReactNode {
    const rows = this.library?.rows ?? [];
    return (
      <header className="downloads__top">
        <BackButton tablet={this.variant === 'tablet'} onClick={() => this.pop()} />
        <h1 className="downloads__title">{DOWNLOADS_TITLE}</h1>
        <span className="downloads__space" />
        {rows.length > 0 && (
          <button
            type="button"
            className="downloads-button"
            disabled={this.deleting}
            onClick={() => this.run(() => this.deleteAll())}
          >
            全部删除
          </button>
        )}
      </header>
    );
  }

  /** Used by the folder, and left where the platform says. */
  getSummary(): ReactNode {
    const library = this.library;
    if (!library) return null;
    const left = library.freeBytes === null ? '' : `，剩余空间 ${sizeText(library.freeBytes)}`;
    return (
      <p className="downloads__summary" role="status">
        {`共 ${library.rows.length} 本，占用 ${sizeText(library.totalBytes)}${left}`}
      </p>
    );
  }

  private row(row: LibraryRow): ReactNode {
    return (
      <li key={row.code} className="downloads-row" aria-label={row.title}>
        <NetImage className="downloads-row__cover" src={row.cover} fit="fill" />
        <div className="downloads-row__text">
          <span className="downloads-row__title">{row.title}</span>
          <span className="downloads-row__size">
            {sizeText(row.size)}
            {row.complete ? '' : ' · 未下载完'}
          </span>
        </div>
        <button
          type="button"
          className="downloads-button downloads-button--plain"
          disabled={this.deleting}
          onClick={() => this.run(() => this.deleteOne(row))}
        >
          删除
        </button>
      </li>
    );
  }

  getList(): ReactNode {
    const library = this.library;
    if (!library) return null;
    if (library.rows.length === 0)
      return (
        <div className="downloads__empty">
          <EmptyState
            picture="images/empty_shelf.png"
            text="还没有下载的绘本"
            large={this.variant === 'tablet'}
            action={{ label: '全部绘本', onClick: () => this.allBooks() }}
          />
        </div>
      );
    return (
      <ul className="downloads__list" aria-label={DOWNLOADS_TITLE}>
        {library.rows.map((r) => this.row(r))}
      </ul>
    );
  }

  build(): ReactNode {
    return (
      <main className={`downloads downloads--${this.variant}`} aria-busy={this.library === null}>
        <img className="downloads__bg" src="images/bg_book_shelf.png" alt="" draggable={false} />
        {this.getTopLayout()}
        <div className="downloads__content">
          {this.getSummary()}
          {this.getList()}
        </div>
      </main>
    );
  }
}

export class _DownloadsPageState extends DownloadsPageView {
  protected readonly variant = 'phone';
}

export class _DownloadsPageIpadState extends DownloadsPageView {
  protected readonly variant = 'tablet';
}

export function DownloadsPage(props: object): ReactNode {
  return useScreenState(() => new _DownloadsPageState(), props);
}

export function DownloadsPageIpad(props: object): ReactNode {
  return useScreenState(() => new _DownloadsPageIpadState(), props);
}
// a child reaches it from my bookshelf too: it neither needs a pass nor ends one
markScreenArea(DownloadsPage, 'open');
markScreenArea(DownloadsPageIpad, 'open');
