import { getDownloadFolder, type FolderEntry } from '../platform';
import { debugLog } from '../base/debug';
import { presenceOf } from './DownloadUtils';
import { Key, settings } from '../settings/settings';

/** What the app knew of a book when it downloaded it. */
import type { BookLabel } from '../settings/ReadingLog';
export type { BookLabel };

interface IndexEntry extends BookLabel {
  bookId: string;
}

/** The credentials of a book's last successful opening, for opening its package with no network. */
export interface KeptCredentials {
  bookCode: string;
  sign0: string;
  sign1: string;
}

/** One book of the download folder: all its entries (package, reader's copy, partial) together. */
export interface LibraryRow {
  code: string;
  /** the title the app knew, else the code */
  title: string;
  cover: string | null;
  /** bytes of all its entries */
  size: number;
  /** false while only a partial download is there */
  complete: boolean;
  /** its entries in the folder */
  names: string[];
}

export interface Library {
  rows: LibraryRow[];
  totalBytes: number;
  /** what the platform says is left; null where it says nothing */
  freeBytes: number | null;
}

const PART_META = '.zip.part.json';
const PART = '.zip.part';
const ZIP = '.zip';

/** The book code an entry belongs to: "<code>.zip", its part and record, or the reader's "<code>". */
export function codeOfEntry(name: string): string {
  for (const suffix of [PART_META, PART, ZIP]) {
    if (name.endsWith(suffix) && name.length > suffix.length) return name.slice(0, -suffix.length);
  }
  return name;
}

/** Groups the folder's entries into one row per book, with the sizes summed; by title. */
export function groupEntries(
  entries: readonly FolderEntry[],
  index: Readonly<Record<string, IndexEntry>>,
): Library {
  const byCode = new Map<string, LibraryRow>();
  let totalBytes = 0;
  for (const { name, size } of entries) {
    const code = codeOfEntry(name);
    let row = byCode.get(code);
    if (!row) {
      const known = Object.hasOwn(index, code) ? index[code] : undefined;
      row = {
        code,
        title: known?.title || code,
        cover: known?.cover || null,
        size: 0,
        complete: false,
        names: [],
      };
      byCode.set(code, row);
    }
    row.size += size;
    row.names.push(name);
    if (name === code || name === code + ZIP) row.complete = true;
    totalBytes += size;
  }
  const rows = [...byCode.values()].sort(
    (a, b) => a.title.localeCompare(b.title, 'zh') || a.code.localeCompare(b.code),
  );
  return { rows, totalBytes, freeBytes: null };
}

function isEntry(v: unknown): v is IndexEntry {
  if (typeof v !== 'object' || v === null) return false;
  const e = v as Record<string, unknown>;
  return typeof e.bookId === 'string' && typeof e.title === 'string' && typeof e.cover === 'string';
}

/** The stored index; a damaged one reads as empty (only names are lost, never a package). */
function readIndex(): Record<string, IndexEntry> {
  try {
    const parsed = JSON.parse(settings.get(Key.downloadIndex)) as unknown;
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    const out: Record<string, IndexEntry> = Object.create(null) as Record<string, IndexEntry>;
    for (const [code, entry] of Object.entries(parsed)) if (isEntry(entry)) out[code] = entry;
    return out;
  } catch {
    return {};
  }
}

function writeIndex(index: Record<string, IndexEntry>): void {
  settings.set(Key.downloadIndex, JSON.stringify(index));
}

type Signs = Pick<KeptCredentials, 'sign0' | 'sign1'>;

// The signs open a book for the user who got them: they live in the secret store, apart from the
// titles, and go with the package, the logout and the account.
function readSigns(): Record<string, Signs> {
  const out: Record<string, Signs> = Object.create(null) as Record<string, Signs>;
  try {
    const parsed = JSON.parse(settings.get(Key.downloadSigns)) as unknown;
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return out;
    for (const [code, v] of Object.entries(parsed as Record<string, unknown>)) {
      const e = v as Partial<Signs> | null;
      if (typeof e?.sign0 === 'string' && typeof e.sign1 === 'string')
        out[code] = { sign0: e.sign0, sign1: e.sign1 };
    }
  } catch {
    // damaged: the books open again once the network is back
  }
  return out;
}

function writeSigns(signs: Record<string, Signs>): void {
  settings.set(Key.downloadSigns, Object.keys(signs).length === 0 ? null : JSON.stringify(signs));
}

function dropSigns(codes: readonly string[]): void {
  const signs = readSigns();
  const kept = codes.filter((code) => Object.hasOwn(signs, code));
  if (kept.length === 0) return;
  for (const code of kept) delete signs[code];
  writeSigns(signs);
}

export type BusyKind = 'downloading' | 'open';

export const DELETE_REFUSED: Record<BusyKind, string> = {
  downloading: '这本书正在下载，请稍后再删除',
  open: '这本书正在阅读，请关闭后再删除',
};

type Listener = () => void;

const NONE: ReadonlySet<string> = new Set();

/**
 * The downloaded books: the index of their titles, which of them are busy (downloading or open
 * in the reader), deletion, and the "已下载" marks. The marks come from one folder listing per
 * refresh however many cells ask for them.
 */
class DownloadLibraryModel {
  private busy = new Map<string, { kind: BusyKind; count: number }>();
  /** book ids whose package is in the folder; null until the first listing */
  private downloaded: Set<string> | null = null;
  private listeners = new Map<string, Set<Listener>>();
  private shelfListeners = new Set<Listener>();
  private refreshTimer: ReturnType<typeof setTimeout> | undefined;
  private listing: Promise<void> | null = null;
  private again = false;

  /** Remembers what a book is called before its package is fetched. */
  remember(code: string, bookId: string, label?: BookLabel): void {
    const index = readIndex();
    const known = index[code];
    const title = label?.title || known?.title || '';
    // a kept feed's small copy is no address to keep
    const given = label?.cover && !label.cover.startsWith('data:') ? label.cover : '';
    const cover = given || known?.cover || '';
    if (known && known.bookId === bookId && known.title === title && known.cover === cover) return;
    index[code] = { bookId, title, cover };
    writeIndex(index);
  }

  /** Keeps the credentials of an opening whose package is in the folder; the last one wins. */
  keepCredentials(bookId: string, credentials: KeptCredentials): void {
    const { bookCode, sign0, sign1 } = credentials;
    const index = readIndex();
    if (index[bookCode]?.bookId !== bookId) this.remember(bookCode, bookId);
    const signs = readSigns();
    const known = signs[bookCode];
    if (known?.sign0 === sign0 && known.sign1 === sign1) return;
    signs[bookCode] = { sign0, sign1 };
    writeSigns(signs);
  }

  /** The kept credentials of a book by its id, or null when none are kept. */
  keptCredentials(bookId: string): KeptCredentials | null {
    const signs = readSigns();
    for (const [code, entry] of Object.entries(readIndex())) {
      if (entry.bookId !== bookId || !Object.hasOwn(signs, code)) continue;
      return { bookCode: code, ...signs[code]! };
    }
    return null;
  }

  /** Marks a book busy until the returned function is called. */
  hold(code: string, kind: BusyKind): () => void {
    const held = this.busy.get(code);
    if (held) held.count++;
    else this.busy.set(code, { kind, count: 1 });
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const h = this.busy.get(code);
      if (h && --h.count <= 0) this.busy.delete(code);
    };
  }

  busyKind(code: string): BusyKind | null {
    return this.busy.get(code)?.kind ?? null;
  }

  /** The folder as rows, with its total and the space left. */
  async load(): Promise<Library> {
    const folder = getDownloadFolder();
    const [entries, freeBytes] = await Promise.all([folder.entries(), folder.freeSpace().catch(() => null)]);
    const index = readIndex();
    const library = groupEntries(entries, index);
    // names of books no longer in the folder (the reader drops a package it cannot read)
    const present = new Set(library.rows.map((r) => r.code));
    const gone = Object.keys(index).filter((code) => !present.has(code) && !this.busy.has(code));
    if (gone.length > 0) {
      for (const code of gone) delete index[code];
      writeIndex(index);
      dropSigns(gone);
    }
    return { ...library, freeBytes };
  }

  /** Deletes one book's entries; refused (with the message) while it is downloading or open. */
  async deleteBook(row: LibraryRow): Promise<string | null> {
    const kind = this.busyKind(row.code);
    if (kind) return DELETE_REFUSED[kind];
    const folder = getDownloadFolder();
    try {
      for (const name of row.names) await folder.remove(name);
      settings.remove(Key.readingPosition(row.code));
    } finally {
      const index = readIndex();
      if (Object.hasOwn(index, row.code)) {
        delete index[row.code];
        writeIndex(index);
      }
      dropSigns([row.code]);
      this.refresh();
    }
    return null;
  }

  /** Deletes every book; nothing at all while one of them is downloading or open. */
  async deleteAll(rows: readonly LibraryRow[]): Promise<string | null> {
    for (const row of rows) {
      const kind = this.busyKind(row.code);
      if (kind) return DELETE_REFUSED[kind];
    }
    for (const row of rows) await this.deleteBook(row);
    return null;
  }

  // --- the marks

  isDownloaded(bookId: string): boolean {
    return this.downloaded?.has(bookId) ?? false;
  }

  /** The ids of the downloaded books; the same set until one comes or goes. */
  readonly downloadedIds = (): ReadonlySet<string> => this.downloaded ?? NONE;

  /** Calls `listener` when any mark changes: one subscription for a shelf of thousands of tiles. */
  readonly subscribeAll = (listener: Listener): (() => void) => {
    this.shelfListeners.add(listener);
    this.refreshSoon();
    return () => this.shelfListeners.delete(listener);
  };

  /** Calls `listener` when the mark of `bookId` changes; the first subscriber of a task lists the folder. */
  subscribe(bookId: string, listener: Listener): () => void {
    let set = this.listeners.get(bookId);
    if (!set) this.listeners.set(bookId, (set = new Set()));
    set.add(listener);
    this.refreshSoon();
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(bookId) === set) this.listeners.delete(bookId);
    };
  }

  /** One listing for everything that asks within the same task. */
  private refreshSoon(): void {
    if (this.refreshTimer !== undefined) return;
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = undefined;
      this.refresh();
    }, 0);
  }

  /** Lists the folder again (after a download, a deletion, a reader call). */
  refresh(): Promise<void> {
    if (this.listing) {
      this.again = true;
      return this.listing;
    }
    this.listing = (async () => {
      do {
        this.again = false;
        try {
          await this.applyListing(await getDownloadFolder().list());
        } catch (error) {
          debugLog('download folder not listed:', error);
        }
      } while (this.again);
    })().finally(() => (this.listing = null));
    return this.listing;
  }

  private async applyListing(names: string[]): Promise<void> {
    const index = readIndex();
    const ids = new Set<string>();
    for (const [code, entry] of Object.entries(index))
      if (presenceOf(names, code) !== 0) ids.add(entry.bookId);
    const before = this.downloaded ?? NONE;
    const changed = new Set([...before].filter((id) => !ids.has(id)));
    for (const id of ids) if (!before.has(id)) changed.add(id);
    // the same books keep the same set, so that a whole shelf's snapshot stays equal
    if (changed.size === 0 && this.downloaded) return;
    this.downloaded = ids;
    for (const id of changed) this.listeners.get(id)?.forEach((l) => l());
    if (changed.size > 0) this.shelfListeners.forEach((l) => l());
  }

  /** Forgets everything; for tests. */
  resetForTesting(): void {
    clearTimeout(this.refreshTimer);
    this.refreshTimer = undefined;
    this.busy.clear();
    this.downloaded = null;
    this.listeners.clear();
    this.shelfListeners.clear();
  }
}

export const DownloadLibrary = new DownloadLibraryModel();
