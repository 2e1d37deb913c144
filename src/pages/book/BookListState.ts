import type { ReactElement } from 'react';
import type { BookSummary, ClassifyMenu, ClassifyMenuItem } from '../../bean/records/content';
import { BookApi } from '../../http/book/BookApi';
import { NETWORK_ERROR_MSG } from '../../http/base/request';
import type { BookOpenFlow } from '../../books/BookOpenFlow';
import { debugLog } from '../../base/debug';
import { Overlay } from '../../widgets/overlay';
import { ScreenState } from '../../widgets/screen';

export type MenuKind = 'topic' | 'age' | 'tag';

/** A list page holds at most this many books; a full page means there may be more. */
export const PAGE_SIZE = 10;

/** Paging starts when the grid is scrolled to within this many pixels of its end. */
export const PAGING_DISTANCE = 50;

/**
 * Which menu taps fetch the list again. The others only move the highlight and take effect with
 * the next request of any kind.
 */
export function menuTapRequests(menu: MenuKind, index: number): boolean {
  if (menu === 'age') return true;
  if (menu === 'topic') return index > 0;
  return false;
}

/** "" for "all" (index 0) or an index outside the items; else the item's member as text. */
function menuValue(items: ClassifyMenuItem[], index: number, key: 'id' | 'code'): string {
  if (index < 1) return '';
  const value = items[index - 1]?.[key];
  return value === undefined || value === null ? '' : String(value);
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The menu items of one entry; items that are not objects are left out. */
function menuItems(entry: Record<string, unknown>): ClassifyMenuItem[] {
  return Array.isArray(entry.list) ? (entry.list.filter(isObject) as unknown as ClassifyMenuItem[]) : [];
}

/**
 * The book list's behaviour, shared by the phone and tablet pages: filters, keyword, paging and
 * opening a book. The two pages differ only in build().
 */
export abstract class BookListPageStateBase extends ScreenState<object> {
  keyword = '';
  topicIndex = 0;
  ageIndex = 0;
  tagIndex = 0;
  topicList: ClassifyMenuItem[] = [];
  ageList: ClassifyMenuItem[] = [];
  tagList: ClassifyMenuItem[] = [];
  bookList: BookSummary[] = [];
  pageNum = 1;
  hasMore = false;
  loading = false;
  /** The page's root element: the focus scope that cancelFocus clears. */
  pageRoot: HTMLElement | null = null;

  /**
   * Serial number of the newest list request. A search or filter change may be made while an
   * earlier request is on its way; that earlier answer belongs to a choice the user has left and
   * is dropped, so the grid always shows the newest choice.
   */
  private listSerial = 0;

  /** The selections of the books shown (of the last page that arrived). */
  private shownSelection: Record<MenuKind, number> = { topic: 0, age: 0, tag: 0 };

  /** Whether a first page has arrived, so that an empty grid means "nothing found". */
  listShown = false;

  readonly flow: BookOpenFlow;

  constructor(accountPage: () => ReactElement) {
    super();
    this.flow = this.openBooks({ form: 'short', loginCheck: true }, accountPage);
  }

  override initState(): void {
    // The grid's scroll listener is onGridScroll, attached by build(). The first page goes out
    // before the menus, so it is always the unfiltered catalogue.
    this.run(() => this.getBookList(), 'getBookList');
    this.run(() => this.getAllMap(), 'getAllMap');
  }

  async getAllMap(): Promise<void> {
    const result = await BookApi.getAllMapList();
    if (result.code !== 200 || !Array.isArray(result.data)) return;
    const menus: Partial<Record<MenuKind, ClassifyMenuItem[]>> = {};
    for (const entry of result.data as unknown[]) {
      if (!isObject(entry)) continue;
      const code = (entry as Partial<ClassifyMenu>).code;
      if (code === 'topicClassify') menus.topic = menuItems(entry);
      else if (code === 'ageClassify') menus.age = menuItems(entry);
      else if (code === 'classifyTag') menus.tag = menuItems(entry);
    }
    this.setState(() => {
      if (menus.topic) this.topicList = menus.topic;
      if (menus.age) this.ageList = menus.age;
      if (menus.tag) this.tagList = menus.tag;
    });
  }

  /** The conditions of the next request, from the current selections and keyword. */
  get condition(): { keyword: string; classifyTag: string; topicClassifyId: string; ageClassifyId: string } {
    return {
      keyword: this.keyword,
      classifyTag: menuValue(this.tagList, this.tagIndex, 'code'),
      topicClassifyId: menuValue(this.topicList, this.topicIndex, 'id'),
      ageClassifyId: menuValue(this.ageList, this.ageIndex, 'id'),
    };
  }

  /**
   * Requests the page `pageNum` with the current conditions. `told`: the user asked for it (a
   * filter or a search), so a failure is told and the highlight goes back to the books shown.
   */
  async getBookList(told = false): Promise<void> {
    const serial = ++this.listSerial;
    const pageNum = this.pageNum;
    const c = this.condition;
    const sent = { topic: this.topicIndex, age: this.ageIndex, tag: this.tagIndex };
    this.setState(() => (this.loading = true));
    let result: Awaited<ReturnType<typeof BookApi.getBookList>> | undefined;
    let list: unknown;
    try {
      result = await BookApi.getBookList(
        pageNum,
        c.keyword,
        c.classifyTag,
        c.topicClassifyId,
        c.ageClassifyId,
      );
      list = result.code === 200 && isObject(result.data) ? result.data.list : undefined;
      if (result.code === 200 && !Array.isArray(list)) debugLog('getBookList: data has no list');
    } finally {
      if (serial === this.listSerial) {
        if (!Array.isArray(list) && told) this.listFailed(sent, result);
        this.setState(() => (this.loading = false));
      }
    }
    if (serial !== this.listSerial || !Array.isArray(list)) return;
    const items = list;
    this.setState(() => {
      this.hasMore = items.length === PAGE_SIZE;
      const books = items.filter(isObject) as unknown as BookSummary[];
      this.bookList = pageNum === 1 ? books : [...this.bookList, ...books];
      this.pageNum = pageNum + 1;
      this.shownSelection = sent;
      this.listShown = true;
    });
  }

  /** A list the user asked for did not come: say so, and highlight what the grid still shows. */
  private listFailed(
    sent: Record<MenuKind, number>,
    result: { code: number; msg: string } | undefined,
  ): void {
    Overlay.toast(result && result.code !== 200 && result.msg ? result.msg : NETWORK_ERROR_MSG);
    // a choice made after this request stays; it goes with the next one
    if (this.topicIndex === sent.topic) this.topicIndex = this.shownSelection.topic;
    if (this.ageIndex === sent.age) this.ageIndex = this.shownSelection.age;
    if (this.tagIndex === sent.tag) this.tagIndex = this.shownSelection.tag;
  }

  /** The paging listener: runs on every change of the grid's scroll position. */
  onGridScroll(maxScrollExtent: number, offset: number): void {
    if (maxScrollExtent - offset < PAGING_DISTANCE && !this.loading && this.hasMore) {
      this.run(() => this.getBookList(), 'getBookList');
    }
  }

  selection(menu: MenuKind): number {
    return menu === 'topic' ? this.topicIndex : menu === 'age' ? this.ageIndex : this.tagIndex;
  }

  /** A tap on a menu button: 0 is the menu's "all" button, k the k-th item. */
  onMenuTap(menu: MenuKind, index: number): void {
    if (this.selection(menu) === index) return;
    this.setState(() => {
      if (menu === 'topic') this.topicIndex = index;
      else if (menu === 'age') this.ageIndex = index;
      else this.tagIndex = index;
    });
    if (!menuTapRequests(menu, index)) return;
    this.pageNum = 1;
    this.run(() => this.getBookList(true), 'getBookList');
  }

  /** Every change of the search field. */
  onKeywordChanged(text: string): void {
    this.setState(() => (this.keyword = text));
  }

  searchAction(): void {
    this.cancelFocus();
    this.pageNum = 1;
    this.run(() => this.getBookList(true), 'getBookList');
  }

  /** Drops the focus of a control inside the page (closing the on-screen keyboard). */
  cancelFocus(): void {
    const scope = this.pageRoot;
    const focused = scope?.ownerDocument.activeElement;
    if (!scope || !focused || focused === scope || !scope.contains(focused)) return;
    if ('blur' in focused && typeof focused.blur === 'function') focused.blur();
  }

  getBookSign(id: string): Promise<void> {
    return this.flow.getBookSign(id);
  }

  myAccount(): void {
    this.flow.myAccount();
  }

  backAction(): void {
    this.pop();
  }
}
