// The home's shelves: the server's feed, or with no network at all the last one that loaded.
import { decodeHomeFeed, decodeTopicSections, DecodeError, type ShelfSection } from '../../bean/decoders';
import { debugLog } from '../../base/debug';
import { isNetworkFailure, whenOnline } from '../../http/base/request';
import { BookApiV2 } from '../../http/book/BookApiV2';
import { Key, settings } from '../../settings/settings';
import { readKeptFeed } from './keptFeed';

/** What the shelves and the left menu show of a feed. */
export interface ShownFeed {
  /** Every section up to the first malformed one. */
  sections: ShelfSection[];
  /** One left-menu entry per section of the feed, malformed ones included. */
  menuTitles: string[];
  showMallButton: boolean;
}

/** How a request for the feed ended: shown (with the feed to keep), unusable, or to be asked again. */
export type FeedOutcome = { shown: unknown } | 'unusable' | 'retry' | 'gone';

export class HomeFeed {
  /** True while the shelves are the kept feed's, shown for want of a network. */
  offline = false;
  /** A feed from the server has been shown: the kept one never comes back over it. */
  private fresh = false;
  private kept: Promise<string | null> | undefined;

  constructor(
    private readonly show: (feed: ShownFeed) => void,
    private readonly onScreen: () => boolean,
  ) {}

  /** Asks the server; with no network at all the kept shelves come at once, nothing waits for a time-out. */
  async fetch(): Promise<FeedOutcome> {
    const result = await whenOnline(() => BookApiV2.getHomeData(settings.get(Key.channelId)));
    if (!this.onScreen()) return 'gone';
    if (result.code !== 200) {
      if (isNetworkFailure(result)) await this.showKept();
      return 'retry';
    }
    const data = result.data as unknown;
    const extraData =
      typeof data === 'object' && data !== null ? (data as { extraData?: unknown }).extraData : undefined;
    if (!this.showFeed(extraData, false)) return 'unusable';
    this.fresh = true;
    return { shown: extraData };
  }

  /** Decodes a feed and shows its shelves; false when it is not usable at all. */
  private showFeed(extraData: unknown, offline: boolean): boolean {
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
    this.offline = offline;
    this.show({ sections, menuTitles: feed.titles, showMallButton: feed.showMallButton });
    return true;
  }

  /** The last feed that loaded, until a fresh one arrives; nothing when none was kept. */
  private async showKept(): Promise<void> {
    if (this.fresh || this.offline) return;
    this.kept ??= readKeptFeed().catch((error: unknown) => {
      debugLog('kept home feed not read:', error);
      return null;
    });
    const kept = await this.kept;
    if (kept === null || this.fresh || this.offline || !this.onScreen()) return;
    this.showFeed(kept, true);
  }
}
