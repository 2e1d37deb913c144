// The system plugin's book files on the fake native side, as the plugins do them (native/system:
// BookFiles, BookDownload): readRange at an offset, refusing what lies outside the file or the
// folder; download with progress at most every 125 ms, resume of a kept part with Range /
// If-Range, restart on 200, failure on a 416 or a short body; cancel that stops the transfer at
// once and keeps the part. The download's id is its path. Every read and every body byte is counted.

/** A file the fake holds without its bytes in memory (a book of gigabytes): size and a reader. */
export interface VirtualFile {
  size: number;
  read(offset: number, length: number): Buffer;
}

/**
 * Bad arguments are reported without a code; a missing file, a busy path and a failed transfer
 * carry one, such as NOT_FOUND, BUSY or CANCELLED.
 */
export class BookFileError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

export const MAX_READ = 16 * 1024 * 1024;
export const PROGRESS_INTERVAL_MS = 125;

/**
 * Kept as JSON beside the part, in `<target>.part.json`. A total of 0 stands for a size the server
 * did not announce.
 */
interface PartMeta {
  url: string;
  validator: string;
  total: number;
}

/**
 * The stall timer aborts through the same controller as a cancel, so the flag is what tells the
 * two apart.
 */
interface Running {
  abort: AbortController;
  cancelled: boolean;
}

/** The file store the plugin works in: the fake's file map, by absolute path. */
export interface BookStore {
  files: Map<string, Buffer>;
  dirs: Set<string>;
  virtual: Map<string, VirtualFile>;
}

/**
 * Accepts "a/b.zip" but refuses "/a", "a//b" and "../a", because each segment between slashes must
 * be non-empty and neither "." nor "..". This keeps resolved paths below the base folder.
 */
export function isPlainPath(path: unknown): path is string {
  if (typeof path !== 'string' || path === '' || path.length > 1024) return false;
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
  if (/[\u0000-\u001f\u007f\\]/.test(path)) return false;
  return path.split('/').every((s) => s !== '' && s !== '.' && s !== '..');
}

const whole = (v: unknown): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 2 ** 53;

export class FakeBookFiles {
  /** Each readRange that answered: path, offset, length. */
  readonly reads: { path: string; offset: number; length: number }[] = [];
  /** Body bytes the downloads received, over all of them. */
  received = 0;
  /** Headers of each download request: Range and If-Range (null: absent). */
  readonly requests: { url: string; range: string | null; ifRange: string | null }[] = [];
  /** How long a download may go without a byte before it fails (the plugin's 30 s). */
  stallMs = 30_000;
  /** A download holds still once it has this many bytes, until it is cancelled (null: never). */
  holdAt: number | null = null;
  private readonly running = new Map<string, Running>();

  constructor(
    private readonly store: BookStore,
    private readonly base: string,
    private readonly emit: (data: { id: string; received: number; total: number }) => Promise<void>,
  ) {}

  private resolve(path: unknown): string {
    if (!isPlainPath(path)) throw new BookFileError(`not a plain relative path: ${JSON.stringify(path)}`);
    return `${this.base}/${path}`;
  }

  bytesRead(): number {
    return this.reads.reduce((sum, r) => sum + r.length, 0);
  }

  /**
   * Answers in base64. All checks come before the read is recorded, so a refused call leaves
   * `reads` and bytesRead() unchanged.
   */
  readRange(o: Record<string, unknown>): string {
    if (typeof o.path !== 'string' || !whole(o.offset) || !whole(o.length))
      throw new BookFileError('readRange needs path, offset and length (whole numbers of at least 0)');
    const file = this.resolve(o.path);
    if (o.length > MAX_READ) throw new BookFileError(`readRange reads at most ${MAX_READ} bytes at once`);
    const real = this.store.files.get(file);
    const virtual = this.store.virtual.get(file);
    if (!real && !virtual) throw new BookFileError(`readRange: no file ${o.path}`, 'NOT_FOUND');
    const size = real ? real.length : virtual!.size;
    const { offset, length } = o;
    // In a file of 100 bytes, offset 90 with length 10 passes and length 11 is refused. Offset 100
    // with length 0 is still valid and gives an empty string.
    if (offset > size || length > size - offset)
      throw new BookFileError(`readRange: bytes ${offset}+${length} are outside the file of ${size} bytes`);
    this.reads.push({ path: o.path, offset, length });
    const bytes = real ? real.subarray(offset, offset + length) : virtual!.read(offset, length);
    return bytes.toString('base64');
  }

  /**
   * Returns false when no download runs under this id, which includes one that has already ended.
   */
  cancel(o: Record<string, unknown>): boolean {
    if (typeof o.id !== 'string' || o.id === '')
      throw new BookFileError('cancel needs id (the path of the download)');
    const run = this.running.get(o.id);
    if (!run) return false;
    run.cancelled = true;
    run.abort.abort();
    return true;
  }

  async download(o: Record<string, unknown>): Promise<{ path: string; size: number }> {
    const url = typeof o.url === 'string' && /^https?:\/\/[^/]/.test(o.url) ? o.url : null;
    const headers = o.headers ?? {};
    const headersOk =
      typeof headers === 'object' &&
      headers !== null &&
      Object.values(headers).every((v) => typeof v === 'string');
    if (!url || typeof o.path !== 'string' || !headersOk)
      throw new BookFileError('download needs url (http or https), path and headers of text values');
    const path = o.path;
    const target = this.resolve(path);
    // No await lies between this check and the set below, so two calls for the same path cannot
    // both get through.
    if (this.running.has(path)) throw new BookFileError(`download: ${path} is already downloading`, 'BUSY');
    const run: Running = { abort: new AbortController(), cancelled: false };
    this.running.set(path, run);
    try {
      return {
        path,
        size: await this.transfer(url, target, path, (headers ?? {}) as Record<string, string>, run),
      };
    } finally {
      // Runs on success and failure alike; otherwise the path would stay BUSY and could not be
      // retried.
      this.running.delete(path);
    }
  }

  /**
   * Climbs from the file's folder until it meets a known one: with /r known, /r/a/b/c.zip adds
   * /r/a/b and then /r/a.
   */
  private mkdirs(file: string): void {
    for (
      let p = file.slice(0, file.lastIndexOf('/'));
      p.length > 1 && !this.store.dirs.has(p);
      p = p.slice(0, p.lastIndexOf('/'))
    )
      this.store.dirs.add(p);
  }

  /**
   * Missing or unparsable metadata both give null, which makes the transfer start from byte 0.
   */
  private meta(target: string): PartMeta | null {
    const text = this.store.files.get(`${target}.part.json`);
    try {
      return text ? (JSON.parse(text.toString('utf8')) as PartMeta) : null;
    } catch {
      return null;
    }
  }

  private discard(target: string): void {
    this.store.files.delete(`${target}.part`);
    this.store.files.delete(`${target}.part.json`);
  }

  /**
   * Decides between resuming and starting over, checks the reply, then collects the body in
   * `chunks`. Bytes reach the store only through keepPart, at the end of the body or in the catch,
   * and the target appears only after the size check.
   */
  private async transfer(
    url: string,
    target: string,
    id: string,
    headers: Record<string, string>,
    run: Running,
  ): Promise<number> {
    this.mkdirs(target);
    const partPath = `${target}.part`;
    const held = this.store.files.get(partPath)?.length ?? 0;
    const recorded = this.meta(target);
    // With 400 of 1000 bytes held from the same URL, the request starts at byte 400. A part that
    // already has all 1000 bytes is not resumed but fetched again from 0.
    const resumes =
      held > 0 &&
      recorded !== null &&
      recorded.url === url &&
      recorded.validator !== '' &&
      (recorded.total <= 0 || held < recorded.total);
    let from = resumes ? held : 0;
    // Callers cannot set these three, in whatever letter case: offsets have to match the held
    // part, and identity encoding keeps them counting the bytes of the file itself.
    const own = new Set(['range', 'if-range', 'accept-encoding']);
    const ask = (start: number) => {
      const h: Record<string, string> = { 'Accept-Encoding': 'identity' };
      for (const [k, v] of Object.entries(headers)) if (!own.has(k.toLowerCase())) h[k] = v;
      if (start > 0) {
        h.Range = `bytes=${start}-`;
        // Makes the server send the whole file with 200 if it has changed since the part was
        // stored, so old and new bytes are not joined.
        h['If-Range'] = recorded!.validator;
      }
      this.requests.push({ url, range: h.Range ?? null, ifRange: h['If-Range'] ?? null });
      return fetch(url, { headers: h, signal: run.abort.signal, cache: 'no-store' });
    };
    const fail = (message: string, code = 'BROKEN') => new BookFileError(message, code);
    const cancelled = () => fail('download cancelled', 'CANCELLED');
    let chunks: Buffer[] = [];
    // Emptying `chunks` matters: the catch writes whatever is left there, and would otherwise
    // append the same bytes to the base once more.
    const keepPart = (kept: Buffer | undefined) => {
      const joined = Buffer.concat([...(kept ? [kept] : []), ...chunks]);
      this.store.files.set(partPath, joined);
      chunks = [];
    };
    let base: Buffer | undefined;
    let received = from;
    let total = -1;
    let stall: ReturnType<typeof setTimeout> | undefined;
    let stalled = false;
    // Started before the request and restarted at each chunk, so the limit covers the wait for the
    // headers too and measures silence, not total duration.
    const watch = () => {
      clearTimeout(stall);
      stall = setTimeout(() => {
        stalled = true;
        run.abort.abort();
      }, this.stallMs);
    };
    try {
      watch();
      let reply = await ask(from);
      const range = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(reply.headers.get('content-range') ?? '');
      // Resuming from 400 of 1000 needs exactly "bytes 400-999/1000": the right start, running to
      // the last byte, and the size recorded earlier.
      if (
        reply.status === 206 &&
        from > 0 &&
        range &&
        Number(range[1]) === from &&
        Number(range[2]) === Number(range[3]) - 1 &&
        (recorded!.total <= 0 || Number(range[3]) === recorded!.total)
      ) {
        total = Number(range[3]);
        base = this.store.files.get(partPath);
      } else if (reply.status === 200 || reply.status === 206) {
        // A partial reply that does not fit the held bytes is dropped, and the file is requested
        // once more without a Range; only a 200 will do then.
        if (reply.status === 206) {
          void reply.body?.cancel();
          reply = await ask(0);
          if (reply.status !== 200) throw fail(`HTTP ${reply.status}`, 'HTTP');
        }
        from = 0;
        received = 0;
        const length = reply.headers.get('content-length');
        const encoding = reply.headers.get('content-encoding');
        // -1 means unknown. With a content encoding the header counts encoded bytes while fetch
        // delivers decoded ones, so the two could not be compared.
        total =
          length && /^\d+$/.test(length) && (!encoding || encoding === 'identity') ? Number(length) : -1;
        const etag = reply.headers.get('etag');
        // If-Range needs a strong validator. A weak ETag starts with W/ and fails the quote test,
        // so Last-Modified is used instead; without either, no metadata is kept and the part
        // cannot be resumed.
        const validator =
          reply.headers.get('accept-ranges') === 'none'
            ? null
            : etag?.startsWith('"')
              ? etag
              : reply.headers.get('last-modified');
        if (validator) {
          const meta: PartMeta = { url, validator, total: Math.max(total, 0) };
          this.store.files.set(`${target}.part.json`, Buffer.from(JSON.stringify(meta)));
        } else this.store.files.delete(`${target}.part.json`);
        this.store.files.set(partPath, Buffer.alloc(0));
      } else if (reply.status === 416) {
        // Dropping the part makes the next attempt start from 0 instead of repeating the refused
        // range.
        void reply.body?.cancel();
        this.discard(target);
        throw fail('HTTP 416', 'HTTP');
      } else {
        void reply.body?.cancel();
        throw fail(`HTTP ${reply.status}`, 'HTTP');
      }
      let lastReport = -Infinity;
      if (from > 0) {
        await this.emit({ id, received, total });
        lastReport = performance.now();
      }
      const reader = reply.body!.getReader();
      // a cancel cuts the connection at once, whatever the stream is doing
      const cut = new Promise<never>((_, reject) =>
        run.abort.signal.addEventListener('abort', () => reject(cancelled()), { once: true }),
      );
      // The finally aborts as well, which rejects this promise after a finished transfer; the
      // empty handler marks that rejection as handled.
      cut.catch(() => {});
      for (;;) {
        const next = await Promise.race([reader.read(), cut]);
        if (next.done) break;
        let value = next.value;
        // held still at that byte: the rest of the chunk stays in the socket's buffers
        const holding = this.holdAt !== null && received + value.byteLength >= this.holdAt;
        // With holdAt 1000, 900 bytes received and a chunk of 300, only 100 are taken. A resume
        // already past holdAt takes 0.
        if (holding) value = value.subarray(0, Math.max(0, this.holdAt! - received));
        watch();
        if (run.cancelled) throw cancelled();
        // Checked before the chunk is counted. Clearing `chunks` keeps the catch from writing back
        // the part that is discarded here.
        if (total >= 0 && received + value.byteLength > total) {
          chunks = [];
          this.discard(target);
          throw fail(`more than the announced ${total} bytes`);
        }
        chunks.push(Buffer.from(value));
        received += value.byteLength;
        this.received += value.byteLength;
        if (holding) {
          // Without this the stall timer would end the hold; now only a cancel does, and the next
          // pass of the loop then throws.
          clearTimeout(stall);
          await new Promise((resolve) => run.abort.signal.addEventListener('abort', resolve, { once: true }));
        }
        const now = performance.now();
        if (now - lastReport >= PROGRESS_INTERVAL_MS) {
          lastReport = now;
          void this.emit({ id, received, total });
        }
      }
      if (run.cancelled) throw cancelled();
      // Stored before the size check, so a body that ends early leaves a part to resume from,
      // provided its metadata exists.
      keepPart(base);
      if (total >= 0 && received !== total) {
        if (!this.store.files.has(`${target}.part.json`)) this.discard(target);
        throw fail(`${received} of ${total} bytes`);
      }
      this.store.files.set(target, this.store.files.get(partPath)!);
      this.discard(target);
      // When the size was never announced, the final report gives the received count as the total,
      // so both numbers agree.
      await this.emit({ id, received, total: total >= 0 ? total : received });
      return received;
    } catch (error) {
      // Keeps what arrived before the failure: 400 held plus 250 new bytes leave a part of 650.
      // The line after removes it if there is no metadata to resume with.
      if (chunks.length > 0) keepPart(base);
      if (!this.store.files.has(`${target}.part.json`)) this.store.files.delete(partPath);
      // Any abort rejects `cut` with CANCELLED, a stall included, so both flags are consulted
      // before the caught error is passed on.
      if (run.cancelled) throw cancelled();
      if (stalled) throw fail(`no bytes for ${this.stallMs / 1000} s`, 'STALLED');
      throw error instanceof BookFileError ? error : fail(String(error));
    } finally {
      clearTimeout(stall);
      // Closes a connection that an error left open; after a body read to its end it has nothing
      // more to stop.
      run.abort.abort();
    }
  }
}
