// Downloads one package into the download folder off the main thread: the fetch body goes chunk
// by chunk into "<name>.part" through a synchronous access handle, resuming what the part already
// holds, and only a complete, closed file is renamed to "<name>".
import { resumableDownload, throttleProgress } from './downloadCore';
import {
  openFolder,
  opfsPartFile,
  partHandle,
  promotePart,
  removeEntry,
  PART_META_SUFFIX,
} from './downloadOpfs';
import type { WorkerReply, WorkerRequest } from './downloadMessages';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerReply): void;
};

const controller = new AbortController();

async function run(url: string, name: string): Promise<void> {
  const dir = await openFolder(true);
  if (!dir) throw new Error('no download folder');
  const progress = throttleProgress((received, total) =>
    scope.postMessage({ type: 'progress', received, total }),
  );
  let result;
  try {
    result = await resumableDownload(url, opfsPartFile(dir, name), {
      signal: controller.signal,
      onProgress: progress.update,
    });
  } finally {
    progress.stop();
  }
  const { received, total } = result;
  await promotePart(dir, await partHandle(dir, name), name);
  await removeEntry(name + PART_META_SUFFIX, dir);
  scope.postMessage({ type: 'done', received, total });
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
