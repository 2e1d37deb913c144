// Reading a downloaded book package for the built-in reader. On devices the file is fetched from
// the WebView's own file address (Capacitor.convertFileSrc), so the bytes never cross the plugin
// bridge as base64; in a browser it comes from the origin-private file system.
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { getDownloadFolder, nativeDirectory } from './files';
import { isNativeShell } from './native';
import { FOLDER_NAME, readEntry, removeEntry } from './web/downloadOpfs';

/** Reads a response body chunk by chunk into one buffer. */
export async function readStreamed(response: Response): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const chunks: Uint8Array[] = [];
  let length = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.byteLength;
  }
  const out = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

/** The WebView address of a file of the download folder on a device. */
export async function deviceFileAddress(fileName: string): Promise<string> {
  const { uri } = await Filesystem.getUri({
    path: `${FOLDER_NAME}/${fileName}`,
    directory: nativeDirectory(),
  });
  return Capacitor.convertFileSrc(uri);
}

/** The bytes of a file of the download folder. */
export async function readDownloadedFile(fileName: string): Promise<Uint8Array> {
  if (!isNativeShell()) return readEntry(fileName);
  const response = await fetch(await deviceFileAddress(fileName));
  if (!response.ok) throw new Error(`${fileName}: HTTP ${response.status}`);
  return readStreamed(response);
}

/** Removes a file of the download folder that turned out to be unreadable. */
export function removeDownloadedFile(fileName: string): Promise<void> {
  return isNativeShell() ? getDownloadFolder().remove(fileName) : removeEntry(fileName);
}
