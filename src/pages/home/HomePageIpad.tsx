import type { ReactNode } from 'react';
import { useScreenState } from '../../widgets/screen';
import {
  BookListPageIpad,
  CollectionPageIpad,
  MallPageIpad,
  MyAccountPageIpad,
  MyBookPageIpad,
} from '../screens';
import { _HomeLayout } from './HomeLayout';
import type { HomeTargets } from './HomeStateBase';
import { tabletFollowIndex, tabletSectionOffset } from './follow';
import { getItemWidth } from './shelfGeometry';

const tabletTargets: HomeTargets = {
  myBook: () => <MyBookPageIpad />,
  account: () => <MyAccountPageIpad />,
  mall: () => <MallPageIpad tabIndex={0} />,
  bookList: () => <BookListPageIpad />,
  collection: (id) => <CollectionPageIpad id={id} />,
};

/** Section width estimated from the blocks, plus the title and the insets. */
export const SECTION_EXTRA_WIDTH = 105;

export class _HomePageIpadState extends _HomeLayout {
  protected readonly tablet = true;
  /** Estimated width of every section, rebuilt with the row; the menu jumps and follows by them. */
  widths: number[] = [];

  protected targets(): HomeTargets {
    return tabletTargets;
  }

  protected prepareRow(): void {
    this.widths = this.menuTitles.map((_, i) =>
      this.sections[i] ? this.getItemWidth(i) + SECTION_EXTRA_WIDTH : 0,
    );
  }

  getItemWidth(index: number): number {
    return getItemWidth(this.H, this.sections[index]);
  }

  tabClick(index: number): void {
    this.setState(() => (this.selectedIndex = index));
    this.pauseFollowing();
    this.scroller.animateTo(tabletSectionOffset(this.widths, index), 300);
  }

  /** The tablet follows while the row is still moving. */
  protected onScrollOffset(): void {
    if (!this.follow) return;
    this.select(tabletFollowIndex(this.widths, this.scroller.offset()));
  }
}

export function HomePageIpad(props: object = {}): ReactNode {
  return useScreenState(() => new _HomePageIpadState(), props);
}
