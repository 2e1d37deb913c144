import { decodeSignBookCode } from '../bean/decoders';
import type { ReadSign } from '../bean/records/content';
import type { BaseResult } from '../bean/BaseResult';
import { isNetworkFailure, whenOnline } from '../http/base/request';
import { BookApi } from '../http/book/BookApi';
import { appKeepsPackages, getViewSize, networkAvailable, storagePermissionStatus } from '../platform';
import { AudioUtil } from '../utils/AudioUtil';
import { debugLog } from '../base/debug';
import type { OverlayService } from '../base/overlayService';
import { DownloadLibrary, type BookLabel, type KeptCredentials } from './DownloadLibrary';
import { DownloadUtils, Presence } from './DownloadUtils';
import { ReaderChannel, type FullReaderArgs, type ShortReaderArgs } from './ReaderChannel';
import { OpenType } from '../platform/plugins/read/definitions';
import { appReadingLog } from '../settings/ReadingLog';
import { Key, settings } from '../settings/settings';

/** What the flow shows and asks on the screen it runs on; the screen's widgets supply it. */
export interface BookFlowScreen {
  overlay: OverlayService;
  /** Takes the back key, over the screen, while a download runs; returns the release. */
  interceptBack(take: () => boolean): () => void;
  /**
   * The account page of the screen's set, behind the parental gate. With `afterLogin` (a book
   * tapped before login), the gate says why, and a login there brings this screen back on top and
   * runs it; leaving the account page without a login forgets it.
   */
  openAccount(afterLogin?: () => void): void;
  /** A book goes to the reader, a child's screen: a grown-up's pass ends under it. */
  readerOpens(): void;
}

/** What differs between the screens that open books. */
export interface BookOpenFlowOptions {
  /** 'full': home and collection screens (debounces, download, permission); 'short': book list, my bookshelf. */
  form: 'full' | 'short';
  /** Whether a user who is not logged in is sent to the account page first. */
  loginCheck: boolean;
  screen: BookFlowScreen;
  /** Redraws the owning screen (download overlay changes). */
  onChange: () => void;
}

/** What the download overlay shows of the running download. */
export interface DownloadShown {
  /** 0.0 to 1.0 */
  progress: number;
  received: number;
  total: number;
  sizeKnown: boolean;
  title?: string;
  cover: string | null;
}

export const OPENING_TEXT = '打开中...';
export const PERMISSION_INFO = '文件权限使用说明：用于图书缓存阅读场景。';
export const DOWNLOAD_FAILED = '下载失败，请稍后再试';
/** A book not on the device, with the system saying there is no network. */
export const NOT_DOWNLOADED_OFFLINE = '这本书还没下载，连上网络再来读吧';

/** The reason of a download given up by the back key. */
class DownloadCancelled extends Error {
  override name = 'DownloadCancelled';
  constructor() {
    super('download cancelled by the back key');
  }
}

/** Taps closer together than 1.5 s (in microseconds, inclusive) are ignored. */
const DEBOUNCE_US = 1_499_999;
/** Screens wider than 16:9 take the wide package. */
const WIDE_RATIO = 1.7777777777777777;
const OVERLAY_HIDE_MS = 1000;

const nowMicros = () => Date.now() * 1000;

/** The reader takes the downloaded zip; its own copy, where it has one, it finds itself. */
const openTypeOf = (present: Presence): OpenType =>
  present === Presence.zip ? OpenType.download : OpenType.server;

/** A clock set back must not lock the taps out until it catches up again. */
function tooSoon(last: number, now: number): boolean {
  const elapsed = now - last;
  return elapsed >= 0 && elapsed <= DEBOUNCE_US;
}

interface Credentials {
  bookCode: string;
  sign0: string;
  sign1: string;
  first: ReadSign;
}

function isReadSign(v: unknown): v is ReadSign {
  return typeof v === 'object' && v !== null && typeof (v as { sign?: unknown }).sign === 'string';
}

/** Elements 0 and 1 of the reply; throws when they are not two credentials with a plain book code. */
function readCredentials(data: unknown): Credentials {
  if (!Array.isArray(data) || data.length < 2) throw new TypeError('the reply holds no two credentials');
  const [first, second] = data as unknown[];
  if (!isReadSign(first) || !isReadSign(second)) throw new TypeError('a credential has no string sign');
  return { bookCode: decodeSignBookCode(first.sign), sign0: first.sign, sign1: second.sign, first };
}

function packageUrl(first: ReadSign): string | null {
  const { width, height } = getViewSize();
  const url =
    height > 0 && width / height > WIDE_RATIO
      ? first.thirdPartyResources2208Url
      : first.thirdPartyResources1334Url;
  return typeof url === 'string' && url !== '' ? url : null;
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
  /** Bytes received by the running download. */
  receivedBytes = 0;
  /** Bytes of the whole package; 0 while the server has announced none. */
  totalBytes = 0;
  /** False while the server has announced no size: the overlay shows bytes instead. */
  sizeKnown = true;

  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  private readonly lifetime = new AbortController();
  /** The running download's own switch: the back key gives it up, the screen stays. */
  private download: AbortController | null = null;
  /** What the tapped cell showed of the book being downloaded. */
  private downloadLabel: BookLabel | null = null;
  /** The book being opened, for the download library's index. */
  private opening: { bookId: string; label?: BookLabel } | null = null;
  /** What the tapped cell showed of the book last tapped, for the reading record. */
  private tapped: BookLabel | null = null;

  constructor(readonly options: BookOpenFlowOptions) {}

  private changed(): void {
    if (!this.disposed) this.options.onChange();
  }

  /**
   * The entry point of a book tap; `label` is what the cell shows of the book, kept with its
   * package. Never rejects: a step that fails ends with a debug line.
   */
  async getBookSign(bookId: string, label?: BookLabel): Promise<void> {
    try {
      await this.open(bookId, label);
    } catch (error) {
      debugLog('opening book', bookId, 'ended:', error);
    }
  }

  private async open(bookId: string, label?: BookLabel): Promise<void> {
    if (this.options.loginCheck && !settings.get(Key.isLogin)) {
      // the book opens once the grown-up has logged in
      this.options.screen.openAccount(() => void this.getBookSign(bookId, label));
      return;
    }
    this.tapped = label ?? null;
    const full = this.options.form === 'full';
    if (full) {
      const now = nowMicros();
      if (tooSoon(this.lastOpenRequest, now)) return;
      this.lastOpenRequest = now;
      this.overlay.show(OPENING_TEXT);
    }
    let result: BaseResult<ReadSign[]>;
    let offline: { credentials: KeptCredentials; present: Presence } | null = null;
    let notOnDevice = false;
    try {
      result = await whenOnline(() => BookApi.getBookSignList(bookId));
      // only no answer at all opens a downloaded book with what its last opening got
      if (isNetworkFailure(result)) {
        offline = await this.keptOpening(bookId);
        notOnDevice = !offline && (await this.absentWithoutNetwork(bookId));
      }
    } finally {
      if (full) this.overlay.dismiss();
    }
    if (offline) {
      const { bookCode, sign0, sign1 } = offline.credentials;
      // the same reader call as online: the short form names no package, the reader finds it
      if (full) await this.checkJumpPermission(bookCode, sign0, sign1, openTypeOf(offline.present));
      else await this.jumpBook(bookCode, sign0, sign1);
      return;
    }
    if (notOnDevice) {
      this.overlay.toast(NOT_DOWNLOADED_OFFLINE);
      return;
    }
    if (result.code !== 200) {
      this.overlay.toast(result.msg);
      return;
    }
    let credentials: Credentials;
    try {
      credentials = readCredentials(result.data);
    } catch (error) {
      debugLog('book', bookId, 'has a malformed credential:', error);
      return;
    }
    const { bookCode, sign0, sign1, first } = credentials;
    if (!full) {
      await this.jumpBook(bookCode, sign0, sign1);
      return;
    }
    const url = packageUrl(first);
    if (!appKeepsPackages() || url === null) {
      await this.checkJumpPermission(bookCode, sign0, sign1, OpenType.server);
      return;
    }
    this.opening = { bookId, label };
    try {
      await this.downloadOrOpen(bookCode, url, sign0, sign1);
    } finally {
      this.opening = null;
    }
  }

  /**
   * Whether the system says there is no network and the book's package is not in the folder:
   * then its absence is the reason it cannot open, not a fault of the network.
   */
  private async absentWithoutNetwork(bookId: string): Promise<boolean> {
    if (await networkAvailable()) return false;
    await DownloadLibrary.refresh();
    return !DownloadLibrary.isDownloaded(bookId);
  }

  /** The kept credentials of a book whose package is in the folder; null otherwise. */
  private async keptOpening(
    bookId: string,
  ): Promise<{ credentials: KeptCredentials; present: Presence } | null> {
    const kept = DownloadLibrary.keptCredentials(bookId);
    if (!kept) return null;
    let present: Presence;
    try {
      present = await DownloadUtils.checkIsExit(kept.bookCode);
    } catch (error) {
      debugLog('download folder not listed:', error);
      return null;
    }
    if (present === Presence.none) return null;
    return { credentials: kept, present };
  }

  async downloadOrOpen(bookCode: string, url: string, sign0: string, sign1: string): Promise<void> {
    const present = await DownloadUtils.checkIsExit(bookCode);
    // a package from before the index (or the reader's copy) gets its name now
    if (this.opening) DownloadLibrary.remember(bookCode, this.opening.bookId, this.opening.label);
    if (present === Presence.none) {
      await this.downloadFile(bookCode, url, sign0, sign1);
      return;
    }
    this.keepCredentials(bookCode, sign0, sign1);
    await this.checkJumpPermission(bookCode, sign0, sign1, openTypeOf(present));
  }

  /** The credentials of this opening go with the package, for an opening with no network. */
  private keepCredentials(bookCode: string, sign0: string, sign1: string): void {
    if (this.opening) DownloadLibrary.keepCredentials(this.opening.bookId, { bookCode, sign0, sign1 });
  }

  /**
   * The back key while a package downloads: the download is given up (its part stays for the
   * next opening to resume) and the overlay goes; the screen itself stays. False when none runs.
   */
  cancelDownload(): boolean {
    if (!this.download || this.download.signal.aborted) return false;
    this.download.abort(new DownloadCancelled());
    // the overlay goes now, whatever the transfer still needs to wind down
    this.hideDownload();
    return true;
  }

  /**
   * Downloads under the overlay. The reader is called only once the package is complete and
   * closed; a failed, stalled or refused download hides the overlay and opens nothing.
   */
  async downloadFile(bookCode: string, url: string, sign0: string, sign1: string): Promise<void> {
    clearTimeout(this.hideTimer);
    this.downloadVisible = true;
    this.progress = 0;
    this.receivedBytes = 0;
    this.totalBytes = 0;
    this.sizeKnown = true;
    this.downloadLabel = this.opening?.label ?? null;
    this.changed();
    const download = new AbortController();
    const onScreenGone = () => download.abort(this.lifetime.signal.reason);
    if (this.lifetime.signal.aborted) onScreenGone();
    this.lifetime.signal.addEventListener('abort', onScreenGone, { once: true });
    this.download = download;
    const releaseBack = this.options.screen.interceptBack(() => this.cancelDownload());
    const release = DownloadLibrary.hold(bookCode, 'downloading');
    try {
      await DownloadUtils.downFunction(
        url,
        bookCode,
        (received, total) => {
          this.receivedBytes = received;
          this.totalBytes = total;
          this.sizeKnown = total > 0;
          this.progress = total > 0 ? Math.min(received / total, 1) : 0;
          this.changed();
        },
        download.signal,
      );
    } catch (error) {
      debugLog('download of', bookCode, 'failed:', error);
      if (this.disposed) return;
      this.hideDownload();
      if (!(download.signal.reason instanceof DownloadCancelled)) this.overlay.toast(DOWNLOAD_FAILED);
      return;
    } finally {
      release();
      releaseBack();
      this.lifetime.signal.removeEventListener('abort', onScreenGone);
      if (this.download === download) this.download = null;
      void DownloadLibrary.refresh();
    }
    this.keepCredentials(bookCode, sign0, sign1);
    if (this.disposed) return;
    if (this.sizeKnown) this.progress = 1;
    this.changed();
    this.hideTimer = setTimeout(() => this.hideDownload(), OVERLAY_HIDE_MS);
    await this.checkJumpPermission(bookCode, sign0, sign1, OpenType.download);
  }

  private hideDownload(): void {
    clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
    if (!this.downloadVisible) return;
    this.downloadVisible = false;
    this.changed();
  }

  /** Reads the storage permission (never asks for it) and opens the book when it allows. */
  async checkJumpPermission(
    bookCode: string,
    sign0: string,
    sign1: string,
    openType: OpenType = OpenType.server,
  ): Promise<void> {
    const status = await storagePermissionStatus();
    if (status === 'granted') {
      await this.jumpBook(bookCode, sign0, sign1, openType);
    } else if (status === 'denied') {
      this.overlay.info(PERMISSION_INFO, 2);
      await this.jumpBook(bookCode, sign0, sign1, openType);
    } else {
      this.overlay.info(PERMISSION_INFO, 1);
    }
  }

  /** Pauses the music and hands the book to the reader; rejects when the reader's answer is not a string. */
  async jumpBook(
    bookCode: string,
    sign0: string,
    sign1: string,
    openType: OpenType = OpenType.server,
  ): Promise<void> {
    const full = this.options.form === 'full';
    if (full) {
      const now = nowMicros();
      if (tooSoon(this.lastReaderCall, now)) return;
      this.lastReaderCall = now;
    }
    AudioUtil._instance.pause();
    this.options.screen.readerOpens();
    const map: FullReaderArgs | ShortReaderArgs = full
      ? { code: bookCode, sign: sign0, signOpen: sign1, openType, srcPath: '' }
      : { code: bookCode, sign: sign0, signOpen: sign1 };
    // the reader answers when it closes; until then its package must stay
    const release = DownloadLibrary.hold(bookCode, 'open');
    appReadingLog().bookOpened(bookCode, this.tapped);
    try {
      await ReaderChannel.jumpToBookDetails(map);
    } finally {
      release();
      // the reader may have dropped a package it could not read
      if (openType === OpenType.download) void DownloadLibrary.refresh();
    }
  }

  /** Sends a user who is not logged in to the account page (a grown-up's); asked from here every time. */
  myAccount(): void {
    this.options.screen.openAccount();
  }

  /** What the download overlay shows; null while it is hidden. */
  get downloadShown(): DownloadShown | null {
    if (!this.downloadVisible) return null;
    return {
      progress: this.progress,
      received: this.receivedBytes,
      total: this.totalBytes,
      sizeKnown: this.sizeKnown,
      title: this.downloadLabel?.title || undefined,
      cover: this.downloadLabel?.cover || null,
    };
  }

  private get overlay(): OverlayService {
    return this.options.screen.overlay;
  }

  /** The screen is closing: a running download is given up (its part stays), timers stop. */
  dispose(): void {
    this.disposed = true;
    clearTimeout(this.hideTimer);
    this.lifetime.abort(new Error('the screen was closed'));
  }
}
