import { getDownloadFolder, isPlainFileName, DownloadError } from '../platform';

const SIZE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/**
 * A size as a parent reads it: rounded, one decimal below 10 ("640B", "2.9KB", "356KB",
 * "1.2MB"). A figure that rounds up to 1024 moves on to the next unit.
 */
export function sizeText(bytes: number): string {
  let value = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  let unit = 0;
  while (unit < SIZE_UNITS.length - 1 && Math.round(value) >= 1024) {
    value /= 1024;
    unit++;
  }
  if (unit === 0) return `${Math.round(value)}B`;
  const oneDecimal = Math.round(value * 10) / 10;
  const text = oneDecimal < 10 ? oneDecimal.toFixed(1) : String(Math.round(value));
  return `${text}${SIZE_UNITS[unit]}`;
}

/** A download that receives nothing for this long is given up. */
export const STALL_MS = 30_000;

/** What the download folder holds of a book: nothing, the reader's own copy, or the downloaded zip. */
export const Presence = { none: 0, readerCopy: 1, zip: 2 } as const;
export type Presence = (typeof Presence)[keyof typeof Presence];

/**
 * The package check over a listing: an entry named exactly bookCode is the reader's own copy,
 * else bookCode + ".zip" the download, else none. Entries count by their last path component.
 */
export function presenceOf(entries: readonly string[], bookCode: string): Presence {
  const names = entries.map((entry) => entry.slice(entry.lastIndexOf('/') + 1));
  if (names.some((n) => n === bookCode)) return Presence.readerCopy;
  if (names.some((n) => n === bookCode + '.zip')) return Presence.zip;
  return Presence.none;
}

/** The package cache: the download folder, the check for a present package, the download. */
export class DownloadUtils {
  /** What the folder holds of the book; none also when the folder does not exist yet. */
  static async checkIsExit(bookCode: string): Promise<Presence> {
    return presenceOf(await getDownloadFolder().list(), bookCode);
  }

  /**
   * Downloads url into the folder as bookCode + ".zip" with a plain GET (none of the app's
   * headers, no base URL). Resolves once the file is complete and closed; progress reports
   * (received, total) with total 0 when the server announces no size, counting what an earlier
   * attempt left. Fails when the transfer fails, receives nothing for 30 s or is given up through
   * `signal`; a failed download leaves only its part, for the next call to resume.
   */
  static async downFunction(
    url: string,
    bookCode: string,
    onProgress: (received: number, total: number) => void,
    signal?: AbortSignal,
  ): Promise<void> {
    if (!isPlainFileName(bookCode))
      throw new DownloadError(`book code ${JSON.stringify(bookCode)} is not a file name`);
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new DownloadError(`package URL ${JSON.stringify(url)} is not absolute`);
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      throw new DownloadError(`package URL scheme ${parsed.protocol} is not served`);
    }

    const folder = getDownloadFolder();
    const fileName = bookCode + '.zip';
    const controller = new AbortController();
    const giveUp = () => controller.abort(signal?.reason ?? new DownloadError('download given up'));
    if (signal?.aborted) giveUp();
    signal?.addEventListener('abort', giveUp, { once: true });
    let received = -1;
    let stallTimer: ReturnType<typeof setTimeout> | undefined;
    const watch = () => {
      clearTimeout(stallTimer);
      stallTimer = setTimeout(
        () => controller.abort(new DownloadError(`no bytes for ${STALL_MS / 1000} s`)),
        STALL_MS,
      );
    };
    watch();
    try {
      await folder.download(
        parsed.href,
        fileName,
        (r, total) => {
          if (r > received) {
            received = r;
            watch();
          }
          onProgress(r, total);
        },
        controller.signal,
      );
    } catch (error) {
      throw controller.signal.aborted && controller.signal.reason instanceof Error
        ? controller.signal.reason
        : error;
    } finally {
      clearTimeout(stallTimer);
      signal?.removeEventListener('abort', giveUp);
    }
  }
}
