import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DEFAULTS, PBXPROJ, applyIosSettings, settingsFromEnv } from './native-settings';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

describe('build-time settings of the native projects', () => {
  it('the web build, Android and the committed iOS project share one default for each setting', () => {
    const config = read('src/config.ts');
    const configDefault = (name: string) => new RegExp(`env\\.${name} \\|\\| '([^']*)'`).exec(config)?.[1];
    expect(configDefault('VITE_APP_BUILD')).toBe(DEFAULTS.appBuild);
    expect(configDefault('VITE_WECHAT_APP_ID')).toBe(DEFAULTS.wechatAppId);
    expect(configDefault('VITE_WECHAT_UNIVERSAL_LINK')).toBe(DEFAULTS.wechatUniversalLink);

    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`System.getenv('VITE_APP_BUILD') ?: '${DEFAULTS.appBuild}'`);
    expect(gradle).toMatch(/^\s*versionCode appBuild as Integer$/m);

    // the committed project is exactly what the script writes from the defaults
    const pbxproj = read(PBXPROJ);
    expect(applyIosSettings(pbxproj, settingsFromEnv({}))).toBe(pbxproj);
    expect(pbxproj).toContain('CURRENT_PROJECT_VERSION = 100;');

    // and the plists read those settings
    const plist = read('ios/App/App/Info.plist');
    expect(plist).toMatch(/<key>CFBundleVersion<\/key>\s*<string>\$\(CURRENT_PROJECT_VERSION\)<\/string>/);
    expect(plist).toMatch(/<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>\$\(WECHAT_APP_ID\)<\/string>/);
    expect(read('ios/App/App/App.entitlements')).toContain(
      '<string>applinks:$(WECHAT_UNIVERSAL_LINK_HOST)</string>',
    );
  });

  it('takes each value from the environment', () => {
    expect(
      settingsFromEnv({
        VITE_APP_BUILD: '123',
        VITE_WECHAT_APP_ID: 'wx1234567890abcdef',
        VITE_WECHAT_UNIVERSAL_LINK: 'https://link.example.com/wx/',
      }),
    ).toEqual({
      CURRENT_PROJECT_VERSION: '123',
      WECHAT_APP_ID: 'wx1234567890abcdef',
      WECHAT_UNIVERSAL_LINK_HOST: 'link.example.com',
    });
  });

  // a value lands in the project file as it stands, so nothing but the setting's own form passes
  it.each([
    ['VITE_APP_BUILD', '0'],
    ['VITE_APP_BUILD', '1.2'],
    ['VITE_APP_BUILD', '12; OTHER = 1'],
    ['VITE_APP_BUILD', '1234567890'],
    ['VITE_WECHAT_APP_ID', 'wx123'],
    ['VITE_WECHAT_APP_ID', 'wx1234567890abcde;'],
    ['VITE_WECHAT_UNIVERSAL_LINK', 'http://books.example/app/'],
    ['VITE_WECHAT_UNIVERSAL_LINK', 'https://books.example:8443/app/'],
    ['VITE_WECHAT_UNIVERSAL_LINK', 'books.example/app/'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => settingsFromEnv({ [name]: value })).toThrow(name);
  });

  it('writes every build configuration, and fails on a project that lacks a setting', () => {
    const configuration = (build: string) =>
      `\t\t\tbuildSettings = {\n\t\t\t\tCURRENT_PROJECT_VERSION = ${build};\n` +
      `\t\t\t\tWECHAT_APP_ID = wxd0a1b2c3d4e5f607;\n\t\t\t\tWECHAT_UNIVERSAL_LINK_HOST = a.example;\n\t\t\t};\n`;
    const project = configuration('1') + configuration('7');
    const settings = settingsFromEnv({ VITE_APP_BUILD: '205' });
    expect(applyIosSettings(project, settings)).toBe(
      (configuration('205') + configuration('205')).replaceAll('a.example', 'books.mossbrook.example'),
    );
    expect(() => applyIosSettings(project.replaceAll('WECHAT_APP_ID', 'WX_ID'), settings)).toThrow(
      'WECHAT_APP_ID',
    );
  });
});
