// The streaming download shared by the download worker, the main-thread fallback and the tests:
// no DOM, no storage, only fetch and a sink that takes the chunks as they arrive.

export type ProgressListener = (received: number, total: number) => void;

/** Where the body goes, chunk by chunk. */
export interface ChunkSink {
  write(chunk: Uint8Array): void | Promise<void>;
}

export class DownloadError extends Error {
  override name = 'DownloadError';
}

/**
 * 8 reports a second: with the delivery jitter of worker messages and the one final report
 * this stays within 10 in any second.
 */
export const PROGRESS_INTERVAL_MS = 125;

/** Progress reports at most every `intervalMs`; `flush` sends the last one held back. */
export function throttleProgress(
  report: ProgressListener,
  intervalMs = PROGRESS_INTERVAL_MS,
  now: () => number = () => performance.now(),
): { update: ProgressListener; flush(): void } {
  let last = -Infinity;
  let pending: [number, number] | null = null;
  return {
    update(received, total) {
      const t = now();
      if (t - last >= intervalMs) {
        last = t;
        pending = null;
        report(received, total);
      } else {
        pending = [received, total];
      }
    },
    flush() {
      if (!pending) return;
      const [received, total] = pending;
      pending = null;
      last = now();
      report(received, total);
    },
  };
}

/**
 * The size the server announces, or 0 when it announces none. A length of an encoded body
 * (gzip…) is not the length of what the stream yields, so it counts as none.
 */
export function announcedSize(headers: Headers): number {
  const encoding = headers.get('content-encoding');
  if (encoding && encoding.toLowerCase() !== 'identity') return 0;
  const text = headers.get('content-length');
  if (!text || !/^\d+$/.test(text.trim())) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

/** Size of the one buffer a byte stream is read into. */
const READ_BUFFER_BYTES = 1024 * 1024;

/**
 * The body's chunks. A byte stream is read into one buffer that is handed back and forth, so a
 * download allocates nothing per chunk; each chunk is valid only until the next is asked for.
 */
function readChunks(body: ReadableStream<Uint8Array>): {
  next(): Promise<Uint8Array | null>;
  cancel(): void;
} {
  let byob: ReadableStreamBYOBReader | null = null;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    byob = null;
  }
  if (byob) {
    const reader = byob;
    let buffer: ArrayBuffer = new ArrayBuffer(READ_BUFFER_BYTES);
    return {
      async next() {
        for (;;) {
          const { done, value } = await reader.read(new Uint8Array(buffer));
          if (done || !value) return null;
          buffer = value.buffer as ArrayBuffer;
          if (value.byteLength > 0) return value;
        }
      },
      cancel: () => void reader.cancel().catch(() => {}),
    };
  }
  const reader = body.getReader();
  return {
    async next() {
      for (;;) {
        const { done, value } = await reader.read();
        if (done || !value) return null;
        if (value.byteLength > 0) return value;
      }
    },
    cancel: () => void reader.cancel().catch(() => {}),
  };
}

/**
 * GETs `url` and hands every chunk to `sink` as it arrives; nothing is kept in memory beyond
 * the chunk at hand, which the sink must have consumed when its write returns. A reply that is not 2xx, a broken stream, or a body whose length differs
 * from the announced size fails with DownloadError. Reports (received, total) after each chunk
 * (total 0 when the server announced no size).
 */
export async function streamDownload(
  url: string,
  sink: ChunkSink,
  options: { signal?: AbortSignal; onProgress?: ProgressListener } = {},
): Promise<{ received: number; total: number }> {
  const response = await fetch(url, { signal: options.signal, cache: 'no-store' });
  if (!response.ok) throw new DownloadError(`HTTP ${response.status}`);
  if (!response.body) throw new DownloadError('reply without body');
  const total = announcedSize(response.headers);
  const chunks = readChunks(response.body);
  let received = 0;
  try {
    for (;;) {
      const value = await chunks.next();
      if (!value) break;
      received += value.byteLength;
      if (total > 0 && received > total) throw new DownloadError(`more than the announced ${total} bytes`);
      await sink.write(value);
      options.onProgress?.(received, total);
    }
  } catch (error) {
    chunks.cancel();
    throw error;
  }
  if (total > 0 && received !== total) throw new DownloadError(`${received} of ${total} bytes`);
  return { received, total };
}
