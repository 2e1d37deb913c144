// The browser's side of a package download: a worker streams the body into the origin-private
// file system; the page only relays progress and waits for the closed file. A failed or given-up
// download leaves its part for the next opening to resume.
import {
  DownloadError,
  resumableDownload,
  throttleProgress,
  windDown,
  windingDownOf,
  type ProgressListener,
} from './downloadCore';
import {
  openFolder,
  opfsPartFile,
  partHandle,
  promotePart,
  removeEntry,
  PART_META_SUFFIX,
} from './downloadOpfs';
import type { WorkerReply, WorkerRequest } from './downloadMessages';

/** How long an aborted worker may take to close its part file before it is stopped. */
const ABORT_GRACE_MS = 3000;

function abortError(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new DOMException('download aborted', 'AbortError');
}

async function inWorker(
  url: string,
  name: string,
  onProgress: ProgressListener,
  signal?: AbortSignal,
): Promise<void> {
  // a given-up download of the same file may still hold its part
  await windingDownOf(name);
  if (signal?.aborted) throw abortError(signal);
  return new Promise<void>((resolve, reject) => {
    const worker = new Worker(new URL('./download.worker.ts', import.meta.url), {
      type: 'module',
      name: 'download',
    });
    const post = (m: WorkerRequest) => worker.postMessage(m);
    let settled = false;
    let ended = false;
    let graceTimer: ReturnType<typeof setTimeout> | undefined;
    let released = () => {};
    const settle = (error?: Error) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      if (error) reject(error);
      else resolve();
    };
    const end = (error?: Error) => {
      if (ended) return;
      ended = true;
      clearTimeout(graceTimer);
      worker.terminate();
      released();
      settle(error);
    };
    // Given up: the caller hears at once (a worker that is still loading on a slow link would
    // keep it waiting for seconds); the worker cuts its stream and closes its part behind it.
    const onAbort = () => {
      post({ type: 'abort' });
      windDown(name, new Promise<void>((r) => (released = r)));
      graceTimer = setTimeout(() => end(), ABORT_GRACE_MS);
      settle(abortError(signal!));
    };
    worker.onmessage = (e: MessageEvent<WorkerReply>) => {
      const m = e.data;
      if (m.type === 'progress') {
        if (!signal?.aborted) onProgress(m.received, m.total);
      } else if (m.type === 'done') {
        // finished just as it was given up: a whole package all the same, so it stays
        if (signal?.aborted) {
          end(abortError(signal));
          return;
        }
        onProgress(m.received, m.total);
        end();
      } else {
        end(signal?.aborted ? abortError(signal) : new DownloadError(m.message));
      }
    };
    worker.onerror = (e) => {
      e.preventDefault();
      end(new DownloadError(`download worker failed: ${e.message}`));
    };
    if (signal?.aborted) {
      end(abortError(signal));
      return;
    }
    signal?.addEventListener('abort', onAbort, { once: true });
    post({ type: 'start', url, name });
  });
}

/** Without workers: the same streaming, through a writable on the main thread. */
async function onMainThread(url: string, name: string, onProgress: ProgressListener, signal?: AbortSignal) {
  const dir = await openFolder(true);
  if (!dir) throw new Error('no download folder');
  const progress = throttleProgress(onProgress);
  let result;
  try {
    result = await resumableDownload(url, opfsPartFile(dir, name), { signal, onProgress: progress.update });
  } finally {
    progress.stop();
  }
  const { received, total } = result;
  await promotePart(dir, await partHandle(dir, name), name);
  await removeEntry(name + PART_META_SUFFIX, dir);
  onProgress(received, total);
}

/**
 * Downloads `url` into the download folder as `name`; resolves once the file is complete,
 * closed and renamed. On failure only a resumable part is left, never a file named `name`.
 */
export function downloadToOpfs(
  url: string,
  name: string,
  onProgress: ProgressListener,
  signal?: AbortSignal,
): Promise<void> {
  const absolute = new URL(url, location.href).href;
  if (typeof Worker === 'function') return inWorker(absolute, name, onProgress, signal);
  return onMainThread(absolute, name, onProgress, signal);
}
