// Downloads one package into the download folder off the main thread: the fetch body goes chunk
// by chunk into "<name>.part" through a synchronous access handle, and only a complete, closed
// file is renamed to "<name>".
import { DownloadError, streamDownload, throttleProgress, type ChunkSink } from './downloadCore';
import {
  openFolder,
  partHandle,
  promotePart,
  removeEntry,
  PART_SUFFIX,
  type SyncAccessHandle,
} from './downloadOpfs';
import type { WorkerReply, WorkerRequest } from './downloadMessages';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerReply): void;
};

const controller = new AbortController();

async function openSink(part: FileSystemFileHandle): Promise<{ sink: ChunkSink; close(): Promise<void> }> {
  const withSync = part as FileSystemFileHandle & {
    createSyncAccessHandle?: () => Promise<SyncAccessHandle>;
  };
  if (withSync.createSyncAccessHandle) {
    const access = await withSync.createSyncAccessHandle();
    access.truncate(0);
    let at = 0;
    let closed = false;
    return {
      sink: {
        write(chunk) {
          const written = access.write(chunk as Uint8Array<ArrayBuffer>, { at });
          if (written !== chunk.byteLength) throw new DownloadError('disk write came short');
          at += written;
        },
      },
      async close() {
        if (closed) return;
        closed = true;
        try {
          access.flush();
        } finally {
          access.close();
        }
      },
    };
  }
  // Browsers without synchronous handles in workers still stream through a writable.
  const writable = await part.createWritable({ keepExistingData: false });
  let closed = false;
  return {
    sink: { write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>) },
    async close() {
      if (closed) return;
      closed = true;
      await writable.close();
    },
  };
}

async function run(url: string, name: string): Promise<void> {
  const dir = await openFolder(true);
  if (!dir) throw new Error('no download folder');
  const part = await partHandle(dir, name);
  let file: Awaited<ReturnType<typeof openSink>> | undefined;
  try {
    file = await openSink(part);
    const progress = throttleProgress((received, total) =>
      scope.postMessage({ type: 'progress', received, total }),
    );
    const { received, total } = await streamDownload(url, file.sink, {
      signal: controller.signal,
      onProgress: progress.update,
    });
    await file.close();
    await promotePart(dir, part, name);
    scope.postMessage({ type: 'done', received, total });
  } catch (error) {
    try {
      await file?.close();
    } catch {
      /* the part is removed below either way */
    }
    await removeEntry(name + PART_SUFFIX, dir).catch(() => {});
    throw error;
  }
}

scope.onmessage = (e) => {
  const message = e.data;
  if (message.type === 'abort') {
    controller.abort();
    return;
  }
  run(message.url, message.name).catch((error: unknown) =>
    scope.postMessage({
      type: 'error',
      message: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
    }),
  );
};
