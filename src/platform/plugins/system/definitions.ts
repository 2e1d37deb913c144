// The typed face of the MossbrookSystem plugin (native/system): its methods, what each takes and
// what it answers.
import type { AllListed, ValueAnswer } from '../answers';

/** What getDisplayMetrics answers on Android: the real density and Build.BRAND. */
export interface NativeDisplayMetrics {
  widthPx: number;
  heightPx: number;
  xdpi: number;
  ydpi: number;
  brand: string;
  model: string;
}

export interface MossbrookSystemPlugin {
  /** Allows only the given orientation, both of its directions. */
  lockOrientation(options: { orientation: 'landscape' | 'portrait' }): Promise<ValueAnswer<null>>;
  /** Hides the status and navigation bars (a swipe shows them for a moment). */
  setImmersive(options: { enabled: boolean }): Promise<ValueAnswer<null>>;
  /** Android only. */
  getDisplayMetrics(): Promise<ValueAnswer<NativeDisplayMetrics>>;
  /**
   * Exactly `length` bytes from `offset` of a file of the app's folder, base64; a path is relative
   * to the folder (no "..", no empty segments), a range outside the file is refused.
   */
  readRange(options: { path: string; offset: number; length: number }): Promise<ValueAnswer<string>>;
  /**
   * Downloads `url` into `path` of the app's folder through `path + ".part"`, resuming a kept part
   * with Range / If-Range; events "downloadProgress" ({@link DownloadProgress}) on the way.
   * Rejects with a code: CANCELLED, STALLED (30 s without bytes), HTTP, BROKEN, BUSY.
   */
  download(options: {
    url: string;
    path: string;
    headers?: Record<string, string>;
  }): Promise<ValueAnswer<{ path: string; size: number }>>;
  /** Stops the download of that id (its path) at once, keeping its part; whether one ran. */
  cancel(options: { id: string }): Promise<ValueAnswer<boolean>>;
  /** Milliseconds since the device started, which the user cannot set. */
  elapsedRealtime(): Promise<ValueAnswer<number>>;
}

/** What "downloadProgress" carries: the download's id (its path), bytes held and the whole (-1: not announced). */
export interface DownloadProgress {
  id: string;
  received: number;
  total: number;
}

export const MOSSBROOK_SYSTEM_METHODS = [
  'lockOrientation',
  'setImmersive',
  'getDisplayMetrics',
  // the app's book files: a piece of a file, and downloads that resume and cancel
  'readRange',
  'download',
  'cancel',
  // milliseconds since boot, which the user cannot set
  'elapsedRealtime',
] as const satisfies readonly (keyof MossbrookSystemPlugin)[];

export type _EverySystemMethodListed = AllListed<
  Exclude<keyof MossbrookSystemPlugin, (typeof MOSSBROOK_SYSTEM_METHODS)[number]>
>;
