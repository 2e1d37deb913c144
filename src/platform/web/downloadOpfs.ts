// The origin-private file system as the download folder, for the worker and the main thread.
// Only the few members used here are typed; the DOM library of this project lacks some of them.

import { DownloadError, type ChunkSink, type PartFile, type PartMeta } from './downloadCore';

export const FOLDER_NAME = 'mossbrook';
export const PART_SUFFIX = '.part';
/** Beside "<name>.part": what is known of the reply it came from, for a resume. */
export const PART_META_SUFFIX = '.part.json';

export interface SyncAccessHandle {
  write(buffer: BufferSource, options?: { at?: number }): number;
  read(buffer: BufferSource, options?: { at?: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

type FileHandle = FileSystemFileHandle & {
  createSyncAccessHandle?: () => Promise<SyncAccessHandle>;
  move?: (name: string) => Promise<void>;
};

type DirHandle = FileSystemDirectoryHandle & { keys(): AsyncIterableIterator<string> };

interface StorageWithDirectory {
  getDirectory(): Promise<FileSystemDirectoryHandle>;
}

function storage(): StorageWithDirectory | undefined {
  const nav = (globalThis as { navigator?: { storage?: Partial<StorageWithDirectory> } }).navigator;
  return nav?.storage?.getDirectory ? (nav.storage as StorageWithDirectory) : undefined;
}

export function opfsAvailable(): boolean {
  return storage() !== undefined;
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/** The folder, or null when it does not exist yet and `create` is false. */
export async function openFolder(create: boolean): Promise<DirHandle | null> {
  const s = storage();
  if (!s) throw new Error('the origin-private file system is not available');
  const root = await s.getDirectory();
  try {
    return (await root.getDirectoryHandle(FOLDER_NAME, { create })) as DirHandle;
  } catch (error) {
    if (!create && isNotFound(error)) return null;
    throw error;
  }
}

/** One entry of the download folder with its size in bytes (a directory: all it holds). */
export interface FolderEntry {
  name: string;
  size: number;
}

type EntryHandle = FileSystemHandle & { kind: 'file' | 'directory' };
type DirWithEntries = FileSystemDirectoryHandle & { entries(): AsyncIterableIterator<[string, EntryHandle]> };

async function sizeOf(handle: EntryHandle): Promise<number> {
  if (handle.kind === 'file') return (await (handle as unknown as FileSystemFileHandle).getFile()).size;
  let sum = 0;
  for await (const [, child] of (handle as unknown as DirWithEntries).entries()) sum += await sizeOf(child);
  return sum;
}

export async function listFolderSizes(): Promise<FolderEntry[]> {
  const dir = (await openFolder(false)) as DirWithEntries | null;
  if (!dir) return [];
  const out: FolderEntry[] = [];
  for await (const [name, handle] of dir.entries()) {
    try {
      out.push({ name, size: await sizeOf(handle) });
    } catch (error) {
      // removed while being listed
      if (!isNotFound(error)) throw error;
    }
  }
  return out;
}

/** What the browser says is left for this origin, or null when it says nothing. */
export async function storageLeft(): Promise<number | null> {
  const nav = (globalThis as { navigator?: { storage?: { estimate?: () => Promise<StorageEstimate> } } })
    .navigator;
  if (!nav?.storage?.estimate) return null;
  try {
    const { quota, usage } = await nav.storage.estimate();
    return typeof quota === 'number' && typeof usage === 'number' ? Math.max(quota - usage, 0) : null;
  } catch {
    return null;
  }
}

export async function listFolder(): Promise<string[]> {
  const dir = await openFolder(false);
  if (!dir) return [];
  const names: string[] = [];
  for await (const name of dir.keys()) names.push(name);
  return names;
}

/** Removes an entry; an absent one is not an error. */
export async function removeEntry(name: string, dir?: FileSystemDirectoryHandle | null): Promise<void> {
  const folder = dir ?? (await openFolder(false));
  if (!folder) return;
  try {
    await folder.removeEntry(name, { recursive: true });
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}

export async function partHandle(dir: FileSystemDirectoryHandle, name: string): Promise<FileHandle> {
  return (await dir.getFileHandle(name + PART_SUFFIX, { create: true })) as FileHandle;
}

/**
 * Gives the finished part file its final name. `move` renames in place; where it is missing
 * the bytes are copied over in slices, so the final name only ever holds a whole package.
 */
export async function promotePart(
  dir: FileSystemDirectoryHandle,
  part: FileHandle,
  name: string,
): Promise<void> {
  await removeEntry(name, dir);
  if (part.move) {
    await part.move(name);
    return;
  }
  const target = (await dir.getFileHandle(name, { create: true })) as FileHandle;
  const source = await part.getFile();
  const writable = await target.createWritable();
  try {
    await source.stream().pipeTo(writable);
  } catch (error) {
    await removeEntry(name, dir);
    throw error;
  }
  await removeEntry(name + PART_SUFFIX, dir);
}

/** A record read back from its file; anything malformed counts as none. */
export function parsePartMeta(text: string): PartMeta | null {
  try {
    const v = JSON.parse(text) as Partial<PartMeta>;
    if (typeof v.url !== 'string' || typeof v.validator !== 'string') return null;
    if (typeof v.total !== 'number' || !Number.isSafeInteger(v.total) || v.total < 0) return null;
    return { url: v.url, validator: v.validator, total: v.total };
  } catch {
    return null;
  }
}

async function fileIfAny(dir: FileSystemDirectoryHandle, name: string): Promise<File | null> {
  try {
    return await (await dir.getFileHandle(name)).getFile();
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

/**
 * The partial file "<name>.part" of a download into `dir`, with its record. Inside a worker it is
 * written through a synchronous access handle; elsewhere through a writable.
 */
export function opfsPartFile(dir: FileSystemDirectoryHandle, name: string): PartFile {
  const partName = name + PART_SUFFIX;
  const metaName = name + PART_META_SUFFIX;
  return {
    async state() {
      const part = await fileIfAny(dir, partName);
      const meta = await fileIfAny(dir, metaName);
      return { size: part?.size ?? 0, meta: meta ? parsePartMeta(await meta.text()) : null };
    },
    async saveMeta(meta) {
      if (!meta) {
        await removeEntry(metaName, dir);
        return;
      }
      const writable = await (await dir.getFileHandle(metaName, { create: true })).createWritable();
      await writable.write(JSON.stringify(meta));
      await writable.close();
    },
    async openAt(from) {
      const part = await partHandle(dir, name);
      if (part.createSyncAccessHandle) {
        const access = await part.createSyncAccessHandle();
        let closed = false;
        try {
          access.truncate(from);
        } catch (error) {
          access.close();
          throw error;
        }
        let at = from;
        const sink: ChunkSink = {
          write(chunk) {
            const written = access.write(chunk as Uint8Array<ArrayBuffer>, { at });
            if (written !== chunk.byteLength) throw new DownloadError('disk write came short');
            at += written;
          },
        };
        return Object.assign(sink, {
          async close() {
            if (closed) return;
            closed = true;
            try {
              access.flush();
            } finally {
              access.close();
            }
          },
        });
      }
      // browsers without synchronous handles here still stream through a writable
      const writable = await part.createWritable({ keepExistingData: from > 0 });
      if (from > 0) {
        await writable.truncate(from);
        await writable.seek(from);
      }
      let closed = false;
      return {
        write: (chunk: Uint8Array) => writable.write(chunk as Uint8Array<ArrayBuffer>),
        async close() {
          if (closed) return;
          closed = true;
          await writable.close();
        },
      };
    },
    async discard() {
      await removeEntry(partName, dir);
      await removeEntry(metaName, dir);
    },
  };
}
