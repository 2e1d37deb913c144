// What the device keeps of each book: the page last shown and whether it is read aloud, per book code.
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

/** What the reader keeps of one book; a book without a code keeps nothing. */
export interface BookMemory {
  position(pages: number): number;
  savePosition(page: number): void;
  forgetPosition(): void;
  readAloud(): boolean;
  saveReadAloud(on: boolean): void;
}

export function bookMemory(code: string): BookMemory {
  return {
    position: (pages) => readingPosition(code, pages),
    savePosition: (page) => saveReadingPosition(code, page),
    forgetPosition: () => forgetReadingPosition(code),
    readAloud: () => code !== '' && settings.get(Key.readAloud(code)),
    saveReadAloud: (on) => {
      // only the books read aloud leave a key
      if (!code) return;
      if (on) settings.set(Key.readAloud(code), true);
      else settings.remove(Key.readAloud(code));
    },
  };
}
