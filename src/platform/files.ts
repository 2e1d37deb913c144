// The download folder "mossbrook": where book packages lie, shared with the reader.
// On devices it is a real directory (on Android the app's own external files folder, which needs
// no permission on any version; on iOS Library/NoCloud, which
// iCloud does not back up: packages can always be fetched again); in a browser it is the
// directory "mossbrook" at the root of the origin-private file system.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Capacitor } from '@capacitor/core';
import { getPlatform } from './device';
import { isNativeShell } from './native';
import { callValue, hasNativePlugin, listenToPlugin } from './nativePlugins';
import type { DownloadProgress } from './plugins/system/definitions';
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

/**
 * A download by the system plugin into the app's own folder (no permission on any Android
 * version). It resumes a kept part with Range / If-Range, fails after 30 s without bytes, and
 * keeps the part when it fails or is given up: giving up cancels the transfer at once. The
 * plugin's id of a download is its path.
 */
async function systemDownload(url: string, path: string, onProgress: ProgressListener, signal?: AbortSignal) {
  // the plugin reports 8 times a second at most; this keeps the app at its own pace whatever it does
  const progress = throttleProgress(onProgress);
  const listener = await listenToPlugin<DownloadProgress>('MossbrookSystem', 'downloadProgress', (p) => {
    if (p.id === path && !signal?.aborted) progress.update(p.received, Math.max(p.total, 0));
  });
  const fileName = path.slice(path.lastIndexOf('/') + 1);
  try {
    const transfer = callValue('MossbrookSystem', 'download', { url, path, headers: {} }).then((answer) => {
      if (!answer) throw new DownloadError('the download ended without a file');
      return answer;
    });
    let done: { size: number };
    if (signal) {
      const aborted = new Promise<never>((_, reject) => {
        const giveUp = () => {
          windDown(fileName, transfer);
          void callValue('MossbrookSystem', 'cancel', { id: path }).catch(() => {});
          reject(abortError(signal));
        };
        if (signal.aborted) giveUp();
        else signal.addEventListener('abort', giveUp, { once: true });
      });
      done = await Promise.race([transfer, aborted]);
    } else {
      done = await transfer;
    }
    progress.stop();
    onProgress(done.size, done.size);
  } catch (error) {
    if (signal?.aborted) throw abortError(signal);
    throw new DownloadError(error instanceof Error ? error.message : String(error));
  } finally {
    progress.stop();
    void listener.remove();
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
    // a given-up transfer of the same file may still be closing its part
    await windingDownOf(fileName);
    if (signal?.aborted) throw abortError(signal);
    await systemDownload(url, inFolder(fileName), onProgress, signal);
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
