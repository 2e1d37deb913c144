/** What every method of our plugins resolves with; a method with nothing to tell answers null. */
export interface ValueAnswer<T> {
  value: T;
}

/** Compiles only when `T` is never: a method of a face missing from its list of names. */
export type AllListed<T extends never> = T;
