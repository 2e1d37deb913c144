import { beforeEach, describe, expect, it, vi } from 'vitest';

const handlers = new Map<string, (method: string, args: unknown) => Promise<unknown>>();
const removed: string[] = [];
let answer: 'ok' | 'unreadable' = 'ok';

vi.mock('../../channels', () => ({
  registerWebChannel: (name: string, handler: (method: string, args: unknown) => Promise<unknown>) =>
    handlers.set(name, handler),
}));
vi.mock('../downloadOpfs', async (original) => ({
  ...(await original<typeof import('../downloadOpfs')>()),
  readEntry: async () => new TextEncoder().encode('服务维护中，请稍后再试'),
  removeEntry: async (name: string) => void removed.push(name),
}));
vi.mock('./WebReader', () => ({
  openWebReader: async (load: () => Promise<Uint8Array>) => {
    await load().catch(() => {});
    return answer;
  },
}));

const { installWebReader } = await import('./index');

const open = (args: unknown) => handlers.get('com.mossbrook.read')!('jumpToBookDetails', args);

describe('the browser reader and the download folder', () => {
  beforeEach(() => {
    removed.length = 0;
    handlers.clear();
    installWebReader();
    vi.stubGlobal('fetch', async () => new Response('x'));
  });

  it('an unreadable package from the folder leaves it, so that the next opening downloads it again', async () => {
    answer = 'unreadable';
    expect(await open({ code: 'xd101', openType: 1 })).toBe('unreadable');
    expect(removed).toEqual(['xd101.zip']);
  });

  it.each([
    ['a readable package from the folder', 'ok' as const, 1],
    ['an unreadable book fetched from the server', 'unreadable' as const, 0],
  ])('%s stays where it is', async (_what, reply, openType) => {
    answer = reply;
    expect(await open({ code: 'xd101', openType })).toBe(reply);
    expect(removed).toEqual([]);
  });
});
