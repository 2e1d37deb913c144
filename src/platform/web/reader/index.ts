import { AppConfig } from '../../../config';
import { registerWebChannel } from '../../channels';
import { isPlainFileName } from '../../files';
import { readDownloadedFile, readStreamed, removeDownloadedFile } from '../../packageFile';
import { openStorePage } from '../../store';
import { openWebReader } from './WebReader';

/** Where the server keeps the package of a book (the same origin as the API). */
export function packageUrlFor(code: string): string {
  const origin = AppConfig.apiOrigin || location.origin;
  return `${origin.replace(/\/$/, '')}/demo/packages/${encodeURIComponent(code)}.zip`;
}

async function fetchPackage(code: string): Promise<Uint8Array> {
  const response = await fetch(packageUrlFor(code));
  if (!response.ok) throw new Error(`package of ${code}: HTTP ${response.status}`);
  return readStreamed(response);
}

/**
 * "jumpToBookDetails": the downloaded package when openType is 1, else the server's. A downloaded
 * package that cannot be read (a server that answered with something else than the book) leaves
 * the folder: kept, it would be opened, and fail, at every later tap, never downloaded again.
 */
async function openBook(args: unknown): Promise<string> {
  const map = (typeof args === 'object' && args !== null ? args : {}) as {
    code?: unknown;
    openType?: unknown;
  };
  const code = typeof map.code === 'string' ? map.code : '';
  const fromFolder = map.openType === 1;
  const answer = await openWebReader(async () => {
    if (!isPlainFileName(code)) throw new Error(`book code ${JSON.stringify(code)} is not a file name`);
    return fromFolder ? readDownloadedFile(code + '.zip') : fetchPackage(code);
  });
  if (answer === 'unreadable' && fromFolder && isPlainFileName(code)) {
    await removeDownloadedFile(code + '.zip').catch((e) => console.debug('reader: the package stays:', e));
  }
  return answer;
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
