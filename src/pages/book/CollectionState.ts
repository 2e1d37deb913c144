import { createElement, type ReactElement, type ReactNode } from 'react';
import type { BookSummary, TopicDetail } from '../../bean/records/content';
import { BookApi } from '../../http/book/BookApi';
import type { BookOpenFlow } from '../../books/BookOpenFlow';
import { BookDownloadOverlay } from '../../books/DownloadOverlay';
import { debugLog } from '../../base/debug';
import type { BookLabel } from '../../books/DownloadLibrary';
import { ScreenState } from '../../widgets/screen';

export interface CollectionPageProps {
  /** the topic id */
  id: string;
}

/** Only the first page of a topic is shown; there is no paging. */
export const COLLECTION_MAX_BOOKS = 10;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * One topic: its header and the first page of its books, shared by the phone and tablet pages.
 * Books open with the full flow (credentials, package download on Android, permission, reader).
 */
export abstract class CollectionPageStateBase extends ScreenState<CollectionPageProps> {
  topicInfo: TopicDetail | null = null;
  bookList: BookSummary[] = [];
  readonly flow: BookOpenFlow;

  constructor(accountPage: () => ReactElement) {
    super();
    this.flow = this.openBooks({ form: 'full', loginCheck: true }, accountPage);
  }

  override initState(): void {
    // both go out at once; each fills its part of the page when it arrives
    this.run(() => this.getClassifyInfo(), 'getClassifyInfo');
    this.run(() => this.getGoodsList(), 'getGoodsList');
  }

  async getClassifyInfo(): Promise<void> {
    const result = await BookApi.getClassifyInfo(this.widget.id);
    if (result.code !== 200 || !isObject(result.data)) return;
    const info = result.data;
    this.setState(() => (this.topicInfo = info));
  }

  /** The topic's books: page 1 with the topic as the only condition. */
  async getGoodsList(): Promise<void> {
    const result = await BookApi.getBookList(1, '', '', this.widget.id, '');
    if (result.code !== 200) return;
    const list = isObject(result.data) ? result.data.list : undefined;
    if (!Array.isArray(list)) {
      debugLog('getGoodsList: data has no list');
      return;
    }
    const books = (list.filter(isObject) as unknown as BookSummary[]).slice(0, COLLECTION_MAX_BOOKS);
    this.setState(() => (this.bookList = books));
  }

  jumpItem(book: BookSummary): void {
    const label = { title: String(book.title ?? ''), cover: String(book.headPictureUrl ?? '') };
    this.run(() => this.getBookSign(String(book.id), label), 'getBookSign');
  }

  getBookSign(bookId: string, label?: BookLabel): Promise<void> {
    return this.flow.getBookSign(bookId, label);
  }

  myAccount(): void {
    this.flow.myAccount();
  }

  getDownLoad(): ReactNode {
    return createElement(BookDownloadOverlay, { flow: this.flow });
  }
}
