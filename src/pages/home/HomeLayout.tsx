/*
 * Lays out the home screen: top bar, left menu, the sideways shelf row, and the floating button
 * and download overlay. Each build() first derives the sizes from the view and stores them on the
 * state, and the methods below read them from there instead of taking parameters. The row goes
 * through ShelfRow, which calls back into buildTopicRow, and from there sections are split into
 * blocks, shelves and tiles. Taps end in handlers of _HomeStateBase.
 */
import type { ReactNode } from 'react';
import type { ShelfItem } from '../../bean/records/content';
import { getViewSize } from '../../platform';
import { BookDownloadOverlay } from '../../books/DownloadOverlay';
import { WXUtil } from '../../utils/WXUtil';
import { PictureButton } from '../../widgets/PictureButton';
import { LeftMenu } from './LeftMenu';
import {
  bigBlockWidth,
  boardWidth,
  dealRows,
  emptyRowWidth,
  sectionWidth,
  shelfBlockWidth,
  shelfMetrics,
  shelfTileX,
} from './shelfGeometry';
import { OFFLINE_TEXT } from './keptFeed';
import { ShelfRow, ShelfSectionBox, ShelfTile } from './ShelfRow';
import { _HomeStateBase } from './HomeStateBase';
import './home.css';

/**
 * Also subtracted from the view height in build(), so the bar's height and the row's height change
 * together.
 */
export const TOP_BAR_HEIGHT = 60;

/**
 * The home screen's layout, shared by the phone and the tablet: the top bar, the left menu and
 * the shelf row with its sections; the device classes measure the row their own way.
 */
export abstract class _HomeLayout extends _HomeStateBase {
  /**
   * The order matters: the view size gives H, H gives the metrics, and prepareRow gets the metrics
   * before any markup is made. The methods called in the markup read these fields and would
   * otherwise work with the sizes of the previous build.
   */
  build(): ReactNode {
    const { width, height } = getViewSize();
    this.screenWidth = width;
    this.screenHeight = height;
    // For a phone view 390 px high this is 390 - 60 - 10 = 320, for a tablet view of 820 px it is
    // 750.
    this.H = height - TOP_BAR_HEIGHT - 10;
    this.metrics = shelfMetrics(this.tablet, this.H);
    this.prepareRow(this.metrics);
    const device = this.tablet ? 'home--tablet' : 'home--phone';
    return (
      <div className={`home ${device}`} style={{ backgroundImage: 'url(images/bg_main.png)' }}>
        <div className="home__column">
          {this.getTopLayout()}
          <div className="home__main">
            {this.getLeftMenu()}
            <div className="home__row" ref={this.scroller.bind}>
              {this.getTopicList()}
            </div>
          </div>
        </div>
        {this.getMoreBooks()}
        {this.getDownLoad()}
      </div>
    );
  }

  getTopLayout(): ReactNode {
    const entry = (text: string, onClick: () => void) => (
      <button type="button" className="home-top__entry" onClick={onClick}>
        {text}
      </button>
    );
    // The offline note's element stays in place with an empty text while online, so that assistive
    // technology already knows the status region when the text appears in it.
    return (
      <header className="home-top">
        <div className="home-top__lead">
          <span className="home-top__offline" role="status">
            {this.offline ? OFFLINE_TEXT : ''}
          </span>
        </div>
        <div className="home-top__space" />
        <nav className="home-top__entries" aria-label="菜单">
          {entry('我的书架', () => this.jumpMyBook())}
          {this.showMallButton && entry('在线商城', () => this.mallOnline())}
          {entry('个人中心', () => this.myAccount())}
          {entry('全部绘本', () => this.allBook())}
          {entry('联系客服', () => WXUtil.startService())}
        </nav>
      </header>
    );
  }

  getLeftMenu(): ReactNode {
    return <LeftMenu titles={this.menuTitles} selected={this.selectedIndex} onTap={this.onMenuTap} />;
  }

  /**
   * A field rather than an inline arrow, so LeftMenu gets the same function at each build.
   */
  private readonly onMenuTap = (index: number): void => this.tabClick(index);

  /** The whole shelf row; rebuilt only when the sections or the sizes change. */
  getTopicList(): ReactNode {
    // Sections, H and the screen width are passed beside the state because the state is one
    // mutable object: its reference stays the same when they change.
    return <ShelfRow state={this} sections={this.sections} H={this.H} screenWidth={this.screenWidth} />;
  }

  /** Builds the row's sections; ShelfRow calls it when its inputs change. */
  buildTopicRow(): ReactNode {
    const m = this.metrics;
    // Without sections a blank block keeps the row's place. Its height is H less 40, for example
    // 280 for an H of 320, and is held at 0 when the view is too low for that.
    if (this.sections.length === 0) {
      return (
        <div style={{ width: emptyRowWidth(this.H, this.screenWidth), height: Math.max(this.H - 40, 0) }} />
      );
    }
    const widths = this.sections.map((section) => sectionWidth(m, section));
    // The gate gets the widths of the whole row, the current offset and the screen width before
    // the section boxes that refer to it by index are created. Those boxes use the same widths, so
    // the gate and the layout agree on where a section lies.
    this.coverGate.layout(widths, this.scroller.offset(), this.screenWidth);
    return this.sections.map((section, i) => {
      const width = widths[i]!;
      return (
        <ShelfSectionBox
          key={i}
          gate={this.coverGate}
          index={i}
          label={section.title}
          style={{ width, containIntrinsicSize: `auto ${width}px auto ${this.H + 10}px` }}
        >
          {this.getBottomTitle(section.title)}
          <div
            className="home-section__body"
            style={{
              height: m.body.height,
              padding: `${m.body.padTop}px ${m.body.padX}px ${m.body.padBottom}px`,
            }}
          >
            {this.getTopicItem(i)}
          </div>
        </ShelfSectionBox>
      );
    });
  }

  /** The vertical section title: a bar, one character per line, a bar. */
  getBottomTitle(title: string): ReactNode {
    // The text is hidden from assistive technology because the section box already carries the
    // title as its label. Array.from splits by code point, so a character outside the basic plane
    // is not torn into two halves; 动物 becomes two lines.
    const t = this.metrics.title;
    return (
      <div
        className="home-title"
        aria-hidden="true"
        style={{
          width: t.width,
          height: t.height,
          margin: `${t.marginTop}px ${t.marginRight}px ${t.marginBottom}px ${t.marginLeft}px`,
        }}
      >
        <span className="home-title__bar" style={{ width: t.bar.w, height: t.bar.h }} />
        <span className="home-title__text" style={{ fontSize: t.font }}>
          {Array.from(title).join('\n')}
        </span>
        <span className="home-title__bar" style={{ width: t.bar.w, height: t.bar.h }} />
      </div>
    );
  }

  /** The blocks of one section: big tiles and bookshelves in order. */
  getTopicItem(index: number): ReactNode {
    const section = this.sections[index];
    // An index without a section gives nothing instead of failing on its blocks.
    if (!section) return null;
    return section.blocks.map((block, i) =>
      block.showType === 'big' ? (
        <div key={i} className="home-block">
          {this.getTopicBig(block.item)}
        </div>
      ) : (
        <div key={i} className="home-block">
          {this.getTopicShelf(block.list)}
        </div>
      ),
    );
  }

  getTopicBig(item: ShelfItem): ReactNode {
    // A book and any other target have different looks in a big tile, though the tile's size is
    // the same for both.
    const big = this.metrics.big;
    return (
      <div
        style={{
          width: bigBlockWidth(this.metrics),
          paddingLeft: big.insetLeft,
          paddingBottom: big.insetBottom,
        }}
      >
        <ShelfTile
          item={item}
          look={item.skipType === 'book' ? big.book : big.plain}
          width={big.tileWidth}
          height={big.tileHeight}
          onTap={this.onBigTile}
        />
      </div>
    );
  }

  /** A two-row bookshelf over two shelf boards. */
  getTopicShelf(list: readonly ShelfItem[]): ReactNode {
    const m = this.metrics;
    const s = m.shelf;
    const n = list.length;
    // Both boards of a shelf are the same drawing and differ only in their distance from the
    // bottom. The width is computed from the number of items in the whole block, not in one row.
    const board = (bottom: number) => (
      <div className="home-board" style={{ width: boardWidth(m, n), height: s.board.height, bottom }}>
        <span
          style={{
            width: s.board.endW,
            height: s.board.endH,
            backgroundImage: 'url(images/book_shelf_start.png)',
          }}
        />
        <span
          className="home-board__middle"
          style={{ height: s.board.endH, backgroundImage: 'url(images/book_shelf_middle.png)' }}
        />
        <span
          style={{
            width: s.board.endW,
            height: s.board.endH,
            backgroundImage: 'url(images/book_shelf_end.png)',
          }}
        />
      </div>
    );
    // The blank space is applied in one of two ways: below each row, or once below the pair. The
    // flag blankBelowEachRow picks one here and the opposite one in getBookTop, so the two places
    // have to be changed together.
    return (
      <div className="home-shelf" style={{ width: shelfBlockWidth(m, n) }}>
        {board(s.board.upperBottom)}
        {board(s.board.lowerBottom)}
        <div className="home-shelf__rows" style={{ paddingBottom: s.blankBelowEachRow ? 0 : s.rowBlank }}>
          {this.getBookTop(list, 0)}
          {this.getBookTop(list, 1)}
        </div>
      </div>
    );
  }

  /** Row 0 (upper) or 1 (lower) of a bookshelf, dealt in column order. */
  getBookTop(list: readonly ShelfItem[], row: 0 | 1): ReactNode {
    // The slots are placed by their column number j alone, so tiles with the same j in the upper
    // and the lower row stand above each other.
    const s = this.metrics.shelf;
    const tiles = dealRows(list)[row];
    return (
      <div className="home-shelf__row" style={{ marginBottom: s.blankBelowEachRow ? s.rowBlank : 0 }}>
        {tiles.map((item, j) => (
          <div
            key={j}
            className="home-shelf__slot"
            style={{ left: shelfTileX(this.metrics, j), width: s.slot }}
          >
            {this.getBookItem(item, s.tileHeight)}
          </div>
        ))}
      </div>
    );
  }

  /** One shelf tile; its tap goes to the shelf handler (on tablets its web page differs). */
  getBookItem(item: ShelfItem, height: number): ReactNode {
    const s = this.metrics.shelf;
    return <ShelfTile item={item} look={s.tile} width={s.slot} height={height} onTap={this.onShelfTile} />;
  }

  /**
   * The flag tells jumpItem whether the tile stood on a bookshelf, which on a tablet decides which
   * web page component opens. Both handlers are fields, so the tiles get the same function at each
   * build.
   */
  private readonly onBigTile = (item: ShelfItem): void => this.jumpItem(item, false);
  private readonly onShelfTile = (item: ShelfItem): void => this.jumpItem(item, true);

  getMoreBooks(): ReactNode {
    // Larger on the tablet: 90 px against 60 on the phone.
    const size = this.tablet ? 90 : 60;
    return (
      <PictureButton
        src="images/home_more_book.png"
        label="更多绘本"
        width={size}
        height={size}
        className="home__more"
        onClick={() => this.jumpMiniApp()}
      />
    );
  }

  getDownLoad(): ReactNode {
    return <BookDownloadOverlay flow={this.bookFlow} />;
  }
}
