import { AppConfig } from '../../../config';
import { openReader } from '../../../reader/ReaderView';
import { forgetReadingPosition } from '../../../reader/position';
import { registerWebChannel } from '../../channels';
import { isPlainFileName } from '../../files';
import { openDownloadedFile, removeDownloadedFile } from '../../packageFile';
import { addressSource } from '../../packageSource';
import { openStorePage } from '../../store';

/** Where the server keeps the package of a book (the same origin as the API). */
export function packageUrlFor(code: string): string {
  const origin = AppConfig.apiOrigin || location.origin;
  return `${origin.replace(/\/$/, '')}/demo/packages/${encodeURIComponent(code)}.zip`;
}

/**
 * "jumpToBookDetails": the downloaded package when openType is 1, else the server's. A downloaded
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
  const fromFolder = map.openType === 1;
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
