// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const device = vi.hoisted(() => ({ native: false, platform: 'web', permission: 'granted' as unknown }));
const exitCalls = vi.hoisted(() => [] as number[]);
const systemCalls = vi.hoisted(() => [] as [string, unknown][]);
const fallbacks = vi.hoisted(() => [] as string[]);
const system = vi.hoisted(() => ({ present: true, answer: null as unknown }));
const howl = vi.hoisted(() => ({ play: vi.fn(() => 1), pause: vi.fn(), seek: vi.fn(), unload: vi.fn() }));

vi.mock('howler', () => ({
  Howl: function Howl() {
    return howl;
  },
  Howler: {},
}));

vi.mock('./native', () => ({ isNativeShell: () => device.native }));
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { getPlatform: () => device.platform },
}));
vi.mock('@capacitor/app', () => ({ App: { exitApp: async () => void exitCalls.push(1) } }));
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: {
    checkPermissions: async () => {
      if (device.permission instanceof Error) throw device.permission;
      return { publicStorage: device.permission };
    },
  },
}));
vi.mock('@capacitor/screen-orientation', () => ({
  ScreenOrientation: { lock: async (o: unknown) => void fallbacks.push(`lock ${JSON.stringify(o)}`) },
}));
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: {
    setOverlaysWebView: async () => void fallbacks.push('overlay'),
    hide: async () => void fallbacks.push('hide'),
  },
}));
vi.mock('./nativePlugins', () => ({
  callValue: async (plugin: string, method: string, args: unknown) => {
    if (!system.present)
      throw Object.assign(new Error(`"${plugin}" plugin is not implemented`), { code: 'UNIMPLEMENTED' });
    systemCalls.push([method, args]);
    return system.answer;
  },
}));

const { setHostForTesting } = await import('./host');
const { createLoopPlayer } = await import('./audio');
const sys = await import('./system');

beforeEach(() => {
  setHostForTesting({});
  sys.resetAppCloseForTesting();
  exitCalls.length = 0;
  systemCalls.length = 0;
  fallbacks.length = 0;
  system.present = true;
  system.answer = null;
  Object.assign(device, { native: false, platform: 'web', permission: 'granted' });
  document.body.innerHTML = '<div id="root"><p>the app</p></div>';
  delete document.documentElement.dataset.closed;
});
afterEach(() => {
  vi.mocked(console.debug).mockRestore?.();
});

describe('the storage permission as Filesystem.checkPermissions answers it', () => {
  it.each([
    // iOS, Android 11 and later, and Android 6–10 once given
    ['granted', 'granted'],
    // Android 6–10: never asked (every fresh install, as the app never asks) and refused once
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    // Android 6–10: refused with "don't ask again"
    ['denied', 'permanentlyDenied'],
    ['something new', 'restricted'],
    [undefined, 'restricted'],
  ])('%s → %s', async (state, status) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(sys.storageStatusFromCapacitor(state)).toBe(status);
    Object.assign(device, { native: true, platform: 'android', permission: state });
    expect(await sys.storagePermissionStatus()).toBe(status);
  });

  it('a status that cannot be read counts as denied (the folder needs no permission); a host still decides', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    Object.assign(device, { native: true, platform: 'android', permission: new Error('no plugin') });
    expect(await sys.storagePermissionStatus()).toBe('denied');
    setHostForTesting({ storagePermission: async () => 'limited' });
    expect(await sys.storagePermissionStatus()).toBe('limited');
  });
});

describe('the time since boot', () => {
  it.each([
    ['a device', true, 3_600_000.5, 3_600_000.5],
    ['a browser, without asking', false, 5, null],
    ['a device answering no number', true, 'soon', null],
    ['a device answering a negative time', true, -1, null],
  ])('on %s', async (_name, native, answer, expected) => {
    device.native = native;
    system.answer = answer;
    expect(await sys.elapsedSinceBoot()).toBe(expected);
    expect(systemCalls).toEqual(native ? [['elapsedRealtime', undefined]] : []);
  });

  it('is null on a native build without it', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    Object.assign(device, { native: true });
    system.present = false;
    expect(await sys.elapsedSinceBoot()).toBeNull();
  });
});

describe('orientation and full screen on devices', () => {
  it('go through our system plugin', async () => {
    device.native = true;
    await sys.lockOrientation('portrait');
    await sys.enterFullScreen();
    expect(systemCalls).toEqual([
      ['lockOrientation', { orientation: 'portrait' }],
      ['setImmersive', { enabled: true }],
    ]);
    expect(fallbacks).toEqual([]);
  });

  it('fall back to the Capacitor plugins, with a debug line, where our plugin is missing', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    device.native = true;
    system.present = false;
    await sys.lockOrientation('landscape');
    await sys.enterFullScreen();
    expect(fallbacks).toEqual(['lock {"orientation":"landscape"}', 'overlay', 'hide']);
    expect(debug.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringContaining('MossbrookSystem.lockOrientation failed'),
      expect.stringContaining('MossbrookSystem.setImmersive failed'),
    ]);
  });
});

describe('closing the app', () => {
  it.each([
    ['a browser', false, 'web', 0],
    // iOS has no programmatic exit: the app closes itself as in a browser
    ['iOS', true, 'ios', 0],
    ['Android', true, 'android', 1],
  ])(
    'in %s: the music stops, the close steps run once, the closed page stays',
    async (_where, native, platform, exits) => {
      Object.assign(device, { native, platform });
      howl.play.mockClear();
      howl.unload.mockClear();
      const player = createLoopPlayer('sounds/bg.mp3');
      player.play();
      const step = vi.fn();
      sys.onAppClose(step);
      const removed = vi.fn();
      sys.onAppClose(removed)();

      sys.exitApp(0);
      sys.exitApp(0);
      expect(sys.isAppClosed()).toBe(true);
      expect(step).toHaveBeenCalledTimes(1);
      expect(removed).not.toHaveBeenCalled();
      expect(exitCalls).toHaveLength(exits);
      expect(document.documentElement.dataset.closed).toBe('0');
      expect(document.body.textContent).toBe(`${sys.CLOSED_TEXT}${sys.REOPEN_TEXT}`);

      // a play() that arrives after the close is dropped; the sound has been let go
      player.play();
      await vi.waitFor(() => expect(howl.unload).toHaveBeenCalledTimes(1));
      await new Promise((r) => setTimeout(r, 10));
      expect(howl.play).toHaveBeenCalledTimes(1);
    },
  );

  it('a host ends its own process and is told the code', () => {
    const exit = vi.fn();
    setHostForTesting({ exit });
    const step = vi.fn();
    sys.onAppClose(step);
    sys.exitApp(3);
    expect(exit).toHaveBeenCalledWith(3);
    expect(step).not.toHaveBeenCalled();
    expect(document.body.textContent).toBe('the app');
  });

  it('a failing close step does not keep the others from running', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const after = vi.fn();
    sys.onAppClose(() => {
      throw new Error('boom');
    });
    sys.onAppClose(after);
    sys.exitApp(0);
    expect(after).toHaveBeenCalled();
    expect(document.documentElement.dataset.closed).toBe('0');
  });
});
