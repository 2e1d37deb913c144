import type { ReactElement } from 'react';
import type { ReadHistoryEntry } from '../../bean/records/content';
import { BookApi } from '../../http/book/BookApi';
import type { BookOpenFlow } from '../../books/BookOpenFlow';
import { debugLog } from '../../base/debug';
import { ScreenState } from '../../widgets/screen';

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * My bookshelf: the first page of the read history, shared by the phone and tablet pages. The
 * home screen only opens it for a logged-in user, so books open without a login check.
 */
export abstract class MyBookPageStateBase extends ScreenState<object> {
  bookList: ReadHistoryEntry[] = [];
  /** Never changed: only the first page is shown. */
  readonly pageNum: number = 1;
  loading = false;
  /** The read history has arrived, so an empty list means nothing was read yet. */
  listShown = false;
  readonly flow: BookOpenFlow;

  constructor(accountPage: () => ReactElement) {
    super();
    this.flow = this.openBooks({ form: 'short', loginCheck: false }, accountPage);
  }

  override initState(): void {
    this.run(() => this.getBookList(), 'getBookList');
  }

  async getBookList(): Promise<void> {
    this.loading = true;
    let result: Awaited<ReturnType<typeof BookApi.getReadList>>;
    try {
      result = await BookApi.getReadList(this.pageNum);
    } finally {
      this.loading = false;
    }
    // the user may have left while the reply was on its way
    if (!this.mounted) return;
    if (result.code !== 200) return;
    const list = isObject(result.data) ? result.data.list : undefined;
    if (!Array.isArray(list)) {
      debugLog('getBookList: read history has no list');
      return;
    }
    const entries = list.filter(isObject) as unknown as ReadHistoryEntry[];
    // only page 1 is ever requested, so the answer replaces the list
    this.setState(() => {
      this.bookList = entries;
      this.listShown = true;
    });
  }

  getBookSign(subjectId: string): Promise<void> {
    return this.flow.getBookSign(subjectId);
  }
}
