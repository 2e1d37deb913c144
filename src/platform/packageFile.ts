// A downloaded book package for the built-in reader. On devices the file is read from the
// WebView's own file address (Capacitor.convertFileSrc), so the bytes never cross the plugin
// bridge as base64; in a browser it is a file of the origin-private file system. Either way
// the reader reads it piece by piece (packageSource.ts).
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { getDownloadFolder, nativeDirectory } from './files';
import { isNativeShell } from './native';
import { addressSource, blobSource, type PackageSource } from './packageSource';
import { FOLDER_NAME, openFolder, removeEntry } from './web/downloadOpfs';

/** The WebView address of a file of the download folder on a device. */
export async function deviceFileAddress(fileName: string): Promise<string> {
  const { uri } = await Filesystem.getUri({
    path: `${FOLDER_NAME}/${fileName}`,
    directory: nativeDirectory(),
  });
  return Capacitor.convertFileSrc(uri);
}

/** A file of the download folder, for reading piece by piece. */
export async function openDownloadedFile(fileName: string): Promise<PackageSource> {
  if (isNativeShell()) return addressSource(await deviceFileAddress(fileName));
  const dir = await openFolder(false);
  if (!dir) throw new DOMException(`${fileName} is not in the download folder`, 'NotFoundError');
  return blobSource(await (await dir.getFileHandle(fileName)).getFile());
}

/** Removes a file of the download folder that turned out to be unreadable. */
export function removeDownloadedFile(fileName: string): Promise<void> {
  return isNativeShell() ? getDownloadFolder().remove(fileName) : removeEntry(fileName);
}
