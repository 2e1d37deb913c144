// The download folder "mossbrook": where book packages lie, shared with the reader.
// On devices it is a real directory (external storage on Android; on iOS Library/NoCloud, which
// iCloud does not back up: packages can always be fetched again); in a browser it is the
// directory "mossbrook" at the root of the origin-private file system.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileTransfer } from '@capacitor/file-transfer';
import { Capacitor } from '@capacitor/core';
import { getPlatform } from './device';
import { isNativeShell } from './native';
import { hasNativePlugin } from './nativePlugins';
import { isPlainFileName } from '../base/fileName';
import {
  DownloadError,
  throttleProgress,
  windDown,
  windingDownOf,
  type ProgressListener,
} from './web/downloadCore';
import { downloadToOpfs } from './web/download';
import {
  FOLDER_NAME,
  PART_SUFFIX,
  listFolder,
  listFolderSizes,
  opfsAvailable,
  removeEntry,
  storageLeft,
  type FolderEntry,
} from './web/downloadOpfs';

export { isPlainFileName };
export { DownloadError, type ProgressListener } from './web/downloadCore';
export { PART_SUFFIX, PART_META_SUFFIX, type FolderEntry } from './web/downloadOpfs';

/** No bytes for this long ends a device download (the plugin's own read timeout). */
const NATIVE_READ_TIMEOUT_MS = 30_000;

export interface DownloadFolder {
  /** Names of the folder's entries (files and directories, not recursive); [] when it does not exist. */
  list(): Promise<string[]>;
  /** The same entries with their sizes in bytes (a directory counts all it holds). */
  entries(): Promise<FolderEntry[]>;
  /** Bytes the platform says are left for the folder; null where it says nothing. */
  freeSpace(): Promise<number | null>;
  /**
   * Downloads `url` as `fileName`, written through `fileName + ".part"` and renamed once complete
   * and closed. Progress comes about 8 times a second and once more at the end. Where the platform
   * resumes, a failed or given-up download keeps its part (with `fileName + ".part.json"`) for the
   * next call to continue; elsewhere nothing of it stays.
   */
  download(url: string, fileName: string, onProgress: ProgressListener, signal?: AbortSignal): Promise<void>;
  /** Removes an entry (a directory with all it holds); an absent one is not an error. */
  remove(fileName: string): Promise<void>;
}

function requirePlain(name: string): void {
  if (!isPlainFileName(name)) throw new DownloadError(`not a plain file name: ${JSON.stringify(name)}`);
}

function abortError(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new DOMException('download aborted', 'AbortError');
}

// ---------------------------------------------------------------------------------------------
// Devices

export function nativeDirectory(): Directory {
  return Capacitor.getPlatform() === 'android' ? Directory.External : Directory.LibraryNoCloud;
}

/**
 * Whether the app itself keeps book packages in the folder before the reader opens them:
 * always on Android; on an iOS device only when the built-in reader reads (a host app's own
 * reader keeps its books itself, and a browser stands in for iOS as it always has).
 */
export function appKeepsPackages(): boolean {
  const platform = getPlatform();
  if (platform === 'android') return true;
  if (platform !== 'ios' || !isNativeShell()) return false;
  return !hasNativePlugin('MossbrookRead');
}

const inFolder = (name: string) => `${FOLDER_NAME}/${name}`;

async function nativeExists(path: string): Promise<boolean> {
  try {
    await Filesystem.stat({ path, directory: nativeDirectory() });
    return true;
  } catch {
    return false;
  }
}

const nativeFolder: DownloadFolder = {
  async list() {
    try {
      const { files } = await Filesystem.readdir({ path: FOLDER_NAME, directory: nativeDirectory() });
      return files.map((f) => f.name);
    } catch (error) {
      if (!(await nativeExists(FOLDER_NAME))) return [];
      throw error;
    }
  },

  async entries() {
    const directory = nativeDirectory();
    const sizeOf = async (path: string): Promise<number> => {
      const { files } = await Filesystem.readdir({ path, directory });
      let sum = 0;
      for (const f of files) sum += f.type === 'directory' ? await sizeOf(`${path}/${f.name}`) : f.size;
      return sum;
    };
    let files;
    try {
      ({ files } = await Filesystem.readdir({ path: FOLDER_NAME, directory }));
    } catch (error) {
      if (!(await nativeExists(FOLDER_NAME))) return [];
      throw error;
    }
    const out: FolderEntry[] = [];
    for (const f of files) {
      out.push({ name: f.name, size: f.type === 'directory' ? await sizeOf(inFolder(f.name)) : f.size });
    }
    return out;
  },

  // Filesystem has no free-space call: nothing is said rather than a guess
  freeSpace: async () => null,

  async download(url, fileName, onProgress, signal) {
    requirePlain(fileName);
    // a given-up transfer of the same file still writes, and then removes, the same part
    await windingDownOf(fileName);
    if (signal?.aborted) throw abortError(signal);
    const directory = nativeDirectory();
    const part = inFolder(fileName + PART_SUFFIX);
    if (!(await nativeExists(FOLDER_NAME))) {
      await Filesystem.mkdir({ path: FOLDER_NAME, directory, recursive: true });
    }
    const { uri } = await Filesystem.getUri({ path: part, directory });
    // The plugin reports every 100 ms at most; this keeps the app at its own pace whatever it does.
    const progress = throttleProgress(onProgress);
    let last: [number, number] = [0, 0];
    const listener = await FileTransfer.addListener('progress', (s) => {
      if (s.type !== 'download' || s.url !== url) return;
      last = [s.bytes, s.lengthComputable ? s.contentLength : 0];
      if (!signal?.aborted) progress.update(...last);
    });
    const removePart = () => Filesystem.deleteFile({ path: part, directory }).catch(() => {});
    try {
      const transfer = FileTransfer.downloadFile({
        url,
        path: uri,
        progress: true,
        readTimeout: NATIVE_READ_TIMEOUT_MS,
        connectTimeout: NATIVE_READ_TIMEOUT_MS,
      });
      if (signal) {
        // The plugin cannot cancel; a given-up transfer is cleaned up whenever it ends.
        const aborted = new Promise<never>((_, reject) => {
          if (signal.aborted) reject(abortError(signal));
          signal.addEventListener('abort', () => reject(abortError(signal)), { once: true });
        });
        const afterAbort = () => (signal.aborted ? removePart() : undefined);
        const ended = transfer.then(afterAbort, afterAbort);
        if (signal.aborted) windDown(fileName, ended);
        else signal.addEventListener('abort', () => windDown(fileName, ended), { once: true });
        await Promise.race([transfer, aborted]);
      } else {
        await transfer;
      }
      const { size } = await Filesystem.stat({ path: part, directory });
      const total = last[1];
      if (total > 0 && size !== total) throw new DownloadError(`${size} of ${total} bytes`);
      const target = inFolder(fileName);
      if (await nativeExists(target)) await Filesystem.deleteFile({ path: target, directory });
      await Filesystem.rename({ from: part, to: target, directory, toDirectory: directory });
      onProgress(size, total);
    } catch (error) {
      await removePart();
      throw error;
    } finally {
      progress.stop();
      void listener.remove();
    }
  },

  async remove(fileName) {
    requirePlain(fileName);
    const path = inFolder(fileName);
    const directory = nativeDirectory();
    let type: string;
    try {
      ({ type } = await Filesystem.stat({ path, directory }));
    } catch {
      return;
    }
    if (type === 'directory') await Filesystem.rmdir({ path, directory, recursive: true });
    else await Filesystem.deleteFile({ path, directory });
  },
};

// ---------------------------------------------------------------------------------------------
// Browser

const webFolder: DownloadFolder = {
  list: () => (opfsAvailable() ? listFolder() : Promise.resolve([])),
  entries: () => (opfsAvailable() ? listFolderSizes() : Promise.resolve([])),
  freeSpace: () => storageLeft(),
  async download(url, fileName, onProgress, signal) {
    requirePlain(fileName);
    if (!opfsAvailable()) throw new DownloadError('this browser has no origin-private file system');
    await downloadToOpfs(url, fileName, onProgress, signal);
  },
  async remove(fileName) {
    requirePlain(fileName);
    if (opfsAvailable()) await removeEntry(fileName);
  },
};

let testFolder: DownloadFolder | undefined;

export function getDownloadFolder(): DownloadFolder {
  if (testFolder) return testFolder;
  return isNativeShell() ? nativeFolder : webFolder;
}

/** Tests use a folder of their own (see tests/kits/downloadTesting.ts). */
export function setDownloadFolderForTesting(folder: DownloadFolder | undefined): void {
  testFolder = folder;
}

/** The folder's name inside the base directory. */
export const DOWNLOAD_FOLDER_NAME = FOLDER_NAME;
