/**
 * Writes the build-time settings the iOS project needs into its build settings, the way Apple's
 * agvtool writes the build number: CURRENT_PROJECT_VERSION (CFBundleVersion), WECHAT_APP_ID (the
 * URL type WeChat answers through) and WECHAT_UNIVERSAL_LINK_HOST (the associated domain).
 * They come from the same variables as the web build (src/config.ts), with the same defaults;
 * Android's build.gradle reads VITE_APP_BUILD itself.
 *
 *   VITE_APP_BUILD=123 VITE_WECHAT_APP_ID=wx… VITE_WECHAT_UNIVERSAL_LINK=https://… npm run native:settings
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';

/** Defaults of src/config.ts (a test keeps them equal). */
export const DEFAULTS = {
  appBuild: '100',
  wechatAppId: 'wxd0a1b2c3d4e5f607',
  wechatUniversalLink: 'https://books.mossbrook.example/app/',
} as const;

export type IosSettings = Record<
  'CURRENT_PROJECT_VERSION' | 'WECHAT_APP_ID' | 'WECHAT_UNIVERSAL_LINK_HOST',
  string
>;

/** The settings from the environment; throws on a value that is not what its setting holds. */
export function settingsFromEnv(env: Record<string, string | undefined>): IosSettings {
  const appBuild = env.VITE_APP_BUILD || DEFAULTS.appBuild;
  if (!/^[1-9][0-9]{0,8}$/.test(appBuild))
    throw new Error(`VITE_APP_BUILD must be a whole number from 1, not "${appBuild}"`);
  const appId = env.VITE_WECHAT_APP_ID || DEFAULTS.wechatAppId;
  if (!/^wx[0-9a-zA-Z]{16}$/.test(appId))
    throw new Error(`VITE_WECHAT_APP_ID is not a WeChat app id: "${appId}"`);
  const link = env.VITE_WECHAT_UNIVERSAL_LINK || DEFAULTS.wechatUniversalLink;
  let url: URL | undefined;
  try {
    url = new URL(link);
  } catch {
    url = undefined;
  }
  if (url?.protocol !== 'https:' || url.port || !/^[a-z0-9.-]+$/.test(url.hostname)) {
    throw new Error(`VITE_WECHAT_UNIVERSAL_LINK must be an https address on a plain host: "${link}"`);
  }
  return {
    CURRENT_PROJECT_VERSION: appBuild,
    WECHAT_APP_ID: appId,
    WECHAT_UNIVERSAL_LINK_HOST: url.hostname,
  };
}

/** The project text with every build configuration's value of each setting replaced. */
export function applyIosSettings(pbxproj: string, settings: IosSettings): string {
  let text = pbxproj;
  for (const [key, value] of Object.entries(settings)) {
    const line = new RegExp(`^(\\t+${key} = )[^;\\n]*;$`, 'gm');
    const count = text.match(line)?.length ?? 0;
    // the app target's Debug and Release
    if (count !== 2) throw new Error(`${PBXPROJ}: expected ${key} in 2 build configurations, found ${count}`);
    text = text.replace(line, `$1${value};`);
  }
  return text;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const file = join(dirname(fileURLToPath(import.meta.url)), '..', PBXPROJ);
  try {
    const settings = settingsFromEnv(process.env);
    const before = readFileSync(file, 'utf8');
    const after = applyIosSettings(before, settings);
    if (after !== before) writeFileSync(file, after);
    for (const [key, value] of Object.entries(settings)) console.log(`${key} = ${value}`);
    console.log(after === before ? `${PBXPROJ} unchanged` : `${PBXPROJ} written`);
  } catch (err) {
    console.error((err as Error).message);
    process.exit(1);
  }
}
