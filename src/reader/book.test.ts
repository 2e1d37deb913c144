import { describe, expect, it } from 'vitest';
import { strToU8, zipSync } from 'fflate';
import { BookPackageError, openBook } from './book';
import { bytesSource } from './zip';

const svg = (n: number) =>
  strToU8(`<svg xmlns="http://www.w3.org/2000/svg" width="4" height="3"><text>${n}</text></svg>`);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const manifest = (m: unknown) => strToU8(typeof m === 'string' ? m : JSON.stringify(m));

const readBook = (bytes: Uint8Array) => openBook(bytesSource(bytes));
const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

describe('openBook', () => {
  it('gives the title and the pages in manifest order with their picture types', async () => {
    const zip = zipSync({
      'manifest.json': manifest({
        title: '小熊的早晨',
        pages: ['p2.svg', './pics/cover.png', { image: 'p1.svg' }],
      }),
      'p1.svg': svg(1),
      'p2.svg': svg(2),
      'pics/cover.png': PNG,
      'notes.txt': strToU8('not a page'),
    });
    const book = await readBook(zip);
    expect(book.title).toBe('小熊的早晨');
    expect(book.narrated).toBe(false);
    expect(book.pages.map((p) => [p.image, p.type])).toEqual([
      ['p2.svg', 'image/svg+xml'],
      ['pics/cover.png', 'image/png'],
      ['p1.svg', 'image/svg+xml'],
    ]);
    expect(await bytesOf(await book.picture(1))).toEqual(PNG);
    expect((await book.picture(2)).type).toBe('image/svg+xml');
    expect(await bytesOf(await book.picture(2))).toEqual(svg(1));
  });

  it('reads a narrated page: its sound, text and marks', async () => {
    const zip = zipSync({
      'manifest.json': manifest({
        title: 't',
        pages: [{ image: 'p1.svg', audio: 'a1.mp3', text: '一。二。', marks: [0, 1.5] }, 'p2.svg'],
      }),
      'p1.svg': svg(1),
      'p2.svg': svg(2),
      'a1.mp3': new Uint8Array([0xff, 0xf3, 1, 2]),
    });
    const book = await readBook(zip);
    expect(book.narrated).toBe(true);
    // sentence start times, the older form, become the sentences' ranges
    expect(book.pages[0]).toMatchObject({
      audio: 'a1.mp3',
      text: '一。二。',
      marks: [
        { start: 0, end: 2, at: 0 },
        { start: 2, end: 4, at: 1.5 },
      ],
    });
    expect((await book.narration(0))!.type).toBe('audio/mpeg');
    expect(await book.narration(1)).toBeNull();
  });

  const good = zipSync({ 'manifest.json': manifest({ title: 't', pages: ['p1.svg'] }), 'p1.svg': svg(1) });

  it.each([
    ['random bytes', new Uint8Array(200).map((_, i) => (i * 37) % 256), /not a readable zip/],
    ['a zip cut in half', good.subarray(0, Math.floor(good.byteLength / 2)), /not a readable zip/],
    ['an empty file', new Uint8Array(), /not a readable zip|no manifest/],
    ['a zip without manifest', zipSync({ 'p1.svg': svg(1) }), /no manifest/],
    ['a manifest that is not JSON', zipSync({ 'manifest.json': manifest('{title:') }), /not JSON/],
    ['a manifest that is a list', zipSync({ 'manifest.json': manifest([]) }), /not an object/],
    [
      'a manifest without pages',
      zipSync({ 'manifest.json': manifest({ title: 't' }), 'p1.svg': svg(1) }),
      /no pages/,
    ],
    ['an empty page list', zipSync({ 'manifest.json': manifest({ title: 't', pages: [] }) }), /no pages/],
    [
      'a page missing from the zip',
      zipSync({ 'manifest.json': manifest({ pages: ['p1.svg', 'p2.svg'] }), 'p1.svg': svg(1) }),
      /p2.svg is missing/,
    ],
    [
      'a page that is no picture',
      zipSync({ 'manifest.json': manifest({ pages: ['p1.html'] }), 'p1.html': svg(1) }),
      /not a picture/,
    ],
    [
      'a page entry naming nothing',
      zipSync({ 'manifest.json': manifest({ pages: [42] }) }),
      /names no picture/,
    ],
    [
      'a page whose name leaves the package',
      zipSync({ 'manifest.json': manifest({ pages: ['../p1.svg'] }), 'p1.svg': svg(1) }),
      /unsafe page name/,
    ],
    [
      'a sound that is no sound',
      zipSync({
        'manifest.json': manifest({ pages: [{ image: 'p1.svg', audio: 'a.txt' }] }),
        'p1.svg': svg(1),
      }),
      /not a sound/,
    ],
    [
      'a narration missing from the zip',
      zipSync({
        'manifest.json': manifest({ pages: [{ image: 'p1.svg', audio: 'a.mp3' }] }),
        'p1.svg': svg(1),
      }),
      /a.mp3 is missing/,
    ],
  ])('refuses %s as damaged', async (_name, bytes, message) => {
    const error = await readBook(bytes).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BookPackageError);
    expect((error as BookPackageError).message).toMatch(message);
    expect((error as BookPackageError).fault).toBe('damaged');
  });
});

describe('the demo server packages', () => {
  it.each(['', 'wide/'])('are read: every page of /demo/packages/%s<code>.zip', async (variant) => {
    const { startTestServer } = await import('../../server/testing');
    const server = await startTestServer();
    try {
      const row = server.db.prepare('SELECT code, title FROM books LIMIT 1').get() as {
        code: string;
        title: string;
      };
      const res = await fetch(`${server.origin}/demo/packages/${variant}${encodeURIComponent(row.code)}.zip`);
      expect(res.status).toBe(200);
      const book = await readBook(new Uint8Array(await res.arrayBuffer()));
      expect(book.title).toBe(row.title);
      expect(book.pages.length).toBeGreaterThan(1);
      expect(book.pages.every((p) => p.type === 'image/svg+xml')).toBe(true);
      for (let i = 0; i < book.pages.length; i++) expect((await book.picture(i)).size).toBeGreaterThan(0);
    } finally {
      await server.close();
    }
  });
});
