// The face of MossbrookRead, which a host app that ships its own reader supplies; without it the
// built-in reader answers the same channel.
import type { AllListed, ValueAnswer } from '../answers';

export interface MossbrookReadPlugin {
  /** Opens a book: its code, signs and, from the home screen, openType (0 the server's, 1 the download). */
  jumpToBookDetails(options: Record<string, unknown>): Promise<ValueAnswer<string>>;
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
