import {
  memoryStore,
  setHostForTesting,
  setStoresForTesting,
  type MossbrookHost,
  settingsStores,
} from '../platform';
import { settings } from '../settings/settings';
import { HttpUtils } from '../http/base/HttpUtils';

export interface TestAppOptions {
  /** Settings as the store holds them (text values). */
  prefs?: Record<string, string>;
  host?: MossbrookHost;
  /** Origin of a local test server for API requests. */
  origin?: string;
}

/** Fresh settings, host and API origin for one test; returns the backing store to inspect. */
export async function resetAppForTest(options: TestAppOptions = {}) {
  const plain = memoryStore(options.prefs);
  setStoresForTesting({ plain, secret: plain });
  setHostForTesting(options.host ?? {});
  HttpUtils.setOriginForTesting(options.origin);
  await settings.init(settingsStores());
  return { store: plain };
}
