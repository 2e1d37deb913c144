/** Contract with a WebView host, a demo page or a test (see README, "The host bridge"). */
export type StoragePermissionStatus =
  'granted' | 'denied' | 'restricted' | 'permanentlyDenied' | 'limited' | 'provisional';

export interface MossbrookHost {
  platform?: 'android' | 'ios' | 'web';
  device?: {
    model?: string;
    brand?: string;
    widthPx?: number;
    heightPx?: number;
    xdpi?: number;
    ydpi?: number;
  };
  appBuild?: string;
  storagePermission?(): Promise<StoragePermissionStatus>;
  invoke?(channel: string, method: string, args?: unknown): Promise<unknown>;
  exit?(code: number): void;
}

declare global {
  interface Window {
    mossbrookHost?: MossbrookHost;
  }
}

/** Demo hosts selected with ?device=… in the address. */
const presetHosts: Record<string, MossbrookHost> = {
  // 2400 × 1080 at 400 dpi: a 6.6" phone
  'android-phone': {
    platform: 'android',
    device: { brand: 'Mossbrook', model: 'MB Phone 6', widthPx: 2400, heightPx: 1080, xdpi: 400, ydpi: 400 },
    storagePermission: async () => 'granted',
  },
  // 2560 × 1600 at 280 dpi: a 10.8" tablet
  'android-tablet': {
    platform: 'android',
    device: { brand: 'Mossbrook', model: 'MB Tab 11', widthPx: 2560, heightPx: 1600, xdpi: 280, ydpi: 280 },
    storagePermission: async () => 'granted',
  },
  'ios-phone': { platform: 'ios', device: { model: 'iPhone' } },
  'ios-tablet': { platform: 'ios', device: { model: 'iPad' } },
};

let host: MossbrookHost | undefined;

/** Reads the host once; later changes to window.mossbrookHost are not seen. */
export function getHost(): MossbrookHost {
  if (host) return host;
  const given = typeof window !== 'undefined' ? window.mossbrookHost : undefined;
  if (given) {
    host = given;
  } else {
    const preset =
      typeof location !== 'undefined' ? new URLSearchParams(location.search).get('device') : null;
    host = (preset && presetHosts[preset]) || {};
  }
  return host;
}

/** Tests install a host of their own. */
export function setHostForTesting(h: MossbrookHost | undefined): void {
  host = h;
}
