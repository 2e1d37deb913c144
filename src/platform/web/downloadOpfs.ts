// The origin-private file system as the download folder, for the worker and the main thread.
// Only the few members used here are typed; the DOM library of this project lacks some of them.

export const FOLDER_NAME = 'mossbrook';
export const PART_SUFFIX = '.part';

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

export async function readEntry(name: string): Promise<Uint8Array> {
  const dir = await openFolder(false);
  if (!dir) throw new DOMException(`${name} is not in the download folder`, 'NotFoundError');
  const file = await (await dir.getFileHandle(name)).getFile();
  return new Uint8Array(await file.arrayBuffer());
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
