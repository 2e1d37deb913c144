import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setDownloadFolderForTesting } from '../platform';
import { memoryFolder, startPackageServer, type PackageServer } from '../../tests/kits/downloadTesting';
import { throttleProgress } from '../platform/web/downloadCore';
import { DownloadUtils, STALL_MS, sizeText } from './DownloadUtils';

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
  afterEach(() => vi.useRealTimers());

  it('reports at most once per 100 ms, sends what it held back when the interval ends, and stops', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const reports: [number, number][] = [];
    const t = throttleProgress((r) => reports.push([performance.now(), r]), 100);
    const at = (ms: number, received: number) => {
      vi.advanceTimersByTime(ms - performance.now());
      t.update(received, 10);
    };
    at(0, 1);
    at(40, 2);
    at(99, 3);
    at(100, 4);
    at(150, 5);
    // no chunk for a while: the held-back 5 is not kept until the next one
    vi.advanceTimersByTime(500);
    at(700, 6);
    at(730, 7);
    t.flush();
    t.flush();
    at(760, 8);
    t.stop();
    vi.advanceTimersByTime(1000);
    expect(reports).toEqual([
      [0, 1],
      // the 3 held back at 99 goes when the interval ends; 4 and 5 wait for the next one
      [100, 3],
      [200, 5],
      [700, 6],
      [730, 7],
    ]);
  });
});

describe('sizeText', () => {
  it.each([
    [0, '0B'],
    [640, '640B'],
    [1023, '1023B'],
    [1024, '1.0KB'],
    // 2.93 KB: rounded, not floored to "2KB"
    [3000, '2.9KB'],
    [10_188, '9.9KB'],
    // 9.96 KB rounds to ten, which has no decimal
    [10_199, '10KB'],
    [364_544, '356KB'],
    // 1023.6 KB is as good as a megabyte
    [1_048_166, '1.0MB'],
    [1.2 * 1024 ** 2, '1.2MB'],
    [200 * 1024 ** 2, '200MB'],
    [3.44 * 1024 ** 3, '3.4GB'],
    [-5, '0B'],
    [Number.NaN, '0B'],
  ])('%d bytes read "%s"', (bytes, text) => expect(sizeText(bytes)).toBe(text));
});
