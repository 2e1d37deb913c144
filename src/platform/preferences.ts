import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { isNativeShell } from './native';
import { hasNativePlugin } from './nativePlugins';
import type { KeyValueStore, SettingsStores } from '../settings/settings';

export type { KeyValueStore };

const preferencesStore: KeyValueStore = {
  async entries() {
    const { keys } = await Preferences.keys();
    const out: Record<string, string> = {};
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) out[key] = value;
    }
    return out;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

/**
 * The secure storage plugin's JavaScript forwards each call to its own proxy, which, without the
 * native half, hands the call straight back: an endless chain that freezes the WebView. So the
 * native half is checked for before every call, and its absence is an error like any other.
 */
function requireSecureStorage(): void {
  if (!hasNativePlugin('SecureStorage')) throw new Error('the secure storage plugin is not in this build');
}

let installChecked: Promise<void> | undefined;

/**
 * A first launch after install has no app preferences yet. iOS keeps Keychain items across an
 * uninstall, so a reinstalled app would start logged in with an earlier install's session and
 * signs: on such a launch the app's secure items go before any is read. Once per process; a
 * failed check is tried again at the next call.
 */
function startCleanAfterInstall(): Promise<void> {
  installChecked ??= (async () => {
    const { keys } = await Preferences.keys();
    if (keys.length === 0) await SecureStorage.clear();
  })().catch((error: unknown) => {
    installChecked = undefined;
    throw error;
  });
  return installChecked;
}

/** Tests start as a fresh process. */
export function resetInstallCheckForTesting(): void {
  installChecked = undefined;
}

/** Keychain (iOS) / Keystore-backed storage (Android); secrets never go to plain preferences there. */
const secureStore: KeyValueStore = {
  async entries() {
    requireSecureStorage();
    await startCleanAfterInstall();
    const out: Record<string, string> = {};
    for (const key of await SecureStorage.keys()) {
      const value = await SecureStorage.getItem(key);
      if (value !== null) out[key] = value;
    }
    return out;
  },
  async set(key, value) {
    requireSecureStorage();
    await startCleanAfterInstall();
    await SecureStorage.setItem(key, value);
  },
  async remove(key) {
    requireSecureStorage();
    await startCleanAfterInstall();
    await SecureStorage.removeItem(key);
  },
};

let overrides: { plain: KeyValueStore; secret: KeyValueStore } | undefined;

export function getPreferencesStore(): KeyValueStore {
  return overrides?.plain ?? preferencesStore;
}

/** Where secrets live: the platform's secure storage on devices, the preferences store in a browser. */
export function getSecretStore(): KeyValueStore {
  if (overrides) return overrides.secret;
  return isNativeShell() ? secureStore : preferencesStore;
}

/** The stores the settings load from and write to. */
export function settingsStores(): SettingsStores {
  return { plain: getPreferencesStore(), secret: getSecretStore() };
}

/** An in-memory store, for tests. */
export function memoryStore(
  initial: Record<string, string> = {},
): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    async entries() {
      return Object.fromEntries(data);
    },
    async set(key, value) {
      data.set(key, value);
    },
    async remove(key) {
      data.delete(key);
    },
  };
}

export function setStoresForTesting(
  stores: { plain: KeyValueStore; secret: KeyValueStore } | undefined,
): void {
  overrides = stores;
}
