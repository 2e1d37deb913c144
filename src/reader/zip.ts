// The zip index and entry reading of a book package, over any random-access source: the end
// record and the central directory first, then only the entries asked for. Pure: no file or
// network access of its own, so the same code reads an OPFS file, a device file and a test buffer.
import { Inflate } from 'fflate';
import type { PackageSource } from '../platform/packageSource';

export class ZipError extends Error {
  override name = 'ZipError';
}

export interface ZipEntry {
  name: string;
  /** The name's length in bytes, as the directory gives it (the local header must agree). */
  nameLength: number;
  /** 0 stored, 8 deflated */
  method: number;
  flags: number;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

const END_SIG = 0x06054b50;
const END_SIZE = 22;
const MAX_COMMENT = 0xffff;
const LOCATOR_SIG = 0x07064b50;
const LOCATOR_SIZE = 20;
const END64_SIG = 0x06064b50;
const CENTRAL_SIG = 0x02014b50;
const LOCAL_SIG = 0x04034b50;
const LOCAL_SIZE = 30;
const ZIP64_EXTRA = 0x0001;
const U32_MAX = 0xffffffff;
/** A directory larger than this is not one of a picture book's. */
const MAX_DIRECTORY_BYTES = 16 * 1024 * 1024;
const MAX_ENTRIES = 20_000;

const view = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset, b.byteLength);
const u64 = (v: DataView, at: number) => {
  const n = v.getUint32(at, true) + v.getUint32(at + 4, true) * 2 ** 32;
  if (!Number.isSafeInteger(n)) throw new ZipError('a zip64 value is out of range');
  return n;
};

/** A name that stays inside the package: relative, no "..", no backslash or control characters. */
export function isSafeEntryName(name: string): boolean {
  if (name === '' || name.startsWith('/') || /^[a-zA-Z]:/.test(name)) return false;
  // eslint-disable-next-line no-control-regex -- control characters are what is refused
  if (/[\\\u0000-\u001f\u007f]/.test(name)) return false;
  return !name.split('/').some((part) => part === '..');
}

/** An entry's name as the package refers to it: a leading "./" dropped. */
export const normal = (name: string) => name.replace(/^(\.\/)+/, '');

async function readChecked(source: PackageSource, offset: number, length: number): Promise<Uint8Array> {
  if (offset < 0 || length < 0 || offset + length > source.size) {
    throw new ZipError(`bytes ${offset}+${length} lie outside the file of ${source.size}`);
  }
  const bytes = await source.read(offset, length);
  if (bytes.byteLength !== length)
    throw new ZipError(`asked ${length} bytes at ${offset}, got ${bytes.byteLength}`);
  return bytes;
}

interface Directory {
  offset: number;
  size: number;
  count: number;
}

/** The central directory's place, from the end record (and the zip64 one where it says so). */
async function findDirectory(source: PackageSource): Promise<Directory> {
  if (source.size < END_SIZE) throw new ZipError('too short for a zip');
  const tailLength = Math.min(source.size, END_SIZE + MAX_COMMENT + LOCATOR_SIZE);
  const tailStart = source.size - tailLength;
  const tail = await readChecked(source, tailStart, tailLength);
  const v = view(tail);
  let at = -1;
  for (let i = tail.byteLength - END_SIZE; i >= 0; i--) {
    if (v.getUint32(i, true) === END_SIG && i + END_SIZE + v.getUint16(i + 20, true) <= tail.byteLength) {
      at = i;
      break;
    }
  }
  if (at < 0) throw new ZipError('no end record');
  let count = v.getUint16(at + 10, true);
  let size = v.getUint32(at + 12, true);
  let offset = v.getUint32(at + 16, true);
  if (count === 0xffff || size === U32_MAX || offset === U32_MAX) {
    const loc = at - LOCATOR_SIZE;
    if (loc < 0 || v.getUint32(loc, true) !== LOCATOR_SIG) throw new ZipError('no zip64 end record locator');
    const end64At = u64(v, loc + 8);
    const end64 = view(await readChecked(source, end64At, 56));
    if (end64.getUint32(0, true) !== END64_SIG) throw new ZipError('no zip64 end record');
    count = u64(end64, 32);
    size = u64(end64, 40);
    offset = u64(end64, 48);
  }
  if (count > MAX_ENTRIES) throw new ZipError(`${count} entries are too many`);
  if (size > MAX_DIRECTORY_BYTES || offset + size > source.size)
    throw new ZipError('the central directory lies outside the file');
  return { offset, size, count };
}

/** Reads the central directory: every entry by its name (a leading "./" dropped). */
export async function readZipIndex(source: PackageSource): Promise<Map<string, ZipEntry>> {
  const dir = await findDirectory(source);
  const bytes = await readChecked(source, dir.offset, dir.size);
  const v = view(bytes);
  const entries = new Map<string, ZipEntry>();
  const decoder = new TextDecoder('utf-8', { fatal: false });
  let at = 0;
  for (let n = 0; n < dir.count; n++) {
    if (at + 46 > bytes.byteLength || v.getUint32(at, true) !== CENTRAL_SIG) {
      throw new ZipError(`central directory entry ${n + 1} is damaged`);
    }
    const nameLength = v.getUint16(at + 28, true);
    const extraLength = v.getUint16(at + 30, true);
    const commentLength = v.getUint16(at + 32, true);
    const end = at + 46 + nameLength + extraLength + commentLength;
    if (end > bytes.byteLength) throw new ZipError(`central directory entry ${n + 1} is cut`);
    const name = decoder.decode(bytes.subarray(at + 46, at + 46 + nameLength));
    if (!isSafeEntryName(name)) throw new ZipError(`unsafe entry name ${JSON.stringify(name)}`);
    let compressedSize = v.getUint32(at + 20, true);
    let size = v.getUint32(at + 24, true);
    let localOffset = v.getUint32(at + 42, true);
    if (compressedSize === U32_MAX || size === U32_MAX || localOffset === U32_MAX) {
      // the zip64 extra field holds, in this order, only the values that overflowed
      let e = at + 46 + nameLength;
      const extraEnd = e + extraLength;
      let found = false;
      while (e + 4 <= extraEnd) {
        const id = v.getUint16(e, true);
        const len = v.getUint16(e + 2, true);
        if (id === ZIP64_EXTRA) {
          let p = e + 4;
          const take = () => {
            if (p + 8 > e + 4 + len) throw new ZipError(`the zip64 field of ${name} is short`);
            const value = u64(v, p);
            p += 8;
            return value;
          };
          if (size === U32_MAX) size = take();
          if (compressedSize === U32_MAX) compressedSize = take();
          if (localOffset === U32_MAX) localOffset = take();
          found = true;
          break;
        }
        e += 4 + len;
      }
      if (!found) throw new ZipError(`${name} lacks its zip64 field`);
    }
    if (localOffset + LOCAL_SIZE > source.size) throw new ZipError(`${name} starts outside the file`);
    entries.set(normal(name), {
      name,
      nameLength,
      method: v.getUint16(at + 10, true),
      flags: v.getUint16(at + 8, true),
      crc: v.getUint32(at + 16, true),
      compressedSize,
      size,
      localOffset,
    });
    at = end;
  }
  return entries;
}

/** CRC-32 tables for eight bytes a step: table k gives a byte's contribution k bytes further on. */
const CRC_TABLES = (() => {
  const t = new Uint32Array(256 * 8);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  for (let n = 0; n < 256; n++)
    for (let k = 1; k < 8; k++)
      t[k * 256 + n] = (t[(k - 1) * 256 + n]! >>> 8) ^ t[t[(k - 1) * 256 + n]! & 0xff]!;
  return t;
})();

/** The zip checksum, eight bytes a step: a turn may be waiting for a 2 MB picture's check. */
export function crc32(bytes: Uint8Array): number {
  const t = CRC_TABLES;
  let c = 0xffffffff;
  let i = 0;
  for (const n = bytes.length - 8; i <= n; i += 8) {
    const a = (c ^ (bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24))) >>> 0;
    c =
      t[1792 + (a & 0xff)]! ^
      t[1536 + ((a >>> 8) & 0xff)]! ^
      t[1280 + ((a >>> 16) & 0xff)]! ^
      t[1024 + (a >>> 24)]! ^
      t[768 + bytes[i + 4]!]! ^
      t[512 + bytes[i + 5]!]! ^
      t[256 + bytes[i + 6]!]! ^
      t[bytes[i + 7]!]!;
  }
  for (; i < bytes.length; i++) c = t[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

async function inflateRaw(data: Uint8Array, size: number): Promise<Uint8Array> {
  const out = new Uint8Array(size);
  let at = 0;
  const put = (chunk: Uint8Array) => {
    if (at + chunk.byteLength > size) throw new ZipError('an entry inflates beyond its size');
    out.set(chunk, at);
    at += chunk.byteLength;
  };
  try {
    if (typeof DecompressionStream === 'function') {
      const stream = new Blob([data as Uint8Array<ArrayBuffer>])
        .stream()
        .pipeThrough(new DecompressionStream('deflate-raw'));
      const reader = stream.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        put(value);
      }
    } else {
      new Inflate((chunk) => put(chunk)).push(data, true);
    }
  } catch (error) {
    if (error instanceof ZipError) throw error;
    throw new ZipError(
      `an entry does not inflate (${error instanceof Error ? error.message : String(error)})`,
    );
  }
  if (at !== size) throw new ZipError(`an entry inflates to ${at} bytes, not ${size}`);
  return out;
}

/**
 * The contents of one entry: its local header is read and checked against the directory (name,
 * method, and the sizes and checksum unless a data descriptor follows), then the data is read,
 * inflated where deflated, and its checksum compared.
 */
export async function readZipEntry(source: PackageSource, entry: ZipEntry): Promise<Uint8Array> {
  // the header and the name the directory expects in one read: every read may be a request
  const header = await readChecked(source, entry.localOffset, LOCAL_SIZE + entry.nameLength);
  const h = view(header);
  if (h.getUint32(0, true) !== LOCAL_SIG) throw new ZipError(`${entry.name}: no local header`);
  const nameLength = h.getUint16(26, true);
  const extraLength = h.getUint16(28, true);
  const localName = new TextDecoder().decode(header.subarray(LOCAL_SIZE));
  const method = h.getUint16(8, true);
  if (nameLength !== entry.nameLength || localName !== entry.name || method !== entry.method) {
    throw new ZipError(`${entry.name}: the local header disagrees with the directory`);
  }
  if (!(h.getUint16(6, true) & 0x08)) {
    const crc = h.getUint32(14, true);
    const compressed = h.getUint32(18, true);
    const size = h.getUint32(22, true);
    const sizesAgree =
      (compressed === U32_MAX || compressed === entry.compressedSize) &&
      (size === U32_MAX || size === entry.size);
    if (crc !== entry.crc || !sizesAgree) {
      throw new ZipError(`${entry.name}: the local header disagrees with the directory`);
    }
  }
  if (entry.method !== 0 && entry.method !== 8)
    throw new ZipError(`${entry.name}: compression ${entry.method} is not supported`);
  if (entry.method === 0 && entry.compressedSize !== entry.size)
    throw new ZipError(`${entry.name}: stored sizes differ`);
  const data = await readChecked(
    source,
    entry.localOffset + LOCAL_SIZE + nameLength + extraLength,
    entry.compressedSize,
  );
  const bytes = entry.method === 0 ? data : await inflateRaw(data, entry.size);
  if (crc32(bytes) !== entry.crc) throw new ZipError(`${entry.name}: the checksum does not match`);
  return bytes;
}

/** A source over bytes in memory (tests). */
export function bytesSource(bytes: Uint8Array): PackageSource {
  return {
    size: bytes.byteLength,
    read: async (offset, length) => bytes.subarray(offset, offset + length),
  };
}
