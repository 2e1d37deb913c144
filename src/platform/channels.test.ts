import { beforeEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({ shell: true, answers: new Map<string, () => Promise<unknown>>() }));
const UNIMPLEMENTED = () => Object.assign(new Error('not implemented on android'), { code: 'UNIMPLEMENTED' });

vi.mock('./native', () => ({ isNativeShell: () => native.shell }));
vi.mock('./nativePlugins', async (original) => ({
  ...(await original<typeof import('./nativePlugins')>()),
  callValue: async (plugin: string, method: string) => {
    const answer = native.answers.get(`${plugin}.${method}`);
    if (!answer) throw UNIMPLEMENTED();
    return answer();
  },
}));

const { invokeChannel, registerLazyWebChannel, registerWebChannel } = await import('./channels');

const builtIn = vi.fn(async (method: string) => `built-in ${method}`);
registerLazyWebChannel('com.mossbrook.read', async () => registerWebChannel('com.mossbrook.read', builtIn), {
  onDevices: true,
});
registerWebChannel('wechat', async () => 'simulated');

beforeEach(() => {
  native.answers.clear();
  builtIn.mockClear();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('channels on a device', () => {
  it('without a native reader the built-in one answers, for both methods', async () => {
    expect(await invokeChannel('com.mossbrook.read', 'jumpToBookDetails', { code: 'b1' })).toBe(
      'built-in jumpToBookDetails',
    );
    expect(await invokeChannel('com.mossbrook.read', 'market')).toBe('built-in market');
    expect(builtIn.mock.calls).toEqual([
      ['jumpToBookDetails', { code: 'b1' }],
      ['market', undefined],
    ]);
  });

  it("a host app's own reader takes over, and its failures stay its own", async () => {
    native.answers.set('MossbrookRead.jumpToBookDetails', async () => 'native');
    expect(await invokeChannel('com.mossbrook.read', 'jumpToBookDetails', {})).toBe('native');
    native.answers.set('MossbrookRead.jumpToBookDetails', async () => {
      throw new Error('the book is locked');
    });
    await expect(invokeChannel('com.mossbrook.read', 'jumpToBookDetails', {})).rejects.toThrow('locked');
    expect(builtIn).not.toHaveBeenCalled();
  });

  it('WeChat has no built-in stand-in on a device: a missing plugin rejects', async () => {
    await expect(invokeChannel('wechat', 'isInstalled')).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
    native.answers.set('MossbrookWeChat.isInstalled', async () => true);
    expect(await invokeChannel('wechat', 'isInstalled')).toBe(true);
  });
});
