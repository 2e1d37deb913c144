// Reading a book package: a zip with manifest.json {title, pages: [picture file names]} and the
// page pictures (SVG or PNG, also JPEG/WebP). Pure: bytes in, pages out.
import { strFromU8, unzipSync, type UnzipFileInfo } from 'fflate';

export class BookPackageError extends Error {
  override name = 'BookPackageError';
}

export interface BookPage {
  name: string;
  /** MIME type of the picture */
  type: string;
  data: Uint8Array;
}

export interface BookPackage {
  title: string;
  pages: BookPage[];
}

const PICTURE_TYPES: Record<string, string> = {
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
};

/** Beyond these a package is refused before anything is inflated. */
const MAX_FILE_BYTES = 32 * 1024 * 1024;
const MAX_BOOK_BYTES = 256 * 1024 * 1024;
const MAX_PAGES = 500;

const normal = (name: string) => name.replace(/^\.\//, '');

function pictureType(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? undefined : PICTURE_TYPES[name.slice(dot + 1).toLowerCase()];
}

function unzip(bytes: Uint8Array, want: (name: string) => boolean): Record<string, Uint8Array> {
  let total = 0;
  const filter = (f: UnzipFileInfo) => {
    if (!want(normal(f.name))) return false;
    total += f.originalSize;
    if (f.originalSize > MAX_FILE_BYTES || total > MAX_BOOK_BYTES)
      throw new BookPackageError(`${f.name} is too large`);
    return true;
  };
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes, { filter });
  } catch (error) {
    if (error instanceof BookPackageError) throw error;
    throw new BookPackageError(
      `not a readable zip (${error instanceof Error ? error.message : String(error)})`,
    );
  }
  return Object.fromEntries(Object.entries(files).map(([k, v]) => [normal(k), v]));
}

function pageName(entry: unknown, i: number): string {
  // a page is a file name, or an object naming its picture
  const name =
    typeof entry === 'string'
      ? entry
      : typeof entry === 'object' && entry !== null
        ? ['image', 'src', 'file']
            .map((k) => (entry as Record<string, unknown>)[k])
            .find((v) => typeof v === 'string')
        : undefined;
  if (typeof name !== 'string' || name === '') throw new BookPackageError(`page ${i + 1} names no picture`);
  return normal(name);
}

export function readBookPackage(bytes: Uint8Array): BookPackage {
  const manifestFile = unzip(bytes, (n) => n === 'manifest.json')['manifest.json'];
  if (!manifestFile) throw new BookPackageError('the package has no manifest.json');
  let manifest: unknown;
  try {
    manifest = JSON.parse(strFromU8(manifestFile));
  } catch {
    throw new BookPackageError('manifest.json is not JSON');
  }
  if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest)) {
    throw new BookPackageError('manifest.json is not an object');
  }
  const { title, pages } = manifest as { title?: unknown; pages?: unknown };
  if (!Array.isArray(pages) || pages.length === 0) throw new BookPackageError('the package has no pages');
  if (pages.length > MAX_PAGES) throw new BookPackageError(`${pages.length} pages are too many`);
  const names = pages.map(pageName);
  for (const name of names) {
    if (!pictureType(name)) throw new BookPackageError(`${name} is not a picture`);
  }
  const wanted = new Set(names);
  const files = unzip(bytes, (n) => wanted.has(n));
  return {
    title: typeof title === 'string' ? title : '',
    pages: names.map((name) => {
      const data = files[name];
      if (!data || data.byteLength === 0) throw new BookPackageError(`${name} is missing from the package`);
      return { name, type: pictureType(name)!, data };
    }),
  };
}
