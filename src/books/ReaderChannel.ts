import { invokeChannel } from '../platform';

export const READER_CHANNEL = 'com.mossbrook.read';

/** The map of a full opening (home and collection screens). */
export interface FullReaderArgs {
  code: string;
  sign: string;
  signOpen: string;
  openType: number;
  srcPath: '';
}

/** The map of a short opening (book list, my bookshelf). */
export interface ShortReaderArgs {
  code: string;
  sign: string;
  signOpen: string;
}

async function call(method: string, args?: unknown): Promise<string> {
  const answer = await invokeChannel(READER_CHANNEL, method, args);
  if (typeof answer !== 'string')
    throw new TypeError(`${READER_CHANNEL}.${method} answered ${typeof answer}, not a string`);
  return answer;
}

/** The host's reader; every call requires a string answer and rejects otherwise. */
export class ReaderChannel {
  /** Opens the book over the app. */
  static jumpToBookDetails(map: FullReaderArgs | ShortReaderArgs): Promise<string> {
    return call('jumpToBookDetails', map);
  }

  /** Leads the user to the newer version of the app. */
  static market(): Promise<string> {
    return call('market');
  }
}
