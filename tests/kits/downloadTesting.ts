// Test helpers for downloads: a download folder in memory that downloads for real (the same
// streaming as the browser's worker), and a package server that can cut, stall or hide the size.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
// Pauses run on real timers even while a test fakes the global ones.
import { clearTimeout, setTimeout } from 'node:timers';
import type { DownloadFolder } from '../../src/platform/files';
import { resumableDownload, throttleProgress, type PartFile } from '../../src/platform/web/downloadCore';
import { PART_META_SUFFIX, PART_SUFFIX, parsePartMeta } from '../../src/platform/web/downloadOpfs';

export interface MemoryFolder extends DownloadFolder {
  /** entry name → contents (directories hold an empty array) */
  files: Map<string, Uint8Array>;
  /** whether the folder exists at all */
  exists: boolean;
  /** names of the downloads started, in order */
  downloads: string[];
  /** what freeSpace() answers */
  free: number | null;
}

/** The part file of a download into the map, as the browser folder keeps it. */
function memoryPart(files: Map<string, Uint8Array>, name: string): PartFile {
  const partName = name + PART_SUFFIX;
  const metaName = name + PART_META_SUFFIX;
  return {
    async state() {
      const meta = files.get(metaName);
      return {
        size: files.get(partName)?.byteLength ?? 0,
        meta: meta ? parsePartMeta(new TextDecoder().decode(meta)) : null,
      };
    },
    async saveMeta(meta) {
      if (meta) files.set(metaName, new TextEncoder().encode(JSON.stringify(meta)));
      else files.delete(metaName);
    },
    async openAt(from) {
      const chunks: Uint8Array[] = [(files.get(partName) ?? new Uint8Array()).slice(0, from)];
      const join = () => {
        const whole = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
        let at = 0;
        for (const c of chunks) {
          whole.set(c, at);
          at += c.byteLength;
        }
        return whole;
      };
      files.set(partName, join());
      return {
        write(chunk: Uint8Array) {
          chunks.push(chunk.slice());
          files.set(partName, join());
        },
        async close() {},
      };
    },
    async discard() {
      files.delete(partName);
      files.delete(metaName);
    },
  };
}

/** A folder holding the given entries; `null` for a folder that does not exist yet. */
export function memoryFolder(entries: string[] | null = []): MemoryFolder {
  const files = new Map<string, Uint8Array>((entries ?? []).map((n) => [n, new Uint8Array()]));
  const folder: MemoryFolder = {
    files,
    exists: entries !== null,
    downloads: [],
    free: null,
    list: async () => (folder.exists ? [...files.keys()] : []),
    entries: async () =>
      folder.exists ? [...files].map(([name, bytes]) => ({ name, size: bytes.byteLength })) : [],
    freeSpace: async () => folder.free,
    async download(url, fileName, onProgress, signal) {
      folder.downloads.push(fileName);
      folder.exists = true;
      const progress = throttleProgress(onProgress);
      const { received, total } = await resumableDownload(url, memoryPart(files, fileName), {
        signal,
        onProgress: progress.update,
      });
      files.set(fileName, files.get(fileName + PART_SUFFIX)!);
      files.delete(fileName + PART_SUFFIX);
      files.delete(fileName + PART_META_SUFFIX);
      onProgress(received, total);
    },
    async remove(fileName) {
      files.delete(fileName);
    },
  };
  return folder;
}

export type PackageMode = 'whole' | 'no-size' | 'cut' | 'stall' | 'missing';

export interface PackageServer {
  origin: string;
  /** URL of a package served in the given way */
  url(mode: PackageMode, name?: string): string;
  /** paths requested so far */
  requests: string[];
  close(): Promise<void>;
}

/**
 * Serves `body` under /<mode>/<name>: whole with its length, chunked without a length, cut
 * half-way after announcing the full length, or half of it and then nothing (the connection
 * stays open until the server closes).
 */
export async function startPackageServer(body: Uint8Array): Promise<PackageServer> {
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const requests: string[] = [];
  const half = Math.floor(body.byteLength / 2);
  const later = (ms: number, f: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t);
      f();
    }, ms);
    timers.add(t);
  };
  const start = (res: ServerResponse, headers: Record<string, string | number>) =>
    res.writeHead(200, { 'content-type': 'application/zip', ...headers });

  const server = createServer((req, res) => {
    const path = req.url ?? '/';
    requests.push(path);
    const mode = path.split('/')[1] as PackageMode;
    switch (mode) {
      case 'whole':
        start(res, { 'content-length': body.byteLength });
        res.write(body.subarray(0, half));
        later(20, () => res.end(body.subarray(half)));
        return;
      case 'no-size':
        start(res, {});
        res.write(body.subarray(0, half));
        later(20, () => res.end(body.subarray(half)));
        return;
      case 'cut':
        start(res, { 'content-length': body.byteLength });
        res.write(body.subarray(0, half));
        later(50, () => req.socket.destroy());
        return;
      case 'stall':
        start(res, { 'content-length': body.byteLength });
        res.write(body.subarray(0, half));
        return;
      default:
        res.writeHead(404, { 'content-type': 'text/plain' });
        res.end('not found');
    }
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    requests,
    url: (mode, name = 'book.zip') => `${origin}/${mode}/${name}`,
    close() {
      for (const t of timers) clearTimeout(t);
      for (const s of sockets) s.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
