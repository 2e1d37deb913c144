import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setDownloadFolderForTesting } from '../platform';
import { memoryFolder, startPackageServer, type PackageServer } from '../../tests/kits/downloadTesting';
import { throttleProgress } from '../platform/web/downloadCore';
import { DownloadUtils, STALL_MS } from './DownloadUtils';

afterEach(() => {
  setDownloadFolderForTesting(undefined);
  vi.useRealTimers();
});

describe('DownloadUtils.checkIsExit', () => {
  it.each([
    ['folder not created yet', 0, null],
    ['empty folder', 0, []],
    ['the package only', 2, ['b1.zip']],
    ["the reader's entry only", 1, ['b1']],
    ['both: the entry named exactly after the code wins', 1, ['b1.zip', 'b1']],
    ['a half-written part is no package', 0, ['b1.zip.part']],
    ['names that only start or end like it', 0, ['b10.zip', 'xb1.zip', 'b1.zip.bak', 'b1x']],
    ['entries given with their path count by their last component', 2, ['/storage/app/mossbrook/b1.zip']],
  ] as const)('%s → %i', async (_name, expected, entries) => {
    setDownloadFolderForTesting(memoryFolder(entries === null ? null : [...entries]));
    expect(await DownloadUtils.checkIsExit('b1')).toBe(expected);
  });

  it('the download folder is the base directory followed by "/mossbrook/"', async () => {
    setDownloadFolderForTesting(memoryFolder([]));
    expect(await DownloadUtils.getPhoneLocalPath()).toBe('/storage/test');
    expect(await DownloadUtils.getDownloadPath()).toBe('/storage/test/mossbrook/');
  });
});

describe('DownloadUtils.downFunction', () => {
  const body = new Uint8Array(64 * 1024).map((_, i) => i % 251);
  let pkg: PackageServer;
  beforeAll(async () => {
    pkg = await startPackageServer(body);
  });
  afterAll(() => pkg.close());

  function withFolder() {
    const folder = memoryFolder(null);
    setDownloadFolderForTesting(folder);
    const reports: [number, number][] = [];
    return { folder, reports, onProgress: (r: number, t: number) => reports.push([r, t]) };
  }

  it('writes the whole package under its code and reports the end last', async () => {
    const { folder, reports, onProgress } = withFolder();
    await DownloadUtils.downFunction(pkg.url('whole'), 'b1', onProgress);
    expect(folder.files.get('b1.zip')).toEqual(body);
    expect([...folder.files.keys()]).toEqual(['b1.zip']);
    expect(reports.at(-1)).toEqual([body.byteLength, body.byteLength]);
    expect(reports.every(([r], i) => i === 0 || r >= reports[i - 1]![0])).toBe(true);
  });

  it('without an announced size reports total 0 and still completes', async () => {
    const { folder, reports, onProgress } = withFolder();
    await DownloadUtils.downFunction(pkg.url('no-size'), 'b1', onProgress);
    expect(folder.files.get('b1.zip')).toEqual(body);
    expect(reports.at(-1)).toEqual([body.byteLength, 0]);
  });

  it.each([
    ['cut half-way', 'cut'],
    ['answered 404', 'missing'],
  ] as const)('a download %s fails and leaves nothing', async (_name, mode) => {
    const { folder, onProgress } = withFolder();
    await expect(DownloadUtils.downFunction(pkg.url(mode), 'b1', onProgress)).rejects.toThrow();
    expect([...folder.files.keys()]).toEqual([]);
  });

  it('no bytes for 30 s ends the download and removes the part', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { folder, reports, onProgress } = withFolder();
    const download = DownloadUtils.downFunction(pkg.url('stall'), 'b1', onProgress);
    const outcome = download.then(
      () => 'completed',
      (e: Error) => e.message,
    );
    // polled without advancing the fake clock (vi.waitFor would move it on)
    while (reports.length === 0) await new Promise((r) => setImmediate(r));
    expect(folder.files.has('b1.zip.part')).toBe(true);
    vi.advanceTimersByTime(STALL_MS - 1);
    await new Promise((r) => setImmediate(r));
    expect(folder.files.has('b1.zip.part')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(await outcome).toBe('no bytes for 30 s');
    expect([...folder.files.keys()]).toEqual([]);
  });

  it.each([
    ['a code that climbs out of the folder', (pkg0) => pkg0.url('whole'), '../b1'],
    ['a code with a separator', (pkg0) => pkg0.url('whole'), 'a/b1'],
    ['a URL that is not http(s)', () => 'file:///etc/passwd', 'b1'],
    ['a relative URL', () => '/whole/book.zip', 'b1'],
  ] as [string, (p: PackageServer) => string, string][])(
    'refuses %s without fetching',
    async (_name, url, code) => {
      const { folder, onProgress } = withFolder();
      pkg.requests.length = 0;
      await expect(DownloadUtils.downFunction(url(pkg), code, onProgress)).rejects.toThrow();
      expect(pkg.requests).toEqual([]);
      expect(folder.downloads).toEqual([]);
    },
  );
});

describe('progress throttle', () => {
  it('reports at most once per 100 ms and sends the latest on flush', () => {
    let now = 0;
    const reports: number[] = [];
    const t = throttleProgress(
      (r) => reports.push(r),
      100,
      () => now,
    );
    for (const [at, received] of [
      [0, 1],
      [40, 2],
      [99, 3],
      [100, 4],
      [150, 5],
      [320, 6],
      [330, 7],
    ]) {
      now = at!;
      t.update(received!, 10);
    }
    t.flush();
    t.flush();
    expect(reports).toEqual([1, 4, 6, 7]);
  });
});
