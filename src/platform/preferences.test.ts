import { beforeEach, describe, expect, it, vi } from 'vitest';

const headers = vi.hoisted(() => ({ secureStorage: false }));
const secureCalls = vi.hoisted(() => [] as string[]);
const prefs = vi.hoisted(() => ({ keys: ['consent'] as string[], fail: false }));

vi.mock('./native', () => ({ isNativeShell: () => true }));
vi.mock('./nativePlugins', () => ({
  hasNativePlugin: (name: string) => name === 'SecureStorage' && headers.secureStorage,
}));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => {
      secureCalls.push('Preferences.keys');
      if (prefs.fail) throw new Error('preferences unreadable');
      return { keys: prefs.keys };
    },
  },
}));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    keys: async () => (secureCalls.push('keys'), ['session_id']),
    getItem: async () => (secureCalls.push('getItem'), 's-1'),
    setItem: async () => void secureCalls.push('setItem'),
    removeItem: async () => void secureCalls.push('removeItem'),
    clear: async () => void secureCalls.push('clear'),
  },
}));

const { getSecretStore, resetInstallCheckForTesting } = await import('./preferences');

beforeEach(() => {
  secureCalls.length = 0;
  prefs.keys = ['consent'];
  prefs.fail = false;
  resetInstallCheckForTesting();
});

describe('the secure store on a device', () => {
  it('without the native half every call rejects at once and none reaches the plugin', async () => {
    headers.secureStorage = false;
    const store = getSecretStore();
    await expect(store.entries()).rejects.toThrow('secure storage plugin is not in this build');
    await expect(store.set('session_id', 's-1')).rejects.toThrow();
    await expect(store.remove('session_id')).rejects.toThrow();
    expect(secureCalls).toEqual([]);
  });

  it('with it, the plugin answers', async () => {
    headers.secureStorage = true;
    expect(await getSecretStore().entries()).toEqual({ session_id: 's-1' });
    expect(secureCalls).not.toContain('clear');
  });
});

describe('a first launch after install', () => {
  beforeEach(() => {
    headers.secureStorage = true;
  });

  it.each([
    ['entries', (s: ReturnType<typeof getSecretStore>) => s.entries(), 'keys'],
    ['set', (s: ReturnType<typeof getSecretStore>) => s.set('session_id', 's-2'), 'setItem'],
    ['remove', (s: ReturnType<typeof getSecretStore>) => s.remove('session_id'), 'removeItem'],
  ])("clears the app's secure items before the first %s, once", async (_name, first, call) => {
    prefs.keys = [];
    await first(getSecretStore());
    await getSecretStore().entries();
    expect(secureCalls.slice(0, 3)).toEqual(['Preferences.keys', 'clear', call]);
    expect(secureCalls.filter((c) => c === 'clear' || c === 'Preferences.keys')).toEqual([
      'Preferences.keys',
      'clear',
    ]);
  });

  it('leaves them when the app has preferences (an update, a later launch)', async () => {
    await getSecretStore().entries();
    expect(secureCalls).toEqual(['Preferences.keys', 'keys', 'getItem']);
  });

  it('reads nothing while the check fails, and checks again at the next call', async () => {
    prefs.fail = true;
    prefs.keys = [];
    await expect(getSecretStore().entries()).rejects.toThrow('preferences unreadable');
    expect(secureCalls).toEqual(['Preferences.keys']);
    prefs.fail = false;
    expect(await getSecretStore().entries()).toEqual({ session_id: 's-1' });
    expect(secureCalls.slice(1, 3)).toEqual(['Preferences.keys', 'clear']);
  });
});
