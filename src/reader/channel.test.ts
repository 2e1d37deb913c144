import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReaderOptions, ReaderOutcome } from './ReaderView';
import { memoryFolder } from '../../tests/kits/downloadTesting';
import { setDownloadFolderForTesting } from '../platform/files';

const handlers = new Map<string, (method: string, args: unknown) => Promise<unknown>>();
const removed: string[] = [];
const forgotten: string[] = [];
/** Where each opening took its package from. */
const loaded: string[] = [];
let outcome: ReaderOutcome = { answer: 'ok', damaged: false };

vi.mock('../platform/channels', () => ({
  registerWebChannel: (name: string, handler: (method: string, args: unknown) => Promise<unknown>) =>
    handlers.set(name, handler),
}));
vi.mock('../platform/web/downloadOpfs', async (original) => ({
  ...(await original<typeof import('../platform/web/downloadOpfs')>()),
  removeEntry: async (name: string) => void removed.push(name),
}));
vi.mock('../platform/packageFile', async (original) => ({
  ...(await original<typeof import('../platform/packageFile')>()),
  openDownloadedFile: async (name: string) => (
    loaded.push(`folder:${name}`),
    { size: 0, read: async () => new Uint8Array() }
  ),
}));
vi.mock('../platform/packageSource', async (original) => ({
  ...(await original<typeof import('../platform/packageSource')>()),
  addressSource: (url: string) => (
    loaded.push(`server:${new URL(url).pathname}`),
    { size: 0, read: async () => new Uint8Array() }
  ),
}));
vi.mock('./position', () => ({
  forgetReadingPosition: (code: string) => void forgotten.push(code),
}));
vi.mock('./ReaderView', () => ({
  openReader: async ({ load }: ReaderOptions) => {
    await load().catch(() => {});
    return outcome;
  },
}));

const { installWebReader } = await import('./channel');

const open = (args: unknown) => handlers.get('com.mossbrook.read')!('jumpToBookDetails', args);

describe('the browser reader and the download folder', () => {
  beforeEach(() => {
    removed.length = 0;
    forgotten.length = 0;
    loaded.length = 0;
    handlers.clear();
    installWebReader();
    vi.stubGlobal('fetch', async () => new Response('x'));
    vi.stubGlobal('location', { origin: 'http://app.test' });
  });

  it('a package from the folder that is no book leaves it (and its place), so that the next opening downloads it again', async () => {
    outcome = { answer: 'unreadable', damaged: true };
    expect(await open({ code: 'xd101', openType: 1 })).toBe('unreadable');
    expect(removed).toEqual(['xd101.zip']);
    expect(forgotten).toEqual(['xd101']);
  });

  it.each([
    ['a readable package from the folder', { answer: 'ok', damaged: false } as const, 1],
    [
      'a valid package beyond the reader, or a failed read',
      { answer: 'unreadable', damaged: false } as const,
      1,
    ],
    ['an unreadable book fetched from the server', { answer: 'unreadable', damaged: true } as const, 0],
  ])('%s stays where it is', async (_what, reply, openType) => {
    outcome = reply;
    expect(await open({ code: 'xd101', openType })).toBe(reply.answer);
    expect(removed).toEqual([]);
  });

  it.each([
    ['openType 1', { openType: 1 }, ['xd101.zip'], 'folder:xd101.zip'],
    ['openType 0', { openType: 0 }, ['xd101.zip'], 'server:/demo/packages/xd101.zip'],
    // the short form of the book list and my bookshelf names no package
    ['the short form, downloaded', {}, ['xd101.zip'], 'folder:xd101.zip'],
    ['the short form, only a part', {}, ['xd101.zip.part'], 'server:/demo/packages/xd101.zip'],
    ['the short form, not downloaded', {}, [], 'server:/demo/packages/xd101.zip'],
  ])('%s: the package comes from where it should', async (_what, form, entries, from) => {
    outcome = { answer: 'ok', damaged: false };
    setDownloadFolderForTesting(memoryFolder(entries));
    try {
      await open({ code: 'xd101', sign: '{}', signOpen: 'o', ...form });
      expect(loaded).toEqual([from]);
    } finally {
      setDownloadFolderForTesting(undefined);
    }
  });
});
