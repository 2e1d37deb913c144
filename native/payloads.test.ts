// @vitest-environment jsdom
// The arguments the app's own code sends to each native method, recorded where they leave for the
// native side and kept as files in native/test/payloads: the JUnit run parses every one with the
// plugins' Java parsers, so a payload a phone would refuse fails there. The payment's come from a
// real order of the substitute server. Each file must equal what the code builds now (members
// that differ per run, such as a nonce, by type), so they cannot go stale.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../server/testing';
import { api, loginByPhone, ORDER_BODY } from '../server/test-helpers';
import { decodeOrderInfo } from '../src/bean/decoders';
import { applyKeptPayment } from '../src/pages/mall/paidOrders';
import { startWxPay } from '../src/pages/mall/wxPay';
import { getDisplayMetrics } from '../src/platform/device';
import { getDownloadFolder } from '../src/platform/files';
import { openDownloadedFile } from '../src/platform/packageFile';
import { enterFullScreen, lockOrientation } from '../src/platform/system';
import { memoryStore, setStoresForTesting, settingsStores } from '../src/platform/preferences';
import { settings } from '../src/settings/settings';
import { WXUtil } from '../src/utils/WXUtil';
import { answerGate } from '../src/test/gate';
import { gatePresenter } from '../src/widgets/ParentalGate';
import { refusalOf } from '../tests/e2e/support/nativeContract';

const sent = vi.hoisted(() => [] as { plugin: string; method: string; options: unknown }[]);
vi.mock('../src/platform/native', () => ({ isNativeShell: () => true }));
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { getPlatform: () => 'android', isNativePlatform: () => true },
}));
vi.mock('../src/platform/nativePlugins', async (original) => ({
  ...(await original<typeof import('../src/platform/nativePlugins')>()),
  hasNativePlugin: () => true,
  listenToPlugin: async () => ({ remove: async () => {} }),
  // what Capacitor's proxy hands to the native side: the options object, {} when none
  callValue: (plugin: string, method: string, args?: unknown) => {
    sent.push({ plugin, method, options: JSON.parse(JSON.stringify(args ?? {})) });
    // a download runs until it is cancelled
    if (method === 'download') return new Promise(() => {});
    if (method === 'readRange') return Promise.resolve(btoa('PK\u0003\u0004'));
    return Promise.resolve(method === 'isInstalled' ? true : null);
  },
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { External: 'EXTERNAL', LibraryNoCloud: 'LIBRARY_NO_CLOUD', Data: 'DATA' },
  Filesystem: { stat: async () => ({ type: 'file', size: 4096 }) },
}));

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const DIR = join(root, 'native/test/payloads');
const WRITE = process.env.NATIVE_PAYLOADS === 'write';

/** Members that differ on every run: compared by type. */
const VARYING: Record<string, readonly string[]> = {
  'MossbrookWeChat.sendAuth': ['state'],
  'MossbrookWeChat.pay': ['prepayId', 'nonceStr', 'timeStamp', 'sign'],
  // the test server's port
  'MossbrookSystem.download': ['url'],
};

const passGate = () => answerGate(gatePresenter);

let server: TestServer;
const built = new Map<string, { plugin: string; method: string; options: Record<string, unknown> }>();

/** Runs `action` and keeps what it sent under `<plugin>.<method>[.<variant>]`. */
async function record(action: () => Promise<unknown> | void, variant = ''): Promise<void> {
  sent.length = 0;
  await action();
  await vi.waitFor(() => expect(sent.length).toBeGreaterThan(0));
  for (const s of sent) {
    const name = `${s.plugin}.${s.method}${variant && s.method !== 'isInstalled' ? `.${variant}` : ''}`;
    built.set(name, { ...s, options: s.options as Record<string, unknown> });
  }
}

const normalise = (name: string, options: Record<string, unknown>) => {
  const varying = VARYING[name.split('.').slice(0, 2).join('.')] ?? [];
  return Object.fromEntries(
    Object.entries(options).map(([k, v]) => [k, varying.includes(k) ? `<${typeof v}>` : v]),
  );
};

beforeAll(async () => {
  server = await startTestServer();
  setStoresForTesting({ plain: memoryStore(), secret: memoryStore() });
  await settings.init(settingsStores());
  WXUtil.resetForTesting();

  await record(() => WXUtil._instance.ready());
  await record(() => WXUtil.sendAuth());
  await record(() => {
    WXUtil.startService();
    passGate();
  });
  // the chat leaves the screen on top, so its pass has ended: the mini program asks again
  await record(() => {
    WXUtil.startMiniApp();
    passGate();
  });
  await record(() => lockOrientation('portrait'), 'portrait');
  await record(() => lockOrientation('landscape'), 'landscape');
  await record(() => enterFullScreen());
  await record(() => getDisplayMetrics());
  await record(() => applyKeptPayment());
  await record(async () => (await openDownloadedFile('xd101.zip')).read(0, 4));
  await record(async () => {
    // the download and, given up, its cancel
    const giveUp = new AbortController();
    const url = `${server.origin}/demo/packages/wide/xd101.zip`;
    const done = getDownloadFolder().download(url, 'xd101.zip', () => {}, giveUp.signal);
    await vi.waitFor(() => expect(sent.some((s) => s.method === 'download')).toBe(true));
    giveUp.abort();
    await done.catch(() => {});
  });

  const session = await loginByPhone(server, '13600000000');
  const order = await api<{ orderInfo: string }>(
    server.origin,
    '/portal/account/payment/subjectGoodsBatch/orderInfo',
    ORDER_BODY,
    { session },
  );
  expect(order.code).toBe(200);
  const info = decodeOrderInfo(order.data!.orderInfo);
  await record(() => startWxPay(info, () => {}, ORDER_BODY.itemList));
});

afterAll(async () => {
  await server.close();
  setStoresForTesting(undefined);
});

describe('the payloads of the native methods', () => {
  it('cover every method of the rules table that takes arguments', () => {
    const rules = JSON.parse(readFileSync(join(root, 'native/contract/requests.json'), 'utf8'));
    const withArguments = Object.entries(rules)
      .filter(([k]) => !k.startsWith('$'))
      .flatMap(([plugin, methods]) =>
        Object.entries(methods as Record<string, object>)
          .filter(([, args]) => Object.keys(args).length > 0)
          .map(([method]) => `${plugin}.${method}`),
      );
    const recorded = new Set([...built.values()].map((b) => `${b.plugin}.${b.method}`));
    expect(withArguments.filter((m) => !recorded.has(m))).toEqual([]);
  });

  it('are what the rules table allows on both platforms', () => {
    const refusals = [...built.entries()].flatMap(([name, b]) =>
      (['android', 'ios'] as const).flatMap((platform) => {
        const refusal = refusalOf(platform, b.plugin, b.method, b.options);
        return refusal ? [`${name} on ${platform}: ${refusal}`] : [];
      }),
    );
    expect(refusals).toEqual([]);
  });

  it('are committed as the code builds them now', () => {
    if (WRITE) {
      rmSync(DIR, { recursive: true, force: true });
      mkdirSync(DIR, { recursive: true });
      for (const [name, b] of built)
        writeFileSync(join(DIR, `${name}.json`), `${JSON.stringify(b, null, 2)}\n`);
    }
    const files = existsSync(DIR) ? readdirSync(DIR).filter((f) => f.endsWith('.json')) : [];
    const hint = 'NATIVE_PAYLOADS=write npx vitest run --project unit native/payloads.test.ts, then commit';
    expect(files.sort(), hint).toEqual([...built.keys()].map((n) => `${n}.json`).sort());
    for (const [name, b] of built) {
      const kept = JSON.parse(readFileSync(join(DIR, `${name}.json`), 'utf8'));
      expect({ ...kept, options: normalise(name, kept.options) }, `${name}: ${hint}`).toEqual({
        ...b,
        options: normalise(name, b.options),
      });
    }
  });
});
