import type { ReactElement, ReactNode } from 'react';
import { Key, settings } from '../../settings/settings';
import { useScreenState } from '../../widgets/screen';
import { HomePage } from '../screens';
import { _SplashStateBase } from './SplashStateBase';

export const SPLASH_FIRST_DELAY_MS = 1000;
export const SPLASH_SECOND_DELAY_MS = 1000;

/** Phones: the consent dialog after 1 s on a first launch, else the home screen 1 s later. */
export class _SplashState extends _SplashStateBase {
  readonly tablet = false;

  override initState(): void {
    void HomePage.preload().catch(() => undefined);
    this.measure();
    this.later(SPLASH_FIRST_DELAY_MS, () => this.countDown());
  }

  protected homePage(): ReactElement {
    return <HomePage />;
  }

  countDown(): void {
    if (settings.get(Key.isFirstLogin)) this.showAgreementDialog();
    else this.later(SPLASH_SECOND_DELAY_MS, () => this.jumpHomePage());
  }
}

export function Splash(props: object = {}): ReactNode {
  return useScreenState(() => new _SplashState(), props);
}
