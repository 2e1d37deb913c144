// Random access to a book package for the reader: a file of the origin-private file system through
// File.slice, or an address (the server's, or a device file's WebView address) through Range
// requests. Where an address does not answer ranges truthfully, the file is streamed instead and
// only the wanted bytes are kept: never the whole package in memory.

/** Random access to the bytes of a package. */
export interface PackageSource {
  readonly size: number;
  /** Exactly `length` bytes from `offset` (inside the file), or a rejection. */
  read(offset: number, length: number): Promise<Uint8Array>;
}

/** A source over a File or Blob: each read is a slice. */
export function blobSource(file: Blob): PackageSource {
  return {
    size: file.size,
    read: async (offset, length) => new Uint8Array(await file.slice(offset, offset + length).arrayBuffer()),
  };
}

/** The tail a streamed read keeps: the end records and the central directory of any picture book. */
const STREAM_TAIL_BYTES = 1024 * 1024;

class SourceError extends Error {
  override name = 'PackageSourceError';
}

/** Reads `length` bytes of a body; a body that goes on beyond them is a lie about a range. */
async function readExactly(response: Response, length: number): Promise<Uint8Array> {
  const out = new Uint8Array(length);
  let at = 0;
  const reader = response.body!.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (at + value.byteLength > length) throw new SourceError('the answer is longer than the range asked');
      out.set(value, at);
      at += value.byteLength;
    }
  } finally {
    void reader.cancel().catch(() => {});
  }
  if (at !== length) throw new SourceError(`asked ${length} bytes, got ${at}`);
  return out;
}

/**
 * Streams a body from its start, handing [offset, offset + length) to `keep` and the last
 * STREAM_TAIL_BYTES to the tail; stops early once the range is complete and no tail is wanted.
 */
async function streamThrough(
  response: Response,
  range: { offset: number; length: number } | null,
  wantTail: boolean,
): Promise<{ slice: Uint8Array | null; tail: Uint8Array | null; size: number }> {
  const reader = response.body!.getReader();
  const slice = range ? new Uint8Array(range.length) : null;
  let sliceFilled = 0;
  // the tail as a ring of two halves: the last chunks that together exceed the tail length
  let tailChunks: Uint8Array[] = [];
  let tailBytes = 0;
  let pos = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      const start = pos;
      pos += value.byteLength;
      if (slice && range) {
        const from = Math.max(range.offset, start);
        const to = Math.min(range.offset + range.length, pos);
        if (to > from) {
          slice.set(value.subarray(from - start, to - start), from - range.offset);
          sliceFilled += to - from;
        }
        if (!wantTail && sliceFilled === range.length) break;
      }
      if (wantTail) {
        tailChunks.push(value);
        tailBytes += value.byteLength;
        while (tailChunks.length > 1 && tailBytes - tailChunks[0]!.byteLength >= STREAM_TAIL_BYTES) {
          tailBytes -= tailChunks[0]!.byteLength;
          tailChunks = tailChunks.slice(1);
        }
      }
    }
  } finally {
    void reader.cancel().catch(() => {});
  }
  if (slice && range && sliceFilled !== range.length)
    throw new SourceError('the file ended before the range');
  let tail: Uint8Array | null = null;
  if (wantTail) {
    const joined = new Uint8Array(tailBytes);
    let at = 0;
    for (const c of tailChunks) {
      joined.set(c, at);
      at += c.byteLength;
    }
    tail = joined.subarray(Math.max(0, tailBytes - STREAM_TAIL_BYTES));
  }
  return { slice, tail, size: pos };
}

/** A source that streams the file for every read outside the kept tail. */
async function streamedSource(url: string, first: Response): Promise<PackageSource> {
  const { tail, size } = await streamThrough(first, null, true);
  const tailStart = size - tail!.byteLength;
  return {
    size,
    async read(offset, length) {
      if (offset >= tailStart) return tail!.slice(offset - tailStart, offset - tailStart + length);
      const response = await fetch(url);
      if (!response.ok || !response.body) throw new SourceError(`${url}: HTTP ${response.status}`);
      return (await streamThrough(response, { offset, length }, false)).slice!;
    },
  };
}

const CONTENT_RANGE = /^bytes (\d+)-(\d+)\/(\d+)$/;

/**
 * A source over an address. One probe of a single byte tells whether ranges are answered as asked
 * (a 206 with exactly that byte and the total size); otherwise the file is streamed.
 */
export async function addressSource(url: string): Promise<PackageSource> {
  const probe = await fetch(url, { headers: { Range: 'bytes=0-0' } });
  if (probe.status === 416) {
    // an empty file: nothing of a zip in it
    void probe.body?.cancel();
    return { size: 0, read: () => Promise.reject(new SourceError('the file is empty')) };
  }
  if (!probe.ok || !probe.body) throw new SourceError(`${url}: HTTP ${probe.status}`);
  const range = CONTENT_RANGE.exec(probe.headers.get('content-range') ?? '');
  if (probe.status === 206 && range && range[1] === '0' && range[2] === '0') {
    const truthful = await readExactly(probe, 1).then(
      () => true,
      () => false,
    );
    if (truthful) return rangeSource(url, Number(range[3]));
    // the answer claimed one byte and sent more: stream the file from a fresh start
    const again = await fetch(url);
    if (!again.ok || !again.body) throw new SourceError(`${url}: HTTP ${again.status}`);
    return streamedSource(url, again);
  }
  return streamedSource(url, probe);
}

function rangeSource(url: string, size: number): PackageSource {
  return {
    size,
    async read(offset, length) {
      if (length === 0) return new Uint8Array();
      const response = await fetch(url, { headers: { Range: `bytes=${offset}-${offset + length - 1}` } });
      if (response.status !== 206 || !response.body)
        throw new SourceError(`${url}: HTTP ${response.status} to a range`);
      const answered = CONTENT_RANGE.exec(response.headers.get('content-range') ?? '');
      if (!answered || Number(answered[1]) !== offset || Number(answered[3]) !== size) {
        void response.body.cancel();
        throw new SourceError(`${url}: the file changed or the range was not answered`);
      }
      return readExactly(response, length);
    },
  };
}
