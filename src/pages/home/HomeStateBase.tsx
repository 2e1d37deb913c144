import type { ReactElement, ReactNode } from 'react';
import {
  DecodeError,
  decodeHomeFeed,
  decodePopupAdExtra,
  decodeTopicSections,
  type ShelfSection,
} from '../../bean/decoders';
import type { AdBanner, AdExtra, AppVersionInfo, ShelfItem } from '../../bean/records/content';
import { BaseApi } from '../../http/base/BaseApi';
import { isNetworkFailure, whenOnline } from '../../http/base/request';
import { BookApiV2 } from '../../http/book/BookApiV2';
import { exitApp, getAppBuild, getPlatform, getViewSize, type AppLifecycleState } from '../../platform';
import { AudioUtil } from '../../utils/AudioUtil';
import { BookDownloadOverlay } from '../../books/DownloadOverlay';
import { ReaderChannel } from '../../books/ReaderChannel';
import { debugLog } from '../../base/debug';
import type { BookLabel } from '../../books/DownloadLibrary';
import { Key, settings } from '../../settings/settings';
import { isReaderOpen, onReaderChange } from '../../reader/lifecycle';
import { WXUtil } from '../../utils/WXUtil';
import { shownText } from '../../base/text';
import { showAppDialog } from '../../widgets/dialogs';
import type { DialogHandle } from '../../widgets/navigator';
import { navigator } from '../../widgets/navigator';
import { Overlay } from '../../widgets/overlay';
import { gatePresenter, parentalGate } from '../../widgets/ParentalGate';
import { PictureButton } from '../../widgets/PictureButton';
import { ScreenState } from '../../widgets/screen';
import { openWebPage } from '../web/openWebPage';
import { preloadHomeTargets } from '../screens';
import { AdDialog, VersionDialog } from './HomeDialogs';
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
  type ShelfMetrics,
} from './shelfGeometry';
import { DomShelfScroller, type ShelfScroller } from './shelfScroller';
import { CoverGate } from './coverGate';
import { firstScreenCovers, keepFeed, OFFLINE_TEXT, readKeptFeed } from './keptFeed';
import { ShelfRow, ShelfSectionBox, ShelfTile } from './ShelfRow';
import './home.css';

export const HOME_RETRY_MS = 2000;
export const VERSION_CHECK_DELAY_MS = 2000;
export const AD_CHECK_DELAY_MS = 3000;
export const FOLLOW_PAUSE_MS = 1000;
export const TOP_BAR_HEIGHT = 60;
/** The feed is kept once its first covers have had time to load (the copies come from the cache). */
export const KEEP_FEED_DELAY_MS = 2500;

/** The screens the home entries open; each device class has its own set. */
export interface HomeTargets {
  myBook(): ReactElement;
  account(): ReactElement;
  mall(): ReactElement;
  bookList(): ReactElement;
  collection(id: string): ReactElement;
}

/** The shared duties of the phone and the tablet home screen. */
export abstract class _HomeStateBase extends ScreenState<object> {
  protected abstract readonly tablet: boolean;
  protected abstract targets(): HomeTargets;
  abstract tabClick(index: number): void;
  protected abstract onScrollOffset(): void;
  protected onScrollingChanged(_scrolling: boolean): void {}
  /** Called before the row is built: fresh anchors and positions, or estimated widths. */
  protected abstract prepareRow(m: ShelfMetrics): void;

  // --- data
  /** The sections the shelf shows: every section up to the first malformed one. */
  sections: ShelfSection[] = [];
  /** True while the shelves are the kept feed's, shown for want of a network. */
  offline = false;
  /** A feed from the server has been shown: the kept one never comes back over it. */
  private freshFeed = false;
  private keptFeed: Promise<string | null> | undefined;
  /** One left-menu entry per section of the feed, malformed ones included. */
  menuTitles: string[] = [];
  showMallButton = false;
  selectedIndex = 0;
  /** While true the menu selection follows the shelf row's scroll position. */
  follow = true;

  // --- sizes, recomputed at every build
  screenWidth = 0;
  screenHeight = 0;
  /** content height: screen height − 60 − 10 */
  H = 0;

  metrics: ShelfMetrics = shelfMetrics(false, 0);

  lastBackPress = Date.now();

  // --- advertisement and version (while a dialog for them can be open)
  ad: AdBanner | null = null;
  adExtra: AdExtra | null = null;
  version: AppVersionInfo | null = null;
  private adDialog: DialogHandle<unknown> | null = null;
  private versionDialog: DialogHandle<unknown> | null = null;
  /**
   * Settles when this round's version check has ended without a dialog or its dialog has closed:
   * one start-up dialog at a time, the version notice first.
   */
  private versionTurn: Promise<void> = Promise.resolve();

  /** Which sections may load their covers. */
  readonly coverGate = new CoverGate();

  /** The shelf row's scroll position; tests give a scripted one. */
  scroller: ShelfScroller & { bind?: (el: HTMLElement | null) => void } = new DomShelfScroller();

  readonly bookFlow = this.openBooks({ form: 'full', loginCheck: true }, () => this.targets().account());

  private followTimer: ReturnType<typeof setTimeout> | undefined;

  initState(): void {
    this.scroller.listen({
      onOffset: () => {
        this.coverGate.reveal(this.scroller.offset(), this.screenWidth);
        this.onScrollOffset();
      },
      onScrolling: (s) => this.onScrollingChanged(s),
    });
    if (typeof window !== 'undefined') window.addEventListener('resize', this.onResize);
    this.initData();
    if (typeof window !== 'undefined') preloadHomeTargets(this.tablet);
  }

  dispose(): void {
    clearTimeout(this.followTimer);
    if (typeof window !== 'undefined') window.removeEventListener('resize', this.onResize);
  }

  private readonly onResize = (): void => this.setState();

  // ------------------------------------------------------------------------------------------
  // Start-up, home data and retry

  /** Home data now, the version check after 2 s (Android only), the advertisement after 3 s. */
  initData(): void {
    this.run(() => this.getHomeData(), 'home data');
    const android = getPlatform() === 'android';
    let versionDone = () => {};
    this.versionTurn = android ? new Promise<void>((resolve) => (versionDone = resolve)) : Promise.resolve();
    this.later(VERSION_CHECK_DELAY_MS, () => {
      if (!android) return;
      this.run(async () => {
        try {
          await this.getLastVersion();
          await this.versionDialog?.closed;
        } finally {
          versionDone();
        }
      }, 'version check');
    });
    this.later(AD_CHECK_DELAY_MS, () => this.run(() => this.getAd(), 'advertisement'));
  }

  /**
   * Whether the home screen is what the child sees: on top, with no dialog, gate or book over
   * it. Start-up notices show only then.
   */
  homeOnTop(): boolean {
    // a state mounted without a route (tests) stands for the root
    const onTop = this.route ? navigator.top?.id === this.route.id : !navigator.top || navigator.rootOnTop();
    return onTop && navigator.dialogs.length === 0 && !gatePresenter.isOpen() && !isReaderOpen();
  }

  /** Resolves once the home screen is on top (at once when it is), or the screen has gone. */
  private untilHomeOnTop(): Promise<void> {
    if (this.homeOnTop()) return Promise.resolve();
    return new Promise((resolve) => {
      const check = () => {
        if (this.mounted && !this.homeOnTop()) return;
        offs.forEach((off) => off());
        resolve();
      };
      const offs = [navigator.subscribe(check), onReaderChange(check), gatePresenter.subscribe(check)];
    });
  }

  /**
   * Waits until no other start-up dialog is open and the home screen is on top: a notice that
   * arrives while the child is elsewhere waits for the home screen.
   */
  private async dialogTurn(other: () => DialogHandle<unknown> | null): Promise<void> {
    do {
      for (let d = other(); d?.isOpen(); d = other()) await d.closed;
      await this.untilHomeOnTop();
    } while (other()?.isOpen());
  }

  async getHomeData(): Promise<void> {
    // with no network at all the kept shelves come at once and nothing waits for a time-out
    const result = await whenOnline(() => BookApiV2.getHomeData(settings.get(Key.channelId)));
    if (!this.mounted) return;
    if (result.code !== 200) {
      if (isNetworkFailure(result)) await this.showKeptFeed();
      this.delayCheck();
      return;
    }
    const data = result.data as unknown;
    const extraData =
      typeof data === 'object' && data !== null ? (data as { extraData?: unknown }).extraData : undefined;
    if (!this.showFeed(extraData)) return;
    this.offline = false;
    this.freshFeed = true;
    this.later(KEEP_FEED_DELAY_MS, () => {
      const covers = firstScreenCovers(this.sections, this.metrics, this.screenWidth);
      this.run(() => keepFeed(extraData, covers), 'keeping the home feed');
    });
  }

  /** Decodes a feed and shows its shelves; false when it is not usable at all. */
  private showFeed(extraData: unknown): boolean {
    let feed;
    try {
      feed = decodeHomeFeed(extraData);
    } catch (e) {
      if (!(e instanceof DecodeError)) throw e;
      debugLog('home data not usable:', e.message);
      return false;
    }
    const { sections, error } = decodeTopicSections(feed.dataList);
    if (error)
      debugLog('home shelf shows', sections.length, 'of', feed.dataList.length, 'sections:', error.message);
    for (const s of sections)
      if (s.tileError) debugLog(`home section "${s.title}" cut short:`, s.tileError.message);
    this.setState(() => {
      this.sections = sections;
      this.menuTitles = feed.titles;
      this.showMallButton = feed.showMallButton;
    });
    return true;
  }

  /** The last feed that loaded, until a fresh one arrives; nothing when none was kept. */
  private async showKeptFeed(): Promise<void> {
    if (this.freshFeed || this.offline) return;
    this.keptFeed ??= readKeptFeed().catch((error: unknown) => {
      debugLog('kept home feed not read:', error);
      return null;
    });
    const kept = await this.keptFeed;
    if (kept === null || this.freshFeed || this.offline || !this.mounted) return;
    if (this.showFeed(kept)) this.setState(() => (this.offline = true));
  }

  /** After a failed home request: the whole start-up sequence again in 2 s. */
  delayCheck(): void {
    this.later(HOME_RETRY_MS, () => this.initData());
  }

  // ------------------------------------------------------------------------------------------
  // Advertisement

  async getAd(): Promise<void> {
    const result = await BaseApi.getAd(false);
    if (result.code !== 200 || result.data === null || result.data === undefined) return;
    const ad = result.data;
    this.ad = ad;
    let extra: AdExtra & { maxShowTimes: number };
    try {
      extra = decodePopupAdExtra(ad.extraData);
      if (typeof ad.id !== 'string') throw new DecodeError('advertisement id is not a string');
    } catch (e) {
      if (!(e instanceof DecodeError)) throw e;
      debugLog('advertisement not shown:', e.message);
      return;
    }
    this.adExtra = extra;
    if (settings.get(Key.adShowTimes(ad.id)) >= extra.maxShowTimes || this.adDialog?.isOpen()) return;
    await this.versionTurn;
    await this.dialogTurn(() => this.versionDialog);
    // A retry while the dialog is up would stack a second copy of it; the counter is read again,
    // since another round may have shown the advertisement meanwhile.
    if (this.adDialog?.isOpen() || !this.mounted) return;
    if (settings.get(Key.adShowTimes(ad.id)) >= extra.maxShowTimes) return;
    this.showAd(ad, extra);
    settings.set(Key.adShowTimes(ad.id), settings.get(Key.adShowTimes(ad.id)) + 1);
  }

  showAd(ad: AdBanner | null = this.ad, extra: AdExtra | null = this.adExtra): void {
    const imageUrl = typeof ad?.imageUrl === 'string' ? ad.imageUrl : null;
    const target = extra?.target;
    this.adDialog = showAppDialog(
      (close) => (
        <AdDialog
          imageUrl={imageUrl}
          screenHeight={this.screenHeight || getViewSize().height}
          onPicture={() => this.jumpAd(target)}
          onClose={() => close()}
        />
      ),
      { barrierDismissible: true, closeOnBack: true, label: '广告' },
    );
  }

  /** Closes the advertisement and shows its target page. */
  jumpAd(target: unknown = this.adExtra?.target): void {
    this.adDialog?.close();
    openWebPage(target, this.tablet);
  }

  // ------------------------------------------------------------------------------------------
  // Version check (Android)

  async getLastVersion(): Promise<void> {
    const result = await BaseApi.getLastVersion();
    if (result.code !== 200 || result.data === null || result.data === undefined) return;
    const info = result.data;
    const buildText = (await getAppBuild()).trim();
    if (!/^[+-]?\d+$/.test(buildText)) {
      debugLog('version check: build number is not an integer:', buildText);
      return;
    }
    const latest = info.versionNumber as unknown;
    if (typeof latest !== 'number' || Number.isNaN(latest)) {
      debugLog('version check: versionNumber is not a number');
      return;
    }
    if (!(Number.parseInt(buildText, 10) < latest)) return;
    if (this.versionDialog?.isOpen()) return;
    // an advertisement of an earlier round may be up
    await this.dialogTurn(() => this.adDialog);
    if (this.versionDialog?.isOpen() || !this.mounted) return;
    this.version = info;
    this.showVersion(info);
  }

  showVersion(info: AppVersionInfo | null = this.version): void {
    const content = shownText(info?.content);
    this.versionDialog = showAppDialog(
      (close) => (
        <VersionDialog
          content={content}
          onCancel={() => close()}
          onConfirm={() => {
            close();
            // the store leaves the app: a grown-up's
            parentalGate.guard(() => this.run(() => ReaderChannel.market(), 'market'));
          }}
        />
      ),
      { barrierDismissible: true, closeOnBack: true, label: '版本提示' },
    );
  }

  // ------------------------------------------------------------------------------------------
  // Menu following

  /** Starts the 1 s pause of the following after a jump; a new jump restarts it. */
  protected pauseFollowing(): void {
    this.follow = false;
    clearTimeout(this.followTimer);
    this.followTimer = setTimeout(() => {
      this.follow = true;
    }, FOLLOW_PAUSE_MS);
  }

  protected select(index: number): void {
    if (index !== this.selectedIndex) this.setState(() => (this.selectedIndex = index));
  }

  // ------------------------------------------------------------------------------------------
  // Navigation

  /** My bookshelf when logged in; the account page (a grown-up's) otherwise. */
  jumpMyBook(): void {
    if (settings.get(Key.isLogin)) void navigator.push(this.targets().myBook());
    else parentalGate.guard(() => navigator.push(this.targets().account()));
  }

  mallOnline(): void {
    parentalGate.guard(() => navigator.push(this.targets().mall()));
  }

  /** "个人中心", and where a book tap without login leads. */
  myAccount(): void {
    this.bookFlow.myAccount();
  }

  allBook(): void {
    void navigator.push(this.targets().bookList());
  }

  jumpMiniApp(): void {
    WXUtil.startMiniApp();
  }

  /** A tile tap; `shelfTile` says whether a tablet shelf tile was tapped (its web page differs). */
  jumpItem(item: ShelfItem, shelfTile = false): void {
    switch (item.skipType) {
      case 'book':
        this.run(
          () => this.getBookSign(item.skipData, { title: item.title, cover: item.imageUrl }),
          'book opening',
        );
        return;
      case 'topic':
        void navigator.push(this.targets().collection(item.skipData));
        return;
      case 'h5':
        openWebPage(item.skipData, this.tablet && shelfTile);
        return;
      default:
    }
  }

  // ------------------------------------------------------------------------------------------
  // Book opening: the full flow

  getBookSign(bookId: string, label?: BookLabel): Promise<void> {
    return this.bookFlow.getBookSign(bookId, label);
  }
  getDownLoad(): ReactNode {
    return <BookDownloadOverlay flow={this.bookFlow} />;
  }

  // ------------------------------------------------------------------------------------------
  // Back key and app lifecycle

  /** Two presses within 2 s end the app; the screen itself never closes by the back key. */
  onWillPop(): boolean {
    const now = Date.now();
    const seconds = Math.trunc((now - this.lastBackPress) / 1000);
    this.lastBackPress = now;
    if (seconds > 1) Overlay.toast('再按一次退出');
    else exitApp(0);
    return false;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') AudioUtil._instance.resume();
    else AudioUtil._instance.pause();
  }

  // ------------------------------------------------------------------------------------------
  // Layout

  build(): ReactNode {
    const { width, height } = getViewSize();
    this.screenWidth = width;
    this.screenHeight = height;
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

  private readonly onMenuTap = (index: number): void => this.tabClick(index);

  /** The whole shelf row; rebuilt only when the sections or the sizes change. */
  getTopicList(): ReactNode {
    return <ShelfRow state={this} sections={this.sections} H={this.H} screenWidth={this.screenWidth} />;
  }

  /** Builds the row's sections; ShelfRow calls it when its inputs change. */
  buildTopicRow(): ReactNode {
    const m = this.metrics;
    if (this.sections.length === 0) {
      return (
        <div style={{ width: emptyRowWidth(this.H, this.screenWidth), height: Math.max(this.H - 40, 0) }} />
      );
    }
    const widths = this.sections.map((section) => sectionWidth(m, section));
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

  private readonly onBigTile = (item: ShelfItem): void => this.jumpItem(item, false);
  private readonly onShelfTile = (item: ShelfItem): void => this.jumpItem(item, true);

  getMoreBooks(): ReactNode {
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
}
