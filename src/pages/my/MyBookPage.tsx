import type { ReactNode, WheelEvent } from 'react';
import type { ReadHistoryEntry } from '../../bean/records/content';
import { shownText } from '../../base/text';
import { DownloadedMark } from '../../books/DownloadedMark';
import { DownloadsEntry } from '../downloads/DownloadsEntry';
import { EmptyState } from '../../widgets/EmptyState';
import { navigator } from '../../widgets/navigator';
import { NetImage } from '../../base/NetImage';
import { BackButton } from '../../widgets/PictureButton';
import { useScreenState } from '../../widgets/screen';
import { BookListPage, BookListPageIpad, MyAccountPage, MyAccountPageIpad } from '../screens';
import { MyBookPageStateBase } from './MyBookState';
import './MyBookPage.css';

// A mouse wheel moves the sideways grid too (desktop browsers); touch scrolls natively.
function wheelSideways(e: WheelEvent<HTMLDivElement>): void {
  if (e.deltaX === 0 && e.deltaY !== 0) e.currentTarget.scrollLeft += e.deltaY;
}

/** My bookshelf's layout; phone and tablet differ only in the sizes of its CSS. */
abstract class MyBookPageView extends MyBookPageStateBase {
  protected abstract readonly variant: 'phone' | 'tablet';

  getBackBtn(): ReactNode {
    return <BackButton tablet={this.variant === 'tablet'} onClick={() => this.pop()} />;
  }

  getTopLayout(): ReactNode {
    return (
      <header className="my-book__top">
        {this.getBackBtn()}
        <h1 className="my-book__title">我的书架</h1>
      </header>
    );
  }

  private cell(entry: ReadHistoryEntry, i: number): ReactNode {
    return (
      <div key={`${i}-${String(entry.subjectId)}`} role="listitem" className="my-book__item downloaded-host">
        <button
          type="button"
          className="my-book__cell"
          onClick={() => this.run(() => this.getBookSign(String(entry.subjectId)), 'getBookSign')}
        >
          <img className="my-book__frame" src="images/bg_book2.png" alt="" draggable={false} />
          <NetImage className="my-book__cover" src={entry.headPictureUrl} fit="fill" />
          <span className="my-book__name">{shownText(entry.title)}</span>
        </button>
        <DownloadedMark bookId={String(entry.subjectId)} />
      </div>
    );
  }

  /** Two cells per column, filled column by column. */
  getGridList(): ReactNode {
    return (
      <div className="my-book__grid" role="list" aria-label="我的书架" onWheel={wheelSideways}>
        {this.bookList.map((e, i) => this.cell(e, i))}
      </div>
    );
  }

  /** Before the first book: say so, and offer the whole catalogue. */
  getEmpty(): ReactNode {
    if (!this.listShown || this.bookList.length > 0) return null;
    const tablet = this.variant === 'tablet';
    return (
      <div className="my-book__empty">
        <EmptyState
          picture="images/empty_shelf.png"
          text="还没有读过的绘本"
          large={tablet}
          action={{
            label: '全部绘本',
            onClick: () => void navigator.push(tablet ? <BookListPageIpad /> : <BookListPage />),
          }}
        />
      </div>
    );
  }

  build(): ReactNode {
    return (
      <main className={`my-book my-book--${this.variant}`}>
        <img className="my-book__bg" src="images/bg_book_shelf.png" alt="" draggable={false} />
        {this.getGridList()}
        {this.getEmpty()}
        {this.getTopLayout()}
        <DownloadsEntry tablet={this.variant === 'tablet'} />
      </main>
    );
  }
}

export class _MyBookPageState extends MyBookPageView {
  protected readonly variant = 'phone';
  constructor() {
    super(() => <MyAccountPage />);
  }
}

export class _MyBookPageIpadState extends MyBookPageView {
  protected readonly variant = 'tablet';
  constructor() {
    super(() => <MyAccountPageIpad />);
  }
}

export function MyBookPage(props: object): ReactNode {
  return useScreenState(() => new _MyBookPageState(), props);
}

export function MyBookPageIpad(props: object): ReactNode {
  return useScreenState(() => new _MyBookPageIpadState(), props);
}
