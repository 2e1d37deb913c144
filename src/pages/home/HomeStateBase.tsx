import type { ReactElement } from 'react';
import type { ShelfSection } from '../../bean/decoders';
import type { ShelfItem } from '../../bean/records/content';
import { exitApp, type AppLifecycleState } from '../../platform';
import { AudioUtil } from '../../utils/AudioUtil';
import type { BookLabel } from '../../books/DownloadLibrary';
import { Key, settings } from '../../settings/settings';
import { isReaderOpen } from '../../reader/lifecycle';
import { WXUtil } from '../../utils/WXUtil';
import { navigator } from '../../widgets/navigator';
import { Overlay } from '../../widgets/overlay';
import { gatePresenter, parentalGate } from '../../widgets/ParentalGate';
import { ScreenState } from '../../widgets/screen';
import { openWebPage } from '../web/openWebPage';
import { preloadHomeTargets } from '../screens';
import { HomeFeed } from './homeFeed';
import { HomeNotices } from './homeNotices';
import { shelfMetrics, type ShelfMetrics } from './shelfGeometry';
import { DomShelfScroller, type ShelfScroller } from './shelfScroller';
import { CoverGate } from './coverGate';
import { firstScreenCovers, keepFeed } from './keptFeed';
import './home.css';

export const HOME_RETRY_MS = 2000;
export const FOLLOW_PAUSE_MS = 1000;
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
  private readonly feed = new HomeFeed(
    (shown) =>
      this.setState(() => {
        this.sections = shown.sections;
        this.menuTitles = shown.menuTitles;
        this.showMallButton = shown.showMallButton;
      }),
    () => this.mounted,
  );
  /** True while the shelves are the kept feed's, shown for want of a network. */
  get offline(): boolean {
    return this.feed.offline;
  }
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

  /** The advertisement and the version notice of the start-up. */
  readonly notices = new HomeNotices({
    tablet: () => this.tablet,
    onScreen: () => this.mounted,
    onTop: () => this.homeOnTop(),
    screenHeight: () => this.screenHeight,
    run: (step, what) => this.run(step, what),
  });

  /**
   * Whether the home screen is what the child sees: on top, with no dialog, gate or book over
   * it. Start-up notices show only then.
   */
  homeOnTop(): boolean {
    // a state mounted without a route (tests) stands for the root
    const onTop = this.route ? navigator.top?.id === this.route.id : !navigator.top || navigator.rootOnTop();
    return onTop && navigator.dialogs.length === 0 && !gatePresenter.isOpen() && !isReaderOpen();
  }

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
    this.notices.schedule((ms, fn) => this.later(ms, fn));
  }

  async getHomeData(): Promise<void> {
    const outcome = await this.feed.fetch();
    if (outcome === 'retry') this.delayCheck();
    if (typeof outcome !== 'object') return;
    this.later(KEEP_FEED_DELAY_MS, () => {
      const covers = firstScreenCovers(this.sections, this.metrics, this.screenWidth);
      this.run(() => keepFeed(outcome.shown, covers), 'keeping the home feed');
    });
  }

  /** After a failed home request: the whole start-up sequence again in 2 s. */
  delayCheck(): void {
    this.later(HOME_RETRY_MS, () => this.initData());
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
}
