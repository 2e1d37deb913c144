import type { ReactNode } from 'react';
import { debugLog } from '../../base/debug';
import { useScreenState } from '../../widgets/screen';
import { BookListPage, CollectionPage, MallPage, MyAccountPage, MyBookPage } from '../screens';
import { _HomeStateBase, type HomeTargets } from './HomeStateBase';
import { phoneFollowIndex } from './follow';

/** The phone waits this long after the first frame before the menu follows resting scrolls. */
export const FOLLOW_START_DELAY_MS = 4000;

const phoneTargets: HomeTargets = {
  myBook: () => <MyBookPage />,
  account: () => <MyAccountPage />,
  mall: () => <MallPage tabIndex={0} />,
  bookList: () => <BookListPage />,
  collection: (id) => <CollectionPage id={id} />,
};

/** Runs after the first frame has been laid out (or soon, where there are no frames). */
function afterFirstFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
}

export class _HomePageState extends _HomeStateBase {
  protected readonly tablet = false;
  /** Measured title offsets; 0 = not measured. Rebuilt with the row. */
  positions: number[] = [];
  /** Set 4 s after the first frame; from then on a resting scroll moves the selection. */
  followsScrollState = false;

  protected targets(): HomeTargets {
    return phoneTargets;
  }

  initState(): void {
    afterFirstFrame(() => this.later(FOLLOW_START_DELAY_MS, () => (this.followsScrollState = true)));
    super.initState();
  }

  /** Every rebuild lays the row out anew: no position is known any more. */
  protected prepareRow(): void {
    this.positions = this.menuTitles.map(() => 0);
  }

  tabClick(index: number): void {
    // read before the rebuild below lays the row out anew
    const position = this.positions[index] ?? 0;
    this.setState(() => (this.selectedIndex = index));
    this.pauseFollowing();
    // An unmeasured title is brought to the edge at once; a known offset is animated to.
    if (position === 0) this.scroller.revealTitle(index);
    else this.scroller.animateTo(position, 300);
  }

  _getChildPositionInScrollView(index: number): number {
    try {
      return this.scroller.titleOffset(index);
    } catch (e) {
      debugLog('section title not measured', index, e);
      return 0;
    }
  }

  protected onScrollOffset(): void {
    if (!this.follow) return;
    for (let i = 0; i < this.positions.length; i++) {
      if (this.positions[i] !== 0) continue;
      const p = this._getChildPositionInScrollView(i);
      if (p !== 0) this.positions[i] = p;
    }
  }

  protected onScrollingChanged(scrolling: boolean): void {
    if (!this.followsScrollState || !this.follow || scrolling) return;
    this.select(phoneFollowIndex(this.positions, this.scroller.offset()));
  }
}

export function HomePage(props: object = {}): ReactNode {
  return useScreenState(() => new _HomePageState(), props);
}
