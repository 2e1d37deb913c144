import { settingsGuard } from '../../utils/settingsGuard';
import { SPUtils } from '../../utils/SPUtils';
import { BaseApi } from './BaseApi';
import { whenOnline } from './request';

const safely = settingsGuard('server time');

/**
 * Asks the server for its time: any reply's `Date` reaches the trusted clock through the
 * interceptor, so one small request serves. Nothing goes out before the user has agreed, or
 * when the system says there is no network.
 */
export async function askServerTime(): Promise<void> {
  if (safely(() => SPUtils.isFirstLogin(), true)) return;
  await whenOnline(() => BaseApi.getLastVersion());
}
