import { registerLazyWebChannel } from '../platform';

/**
 * The built-in reader answers the reader channel in the browser, and on devices whose host app
 * ships no reader of its own. Its code loads with the first book opened.
 */
export function installBuiltInReader(): void {
  registerLazyWebChannel('com.mossbrook.read', () => import('./channel').then((m) => m.installWebReader()), {
    onDevices: true,
  });
}
