// A fake native side under Capacitor's own native-bridge.js. The page gets what a device's
// WebView gets before the app's script: the globals the native side defines, the platform's
// message handler (Android's androidBridge, iOS's webkit.messageHandlers.bridge), the bridge
// script itself and the plugin headers. Messages go to this process, which answers each plugin
// the app uses through window.Capacitor.fromNative and records every call.
import { capacitorFileAnswer } from './capacitorFiles';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import {
  MOSSBROOK_READ_METHODS,
  type MossbrookReadPlugin,
} from '../../../src/platform/plugins/read/definitions';
import {
  MOSSBROOK_SYSTEM_METHODS,
  type MossbrookSystemPlugin,
} from '../../../src/platform/plugins/system/definitions';
import {
  MOSSBROOK_WECHAT_METHODS,
  type MossbrookWeChatPlugin,
} from '../../../src/platform/plugins/wechat/definitions';
import { refusalOf } from './nativeContract';
import { BookFileError, FakeBookFiles, type VirtualFile } from './nativeBooks';

export type BridgePlatform = 'android' | 'ios';

/** Where each platform's package keeps the bridge script it injects into the WebView. */
const BRIDGE_SCRIPTS: Record<BridgePlatform, string> = {
  android: 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js',
  ios: 'node_modules/@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js',
};

/** The methods each plugin's native half exports (what its header lists). */
const PLUGIN_METHODS: Record<string, readonly string[]> = {
  Preferences: ['configure', 'get', 'set', 'remove', 'keys', 'clear', 'migrate', 'removeOld'],
  SecureStorage: [
    'setSynchronizeKeychain',
    'internalGetItem',
    'internalSetItem',
    'internalRemoveItem',
    'clearItemsWithPrefix',
    'getPrefixedKeys',
  ],
  Device: ['getId', 'getInfo', 'getBatteryInfo', 'getLanguageCode', 'getLanguageTag'],
  App: ['exitApp', 'getInfo', 'getLaunchUrl', 'getState', 'minimizeApp'],
  StatusBar: ['setStyle', 'setBackgroundColor', 'show', 'hide', 'getInfo', 'setOverlaysWebView'],
  ScreenOrientation: ['orientation', 'lock', 'unlock'],
  Filesystem: [
    'readFile',
    'writeFile',
    'appendFile',
    'deleteFile',
    'mkdir',
    'rmdir',
    'readdir',
    'getUri',
    'stat',
    'rename',
    'copy',
  ],
  Network: ['getStatus'],
  InAppBrowser: ['openInExternalBrowser', 'openInSystemBrowser', 'openInWebView', 'close'],
  AppLauncher: ['canOpenUrl', 'openUrl'],
  MossbrookSystem: MOSSBROOK_SYSTEM_METHODS,
  MossbrookWeChat: MOSSBROOK_WECHAT_METHODS,
  MossbrookRead: MOSSBROOK_READ_METHODS,
  // @capacitor-community/apple-sign-in; its Android half has only the template's echo
  SignInWithApple: ['authorize'],
};

/** Methods whose native half differs by platform. */
const PLATFORM_METHODS: Partial<Record<PluginName, Record<BridgePlatform, readonly string[]>>> = {
  SignInWithApple: { ios: ['authorize'], android: ['echo'] },
};

/** What AuthenticationServices says when the user closes Apple's sheet (ASAuthorizationError 1001). */
export const APPLE_CANCEL_MESSAGE =
  'The operation couldn’t be completed. (com.apple.AuthenticationServices.AuthorizationError error 1001.)';

export type PluginName = keyof typeof PLUGIN_METHODS;

/** A stand-in for every method of a plugin's face, and for nothing else. */
type FakeMethods<P> = { [M in keyof P]: (o: Record<string, unknown>) => unknown };

/** What Filesystem.checkPermissions may answer (Capacitor's PermissionState). */
export type CapacitorPermission = 'granted' | 'prompt' | 'prompt-with-rationale' | 'denied';

export interface DisplayMetrics {
  widthPx: number;
  heightPx: number;
  xdpi: number;
  ydpi: number;
  brand: string;
  model: string;
}

export interface FakeNativeOptions {
  platform: BridgePlatform;
  /** The origin the WebView serves the app from (window.WEBVIEW_SERVER_URL). */
  serverUrl: string;
  /** The API origin, for the fake WeChat's authorisation and payment. */
  apiOrigin: string;
  /** Device.getInfo's model: iOS decides the device class by it. */
  model?: string;
  /** MossbrookSystem.getDisplayMetrics on Android. */
  metrics?: DisplayMetrics;
  /** Plugins whose native half is not in the build. MossbrookRead is left out unless `withReader`. */
  missing?: PluginName[];
  /** A host app with a native reader of its own. */
  withReader?: boolean;
  storage?: CapacitorPermission;
  prefs?: Record<string, string>;
  /** Secure storage entries by the app's key (the plugin's prefix is added). */
  secure?: Record<string, string>;
  wechatInstalled?: boolean;
}

export interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

interface BridgeMessage {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

class NativeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

export const APP_ID = 'com.mossbrook.picturebooks';
export const APP_BUILD = '123';
const SECURE_PREFIX = 'capacitor-storage_';
const ROOTS: Record<BridgePlatform, Record<string, string>> = {
  android: {
    EXTERNAL: `/storage/emulated/0/Android/data/${APP_ID}/files`,
    DOCUMENTS: `/data/user/0/${APP_ID}/files/Documents`,
    DATA: `/data/user/0/${APP_ID}/files`,
    CACHE: `/data/user/0/${APP_ID}/cache`,
  },
  ios: {
    DOCUMENTS: '/var/mobile/Containers/Data/Application/5A7C-FAKE/Documents',
    DATA: '/var/mobile/Containers/Data/Application/5A7C-FAKE/Library/NoCloud',
    LIBRARY_NO_CLOUD: '/var/mobile/Containers/Data/Application/5A7C-FAKE/Library/NoCloud',
    CACHE: '/var/mobile/Containers/Data/Application/5A7C-FAKE/Library/Caches',
  },
};
const FILE_PREFIX = '/_capacitor_file_';

/** The page side: the globals and the message handler the native side defines before any script. */
function pageShim(args: { platform: BridgePlatform; serverUrl: string; headers: unknown }): void {
  if (window.top !== window) return; // the native side serves the main frame only
  const w = window as unknown as Record<string, unknown>;
  w.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {}, PluginHeaders: args.headers };
  w.WEBVIEW_SERVER_URL = args.serverUrl;
  const post = (json: string) => (w.__fakeNativePost as (json: string) => Promise<void>)(json);
  if (args.platform === 'android') {
    w.androidBridge = { postMessage: (json: string) => void post(json) };
  } else {
    w.webkit = {
      messageHandlers: { bridge: { postMessage: (data: unknown) => void post(JSON.stringify(data)) } },
    };
    // WKWebView answers the bridge's synchronous questions (cookies, http patching) in a text panel
    const prompt = window.prompt.bind(window);
    window.prompt = (text?: string) => {
      try {
        const type = (JSON.parse(text ?? '') as { type?: string }).type ?? '';
        if (type.startsWith('Capacitor')) return 'false';
      } catch {
        /* not the bridge's question */
      }
      return prompt(text);
    };
  }
}

/** The native side of one app page: plugins, a file system, the preferences and the secure store. */
export class FakeNative {
  readonly calls: NativeCall[] = [];
  /** Lines the iOS bridge sent to the native log (its console goes there too). */
  readonly nativeLog: string[] = [];
  /** Files of the fake file system by absolute path. */
  readonly files = new Map<string, Buffer>();
  readonly dirs = new Set<string>();
  /** Files of gigabytes the fake answers reads of without holding their bytes. */
  readonly virtualFiles = new Map<string, VirtualFile>();
  /** The system plugin's book files: readRange, download, cancel, with what they read and received. */
  readonly books: FakeBookFiles;
  /** When the fake device booted, on this process's clock: an hour before the fake was made. */
  private readonly bootedAt = performance.now() - 3_600_000;
  /** Addresses the page fetched files of the file system from (Capacitor.convertFileSrc). */
  readonly fileReads: string[] = [];
  /** The Range header of each of those reads (null: none). */
  readonly fileRanges: (string | null)[] = [];
  readonly prefs: Map<string, string>;
  readonly secure: Map<string, string>;
  storage: CapacitorPermission;
  wechatInstalled: boolean;
  /** What the next WeChat payment ends with ('unanswered': the user came back without an answer). */
  payChoice: 'pay' | 'cancel' | 'unanswered' = 'pay';
  /** A payment's answer kept while the app was not running (MossbrookWeChat.takeKeptPayAnswer, once). */
  keptPayAnswer: { errCode: number } | null = null;
  /** How the person answers Apple's sheet. */
  appleChoice: 'agree' | 'cancel' = 'agree';
  /** What Network.getStatus says: false is airplane mode. */
  connected = true;
  /** The WeChat plugin's registration lives with the process, across reloads of the page. */
  private wechatRegistered = false;
  private wechatWaiting = false;
  /** What AppLauncher.openUrl completes: Android's store app is not on this device. */
  opensUrl = (url: string) => !url.startsWith('market:');
  private readonly listeners = new Map<string, string[]>();
  private readonly missing: Set<string>;
  private page: Page | undefined;

  constructor(readonly options: FakeNativeOptions) {
    this.missing = new Set<string>(options.missing ?? []);
    if (!options.withReader) this.missing.add('MossbrookRead');
    this.storage = options.storage ?? 'granted';
    this.wechatInstalled = options.wechatInstalled ?? true;
    this.prefs = new Map(Object.entries(options.prefs ?? {}));
    this.secure = new Map(Object.entries(options.secure ?? {}).map(([k, v]) => [SECURE_PREFIX + k, v]));
    for (const root of Object.values(ROOTS[options.platform])) this.dirs.add(root);
    this.books = new FakeBookFiles(
      { files: this.files, dirs: this.dirs, virtual: this.virtualFiles },
      this.bookRoot(),
      (data) => this.emit('MossbrookSystem', 'downloadProgress', data),
    );
  }

  /** The folder the system plugin's paths are relative to (Filesystem's EXTERNAL / LIBRARY_NO_CLOUD). */
  private bookRoot(): string {
    return ROOTS[this.options.platform][
      this.options.platform === 'android' ? 'EXTERNAL' : 'LIBRARY_NO_CLOUD'
    ]!;
  }

  get platform(): BridgePlatform {
    return this.options.platform;
  }

  /** Installs the native side into a context before its first page loads. */
  async install(context: BrowserContext): Promise<void> {
    await context.exposeBinding('__fakeNativePost', (source, json: string) => {
      this.page = source.page;
      void this.receive(JSON.parse(json) as BridgeMessage | { type?: string });
    });
    const headers = Object.entries(PLUGIN_METHODS)
      .filter(([name]) => !this.missing.has(name))
      .map(([name, common]) => ({
        name,
        methods: [
          { name: 'addListener' },
          { name: 'removeListener' },
          { name: 'removeAllListeners', rtype: 'promise' },
          { name: 'checkPermissions', rtype: 'promise' },
          { name: 'requestPermissions', rtype: 'promise' },
          ...(PLATFORM_METHODS[name as PluginName]?.[this.platform] ?? common).map((m) => ({
            name: m,
            rtype: 'promise',
          })),
        ],
      }));
    await context.addInitScript(pageShim, {
      platform: this.platform,
      serverUrl: this.options.serverUrl,
      headers,
    });
    await context.addInitScript({ content: readFileSync(resolve(BRIDGE_SCRIPTS[this.platform]), 'utf8') });
    // the WebView serves files of the device under its own origin
    await context.route(`${this.options.serverUrl}${FILE_PREFIX}/**`, async (route) => {
      const url = new URL(route.request().url());
      this.fileReads.push(url.pathname);
      const file = this.files.get(decodeURIComponent(url.pathname.slice(FILE_PREFIX.length)));
      const range = route.request().headers()['range'];
      this.fileRanges.push(range ?? null);
      const answer = capacitorFileAnswer(this.platform, file, range);
      if (answer === 'network-error') await route.abort('failed');
      else await route.fulfill(answer);
    });
  }

  /** The calls of one plugin (and method). */
  callsOf(plugin: string, method?: string): NativeCall[] {
    return this.calls.filter((c) => c.plugin === plugin && (method === undefined || c.method === method));
  }

  /** Sends an event to the page's listeners of a plugin. */
  async emit(plugin: string, eventName: string, data: unknown): Promise<void> {
    for (const callbackId of this.listeners.get(`${plugin}:${eventName}`) ?? []) {
      await this.reply({
        callbackId,
        pluginId: plugin,
        methodName: 'addListener',
        success: true,
        data,
        save: true,
      });
    }
  }

  /** What MossbrookSystem.elapsedRealtime answers: milliseconds since the fake device booted. */
  sinceBoot(): number {
    return performance.now() - this.bootedAt;
  }

  /** The absolute path of a file in the download folder (iOS: a folder iCloud does not back up). */
  packagePath(fileName: string): string {
    return `${this.bookRoot()}/mossbrook/${fileName}`;
  }

  /** Puts a file into the download folder, as an earlier download would have left it. */
  putPackage(fileName: string, bytes: Buffer): void {
    const path = this.packagePath(fileName);
    this.dirs.add(path.slice(0, path.lastIndexOf('/')));
    this.files.set(path, bytes);
  }

  /** Puts a file of any size into the download folder whose bytes are made when read. */
  putVirtualPackage(fileName: string, file: VirtualFile): void {
    const path = this.packagePath(fileName);
    this.dirs.add(path.slice(0, path.lastIndexOf('/')));
    this.virtualFiles.set(path, file);
  }

  private async receive(message: BridgeMessage | { type?: string }): Promise<void> {
    if (!('pluginId' in message)) return;
    const { callbackId, pluginId, methodName, options } = message;
    if (pluginId === 'Console') {
      this.nativeLog.push(String(options.message ?? ''));
      return;
    }
    this.calls.push({ plugin: pluginId, method: methodName, options });
    if (methodName === 'addListener') {
      const key = `${pluginId}:${String(options.eventName)}`;
      this.listeners.set(key, [...(this.listeners.get(key) ?? []), callbackId]);
      return;
    }
    if (methodName === 'removeListener') {
      const key = `${pluginId}:${String(options.eventName)}`;
      this.listeners.set(
        key,
        (this.listeners.get(key) ?? []).filter((id) => id !== options.callbackId),
      );
      return;
    }
    try {
      if (this.missing.has(pluginId))
        throw new NativeError(`"${pluginId}" plugin is not implemented`, 'UNIMPLEMENTED');
      // our plugins refuse arguments their rules do not allow, before doing anything
      const refusal = refusalOf(this.platform, pluginId, methodName, options);
      if (refusal) throw new NativeError(refusal);
      const data = await this.answer(pluginId, methodName, options);
      await this.reply({ callbackId, pluginId, methodName, success: true, data: data ?? {} });
    } catch (e) {
      const error =
        e instanceof NativeError || e instanceof BookFileError
          ? { message: e.message, code: e.code }
          : { message: String(e) };
      await this.reply({ callbackId, pluginId, methodName, success: false, error });
    }
  }

  private async reply(result: Record<string, unknown>): Promise<void> {
    try {
      await this.page?.evaluate(
        (r) => (window as unknown as { Capacitor: { fromNative(r: unknown): void } }).Capacitor.fromNative(r),
        result,
      );
    } catch {
      /* the page has gone */
    }
  }

  private path(options: Record<string, unknown>, key = 'path', dirKey = 'directory'): string {
    const given = String(options[key] ?? '');
    if (given.startsWith('file://')) return decodeURI(given.slice('file://'.length)).replace(/\/$/, '');
    const root = ROOTS[this.platform][String(options[dirKey] ?? 'DATA')];
    if (!root) throw new NativeError(`no directory ${String(options[dirKey])} here`, 'OS-PLUG-FILE-0005');
    return `${root}/${given}`.replace(/\/+$/, '');
  }

  private stat(path: string): Record<string, unknown> {
    const file = this.files.get(path) ?? this.virtualFiles.get(path);
    if (file) {
      const size = 'length' in file ? file.length : file.size;
      return { type: 'file', size, uri: `file://${path}`, ctime: 0, mtime: 0 };
    }
    if (this.dirs.has(path)) return { type: 'directory', size: 0, uri: `file://${path}`, ctime: 0, mtime: 0 };
    throw new NativeError('File does not exist', 'OS-PLUG-FILE-0008');
  }

  /** Our plugins, method by method as their faces name them; each answers {value}. */
  private readonly ownPlugins: Record<string, Record<string, (o: Record<string, unknown>) => unknown>> = {
    MossbrookSystem: {
      lockOrientation: () => null,
      setImmersive: () => null,
      getDisplayMetrics: () => {
        if (!this.options.metrics) throw new NativeError('no display metrics here');
        return this.options.metrics;
      },
      readRange: (o) => this.books.readRange(o),
      download: (o) => this.books.download(o),
      cancel: (o) => this.books.cancel(o),
      elapsedRealtime: () => this.sinceBoot(),
    } satisfies FakeMethods<MossbrookSystemPlugin>,
    MossbrookWeChat: {
      registerApp: () => {
        this.wechatRegistered = true;
        return null;
      },
      openCustomerServiceChat: () => (this.wechatOpens('openCustomerServiceChat'), null),
      launchMiniProgram: () => (this.wechatOpens('launchMiniProgram'), null),
      isInstalled: () => (this.wechatOpens('isInstalled', false), this.wechatInstalled),
      sendAuth: () => this.waitingForWeChat('sendAuth', () => this.authorise()),
      pay: (o) => this.waitingForWeChat('pay', () => this.pay(o)),
      takeKeptPayAnswer: () => {
        const kept = this.keptPayAnswer;
        this.keptPayAnswer = null;
        return kept;
      },
    } satisfies FakeMethods<MossbrookWeChatPlugin>,
    MossbrookRead: {
      jumpToBookDetails: () => 'ok',
      market: () => 'ok',
    } satisfies FakeMethods<MossbrookReadPlugin>,
  };

  private async answer(plugin: string, method: string, o: Record<string, unknown>): Promise<unknown> {
    const value = (v: unknown) => ({ value: v });
    const ios = this.platform === 'ios';
    const own = this.ownPlugins[plugin];
    if (own && Object.hasOwn(own, method)) return value(await own[method]!(o));
    switch (`${plugin}.${method}`) {
      case 'Preferences.keys':
        return { keys: [...this.prefs.keys()] };
      case 'Preferences.get':
        return { value: this.prefs.get(String(o.key)) ?? null };
      case 'Preferences.set':
        this.prefs.set(String(o.key), String(o.value));
        return {};
      case 'Preferences.remove':
        this.prefs.delete(String(o.key));
        return {};
      case 'SecureStorage.getPrefixedKeys':
        return { keys: [...this.secure.keys()].filter((k) => k.startsWith(String(o.prefix))) };
      case 'SecureStorage.internalGetItem':
        return { data: this.secure.get(String(o.prefixedKey)) ?? null };
      case 'SecureStorage.internalSetItem':
        this.secure.set(String(o.prefixedKey), String(o.data));
        return {};
      case 'SecureStorage.internalRemoveItem':
        return { success: this.secure.delete(String(o.prefixedKey)) };
      case 'SecureStorage.clearItemsWithPrefix':
        for (const key of [...this.secure.keys()])
          if (key.startsWith(String(o.prefix))) this.secure.delete(key);
        return {};
      case 'SecureStorage.setSynchronizeKeychain':
        return {};
      case 'Device.getInfo':
        return {
          model: this.options.model ?? (ios ? 'iPhone15,2' : 'MB Phone 6'),
          manufacturer: ios ? 'Apple' : 'Mossbrook Manufacturing',
          platform: this.platform,
          operatingSystem: this.platform,
          osVersion: ios ? '17.5' : '14',
          isVirtual: false,
          webViewVersion: '130.0',
        };
      case 'App.getInfo':
        return { name: '星渡童书', id: APP_ID, build: APP_BUILD, version: '1.0.0' };
      case 'App.getState':
        return { isActive: true };
      case 'App.exitApp':
        return {};
      case 'StatusBar.setOverlaysWebView':
      case 'StatusBar.hide':
      case 'ScreenOrientation.lock':
        return {};
      case 'Filesystem.checkPermissions':
      case 'Filesystem.requestPermissions':
        return { publicStorage: this.storage };
      case 'Filesystem.getUri':
        return { uri: `file://${this.path(o)}` };
      case 'Filesystem.stat':
        return this.stat(this.path(o));
      case 'Filesystem.mkdir': {
        const path = this.path(o);
        for (let p = path; p.length > 1 && !this.dirs.has(p); p = p.slice(0, p.lastIndexOf('/')))
          this.dirs.add(p);
        return {};
      }
      case 'Filesystem.readdir': {
        const dir = this.path(o);
        if (!this.dirs.has(dir)) throw new NativeError('Folder does not exist', 'OS-PLUG-FILE-0008');
        const children = [...this.files.keys(), ...this.virtualFiles.keys(), ...this.dirs].filter(
          (p) => p.startsWith(dir + '/') && !p.slice(dir.length + 1).includes('/'),
        );
        return { files: children.map((p) => ({ name: p.slice(dir.length + 1), ...this.stat(p) })) };
      }
      case 'Filesystem.deleteFile': {
        const path = this.path(o);
        if (!this.files.delete(path) && !this.virtualFiles.delete(path))
          throw new NativeError('File does not exist', 'OS-PLUG-FILE-0008');
        return {};
      }
      case 'Filesystem.rename': {
        const from = this.path(o, 'from', 'directory');
        const to = this.path(o, 'to', 'toDirectory');
        const file = this.files.get(from);
        if (!file) throw new NativeError('File does not exist', 'OS-PLUG-FILE-0008');
        this.files.delete(from);
        this.files.set(to, file);
        return {};
      }
      case 'Network.getStatus':
        return { connected: this.connected, connectionType: this.connected ? 'wifi' : 'none' };
      // the Android half has no such method: its header does not list it
      case 'SignInWithApple.authorize':
        return this.signInWithApple(o);
      case 'InAppBrowser.openInWebView':
      case 'InAppBrowser.close':
        return {};
      case 'AppLauncher.openUrl':
        return { completed: this.opensUrl(String(o.url)) };
      case 'AppLauncher.canOpenUrl':
        return { value: this.opensUrl(String(o.url)) };
      default:
        throw new NativeError(`${plugin}.${method} is not implemented in the fake`, 'UNIMPLEMENTED');
    }
  }

  /**
   * Apple's sheet, as the plugin's iOS half answers it: the nonce goes into the token as given (the
   * demo server's stand-in signs it); a cancel rejects with AuthenticationServices' text only.
   */
  private async signInWithApple(o: Record<string, unknown>): Promise<unknown> {
    if (this.appleChoice === 'cancel') throw new NativeError(APPLE_CANCEL_MESSAGE);
    const reply = await fetch(`${this.options.apiOrigin}/demo/apple/authorize`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ nonce: o.nonce }),
    });
    const body = (await reply.json()) as { data?: { identityToken?: string; authorizationCode?: string } };
    if (!body.data?.identityToken)
      throw new NativeError('The operation couldn’t be completed. (error 1000.)');
    // no scopes asked: Apple hands over neither name nor e-mail
    return {
      response: {
        user: '001234.demoapple00000000000000000000.0001',
        email: null,
        givenName: null,
        familyName: null,
        identityToken: body.data.identityToken,
        authorizationCode: body.data.authorizationCode,
      },
    };
  }

  /** WeChat comes back with a code its server handed out for the user (the demo server here). */
  /**
   * What the WeChat plugin refuses before it calls the SDK: any call before registerApp, and
   * (where WeChat must come up) a device without WeChat, whose sendReq fails.
   */
  private wechatOpens(method: string, opensWeChat = true): void {
    if (!this.wechatRegistered) throw new NativeError('WeChat is not registered yet (registerApp first)');
    if (opensWeChat && !this.wechatInstalled) throw new NativeError(`WeChat could not be opened (${method})`);
  }

  /** A login or payment waits for WeChat's answer; a second one meanwhile is refused as busy. */
  private async waitingForWeChat(method: string, run: () => Promise<unknown>): Promise<unknown> {
    this.wechatOpens(method);
    if (this.wechatWaiting)
      throw new NativeError('Another WeChat login or payment is still waiting for an answer');
    this.wechatWaiting = true;
    try {
      return await run();
    } finally {
      this.wechatWaiting = false;
    }
  }

  private async authorise(): Promise<unknown> {
    const reply = await fetch(`${this.options.apiOrigin}/demo/wechat/authorize`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    const body = (await reply.json()) as { data?: { code?: string } };
    return { errCode: 0, code: body.data?.code };
  }

  private async pay(request: Record<string, unknown>): Promise<unknown> {
    if (this.payChoice === 'cancel') return { errCode: -2 };
    if (this.payChoice === 'unanswered') return null;
    const reply = await fetch(`${this.options.apiOrigin}/demo/wechat/pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        ...(request.prepayId ? { prepayId: request.prepayId } : {}),
        nonceStr: request.nonceStr,
        sign: request.sign,
        errCode: 0,
      }),
    });
    return { errCode: ((await reply.json()) as { code?: number }).code === 200 ? 0 : -1 };
  }
}
