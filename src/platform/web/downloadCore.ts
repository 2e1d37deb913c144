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

/**
 * Progress reports at most every `intervalMs`. A report held back is sent when the interval
 * ends, so that the figure moves even when the next chunk is slow to come; `flush` sends it
 * at once, `stop` drops it (the download has ended and said its last word itself).
 */
export function throttleProgress(
  report: ProgressListener,
  intervalMs = PROGRESS_INTERVAL_MS,
  now: () => number = () => performance.now(),
): { update: ProgressListener; flush(): void; stop(): void } {
  let last = -Infinity;
  let pending: [number, number] | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const flush = () => {
    clearTimeout(timer);
    timer = undefined;
    if (!pending) return;
    const [received, total] = pending;
    pending = null;
    last = now();
    report(received, total);
  };
  return {
    update(received, total) {
      const t = now();
      if (t - last >= intervalMs) {
        clearTimeout(timer);
        timer = undefined;
        last = t;
        pending = null;
        report(received, total);
      } else {
        pending = [received, total];
        timer ??= setTimeout(flush, Math.max(intervalMs - (t - last), 0));
      }
    },
    flush,
    stop() {
      clearTimeout(timer);
      timer = undefined;
      pending = null;
    },
  };
}

/** Transfers given up but still winding down (closing or removing their part), by file name. */
const windingDown = new Map<string, Promise<void>>();

/** Resolves once no given-up transfer of `name` is still at work on its part. */
export function windingDownOf(name: string): Promise<void> {
  return windingDown.get(name) ?? Promise.resolve();
}

/**
 * Notes that a given-up transfer of `name` keeps its part until `ended` settles: the caller has
 * been answered at once, and the next download of the same file waits for it.
 */
export function windDown(name: string, ended: Promise<unknown>): void {
  const done = ended.then(
    () => {},
    () => {},
  );
  windingDown.set(name, done);
  void done.then(() => {
    if (windingDown.get(name) === done) windingDown.delete(name);
  });
}

/**
 * The size the server announces, or 0 when it announces none. A length of an encoded body
 * (gzip…) is not the length of what the stream yields, so it counts as none.
 */
export function announcedSize(headers: HeaderReader): number {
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

/** What was recorded of the reply a partial file came from, kept beside it. */
export interface PartMeta {
  url: string;
  /** the strong ETag, else the Last-Modified date, of that reply */
  validator: string;
  /** the size of the whole package */
  total: number;
}

/** The partial file of one download, wherever it is kept. */
export interface PartFile {
  /** Bytes held so far and what is recorded of them (null: nothing, or nothing readable). */
  state(): Promise<{ size: number; meta: PartMeta | null }>;
  saveMeta(meta: PartMeta | null): Promise<void>;
  /** The part cut to `from` bytes, to be written on from there; close() keeps what was written. */
  openAt(from: number): Promise<ChunkSink & { close(): Promise<void> }>;
  /** Removes the part and its record. */
  discard(): Promise<void>;
}

/** The request for a download: from 0, or a resume from what the partial holds. */
export interface ResumePlan {
  from: number;
  headers: Record<string, string>;
}

const FROM_ZERO: ResumePlan = { from: 0, headers: {} };

/**
 * A partial file is resumed only with its validator, from the same URL, and while it is shorter
 * than the package it was part of; anything else starts again from zero.
 */
export function planResume(size: number, meta: PartMeta | null, url: string): ResumePlan {
  if (size <= 0 || !meta || meta.url !== url || meta.validator === '') return FROM_ZERO;
  if (meta.total > 0 && size >= meta.total) return FROM_ZERO;
  return { from: size, headers: { Range: `bytes=${size}-`, 'If-Range': meta.validator } };
}

export type ReplyVerdict =
  /** write the body from this offset; `total` is the whole package's size (0: not announced) */
  | { kind: 'write'; from: number; total: number }
  /** the server did not continue the partial as asked: drop it and ask again from zero */
  | { kind: 'restart' }
  | { kind: 'fail'; status: number };

interface HeaderReader {
  get(name: string): string | null;
}

/**
 * 206 with the asked start continues the partial; 200 is the whole package (a server without
 * ranges, or a changed package) and is written from zero; 416 or a 206 for other bytes means the
 * partial is of no use.
 */
export function judgeReply(from: number, status: number, headers: HeaderReader): ReplyVerdict {
  if (status === 206) {
    const m = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(headers.get('content-range')?.trim() ?? '');
    if (!m || from === 0) return { kind: 'restart' };
    const [start, end, total] = [Number(m[1]), Number(m[2]), Number(m[3])];
    if (start !== from || end !== total - 1) return { kind: 'restart' };
    return { kind: 'write', from, total };
  }
  if (status === 200) return { kind: 'write', from: 0, total: announcedSize(headers) };
  if (status === 416) return { kind: 'restart' };
  return { kind: 'fail', status };
}

/** What a later request can validate a resume with: a strong ETag, else Last-Modified. */
export function validatorOf(headers: HeaderReader): string | null {
  if (headers.get('accept-ranges')?.trim().toLowerCase() === 'none') return null;
  const etag = headers.get('etag')?.trim();
  if (etag && etag.startsWith('"')) return etag;
  return headers.get('last-modified')?.trim() || null;
}

/**
 * GETs `url` into `part`, resuming what it holds where the server allows, and hands every chunk
 * to the part as it arrives; nothing is kept in memory beyond the chunk at hand. A reply that is
 * not 2xx, a broken stream, or a body whose length differs from the announced size fails with
 * DownloadError. A failed or given-up download keeps its partial file when it can be resumed
 * (the server gave a validator), else removes it. Reports (received, total) with the bytes
 * already held counted (total 0 when the server announced no size).
 */
export async function resumableDownload(
  url: string,
  part: PartFile,
  options: { signal?: AbortSignal; onProgress?: ProgressListener } = {},
): Promise<{ received: number; total: number; resumed: boolean }> {
  const get = (plan: ResumePlan) =>
    fetch(url, { signal: options.signal, cache: 'no-store', headers: plan.headers });
  const held = await part.state();
  let plan = planResume(held.size, held.meta, url);
  let response = await get(plan);
  let verdict = judgeReply(plan.from, response.status, response.headers);
  if (verdict.kind === 'restart') {
    void response.body?.cancel().catch(() => {});
    plan = FROM_ZERO;
    response = await get(plan);
    verdict = judgeReply(0, response.status, response.headers);
  }
  if (verdict.kind !== 'write') {
    void response.body?.cancel().catch(() => {});
    throw new DownloadError(`HTTP ${verdict.kind === 'fail' ? verdict.status : response.status}`);
  }
  if (!response.body) throw new DownloadError('reply without body');
  const { from, total } = verdict;
  let keep = from > 0;
  if (from === 0) {
    const validator = validatorOf(response.headers);
    keep = validator !== null;
    await part.saveMeta(validator ? { url, validator, total } : null);
  }
  const chunks = readChunks(response.body);
  let sink: Awaited<ReturnType<PartFile['openAt']>> | undefined;
  let received = from;
  try {
    sink = await part.openAt(from);
    if (from > 0) options.onProgress?.(received, total);
    for (;;) {
      const value = await chunks.next();
      if (!value) break;
      received += value.byteLength;
      if (total > 0 && received > total) {
        keep = false;
        throw new DownloadError(`more than the announced ${total} bytes`);
      }
      await sink.write(value);
      options.onProgress?.(received, total);
    }
    const whole = sink;
    sink = undefined;
    await whole.close();
    if (total > 0 && received !== total) throw new DownloadError(`${received} of ${total} bytes`);
  } catch (error) {
    chunks.cancel();
    try {
      await sink?.close();
    } catch {
      keep = false;
    }
    if (!keep) await part.discard().catch(() => {});
    throw error;
  }
  return { received, total, resumed: from > 0 };
}
