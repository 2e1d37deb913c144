// Small text files the app keeps for itself between runs (the last home feed): in the app's own
// data directory on devices (Library/NoCloud on iOS: it can always be fetched again), in the
// origin-private file system in a browser. A file is replaced whole or not at all, so a start
// never reads a half-written one.
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Capacitor } from '@capacitor/core';
import { isNativeShell } from './native';

export interface KeptFiles {
  /** The text of a kept file; null when there is none (or none readable). */
  read(name: string): Promise<string | null>;
  write(name: string, text: string): Promise<void>;
}

const FOLDER = 'kept';

function plain(name: string): void {
  if (!/^[a-z0-9][a-z0-9._-]*$/i.test(name) || name.includes('..'))
    throw new Error(`not a kept file name: ${name}`);
}

const nativeDirectory = () =>
  Capacitor.getPlatform() === 'android' ? Directory.Data : Directory.LibraryNoCloud;

const nativeFiles: KeptFiles = {
  async read(name) {
    plain(name);
    try {
      const { data } = await Filesystem.readFile({
        path: `${FOLDER}/${name}`,
        directory: nativeDirectory(),
        encoding: Encoding.UTF8,
      });
      return typeof data === 'string' ? data : null;
    } catch {
      return null;
    }
  },
  async write(name, text) {
    plain(name);
    const directory = nativeDirectory();
    const temp = `${FOLDER}/${name}.new`;
    await Filesystem.writeFile({
      path: temp,
      data: text,
      directory,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    await Filesystem.deleteFile({ path: `${FOLDER}/${name}`, directory }).catch(() => {});
    await Filesystem.rename({ from: temp, to: `${FOLDER}/${name}`, directory, toDirectory: directory });
  },
};

async function opfsFolder(create: boolean): Promise<FileSystemDirectoryHandle | null> {
  const storage = (globalThis as { navigator?: { storage?: StorageManager } }).navigator?.storage;
  if (!storage?.getDirectory) return null;
  return (await storage.getDirectory()).getDirectoryHandle(FOLDER, { create });
}

const webFiles: KeptFiles = {
  async read(name) {
    plain(name);
    try {
      const dir = await opfsFolder(false);
      return dir ? await (await (await dir.getFileHandle(name)).getFile()).text() : null;
    } catch {
      return null;
    }
  },
  async write(name, text) {
    plain(name);
    const dir = await opfsFolder(true);
    if (!dir) return;
    // a writable replaces the file only when it is closed
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    try {
      await writable.write(text);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
  },
};

let testFiles: KeptFiles | undefined;

export function getKeptFiles(): KeptFiles {
  return testFiles ?? (isNativeShell() ? nativeFiles : webFiles);
}

/** An in-memory set of kept files, for tests. */
export function memoryKeptFiles(): KeptFiles & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    read: async (name) => data.get(name) ?? null,
    write: async (name, text) => void data.set(name, text),
  };
}

export function setKeptFilesForTesting(files: KeptFiles | undefined): void {
  testFiles = files;
}
