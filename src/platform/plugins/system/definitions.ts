// The typed face of the MossbrookSystem plugin (native/system): its methods, what each takes and
// what it answers.
import type { AllListed, ValueAnswer } from '../answers';

/** What getDisplayMetrics answers on Android: the real density and Build.BRAND. */
export interface NativeDisplayMetrics {
  widthPx: number;
  heightPx: number;
  xdpi: number;
  ydpi: number;
  brand: string;
  model: string;
}

export interface MossbrookSystemPlugin {
  /** Allows only the given orientation, both of its directions. */
  lockOrientation(options: { orientation: 'landscape' | 'portrait' }): Promise<ValueAnswer<null>>;
  /** Hides the status and navigation bars (a swipe shows them for a moment). */
  setImmersive(options: { enabled: boolean }): Promise<ValueAnswer<null>>;
  /** Android only. */
  getDisplayMetrics(): Promise<ValueAnswer<NativeDisplayMetrics>>;
}

export const MOSSBROOK_SYSTEM_METHODS = [
  'lockOrientation',
  'setImmersive',
  'getDisplayMetrics',
] as const satisfies readonly (keyof MossbrookSystemPlugin)[];

export type _EverySystemMethodListed = AllListed<
  Exclude<keyof MossbrookSystemPlugin, (typeof MOSSBROOK_SYSTEM_METHODS)[number]>
>;
