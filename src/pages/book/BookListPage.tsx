import type { ReactNode, UIEvent, WheelEvent } from 'react';
import type { BookSummary, ClassifyMenuItem } from '../../bean/records/content';
import { shownText } from '../../base/text';
import { DownloadedMark } from '../../books/DownloadedMark';
import { EmptyState } from '../../widgets/EmptyState';
import { NetImage } from '../../base/NetImage';
import { BackButton, PictureButton } from '../../widgets/PictureButton';
import { useScreenState } from '../../widgets/screen';
import { MyAccountPage, MyAccountPageIpad } from '../screens';
import { BookListPageStateBase, type MenuKind } from './BookListState';
import './BookListPage.css';

const MENUS: { kind: MenuKind; all: string }[] = [
  { kind: 'topic', all: '全部主题' },
  { kind: 'age', all: '全部年龄' },
  { kind: 'tag', all: '全部标签' },
];

/** The book list's layout; the phone and tablet pages differ only in the sizes of its CSS. */
abstract class BookListPageView extends BookListPageStateBase {
  protected abstract readonly variant: 'phone' | 'tablet';

  private items(kind: MenuKind): ClassifyMenuItem[] {
    return kind === 'topic' ? this.topicList : kind === 'age' ? this.ageList : this.tagList;
  }

  private menuButton(kind: MenuKind, index: number, label: string): ReactNode {
    const current = this.selection(kind) === index;
    return (
      <button
        key={`${kind}-${index}`}
        type="button"
        className="book-list__menu-btn"
        aria-pressed={current}
        onClick={() => this.onMenuTap(kind, index)}
      >
        <img
          src={current ? 'images/page_list_cell_main.png' : 'images/page_list_cell.png'}
          alt=""
          draggable={false}
        />
        <span>{label}</span>
      </button>
    );
  }

  /** The three filter menus, each its "all" button followed by its items. */
  getMenuAll(): ReactNode {
    return MENUS.map(({ kind, all }) => (
      <div key={kind} className="book-list__menu" role="group" aria-label={all}>
        {this.menuButton(kind, 0, all)}
        {this.items(kind).map((item, i) => this.menuButton(kind, i + 1, shownText(item.name)))}
      </div>
    ));
  }

  private cell(book: BookSummary, i: number): ReactNode {
    const title = shownText(book.title);
    return (
      <button
        key={`${i}-${String(book.id)}`}
        type="button"
        className="book-list__cell"
        onClick={() => this.run(() => this.getBookSign(String(book.id)), 'getBookSign')}
      >
        <img className="book-list__frame" src="images/bg_book2.png" alt="" draggable={false} />
        <NetImage className="book-list__cover" src={book.headPictureUrl} fit="fill" />
        <span className="book-list__title">{title}</span>
      </button>
    );
  }

  private onScroll = (e: UIEvent<HTMLDivElement>): void => {
    const el = e.currentTarget;
    this.onGridScroll(el.scrollWidth - el.clientWidth, el.scrollLeft);
  };

  // A mouse wheel moves the sideways grid too (desktop browsers); touch scrolls natively.
  private onWheel = (e: WheelEvent<HTMLDivElement>): void => {
    if (e.deltaX === 0 && e.deltaY !== 0) e.currentTarget.scrollLeft += e.deltaY;
  };

  build(): ReactNode {
    const tablet = this.variant === 'tablet';
    return (
      <main
        className={`book-list book-list--${this.variant}`}
        ref={(el) => {
          this.pageRoot = el;
        }}
      >
        <img className="book-list__bg" src="images/bg_book_shelf.png" alt="" draggable={false} />
        <div className="book-list__back">
          <BackButton tablet={tablet} onClick={() => this.backAction()} />
        </div>
        <div className="book-list__search">
          <input
            className="book-list__search-input"
            type="text"
            placeholder="请输入"
            enterKeyHint="search"
            value={this.keyword}
            onChange={(e) => this.onKeywordChanged(e.target.value)}
            onKeyDown={(e) => {
              // an Enter that ends a pinyin composition only picks the characters
              if (e.key !== 'Enter' || e.nativeEvent.isComposing || e.keyCode === 229) return;
              e.preventDefault();
              this.searchAction();
            }}
          />
          <PictureButton
            className="book-list__search-btn"
            src="images/page_list_search.png"
            label="搜索"
            width={tablet ? 90 : 60}
            height={tablet ? 90 : 60}
            onClick={() => this.searchAction()}
          />
        </div>
        <div className="book-list__content">
          <div className="book-list__panel">
            <img
              className="book-list__panel-bg"
              src="images/page_list_zoom_in.png"
              alt=""
              draggable={false}
            />
            <div className="book-list__menus">{this.getMenuAll()}</div>
          </div>
          <div className="book-list__books">
            <div
              className="book-list__grid"
              role="list"
              aria-label="绘本"
              aria-busy={this.loading}
              onScroll={this.onScroll}
              onWheel={this.onWheel}
            >
              {this.bookList.map((b, i) => (
                <div key={`${i}-${String(b.id)}`} role="listitem" className="book-list__item downloaded-host">
                  {this.cell(b, i)}
                  <DownloadedMark bookId={String(b.id)} />
                </div>
              ))}
            </div>
            {this.loading && <span className="book-list__loading" role="progressbar" aria-label="加载中" />}
            {this.listShown && !this.loading && this.bookList.length === 0 && (
              <div className="book-list__empty">
                <EmptyState picture="images/empty_search.png" text="没有找到相关绘本" large={tablet} />
              </div>
            )}
          </div>
        </div>
      </main>
    );
  }
}

export class _BookListPageState extends BookListPageView {
  protected readonly variant = 'phone';
  constructor() {
    super(() => <MyAccountPage />);
  }
}

export class _BookListPageIpadState extends BookListPageView {
  protected readonly variant = 'tablet';
  constructor() {
    super(() => <MyAccountPageIpad />);
  }
}

export function BookListPage(props: object): ReactNode {
  return useScreenState(() => new _BookListPageState(), props);
}

export function BookListPageIpad(props: object): ReactNode {
  return useScreenState(() => new _BookListPageIpadState(), props);
}
