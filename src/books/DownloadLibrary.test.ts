/*
 * Exercises the download library from folder entry names up to a resumed transfer. The pure
 * grouping cases need no setup, while the others swap in a memory folder or memory stores, because
 * the library is one shared object that reads the folder and the settings at each call. Its state
 * therefore has to be reset before a case, and the replaced folder put back afterwards. The last
 * group runs a real transfer against a local test server, cutting it half-way and then finishing
 * it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing';
import { memoryStore, setDownloadFolderForTesting, setStoresForTesting, settingsStores } from '../platform';
import { memoryFolder } from '../../tests/kits/downloadTesting';
import { resetAppForTest } from '../test/setup';
import { DELETE_REFUSED, DownloadLibrary, codeOfEntry, groupEntries } from './DownloadLibrary';
import { DownloadUtils } from './DownloadUtils';
import { Key, settings } from '../settings/settings';
import { endSession } from '../settings/session';

/**
 * Keyed by book code, while `bookId` is what the marks and credentials are asked by. The empty
 * cover of b2 is deliberate: grouping turns it into null.
 */
const index = {
  b1: { bookId: '101', title: '小熊的月亮船', cover: 'https://x/c1.svg' },
  b2: { bookId: '102', title: '小兔子爱刷牙', cover: '' },
};

describe('the folder as rows', () => {
  // The longest suffix has to be tried first, or "b1.zip.part.json" would not reduce to "b1". A
  // bare ".zip" stays whole because a suffix only counts when something stands before it, so a
  // code is never empty.
  it.each([
    ['b1.zip', 'b1'],
    ['b1.zip.part', 'b1'],
    ['b1.zip.part.json', 'b1'],
    ['b1', 'b1'],
    ['.zip', '.zip'],
    ['b1.zip.bak', 'b1.zip.bak'],
  ])('%s belongs to %s', (name, code) => expect(codeOfEntry(name)).toBe(code));

  it('one row per book with its entries summed; titles from the index, the code for an unknown one', () => {
    const library = groupEntries(
      [
        { name: 'b1.zip', size: 5000 },
        { name: 'b1', size: 12_000 }, // the reader's own copy of the same book
        { name: 'b2.zip.part', size: 300 },
        { name: 'b2.zip.part.json', size: 80 },
        { name: 'zz9.zip', size: 700 },
      ],
      index,
    );
    // in the order of the titles (the collation's); compared here by code
    expect([...library.rows].sort((x, y) => x.code.localeCompare(y.code))).toEqual([
      {
        code: 'b1',
        title: '小熊的月亮船',
        cover: 'https://x/c1.svg',
        size: 17_000,
        complete: true,
        names: ['b1.zip', 'b1'],
      },
      {
        code: 'b2',
        title: '小兔子爱刷牙',
        cover: null,
        size: 380,
        complete: false,
        names: ['b2.zip.part', 'b2.zip.part.json'],
      },
      { code: 'zz9', title: 'zz9', cover: null, size: 700, complete: true, names: ['zz9.zip'] },
    ]);
    // 5000 + 12,000 + 300 + 80 + 700: partial files and their records count as used space too.
    expect(library.totalBytes).toBe(18_080);
  });

  it('an empty folder is no rows and nothing used', () => {
    // Grouping sees only entries, so the free space stays null here; `load` fills it in.
    expect(groupEntries([], index)).toEqual({ rows: [], totalBytes: 0, freeBytes: null });
  });
});

describe('DownloadLibrary', () => {
  beforeEach(async () => {
    await resetAppForTest({ prefs: { download_index: JSON.stringify(index) } });
    // Busy marks, listeners and the last listing live in the shared object and would otherwise
    // leak from one case into the next.
    DownloadLibrary.resetForTesting();
  });
  afterEach(() => setDownloadFolderForTesting(undefined));

  it('loads the rows, the total and the space left; a damaged index only loses the names', async () => {
    const folder = memoryFolder([]);
    folder.files.set('b1.zip', new Uint8Array(2048));
    folder.free = 5 * 1024 ** 3;
    setDownloadFolderForTesting(folder);
    expect(await DownloadLibrary.load()).toMatchObject({
      rows: [{ code: 'b1', title: '小熊的月亮船', size: 2048 }],
      totalBytes: 2048,
      freeBytes: 5 * 1024 ** 3,
    });
    // the name of a book no longer in the folder is forgotten
    expect(JSON.parse(settings.get(Key.downloadIndex))).toEqual({ b1: index.b1 });
    // The parse error is swallowed and the index reads as empty, so the title falls back to the
    // code while the row itself survives.
    settings.set(Key.downloadIndex, '{not json');
    expect((await DownloadLibrary.load()).rows[0]!.title).toBe('b1');
  });

  it('deletes a book, part and reader copy included, unless it is downloading or open', async () => {
    const folder = memoryFolder(['b1.zip', 'b1', 'b2.zip.part', 'b2.zip.part.json']);
    setDownloadFolderForTesting(folder);
    const { rows } = await DownloadLibrary.load();
    // Rows come sorted by title under the Chinese collation, where 小兔子 precedes 小熊, so b2 is first
    // although b1 was added first.
    const [b2, b1] = rows as [NonNullable<(typeof rows)[0]>, NonNullable<(typeof rows)[0]>];

    const reading = DownloadLibrary.hold('b1', 'open');
    expect(await DownloadLibrary.deleteBook(b1)).toBe(DELETE_REFUSED.open);
    const downloading = DownloadLibrary.hold('b2', 'downloading');
    // Both books are held now; b2 comes first in the rows, so its reason is the one returned. All
    // rows are checked before anything is removed, hence the four files still there.
    expect(await DownloadLibrary.deleteAll(rows)).toBe(DELETE_REFUSED.downloading);
    expect([...folder.files.keys()]).toHaveLength(4);

    reading();
    expect(await DownloadLibrary.deleteBook(b1)).toBeNull();
    expect([...folder.files.keys()].sort()).toEqual(['b2.zip.part', 'b2.zip.part.json']);
    expect(JSON.parse(settings.get(Key.downloadIndex))).not.toHaveProperty('b1');
    downloading();
    // Works only because both holds have been released; a remaining one would refuse the deletion
    // again.
    expect(await DownloadLibrary.deleteAll([b2])).toBeNull();
    expect([...folder.files.keys()]).toEqual([]);
    // a deleted book is downloaded again when it is next opened
    expect(await DownloadUtils.checkIsExit('b1')).toBe(0);
  });

  it('the marks: one listing for all the cells that appear together, updated after a deletion', async () => {
    // Only `setTimeout` is faked, as the delayed refresh hangs on it; promises keep running
    // normally.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const folder = memoryFolder(['b1.zip', 'b2.zip.part']);
      let listings = 0;
      const list = folder.list.bind(folder);
      // Counts the listings behind the marks. `load` reads `entries` instead, and the count is
      // checked before it is called.
      folder.list = () => (listings++, list());
      setDownloadFolderForTesting(folder);
      const seen: string[] = [];
      // 101 is subscribed twice on purpose. The first call sets the timer and the other three find
      // it pending, so they share its listing.
      const unsubscribe = ['101', '102', '101', '999'].map((id) =>
        DownloadLibrary.subscribe(id, () => seen.push(id)),
      );
      // Until the first listing is done every book reads as not downloaded.
      expect(DownloadLibrary.isDownloaded('101')).toBe(false);
      await vi.runAllTimersAsync();
      expect(listings).toBe(1);
      expect(DownloadLibrary.isDownloaded('101')).toBe(true);
      // a partial download is no downloaded book
      expect(DownloadLibrary.isDownloaded('102')).toBe(false);
      // One call for each of the two listeners of 101; the marks of 102 and 999 did not change, so
      // theirs stay silent.
      expect(seen).toEqual(['101', '101']);

      const { rows } = await DownloadLibrary.load();
      await DownloadLibrary.deleteBook(rows.find((r) => r.code === 'b1')!);
      // `deleteBook` starts the refresh without awaiting it, so the listing needs this turn to
      // finish before the marks are checked.
      await vi.runAllTimersAsync();
      expect(DownloadLibrary.isDownloaded('101')).toBe(false);
      expect(seen).toEqual(['101', '101', '101', '101']);
      unsubscribe.forEach((u) => u());
    } finally {
      // Restored even when an assertion fails, or later cases would wait on timers that never
      // fire.
      vi.useRealTimers();
    }
  });

  it('a whole shelf: one subscription, told only when a book comes or goes, the same set between', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      setDownloadFolderForTesting(memoryFolder(['b1.zip']));
      let told = 0;
      const unsubscribe = DownloadLibrary.subscribeAll(() => told++);
      await vi.runAllTimersAsync();
      const first = DownloadLibrary.downloadedIds();
      expect([told, [...first]]).toEqual([1, ['101']]);
      // a listing that finds the same books keeps the snapshot, so no shelf renders again
      await DownloadLibrary.refresh();
      // Compared by identity, since an equal but new set would still count as a changed snapshot.
      expect([told, DownloadLibrary.downloadedIds() === first]).toEqual([1, true]);
      const { rows } = await DownloadLibrary.load();
      await DownloadLibrary.deleteBook(rows.find((r) => r.code === 'b1')!);
      await vi.runAllTimersAsync();
      expect([told, [...DownloadLibrary.downloadedIds()]]).toEqual([2, []]);
      unsubscribe();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the kept credentials', () => {
  const signs = (code: string) => ({
    bookCode: code,
    sign0: `{"bookCode":"${code}"}`,
    sign1: `open-${code}`,
  });
  let plain: ReturnType<typeof memoryStore>;
  let secret: ReturnType<typeof memoryStore>;
  beforeEach(async () => {
    plain = memoryStore({ download_index: JSON.stringify(index) });
    secret = memoryStore();
    setStoresForTesting({ plain, secret });
    await settings.init(settingsStores());
    DownloadLibrary.resetForTesting();
  });
  afterEach(() => {
    setStoresForTesting(undefined);
    setDownloadFolderForTesting(undefined);
  });

  it('live in the secret store, by book, the last opening winning, and are read back after a restart', async () => {
    DownloadLibrary.keepCredentials('101', signs('b1'));
    DownloadLibrary.keepCredentials('101', { ...signs('b1'), sign1: 'newer' });
    DownloadLibrary.keepCredentials('102', signs('b2'));
    // Settings are flushed first because the assertions look into the stores themselves.
    await settings.flush();
    expect([...plain.data.values()].some((v) => v.includes('open-b2'))).toBe(false);
    expect(JSON.parse(secret.data.get('download_signs')!)).toEqual({
      b1: { sign0: signs('b1').sign0, sign1: 'newer' },
      b2: { sign0: signs('b2').sign0, sign1: 'open-b2' },
    });
    await settings.init(settingsStores());
    // The id leads through the index to the code, and the code is put back as `bookCode`, which
    // the stored record leaves out.
    expect(DownloadLibrary.keptCredentials('101')).toEqual({ ...signs('b1'), sign1: 'newer' });
    expect(DownloadLibrary.keptCredentials('999')).toBeNull();
  });

  it('go with the package: a deletion, a package gone from the folder, and all at a logout', async () => {
    const folder = memoryFolder(['b1.zip', 'b2.zip']);
    setDownloadFolderForTesting(folder);
    DownloadLibrary.keepCredentials('101', signs('b1'));
    DownloadLibrary.keepCredentials('102', signs('b2'));
    const { rows } = await DownloadLibrary.load();
    await DownloadLibrary.deleteBook(rows.find((r) => r.code === 'b1')!);
    expect(DownloadLibrary.keptCredentials('101')).toBeNull();
    expect(DownloadLibrary.keptCredentials('102')).not.toBeNull();
    // the reader dropped a package it could not read
    folder.files.delete('b2.zip');
    // Loading is what notices the missing package: it drops the index entry and the credentials of
    // b2 together.
    await DownloadLibrary.load();
    expect(DownloadLibrary.keptCredentials('102')).toBeNull();
    await settings.flush();
    // Once no credentials remain, null is written instead of an empty object, so the key itself
    // disappears.
    expect(secret.data.has('download_signs')).toBe(false);

    // The deletion took b1 out of the index, so keeping credentials first enters it again; without
    // that entry the id could not be resolved.
    DownloadLibrary.keepCredentials('101', signs('b1'));
    // logout, account deletion, or a session the server ended
    endSession();
    await settings.flush();
    expect(DownloadLibrary.keptCredentials('101')).toBeNull();
    expect(secret.data.has('download_signs')).toBe(false);
  });

  it('a damaged record keeps nothing and breaks nothing', () => {
    settings.set(Key.downloadSigns, '{not json');
    expect(DownloadLibrary.keptCredentials('101')).toBeNull();
    // The record parses, but a numeric `sign0` fails the type check and that entry alone is
    // skipped.
    settings.set(Key.downloadSigns, JSON.stringify({ b1: { sign0: 7, sign1: 'x' } }));
    expect(DownloadLibrary.keptCredentials('101')).toBeNull();
  });
});

describe('a download cut half-way resumes against the substitute server', () => {
  let server: TestServer;
  let code: string;
  beforeAll(async () => {
    server = await startTestServer();
    code = (server.db.prepare("SELECT code FROM books WHERE id = '101'").get() as { code: string }).code;
  });
  afterAll(() => server.close());

  it('keeps the part with its validator, then asks for the rest and ends with the server’s bytes', async () => {
    const url = `${server.origin}/demo/packages/${code}.zip`;
    // Fetched before the fault is set, as the complete reference for both lengths and bytes.
    const whole = new Uint8Array(await (await fetch(url)).arrayBuffer());
    const folder = memoryFolder(null);
    setDownloadFolderForTesting(folder);
    server.faults.set('/demo/packages/', { kind: 'cut' });
    await expect(DownloadUtils.downFunction(url, code, () => {})).rejects.toThrow();
    server.faults.clear();
    expect([...folder.files.keys()].sort()).toEqual([`${code}.zip.part`, `${code}.zip.part.json`]);
    const held = folder.files.get(`${code}.zip.part`)!.byteLength;
    // The cut leaves half, rounded down: a package of 1001 bytes would leave 500.
    expect(held).toBe(Math.floor(whole.length / 2));
    // A partial file does not count as present, so opening the book leads to a download again.
    expect(await DownloadUtils.checkIsExit(code)).toBe(0);

    const reports: number[] = [];
    await DownloadUtils.downFunction(url, code, (r) => reports.push(r));
    // progress starts where the part ended
    expect(reports[0]).toBe(held);
    expect(reports.at(-1)).toBe(whole.length);
    expect([...folder.files.keys()]).toEqual([`${code}.zip`]);
    // Comparing the bytes, not just the length, shows that the second half was joined at the right
    // offset.
    expect(folder.files.get(`${code}.zip`)).toEqual(whole);
  });
});
