// The face of MossbrookRead, which a host app that ships its own reader supplies; without it the
// built-in reader answers the same channel.
import type { AllListed, ValueAnswer } from '../answers';

/** Where the reader takes the package from: the server's, or the one downloaded. */
export const OpenType = { server: 0, download: 1 } as const;
export type OpenType = (typeof OpenType)[keyof typeof OpenType];

/** The map of a full opening (home and collection screens). */
export interface FullReaderArgs {
  code: string;
  sign: string;
  signOpen: string;
  openType: OpenType;
  srcPath: '';
}

/** The map of a short opening (book list, my bookshelf): the reader finds a downloaded package itself. */
export interface ShortReaderArgs {
  code: string;
  sign: string;
  signOpen: string;
}

export interface MossbrookReadPlugin {
  /** Opens the book over the app; answers when the reader closes. */
  jumpToBookDetails(options: FullReaderArgs | ShortReaderArgs): Promise<ValueAnswer<string>>;
  /** Leads to the app's page in the store. */
  market(): Promise<ValueAnswer<string>>;
}

export const MOSSBROOK_READ_METHODS = [
  'jumpToBookDetails',
  'market',
] as const satisfies readonly (keyof MossbrookReadPlugin)[];

export type _EveryReadMethodListed = AllListed<
  Exclude<keyof MossbrookReadPlugin, (typeof MOSSBROOK_READ_METHODS)[number]>
>;
