import { Key, settings } from '../../settings/settings';
import { BaseApi } from './BaseApi';
import { whenOnline } from './request';

const kept = settings.guarded('server time');

/**
 * Asks the server for its time: any reply's `Date` reaches the trusted clock through the
 * interceptor, so one small request serves. Nothing goes out before the user has agreed, or
 * when the system says there is no network.
 */
export async function askServerTime(): Promise<void> {
  if (kept.get(Key.isFirstLogin)) return;
  await whenOnline(() => BaseApi.getLastVersion());
}
