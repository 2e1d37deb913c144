import { describe, expect, it } from 'vitest';
import { deflateSync, strToU8, zipSync } from 'fflate';
import { BookPackageError, openBook } from './book';
import { bytesSource, crc32, readZipEntry, readZipIndex, ZipError } from './zip';
import type { PackageSource } from '../platform/packageSource';

interface Spec {
  name: string;
  data: Uint8Array;
  deflate?: boolean;
  /** sizes and checksum in a data descriptor after the data, zeros in the local header */
  descriptor?: boolean;
  /**
   * values of the directory entry through the zip64 extra field (all three, only the local
   * offset, or only the two sizes; the others in their normal fields), and zip64 end records
   */
  zip64?: true | 'offset' | 'sizes';
  /** a different name in the local header than in the directory */
  localName?: string;
}

/** Lays out a zip byte by byte, so that each case shows the one thing it is about. */
function buildZip(specs: Spec[]): Uint8Array {
  const parts: Uint8Array[] = [];
  let at = 0;
  const push = (b: Uint8Array) => {
    parts.push(b);
    at += b.byteLength;
  };
  const central: Uint8Array[] = [];
  const zip64 = specs.some((s) => s.zip64);
  for (const s of specs) {
    const body = s.deflate ? deflateSync(s.data) : s.data;
    const crc = crc32(s.data);
    const name = strToU8(s.name);
    const localName = strToU8(s.localName ?? s.name);
    const offset = at;
    const local = new DataView(new ArrayBuffer(30));
    local.setUint32(0, 0x04034b50, true);
    local.setUint16(4, 20, true);
    local.setUint16(6, s.descriptor ? 0x08 : 0, true);
    local.setUint16(8, s.deflate ? 8 : 0, true);
    if (!s.descriptor) {
      local.setUint32(14, crc, true);
      local.setUint32(18, body.byteLength, true);
      local.setUint32(22, s.data.byteLength, true);
    }
    local.setUint16(26, localName.byteLength, true);
    push(new Uint8Array(local.buffer));
    push(localName);
    push(body);
    if (s.descriptor) {
      const d = new DataView(new ArrayBuffer(16));
      d.setUint32(0, 0x08074b50, true);
      d.setUint32(4, crc, true);
      d.setUint32(8, body.byteLength, true);
      d.setUint32(12, s.data.byteLength, true);
      push(new Uint8Array(d.buffer));
    }
    const sizesOver = s.zip64 === true || s.zip64 === 'sizes';
    const offsetOver = s.zip64 === true || s.zip64 === 'offset';
    // the field holds only the values that overflowed, in the order size, compressed size, offset
    const wide = [
      ...(sizesOver ? [s.data.byteLength, body.byteLength] : []),
      ...(offsetOver ? [offset] : []),
    ];
    const extra = wide.length ? new DataView(new ArrayBuffer(4 + 8 * wide.length)) : null;
    if (extra) {
      extra.setUint16(0, 0x0001, true);
      extra.setUint16(2, 8 * wide.length, true);
      wide.forEach((value, i) => extra.setBigUint64(4 + 8 * i, BigInt(value), true));
    }
    const c = new DataView(new ArrayBuffer(46));
    c.setUint32(0, 0x02014b50, true);
    c.setUint16(8, s.descriptor ? 0x08 : 0, true);
    c.setUint16(10, s.deflate ? 8 : 0, true);
    c.setUint32(16, crc, true);
    c.setUint32(20, sizesOver ? 0xffffffff : body.byteLength, true);
    c.setUint32(24, sizesOver ? 0xffffffff : s.data.byteLength, true);
    c.setUint16(28, name.byteLength, true);
    c.setUint16(30, extra?.byteLength ?? 0, true);
    c.setUint32(42, offsetOver ? 0xffffffff : offset, true);
    central.push(new Uint8Array(c.buffer), name, ...(extra ? [new Uint8Array(extra.buffer)] : []));
  }
  const dirOffset = at;
  central.forEach(push);
  const dirSize = at - dirOffset;
  if (zip64) {
    const end64At = at;
    const e = new DataView(new ArrayBuffer(56));
    e.setUint32(0, 0x06064b50, true);
    e.setBigUint64(4, 44n, true);
    e.setBigUint64(24, BigInt(specs.length), true);
    e.setBigUint64(32, BigInt(specs.length), true);
    e.setBigUint64(40, BigInt(dirSize), true);
    e.setBigUint64(48, BigInt(dirOffset), true);
    push(new Uint8Array(e.buffer));
    const l = new DataView(new ArrayBuffer(20));
    l.setUint32(0, 0x07064b50, true);
    l.setBigUint64(8, BigInt(end64At), true);
    l.setUint32(16, 1, true);
    push(new Uint8Array(l.buffer));
  }
  const end = new DataView(new ArrayBuffer(22));
  end.setUint32(0, 0x06054b50, true);
  end.setUint16(8, zip64 ? 0xffff : specs.length, true);
  end.setUint16(10, zip64 ? 0xffff : specs.length, true);
  end.setUint32(12, zip64 ? 0xffffffff : dirSize, true);
  end.setUint32(16, zip64 ? 0xffffffff : dirOffset, true);
  push(new Uint8Array(end.buffer));
  const out = new Uint8Array(at);
  let p = 0;
  for (const b of parts) {
    out.set(b, p);
    p += b.byteLength;
  }
  return out;
}

const PICTURE = strToU8('<svg xmlns="http://www.w3.org/2000/svg"><text>一页又一页</text></svg>'.repeat(20));

async function readAll(bytes: Uint8Array): Promise<Record<string, Uint8Array>> {
  const source = bytesSource(bytes);
  const index = await readZipIndex(source);
  const out: Record<string, Uint8Array> = {};
  for (const [name, entry] of index) out[name] = await readZipEntry(source, entry);
  return out;
}

describe('the zip reader', () => {
  it.each<[string, Spec]>([
    ['a stored entry', { name: 'p1.svg', data: PICTURE }],
    ['a deflated entry', { name: 'p1.svg', data: PICTURE, deflate: true }],
    [
      'a deflated entry with a data descriptor',
      { name: 'p1.svg', data: PICTURE, deflate: true, descriptor: true },
    ],
    ['a zip64 entry', { name: 'p1.svg', data: PICTURE, deflate: true, zip64: true }],
    [
      'a zip64 entry with only its offset in the zip64 field',
      { name: 'p1.svg', data: PICTURE, deflate: true, zip64: 'offset' },
    ],
    [
      'a zip64 entry with only its sizes in the zip64 field',
      { name: 'p1.svg', data: PICTURE, deflate: true, zip64: 'sizes' },
    ],
    ['a "./" name', { name: './pics/p1.svg', data: PICTURE }],
  ])('reads %s', async (_what, spec) => {
    const files = await readAll(buildZip([{ name: 'a.txt', data: strToU8('first') }, spec]));
    expect(Object.keys(files)).toEqual(['a.txt', spec.name.replace('./', '')]);
    expect(files[spec.name.replace('./', '')]).toEqual(PICTURE);
  });

  it("reads what fflate writes, streaming Zip's data descriptors included", async () => {
    const files = await readAll(zipSync({ 'a.svg': PICTURE, 'b.txt': strToU8('b') }, { level: 6 }));
    expect(files['a.svg']).toEqual(PICTURE);
  });

  const good = buildZip([{ name: 'p1.svg', data: PICTURE, deflate: true }]);
  const damage = (edit: (b: Uint8Array, v: DataView) => void) => {
    const b = good.slice();
    edit(b, new DataView(b.buffer));
    return b;
  };
  const dirAt = new DataView(good.buffer).getUint32(good.byteLength - 6, true);

  it.each<[string, Uint8Array, RegExp]>([
    ['random bytes', new Uint8Array(300).map((_, i) => (i * 37) % 256), /no end record|too short/],
    ['a zip cut before its end record', good.subarray(0, good.byteLength - 10), /no end record/],
    [
      'a central directory with a broken signature',
      damage((b) => (b[dirAt] = 0)),
      /directory entry 1 is damaged/,
    ],
    [
      'a central directory said to lie beyond the file',
      damage((_b, v) => v.setUint32(good.byteLength - 6, good.byteLength, true)),
      /outside the file/,
    ],
    [
      'a local header naming another file',
      buildZip([{ name: 'p1.svg', data: PICTURE, localName: 'p2.svg' }]),
      /disagrees/,
    ],
    [
      'a local header with another checksum',
      damage((_b, v) => v.setUint32(14, v.getUint32(14, true) ^ 1, true)),
      /disagrees/,
    ],
    ['data that does not match its checksum', damage((b) => (b[40] = b[40]! ^ 0xff)), /checksum|inflate/],
    ['an entry named "../evil.svg"', buildZip([{ name: '../evil.svg', data: PICTURE }]), /unsafe entry name/],
    ['an absolute entry name', buildZip([{ name: '/etc/evil.svg', data: PICTURE }]), /unsafe entry name/],
    ['a backslash in a name', buildZip([{ name: 'a\\..\\evil.svg', data: PICTURE }]), /unsafe entry name/],
  ])('refuses %s', async (_what, bytes, message) => {
    const error = await readAll(bytes).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ZipError);
    expect((error as Error).message).toMatch(message);
  });
});

/**
 * A 200 MB package of 100 stored 2 MB pictures that exists only as its headers: the picture
 * bytes are zeros made up on request. Counts every byte asked of it.
 */
function virtualBook(pages: number, pictureBytes: number): PackageSource & { asked: number } {
  const picture = new Uint8Array(pictureBytes);
  const pageNames = Array.from({ length: pages }, (_, i) => `p${i + 1}.png`);
  const manifest = strToU8(JSON.stringify({ title: '大书', pages: pageNames }));
  // the layout with empty pictures, then each picture's bytes made as long as asked
  const headers = buildZip([
    { name: 'manifest.json', data: manifest },
    ...pageNames.map((name) => ({ name, data: new Uint8Array(0) })),
  ]);
  const crc = crc32(picture);
  const segments: { at: number; bytes: Uint8Array | null; length: number }[] = [];
  // rewrite: local header + name + picture per page, then the directory with the real sizes
  const index = new DataView(headers.buffer);
  let p = 0;
  let out = 0;
  const dirAt = index.getUint32(headers.byteLength - 6, true);
  const localOffsets: number[] = [];
  while (p < dirAt) {
    const nameLength = index.getUint16(p + 26, true);
    const head = headers.slice(p, p + 30 + nameLength);
    const isManifest = localOffsets.length === 0;
    const dataLength = isManifest ? manifest.byteLength : 0;
    const v = new DataView(head.buffer);
    if (!isManifest) {
      v.setUint32(14, crc, true);
      v.setUint32(18, pictureBytes, true);
      v.setUint32(22, pictureBytes, true);
    }
    localOffsets.push(out);
    segments.push({ at: out, bytes: head, length: head.byteLength });
    out += head.byteLength;
    if (isManifest) {
      segments.push({ at: out, bytes: manifest, length: manifest.byteLength });
      out += manifest.byteLength;
    } else {
      segments.push({ at: out, bytes: null, length: pictureBytes });
      out += pictureBytes;
    }
    p += 30 + nameLength + dataLength;
  }
  const dir = headers.slice(dirAt);
  const d = new DataView(dir.buffer);
  let q = 0;
  for (let n = 0; n < localOffsets.length; n++) {
    if (n > 0) {
      d.setUint32(q + 16, crc, true);
      d.setUint32(q + 20, pictureBytes, true);
      d.setUint32(q + 24, pictureBytes, true);
    }
    d.setUint32(q + 42, localOffsets[n]!, true);
    q += 46 + d.getUint16(q + 28, true);
  }
  d.setUint32(dir.byteLength - 6, out, true);
  segments.push({ at: out, bytes: dir, length: dir.byteLength });
  out += dir.byteLength;
  const source = {
    size: out,
    asked: 0,
    async read(offset: number, length: number) {
      source.asked += length;
      const result = new Uint8Array(length);
      for (const s of segments) {
        const from = Math.max(offset, s.at);
        const to = Math.min(offset + length, s.at + s.length);
        if (to > from && s.bytes) result.set(s.bytes.subarray(from - s.at, to - s.at), from - offset);
      }
      return result;
    },
  };
  return source;
}

describe('reading a 200 MB book', () => {
  it('refuses a picture beyond 32 MB as beyond the reader, not as damage, and reads nothing of it', async () => {
    const source = virtualBook(2, 40 * 1024 * 1024);
    const book = await openBook(source);
    const opened = source.asked;
    const error = await book.picture(0).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BookPackageError);
    expect((error as BookPackageError).fault).toBe('limit');
    expect(source.asked).toBe(opened);
  });

  it('asks only for the directory, the manifest and the pages read', async () => {
    const source = virtualBook(100, 2 * 1024 * 1024);
    expect(source.size).toBeGreaterThan(200 * 1024 * 1024);
    const book = await openBook(source);
    expect(book.pages).toHaveLength(100);
    // the end record, the directory and the manifest
    expect(source.asked).toBeLessThan(80 * 1024);
    const opened = source.asked;
    await book.picture(49);
    await book.picture(50);
    await book.picture(51);
    const perPage = (source.asked - opened) / 3;
    expect(perPage).toBeGreaterThanOrEqual(2 * 1024 * 1024);
    expect(perPage).toBeLessThan(2 * 1024 * 1024 + 100);
    expect(source.asked).toBeLessThan(7 * 1024 * 1024);
  });
});

describe('crc32', () => {
  it('agrees with zlib at every length around its eight-byte step', async () => {
    const { crc32: zlibCrc32 } = await import('node:zlib');
    for (const n of [0, 1, 7, 8, 9, 15, 16, 17, 1023, 4099]) {
      const bytes = new Uint8Array(n).map((_, i) => (i * 151 + 7) & 0xff);
      expect(crc32(bytes), `${n} bytes`).toBe(zlibCrc32(bytes));
    }
  });
});
