import { appReadingLog } from './ReadingLog';
import { Key, settings } from './settings';

/**
 * The end of a login, whoever ends it (logout, "注销账号", the server ending the session): the
 * login flag, the session id, the downloaded books' credentials and the family's reading record,
 * which goes with the account it was read under.
 */
export function endSession(): void {
  settings.set(Key.isLogin, false);
  settings.remove(Key.sessionId);
  settings.remove(Key.downloadSigns);
  appReadingLog().clear();
}
