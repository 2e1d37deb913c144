// A downloaded book package for the built-in reader. On devices each read asks the system
// plugin for exactly the bytes wanted (readRange, at any offset of any size of file): the
// WebView's own file address (Capacitor.convertFileSrc) answers a range with the rest of the
// file on Android, and only stays for what the WebView loads itself. In a browser it is a file
// of the origin-private file system. Either way the reader reads it piece by piece.
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { getDownloadFolder, nativeDirectory } from './files';
import { isNativeShell } from './native';
import { callValue } from './nativePlugins';
import { blobSource, type PackageSource } from './packageSource';
import { FOLDER_NAME, openFolder, removeEntry } from './web/downloadOpfs';

/** The WebView address of a file of the download folder on a device. */
export async function deviceFileAddress(fileName: string): Promise<string> {
  const { uri } = await Filesystem.getUri({
    path: `${FOLDER_NAME}/${fileName}`,
    directory: nativeDirectory(),
  });
  return Capacitor.convertFileSrc(uri);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** A file of the download folder on a device, read through the system plugin. */
export async function pluginFileSource(fileName: string): Promise<PackageSource> {
  const path = `${FOLDER_NAME}/${fileName}`;
  const { size } = await Filesystem.stat({ path, directory: nativeDirectory() });
  return {
    size,
    async read(offset, length) {
      if (length === 0) return new Uint8Array();
      const bytes = fromBase64(
        String(await callValue('MossbrookSystem', 'readRange', { path, offset, length })),
      );
      if (bytes.byteLength !== length)
        throw new Error(`${path}: asked ${length} bytes, got ${bytes.byteLength}`);
      return bytes;
    },
  };
}

/** A file of the download folder, for reading piece by piece. */
export async function openDownloadedFile(fileName: string): Promise<PackageSource> {
  if (isNativeShell()) return pluginFileSource(fileName);
  const dir = await openFolder(false);
  if (!dir) throw new DOMException(`${fileName} is not in the download folder`, 'NotFoundError');
  return blobSource(await (await dir.getFileHandle(fileName)).getFile());
}

/** Removes a file of the download folder that turned out to be unreadable. */
export function removeDownloadedFile(fileName: string): Promise<void> {
  return isNativeShell() ? getDownloadFolder().remove(fileName) : removeEntry(fileName);
}
