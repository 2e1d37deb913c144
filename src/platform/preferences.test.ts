import { describe, expect, it, vi } from 'vitest';

const headers = vi.hoisted(() => ({ secureStorage: false }));
const secureCalls = vi.hoisted(() => [] as string[]);

vi.mock('./native', () => ({ isNativeShell: () => true }));
vi.mock('./nativePlugins', () => ({
  hasNativePlugin: (name: string) => name === 'SecureStorage' && headers.secureStorage,
}));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    keys: async () => (secureCalls.push('keys'), ['session_id']),
    getItem: async () => (secureCalls.push('getItem'), 's-1'),
    setItem: async () => void secureCalls.push('setItem'),
    removeItem: async () => void secureCalls.push('removeItem'),
  },
}));

const { getSecretStore } = await import('./preferences');

describe('the secure store on a device', () => {
  it('without the native half every call rejects at once and none reaches the plugin', async () => {
    const store = getSecretStore();
    await expect(store.entries()).rejects.toThrow('secure storage plugin is not in this build');
    await expect(store.set('session_id', 's-1')).rejects.toThrow();
    await expect(store.remove('session_id')).rejects.toThrow();
    expect(secureCalls).toEqual([]);
  });

  it('with it, the plugin answers', async () => {
    headers.secureStorage = true;
    expect(await getSecretStore().entries()).toEqual({ session_id: 's-1' });
  });
});
