import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalServer, type LocalServer, type Reply } from './test/localServer';
import { envelope } from './test/fixtures';
import { resetAppForTest } from './test/setup';
import { diagonalInches, getChannelInfo, isIpad, main, screenResolutionText, startOnline } from './startup';
import { Key, settings } from './settings/settings';
import { AudioUtil } from './utils/AudioUtil';
import { WXUtil } from './utils/WXUtil';
import { createWeChatSdk, memoryStore, setStoresForTesting, type MossbrookHost } from './platform';

/** The settings of an installation whose user has agreed to the privacy policies. */
const CONSENTED = { is_first_login: 'false' };

const phone: MossbrookHost = {
  platform: 'android',
  device: { brand: 'Acme', widthPx: 2400, heightPx: 1080, xdpi: 400, ydpi: 400 },
};

describe('device class', () => {
  it.each([
    // 4200 × 2100 px at 600 dpi: a diagonal of exactly sqrt(49 + 12.25)
    [{ widthPx: 4200, heightPx: 0, xdpi: 600, ydpi: 600 }, 7.0, false],
    [{ widthPx: 4206, heightPx: 0, xdpi: 600, ydpi: 600 }, 7.01, true],
    [{ widthPx: 2560, heightPx: 1600, xdpi: 280, ydpi: 280 }, 10.78, true],
  ])('an Android display %o is %f" → tablet %s', async (device, inches, tablet) => {
    expect(diagonalInches(device)).toBeCloseTo(inches, 2);
    await resetAppForTest({ host: { platform: 'android', device } });
    expect(await isIpad()).toBe(tablet);
  });

  it.each([
    ['iPad13,1', true],
    ['IPAD Pro', true],
    ['iPhone15,2', false],
  ])('iOS model %s → tablet %s', async (model, tablet) => {
    await resetAppForTest({ host: { platform: 'ios', device: { model } } });
    expect(await isIpad()).toBe(tablet);
  });

  it('a plain browser is a phone', async () => {
    await resetAppForTest({ host: {} });
    expect(await isIpad()).toBe(false);
  });
});

describe('screen resolution text', () => {
  it.each([
    [2400, 1080, '2400.0X1080.0'],
    [1200 * 2, 540 * 2, '2400.0X1080.0'],
    [2400.5, 1080, '2400.5X1080.0'],
  ])('%d × %d → %s', (w, h, text) => expect(screenResolutionText(w, h)).toBe(text));
});

describe('channel report', () => {
  let server: LocalServer;
  let reply: Reply;
  const reports = () => server.requests.filter((r) => r.path === '/portal/subject/animation/channel/match');

  beforeAll(async () => {
    server = await startLocalServer(() => reply);
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.requests.length = 0;
    reply = { json: envelope({ code: 'ch-42' }) };
  });

  it('reports the device once and sends the four values', async () => {
    Object.assign(globalThis, { innerWidth: 1200, innerHeight: 540, devicePixelRatio: 2 });
    await resetAppForTest({ host: { ...phone, appBuild: '105' }, origin: server.origin, prefs: CONSENTED });
    await getChannelInfo();
    expect(reports()).toHaveLength(1);
    expect(reports()[0]!.body).toEqual({
      deviceType: 'mobile',
      appVersion: '105',
      sourcePlatform: '未知',
      brand: 'Acme',
      screenResolution: '2400.0X1080.0',
    });
    expect(settings.get(Key.channelId)).toBe('ch-42');
  });

  it.each([
    ['a stored id', { channel_id: 'kept' }, 0, 'kept'],
    ['a stored "" counts as absent', { channel_id: '' }, 1, 'ch-42'],
  ])('%s', async (_name, prefs, sent, id) => {
    await resetAppForTest({ host: phone, origin: server.origin, prefs: { ...CONSENTED, ...prefs } });
    await getChannelInfo();
    expect(reports()).toHaveLength(sent);
    expect(settings.get(Key.channelId)).toBe(id);
  });

  it.each<[string, Reply, string | null]>([
    ['a numeric code is stored as its decimal text', { json: envelope({ code: 7 }) }, '7'],
    ['a code other than 200 stores ""', { json: envelope({ code: 'x' }, 500) }, ''],
    ['absent data stores ""', { json: envelope(null) }, ''],
    ['data without "code" stores nothing', { json: envelope({ other: 1 }) }, null],
    ['a network failure stores ""', { destroy: true }, ''],
    ['a body that is not an envelope stores nothing', { text: '<html>' }, null],
  ])('%s', async (_name, r, stored) => {
    reply = r;
    await resetAppForTest({ host: phone, origin: server.origin, prefs: CONSENTED });
    await getChannelInfo();
    expect(settings.get(Key.channelId)).toBe(stored);
  });

  it('reports a tablet as "tablet" and yields the tablet class', async () => {
    await resetAppForTest({
      host: {
        platform: 'android',
        device: { brand: 'Acme', widthPx: 2560, heightPx: 1600, xdpi: 280, ydpi: 280 },
      },
      origin: server.origin,
      prefs: CONSENTED,
    });
    expect(await getChannelInfo()).toBe(true);
    expect((reports()[0]!.body as { deviceType: string }).deviceType).toBe('tablet');
  });
});

describe('consent first', () => {
  let server: LocalServer;
  /** What left the device, in order: requests as the server got them, and the host's channel calls. */
  let sent: string[];
  let reply: Reply;
  /** The server answers once this settles. */
  let answered: Promise<void>;

  beforeAll(async () => {
    server = await startLocalServer(async (r) => {
      sent.push(r.path);
      await answered;
      return reply;
    });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    sent = [];
    reply = { json: envelope({ code: 'ch-1' }) };
    answered = Promise.resolve();
    WXUtil.resetForTesting();
  });

  const REPORT = '/portal/subject/animation/channel/match';
  const recordingHost = (device: MossbrookHost['device']): MossbrookHost => ({
    platform: 'android',
    device,
    invoke: async (channel, method) => {
      sent.push(`${channel}.${method}`);
      return null;
    },
  });
  const tabletDevice = { brand: 'Acme', widthPx: 2560, heightPx: 1600, xdpi: 280, ydpi: 280 };
  const settle = () => new Promise((r) => setTimeout(r, 50));

  it.each([
    ['phone', phone.device, false],
    ['tablet', tabletDevice, true],
  ] as const)(
    'without stored consent a %s sends nothing and still learns its device class',
    async (_n, device, tablet) => {
      await resetAppForTest({ host: recordingHost(device), origin: server.origin });
      expect(await getChannelInfo()).toBe(tablet);
      // creating the WeChat handle registers nothing by itself
      void WXUtil._instance;
      await settle();
      expect(sent).toEqual([]);
      expect(settings.get(Key.channelId)).toBeNull();
    },
  );

  it('with consent stored, reports the device and registers nothing with WeChat', async () => {
    await resetAppForTest({ host: recordingHost(phone.device), origin: server.origin, prefs: CONSENTED });
    let answer!: () => void;
    answered = new Promise((r) => (answer = r));
    const started = getChannelInfo();
    await expect.poll(() => sent).toEqual([REPORT]);
    await settle();
    expect(sent).toEqual([REPORT]);
    answer();
    expect(await started).toBe(false);
    await settle();
    expect(sent).toEqual([REPORT]);
  });

  it('WeChat is registered at its first use, once, then called', async () => {
    await resetAppForTest({ host: recordingHost(phone.device), origin: server.origin, prefs: CONSENTED });
    await getChannelInfo();
    await settle();
    expect(sent).toEqual([REPORT]);
    await WXUtil.isInstall();
    await WXUtil.isInstall();
    expect(sent).toEqual([REPORT, 'wechat.registerApp', 'wechat.isInstalled', 'wechat.isInstalled']);
  });

  it.each<[string, Reply]>([
    ['answered', { json: envelope({ code: 'ch-1' }) }],
    ['failed', { destroy: true }],
  ])('after "同意": the report, and no WeChat registration, once the report has %s', async (_n, r) => {
    reply = r;
    await resetAppForTest({ host: recordingHost(phone.device), origin: server.origin });
    await getChannelInfo();
    expect(sent).toEqual([]);
    await startOnline();
    await settle();
    expect(sent).toEqual([REPORT]);
  });
});

describe('start-up that cannot have the settings store or the device class', () => {
  beforeEach(() => {
    AudioUtil.resetForTesting();
    AudioUtil.playerFactory = () => ({ play() {}, pause() {}, rewind() {} });
    WXUtil.resetForTesting();
    WXUtil.sdkFactory = () => createWeChatSdk(async () => true);
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });

  it.each<[string, () => Promise<void>]>([
    [
      'a settings store that fails',
      async () => {
        const failing = { ...memoryStore(), entries: () => Promise.reject(new Error('no native half')) };
        setStoresForTesting({ plain: failing, secret: failing });
      },
    ],
    [
      'a device class that fails',
      async () => {
        const host = {
          platform: 'ios',
          get device(): never {
            throw new Error('no device information');
          },
        } as MossbrookHost;
        await resetAppForTest({ host, prefs: { channel_id: 'kept' } });
      },
    ],
  ])('%s shows the error screen; its retry starts again and runs the root', async (_case, arrange) => {
    await resetAppForTest({ prefs: { channel_id: 'kept' } });
    await arrange();
    const runApp = vi.fn();
    const retries: (() => void)[] = [];
    main(runApp, (retry) => retries.push(retry));
    await vi.waitFor(() => expect(retries).toHaveLength(1));
    expect(runApp).not.toHaveBeenCalled();

    await resetAppForTest({ prefs: { channel_id: 'kept' } });
    retries[0]!();
    await vi.waitFor(() => expect(runApp).toHaveBeenCalledWith(false));
    expect(retries).toHaveLength(1);
  });
});
