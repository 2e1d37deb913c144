import { AppConfig } from '../config';
import { openReader } from './ReaderView';
import { forgetReadingPosition } from './position';
import { registerWebChannel } from '../platform/channels';
import { getDownloadFolder, isPlainFileName } from '../platform/files';
import { openDownloadedFile, removeDownloadedFile } from '../platform/packageFile';
import { addressSource } from '../platform/packageSource';
import { openStorePage } from '../platform/store';
import { OpenType } from '../platform/plugins/read/definitions';

/** Where the server keeps the package of a book (the same origin as the API). */
export function packageUrlFor(code: string): string {
  const origin = AppConfig.apiOrigin || location.origin;
  return `${origin.replace(/\/$/, '')}/demo/packages/${encodeURIComponent(code)}.zip`;
}

/** Whether the download folder holds the complete package of `code` (a part is never named so). */
async function inFolder(code: string): Promise<boolean> {
  try {
    return (await getDownloadFolder().list()).includes(code + '.zip');
  } catch (error) {
    console.debug('reader: the download folder is not listed:', error);
    return false;
  }
}

/**
 * "jumpToBookDetails": the downloaded package when openType is 1, else the server's; the short
 * form (no openType, from the book list and my bookshelf) takes the downloaded package when
 * there is one, so a downloaded book opens there with no network too. A downloaded
 * package that is no book (a server that answered with something else) leaves the folder: kept,
 * it would be opened, and fail, at every later tap, never downloaded again. A valid package the
 * reader cannot take, or a read that failed on the way, leaves it where it is.
 */
async function openBook(args: unknown): Promise<string> {
  const map = (typeof args === 'object' && args !== null ? args : {}) as {
    code?: unknown;
    openType?: unknown;
  };
  const code = typeof map.code === 'string' ? map.code : '';
  const plain = isPlainFileName(code);
  const fromFolder =
    map.openType === OpenType.download || (map.openType === undefined && plain && (await inFolder(code)));
  const outcome = await openReader({
    code: plain ? code : '',
    load: async () => {
      if (!plain) throw new Error(`book code ${JSON.stringify(code)} is not a file name`);
      return fromFolder ? openDownloadedFile(code + '.zip') : addressSource(packageUrlFor(code));
    },
  });
  if (outcome.damaged && fromFolder && plain) {
    forgetReadingPosition(code);
    await removeDownloadedFile(code + '.zip').catch((e) => console.debug('reader: the package stays:', e));
  }
  return outcome.answer;
}

/** The built-in reader channel (the browser, and devices whose host app ships no reader). */
export function installWebReader(): void {
  registerWebChannel('com.mossbrook.read', async (method, args) => {
    switch (method) {
      case 'jumpToBookDetails':
        return openBook(args);
      case 'market':
        return openStorePage();
      default:
        throw new Error(`com.mossbrook.read.${method} is not available here`);
    }
  });
}
