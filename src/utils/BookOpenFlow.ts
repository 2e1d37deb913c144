import type { ReactElement, ReactNode } from 'react';

/** What differs between the screens that open books. */
export interface BookOpenFlowOptions {
  /** 'full': home and collection screens (debounces, download, permission); 'short': book list, my bookshelf. */
  form: 'full' | 'short';
  /** Whether a user who is not logged in is sent to the account page first. */
  loginCheck: boolean;
  /** The account page of the screen's set, pushed with CustomPageRoute. */
  accountPage: () => ReactElement;
  /** Redraws the owning screen (download overlay changes). */
  onChange: () => void;
}

/**
 * Opening a book: credentials, package check and download, permission, reader call.
 * One instance per screen state; the screen's own method names delegate here.
 */
export class BookOpenFlow {
  /** Microseconds since the epoch of the last accepted tap / reader call. */
  lastOpenRequest = 0;
  lastReaderCall = 0;
  downloadVisible = false;
  /** 0.0 to 1.0 */
  progress = 0;

  constructor(readonly options: BookOpenFlowOptions) {}

  async getBookSign(_bookId: string): Promise<void> {
    throw new Error('not built yet');
  }

  async downloadOrOpen(_bookCode: string, _url: string, _sign0: string, _sign1: string): Promise<void> {
    throw new Error('not built yet');
  }

  async downloadFile(_bookCode: string, _url: string, _sign0: string, _sign1: string): Promise<void> {
    throw new Error('not built yet');
  }

  async checkJumpPermission(_bookCode: string, _sign0: string, _sign1: string, _openType = 0): Promise<void> {
    throw new Error('not built yet');
  }

  async jumpBook(_bookCode: string, _sign0: string, _sign1: string, _openType = 0): Promise<void> {
    throw new Error('not built yet');
  }

  myAccount(): void {}

  /** The download overlay: nothing while hidden. */
  getDownLoad(): ReactNode {
    return null;
  }
}
