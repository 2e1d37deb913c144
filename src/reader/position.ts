// Where each book was left: the page last shown, kept on the device per book code.
import { Key, settings } from '../settings/settings';

/** The page to open a book at: the one last shown, or the first (a finished or unknown book). */
export function readingPosition(code: string, pages: number): number {
  if (!code) return 0;
  const page = settings.get(Key.readingPosition(code));
  return page < pages ? page : 0;
}

export function saveReadingPosition(code: string, page: number): void {
  if (code) settings.set(Key.readingPosition(code), page);
}

/** Drops the place kept for a book: it was finished, or its package was deleted. */
export function forgetReadingPosition(code: string): void {
  if (code) settings.remove(Key.readingPosition(code));
}
