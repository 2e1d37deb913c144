import type { ReactNode } from 'react';
import { navigator } from '../../widgets/navigator';
import { ScreenState, useScreenState } from '../../widgets/screen';
import { HomePageIpad } from '../screens';
import { SplashPicture } from './SplashPicture';
import './splash.css';

export const SPLASH_IPAD_DELAY_MS = 2000;

/** Tablets: two seconds of the launch picture, no consent dialog. */
export class _SplashIpadState extends ScreenState<object> {
  jumped = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  initState(): void {
    void HomePageIpad.preload().catch(() => undefined);
    this.timer = setTimeout(() => this.countDown(), SPLASH_IPAD_DELAY_MS);
  }

  dispose(): void {
    clearTimeout(this.timer);
  }

  countDown(): void {
    this.jumpHomePage();
  }

  jumpHomePage(): void {
    if (this.jumped) return;
    this.jumped = true;
    void navigator.pushAndRemoveAll(<HomePageIpad />);
  }

  build(): ReactNode {
    return <SplashPicture />;
  }
}

export function SplashIpad(props: object = {}): ReactNode {
  return useScreenState(() => new _SplashIpadState(), props);
}
