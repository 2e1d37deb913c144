import { lockOrientation } from '../platform';

export class AppUtils {
  /** true: landscape left and right; false: portrait up and down. */
  static setScreenLandscape(landscape: boolean): void {
    void lockOrientation(landscape ? 'landscape' : 'portrait');
  }
}
