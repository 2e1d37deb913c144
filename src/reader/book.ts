// The book package format: a zip with manifest.json {title, pages}; a page is a picture's file
// name or {image, audio?, text?, marks?}. Opening reads the manifest and checks every page
// against the directory; the pictures and the narration are read one page at a time.
import { readMarks, type Mark } from './marks';
import { readZipEntry, readZipIndex, ZipError, isSafeEntryName, normal, type ZipEntry } from './zip';
import type { PackageSource } from '../platform/packageSource';

/**
 * `damaged`: not a book package at all (no zip, no manifest, a page missing); `limit`: a valid
 * package beyond what this reader takes. Only a damaged package is worth deleting.
 */
export type BookPackageFault = 'damaged' | 'limit';

export class BookPackageError extends Error {
  override name = 'BookPackageError';
  constructor(
    message: string,
    readonly fault: BookPackageFault = 'damaged',
  ) {
    super(message);
  }
}

export interface BookPage {
  image: string;
  /** MIME type of the picture */
  type: string;
  audio?: string;
  audioType?: string;
  text?: string;
  /** when each piece of the text is spoken */
  marks?: Mark[];
}

export interface Book {
  title: string;
  pages: BookPage[];
  /** the book's pages have narration */
  narrated: boolean;
  /** The picture of a page as a typed blob. */
  picture(index: number): Promise<Blob>;
  /** The narration of a page, or null when it has none. */
  narration(index: number): Promise<Blob | null>;
}

const PICTURE_TYPES: Record<string, string> = {
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
};
const AUDIO_TYPES: Record<string, string> = {
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
};

/** Beyond these an entry, or a manifest, is refused before it is read. */
const MAX_FILE_BYTES = 32 * 1024 * 1024;
const MAX_MANIFEST_BYTES = 1024 * 1024;
const MAX_PAGES = 500;

function typeOf(name: string, types: Record<string, string>): string | undefined {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? undefined : types[name.slice(dot + 1).toLowerCase()];
}

function fileName(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? normal(value) : undefined;
}

function pageOf(entry: unknown, i: number): BookPage {
  const fields = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>) : {};
  // a page is a file name, or an object naming its picture
  const image =
    typeof entry === 'string'
      ? fileName(entry)
      : ['image', 'src', 'file'].map((k) => fileName(fields[k])).find(Boolean);
  if (!image) throw new BookPackageError(`page ${i + 1} names no picture`);
  const type = typeOf(image, PICTURE_TYPES);
  if (!type) throw new BookPackageError(`${image} is not a picture`);
  const page: BookPage = { image, type };
  const audio = fileName(fields.audio);
  if (audio) {
    const audioType = typeOf(audio, AUDIO_TYPES);
    if (!audioType) throw new BookPackageError(`${audio} is not a sound`);
    page.audio = audio;
    page.audioType = audioType;
  }
  if (typeof fields.text === 'string' && fields.text.trim()) page.text = fields.text;
  const marks = readMarks(fields.marks, page.text);
  if (marks) page.marks = marks;
  return page;
}

async function entryBytes(source: PackageSource, entry: ZipEntry): Promise<Uint8Array> {
  if (entry.size > MAX_FILE_BYTES) throw new BookPackageError(`${entry.name} is too large`, 'limit');
  return readZipEntry(source, entry);
}

function damaged(error: unknown): never {
  if (error instanceof BookPackageError) throw error;
  if (error instanceof ZipError) throw new BookPackageError(`not a readable zip (${error.message})`);
  throw error;
}

/** Opens a package: its directory and manifest; nothing of the pages is read yet. */
export async function openBook(source: PackageSource): Promise<Book> {
  let index: Map<string, ZipEntry>;
  let manifestBytes: Uint8Array;
  try {
    index = await readZipIndex(source);
    const manifestEntry = index.get('manifest.json');
    if (!manifestEntry) throw new BookPackageError('the package has no manifest.json');
    if (manifestEntry.size > MAX_MANIFEST_BYTES)
      throw new BookPackageError('manifest.json is too large', 'limit');
    manifestBytes = await readZipEntry(source, manifestEntry);
  } catch (error) {
    damaged(error);
  }
  let manifest: unknown;
  try {
    manifest = JSON.parse(new TextDecoder().decode(manifestBytes));
  } catch {
    throw new BookPackageError('manifest.json is not JSON');
  }
  if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest)) {
    throw new BookPackageError('manifest.json is not an object');
  }
  const { title, pages: list } = manifest as { title?: unknown; pages?: unknown };
  if (!Array.isArray(list) || list.length === 0) throw new BookPackageError('the package has no pages');
  if (list.length > MAX_PAGES) throw new BookPackageError(`${list.length} pages are too many`, 'limit');
  const pages = list.map(pageOf);
  const entryOf = (name: string): ZipEntry => {
    if (!isSafeEntryName(name)) throw new BookPackageError(`unsafe page name ${JSON.stringify(name)}`);
    const entry = index.get(name);
    if (!entry || entry.size === 0) throw new BookPackageError(`${name} is missing from the package`);
    return entry;
  };
  for (const page of pages) {
    entryOf(page.image);
    if (page.audio) entryOf(page.audio);
  }
  const blobOf = async (name: string, type: string) => {
    try {
      return new Blob([(await entryBytes(source, entryOf(name))) as Uint8Array<ArrayBuffer>], { type });
    } catch (error) {
      damaged(error);
    }
  };
  return {
    title: typeof title === 'string' ? title : '',
    pages,
    narrated: pages.some((p) => p.audio),
    picture: (i) => blobOf(pages[i]!.image, pages[i]!.type),
    narration: async (i) => (pages[i]?.audio ? blobOf(pages[i]!.audio!, pages[i]!.audioType!) : null),
  };
}
