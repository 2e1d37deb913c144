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

/** Progress reports at most every `intervalMs` (10 a second by default); `flush` sends the last one. */
export function throttleProgress(
  report: ProgressListener,
  intervalMs = 100,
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

/**
 * GETs `url` and hands every chunk to `sink` as it arrives; nothing is kept in memory beyond
 * the chunk at hand. A reply that is not 2xx, a broken stream, or a body whose length differs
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
  const reader = response.body.getReader();
  let received = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (!value || value.byteLength === 0) continue;
      received += value.byteLength;
      if (total > 0 && received > total) throw new DownloadError(`more than the announced ${total} bytes`);
      await sink.write(value);
      options.onProgress?.(received, total);
    }
  } catch (error) {
    reader.cancel().catch(() => {});
    throw error;
  }
  if (total > 0 && received !== total) throw new DownloadError(`${received} of ${total} bytes`);
  return { received, total };
}
