import { invokeChannel } from '../platform';
import type { FullReaderArgs, ShortReaderArgs } from '../platform/plugins/read/definitions';

export type { FullReaderArgs, ShortReaderArgs };

export const READER_CHANNEL = 'com.mossbrook.read';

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
