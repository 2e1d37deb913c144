import { beforeEach, describe, expect, it, vi } from 'vitest';

const env = vi.hoisted(() => ({ shell: true, platform: 'android', opens: (_url: string): unknown => true }));
const opened = vi.hoisted(() => [] as string[]);

vi.mock('./native', () => ({ isNativeShell: () => env.shell }));
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { getPlatform: () => env.platform },
}));
vi.mock('@capacitor/app', () => ({ App: { getInfo: async () => ({ id: 'com.mossbrook.picturebooks' }) } }));
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: {
    openUrl: async ({ url }: { url: string }) => {
      opened.push(url);
      const r = env.opens(url);
      if (r instanceof Error) throw r;
      return { completed: r };
    },
  },
}));

const { appStoreUrl, openStorePage } = await import('./store');

const MARKET = 'market://details?id=com.mossbrook.picturebooks';
const PLAY = 'https://play.google.com/store/apps/details?id=com.mossbrook.picturebooks';

beforeEach(() => {
  opened.length = 0;
  Object.assign(env, { shell: true, platform: 'android' });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('the store page on Android', () => {
  it.each<[string, (url: string) => unknown, string[], string]>([
    ['the store app takes the address', () => true, [MARKET], 'ok'],
    ['no store app: its web page', (url) => url.startsWith('https:'), [MARKET, PLAY], 'ok'],
    [
      'a launcher that throws counts as not opened',
      (url) => (url.startsWith('market:') ? new Error('x') : true),
      [MARKET, PLAY],
      'ok',
    ],
    ['nothing opens either', () => false, [MARKET, PLAY], 'unavailable'],
  ])('%s', async (_case, opens, urls, answer) => {
    env.opens = opens;
    expect(await openStorePage()).toBe(answer);
    expect(opened).toEqual(urls);
  });
});

describe('the store page on iOS and in a browser', () => {
  it('iOS opens the App Store page of the build-time id; without one nothing opens', async () => {
    env.platform = 'ios';
    env.opens = () => true;
    expect(appStoreUrl(' 1234567890 ')).toBe('https://apps.apple.com/app/id1234567890');
    expect(appStoreUrl('')).toBe('');
    // the test build has no VITE_APP_STORE_ID
    expect(await openStorePage()).toBe('unavailable');
    expect(opened).toEqual([]);
    expect(vi.mocked(console.debug).mock.calls.join()).toContain('VITE_APP_STORE_ID');
  });

  it('a browser has no store to lead to', async () => {
    env.shell = false;
    expect(await openStorePage()).toBe('ok');
    expect(opened).toEqual([]);
  });
});
