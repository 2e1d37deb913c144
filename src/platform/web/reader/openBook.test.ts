import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReaderOptions, ReaderOutcome } from '../../../reader/ReaderView';

const handlers = new Map<string, (method: string, args: unknown) => Promise<unknown>>();
const removed: string[] = [];
const forgotten: string[] = [];
let outcome: ReaderOutcome = { answer: 'ok', damaged: false };

vi.mock('../../channels', () => ({
  registerWebChannel: (name: string, handler: (method: string, args: unknown) => Promise<unknown>) =>
    handlers.set(name, handler),
}));
vi.mock('../downloadOpfs', async (original) => ({
  ...(await original<typeof import('../downloadOpfs')>()),
  removeEntry: async (name: string) => void removed.push(name),
}));
vi.mock('../../../reader/position', () => ({
  forgetReadingPosition: (code: string) => void forgotten.push(code),
}));
vi.mock('../../../reader/ReaderView', () => ({
  openReader: async ({ load }: ReaderOptions) => {
    await load().catch(() => {});
    return outcome;
  },
}));

const { installWebReader } = await import('./index');

const open = (args: unknown) => handlers.get('com.mossbrook.read')!('jumpToBookDetails', args);

describe('the browser reader and the download folder', () => {
  beforeEach(() => {
    removed.length = 0;
    forgotten.length = 0;
    handlers.clear();
    installWebReader();
    vi.stubGlobal('fetch', async () => new Response('x'));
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
});
