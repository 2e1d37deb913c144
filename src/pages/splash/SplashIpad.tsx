import type { ReactElement, ReactNode } from 'react';
import { Key, settings } from '../../settings/settings';
import { useScreenState } from '../../widgets/screen';
import { HomePageIpad } from '../screens';
import { _SplashStateBase } from './SplashStateBase';

export const SPLASH_IPAD_DELAY_MS = 2000;

/** Tablets: two seconds of the launch picture, then the consent dialog on a first launch or home. */
export class _SplashIpadState extends _SplashStateBase {
  readonly tablet = true;

  override initState(): void {
    void HomePageIpad.preload().catch(() => undefined);
    this.measure();
    this.later(SPLASH_IPAD_DELAY_MS, () => this.countDown());
  }

  protected homePage(): ReactElement {
    return <HomePageIpad />;
  }

  countDown(): void {
    if (settings.get(Key.isFirstLogin)) this.showAgreementDialog();
    else this.jumpHomePage();
  }
}

export function SplashIpad(props: object = {}): ReactNode {
  return useScreenState(() => new _SplashIpadState(), props);
}
