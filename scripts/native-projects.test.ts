// @vitest-environment jsdom
// What the native projects must keep, checked without the Android or iOS build tools (none run
// here): well-formed XML, resource references that resolve, the manifest's and Info.plist's
// promises, and an Xcode project that names only files that exist.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const MAIN = join(root, 'android/app/src/main');
const RES = join(MAIN, 'res');
const APP = join(root, 'ios/App/App');

const read = (file: string) => readFileSync(file, 'utf8');
const xml = (file: string) => new DOMParser().parseFromString(read(file), 'application/xml');
const filesUnder = (dir: string, pattern: RegExp): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return filesUnder(path, pattern);
    return pattern.test(e.name) ? [path] : [];
  });

const androidXml = [join(MAIN, 'AndroidManifest.xml'), ...filesUnder(RES, /\.xml$/)];
const plists = ['Info.plist', 'App.entitlements', 'PrivacyInfo.xcprivacy'].map((f) => join(APP, f));

/** A plist's top-level dictionary as plain values (strings, booleans, arrays, dictionaries). */
function plist(file: string): Record<string, unknown> {
  const value = (node: Element): unknown => {
    const kids = [...node.children];
    switch (node.tagName) {
      case 'dict':
        return Object.fromEntries(
          kids.flatMap((k, i) => (k.tagName === 'key' ? [[k.textContent, value(kids[i + 1])]] : [])),
        );
      case 'array':
        return kids.map(value);
      case 'true':
        return true;
      case 'false':
        return false;
      default:
        return node.textContent;
    }
  };
  return value(xml(file).documentElement.children[0]) as Record<string, unknown>;
}

describe('native projects', () => {
  it('bridge logging is off in every build (it would log plugin results, the session id among them)', () => {
    expect(capacitorConfig.loggingBehavior).toBe('none');
    expect(capacitorConfig.android?.loggingBehavior ?? 'none').toBe('none');
    expect(capacitorConfig.ios?.loggingBehavior ?? 'none').toBe('none');
    expect(capacitorConfig.android?.allowMixedContent).toBe(false);
  });

  it.each([...androidXml, ...plists].map((f) => [relative(root, f), f]))(
    '%s is well-formed XML',
    (_, file) => {
      expect(xml(file).getElementsByTagName('parsererror')).toHaveLength(0);
    },
  );

  it('Android: every @drawable, @mipmap, @color, @style, @string and @xml reference resolves', () => {
    const folders = readdirSync(RES);
    const values = folders
      .filter((f) => f.startsWith('values'))
      .flatMap((f) => filesUnder(join(RES, f), /\.xml$/))
      .map(read)
      .join('\n');
    const defined = (type: string, name: string) =>
      ['color', 'style', 'string'].includes(type)
        ? values.includes(`<${type} name="${name}"`)
        : folders.some(
            (f) =>
              (f === type || f.startsWith(`${type}-`)) &&
              readdirSync(join(RES, f)).some((file) => file.split('.')[0] === name),
          );
    const missing = androidXml.flatMap((file) =>
      [...read(file).matchAll(/@(drawable|mipmap|color|style|string|xml)\/([\w.]+)/g)]
        .filter(([, type, name]) => !defined(type, name))
        .map(([ref]) => `${relative(root, file)}: ${ref}`),
    );
    expect(missing).toEqual([]);
  });

  it('Android manifest: landscape both ways, no backup, the network as its only permission, WeChat and store visible', () => {
    const manifest = xml(join(MAIN, 'AndroidManifest.xml'));
    const attr = (el: Element | undefined, name: string) => el?.getAttribute(`android:${name}`);
    const [application] = manifest.getElementsByTagName('application');
    const [activity] = manifest.getElementsByTagName('activity');
    expect(attr(activity, 'screenOrientation')).toBe('sensorLandscape');
    expect(attr(application, 'allowBackup')).toBe('false');
    expect(attr(application, 'dataExtractionRules')).toBe('@xml/data_extraction_rules');
    const permissions = [...manifest.getElementsByTagName('uses-permission')].map((p) => attr(p, 'name'));
    expect(permissions).toEqual(['android.permission.INTERNET']);
    const [queries] = manifest.getElementsByTagName('queries');
    expect([...queries.getElementsByTagName('package')].map((p) => attr(p, 'name'))).toEqual([
      'com.tencent.mm',
    ]);
    expect([...queries.getElementsByTagName('data')].map((d) => attr(d, 'scheme'))).toContain('market');
    // nothing of the app's data leaves the device, in either kind of transfer
    const rules = xml(join(RES, 'xml/data_extraction_rules.xml'));
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const domains = [...rules.getElementsByTagName(kind)[0].getElementsByTagName('exclude')].map((e) =>
        e.getAttribute('domain'),
      );
      expect(domains.sort()).toEqual(['database', 'external', 'file', 'root', 'sharedpref']);
    }
  });

  it('Android themes: the cutout used from Android 9, our icon on the system splash', () => {
    for (const [folder, cutout] of [
      ['values', null],
      ['values-v28', 'shortEdges'],
      ['values-v30', 'always'],
    ] as const) {
      const styles = xml(join(RES, folder, 'styles.xml'));
      for (const name of ['AppTheme.NoActionBar', 'AppTheme.NoActionBarLaunch']) {
        const style = [...styles.getElementsByTagName('style')].find((s) => s.getAttribute('name') === name);
        expect(style, `${folder} ${name}`).toBeDefined();
        const item = (key: string) =>
          [...style!.children].find((i) => i.getAttribute('name') === key)?.textContent;
        if (cutout) expect(item('android:windowLayoutInDisplayCutoutMode'), `${folder} ${name}`).toBe(cutout);
      }
    }
    const base = read(join(RES, 'values/styles.xml'));
    expect(base).toContain(
      '<item name="windowSplashScreenAnimatedIcon">@mipmap/ic_launcher_foreground</item>',
    );
  });

  it('iOS Info.plist: landscape left and right only on iPhone and iPad, locked, no status bar, WeChat schemes', () => {
    const info = plist(join(APP, 'Info.plist'));
    const landscape = ['UIInterfaceOrientationLandscapeLeft', 'UIInterfaceOrientationLandscapeRight'];
    expect(info.UISupportedInterfaceOrientations).toEqual(landscape);
    expect(info['UISupportedInterfaceOrientations~ipad']).toEqual(landscape);
    expect(info.UIRequiresFullScreen).toBe(true);
    expect(info.UIStatusBarHidden).toBe(true);
    expect(info.LSApplicationQueriesSchemes).toEqual(['weixin', 'weixinULAPI', 'weixinURLParamsAPI']);
    expect(info.CFBundleURLTypes).toEqual([
      expect.objectContaining({ CFBundleURLSchemes: ['$(WECHAT_APP_ID)'] }),
    ]);
  });

  it('iOS entitlements: the universal link’s domain and Sign in with Apple', () => {
    const entitlements = plist(join(APP, 'App.entitlements'));
    expect(entitlements).toEqual({
      'com.apple.developer.associated-domains': ['applinks:$(WECHAT_UNIVERSAL_LINK_HOST)'],
      'com.apple.developer.applesignin': ['Default'],
    });
  });

  it('iOS privacy manifest: no tracking, a reason for each required-reason API, nothing collected for tracking', () => {
    const privacy = plist(join(APP, 'PrivacyInfo.xcprivacy'));
    expect(privacy.NSPrivacyTracking).toBe(false);
    expect(privacy.NSPrivacyTrackingDomains).toEqual([]);
    const apis = privacy.NSPrivacyAccessedAPITypes as Record<string, unknown>[];
    expect(
      Object.fromEntries(apis.map((a) => [a.NSPrivacyAccessedAPIType, a.NSPrivacyAccessedAPITypeReasons])),
    ).toEqual({
      NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'],
      NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1'],
    });
    for (const data of privacy.NSPrivacyCollectedDataTypes as Record<string, unknown>[]) {
      expect(data.NSPrivacyCollectedDataTypeTracking, String(data.NSPrivacyCollectedDataType)).toBe(false);
      expect(data.NSPrivacyCollectedDataTypePurposes).toEqual([
        'NSPrivacyCollectedDataTypePurposeAppFunctionality',
      ]);
    }
    // the server keeps each account's reading history
    const collected = privacy.NSPrivacyCollectedDataTypes as Record<string, unknown>[];
    const reading = collected.find(
      (d) => d.NSPrivacyCollectedDataType === 'NSPrivacyCollectedDataTypeProductInteraction',
    );
    expect(reading?.NSPrivacyCollectedDataTypeLinked).toBe(true);
  });

  it('Xcode project: the privacy manifest is a resource of the app, every file it names exists', () => {
    const pbxproj = read(join(root, 'ios/App/App.xcodeproj/project.pbxproj'));
    const resources =
      /\/\* Resources \*\/ = \{\s*isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(
        pbxproj,
      )?.[1];
    expect(resources).toContain('PrivacyInfo.xcprivacy in Resources');
    expect(pbxproj).toMatch(/MainViewController\.swift in Sources/);
    expect(pbxproj.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    // copied or written by cap sync, or by CocoaPods: absent from a fresh checkout
    const generated = new Set([
      'public',
      'capacitor.config.json',
      'config.xml',
      'App.app',
      'Pods_App.framework',
    ]);
    const paths = [...pbxproj.matchAll(/isa = PBXFileReference;[^}]*?\bpath = ("[^"]+"|[^;]+);/g)]
      .map(([, p]) => p.replace(/^"|"$/g, ''))
      .filter((p) => !generated.has(p) && !p.startsWith('Pods/'));
    expect(paths.filter((p) => !existsSync(join(APP, p)))).toEqual([]);
    expect(read(join(APP, 'Base.lproj/Main.storyboard'))).toContain(
      'customClass="MainViewController" customModule="App"',
    );
  });
});
