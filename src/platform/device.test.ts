import { beforeEach, describe, expect, it, vi } from 'vitest';

const env = vi.hoisted(() => ({ platform: 'android', metrics: (): unknown => null }));
const calls = vi.hoisted(() => [] as string[]);

vi.mock('./native', () => ({ isNativeShell: () => true }));
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { getPlatform: () => env.platform },
}));
vi.mock('@capacitor/device', () => ({
  Device: { getInfo: async () => ({ model: 'SM-X910', manufacturer: 'samsung' }) },
}));
vi.mock('./nativePlugins', () => ({
  callValue: async (plugin: string, method: string) => {
    calls.push(`${plugin}.${method}`);
    const v = env.metrics();
    if (v instanceof Error) throw v;
    return v;
  },
}));

const { setHostForTesting } = await import('./host');
const { getDeviceInfo, getDisplayMetrics } = await import('./device');

const REAL = { widthPx: 2960, heightPx: 1848, xdpi: 266.5, ydpi: 267.1, brand: 'Samsung', model: 'SM-X910' };

beforeEach(() => {
  setHostForTesting({});
  calls.length = 0;
  env.platform = 'android';
  Object.assign(globalThis, { devicePixelRatio: 2, screen: { width: 1480, height: 924 } });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('Android display metrics and brand on a device', () => {
  it("our system plugin's real density and Build.BRAND", async () => {
    env.metrics = () => REAL;
    expect(await getDisplayMetrics()).toEqual({ widthPx: 2960, heightPx: 1848, xdpi: 266.5, ydpi: 267.1 });
    expect(await getDeviceInfo()).toEqual({ model: 'SM-X910', brand: 'Samsung' });
    expect(console.debug).not.toHaveBeenCalled();
  });

  it.each([
    ['the plugin is missing', () => Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' })],
    ['a density of 0', () => ({ ...REAL, xdpi: 0 })],
    ['no brand', () => ({ ...REAL, brand: undefined })],
    ['no answer', () => null],
  ])('%s: the density is estimated from the pixel ratio, with a debug line', async (_case, answer) => {
    env.metrics = answer;
    expect(await getDisplayMetrics()).toEqual({ widthPx: 2960, heightPx: 1848, xdpi: 320, ydpi: 320 });
    expect((await getDeviceInfo()).brand).toBe('samsung');
    expect(vi.mocked(console.debug).mock.calls.join()).toMatch(/density is estimated/);
  });

  it('a host that gives the metrics is asked nothing more; iOS never asks our plugin', async () => {
    setHostForTesting({ device: { widthPx: 100, heightPx: 50, xdpi: 10, ydpi: 10 } });
    expect(await getDisplayMetrics()).toEqual({ widthPx: 100, heightPx: 50, xdpi: 10, ydpi: 10 });
    setHostForTesting({});
    env.platform = 'ios';
    expect(await getDeviceInfo()).toEqual({ model: 'SM-X910', brand: 'samsung' });
    expect(calls).toEqual([]);
  });
});
