// The app's own minimum Android SDK and iOS deployment target against those of every library it
// builds with. Gradle's manifest merge and CocoaPods stop a store build when a library needs a
// newer system than the app declares; this finds it without either tool.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const read = (file: string) => readFileSync(file, 'utf8');

/** A library's minSdk: its literal, or the default it falls back to when the app sets none. */
export function gradleMinSdk(buildGradle: string): number | null {
  const line = /minSdk(?:Version)?\s*(?:=\s*)?([^\n]+)/.exec(buildGradle)?.[1];
  if (!line) return null;
  // `project.hasProperty('minSdkVersion') ? rootProject.ext.minSdkVersion : 26`: the app's value
  // when it is higher, the default otherwise; either way the library needs the default
  const numbers = [...line.matchAll(/\b(\d{2})\b/g)].map((m) => Number(m[1]));
  return numbers.length > 0 ? Math.max(...numbers) : null;
}

/** The iOS version a podspec or Package.swift declares, as [major, minor]. */
export function iosTarget(text: string): number[] | null {
  const found =
    /\.ios\.deployment_target\s*=\s*['"](\d+(?:\.\d+)?)['"]/.exec(text)?.[1] ??
    /platform\s*=?\s*:ios,\s*['"]?(\d+(?:\.\d+)?)/.exec(text)?.[1] ??
    /\.iOS\(\.v(\d+)(?:_(\d+))?\)/.exec(text)?.slice(1, 3).filter(Boolean).join('.');
  return found ? found.split('.').map(Number) : null;
}

const below = (a: number[], b: number[]) => {
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) < (b[i] ?? 0);
  }
  return false;
};

/** The Gradle projects the app includes (the Capacitor CLI writes them into capacitor.settings.gradle). */
function androidLibraries(): { name: string; dir: string }[] {
  const settings = read(join(root, 'android/capacitor.settings.gradle'));
  return [...settings.matchAll(/project\('(:[^']+)'\)\.projectDir = new File\('([^']+)'\)/g)].map((m) => ({
    name: m[1]!,
    dir: resolve(root, 'android', m[2]!),
  }));
}

/** The pods the app's Podfile takes from a local path, each with its podspec (and Package.swift). */
function iosPods(): { name: string; files: string[] }[] {
  const podfile = read(join(root, 'ios/App/Podfile'));
  return [...podfile.matchAll(/pod '([^']+)', :path => '([^']+)'/g)].map((m) => {
    const dir = resolve(root, 'ios/App', m[2]!);
    const files = [join(dir, `${m[1]}.podspec`), join(dir, 'Package.swift')].filter(existsSync);
    return { name: m[1]!, files };
  });
}

const appMinSdk = () =>
  Number(/minSdkVersion\s*=\s*(\d+)/.exec(read(join(root, 'android/variables.gradle')))?.[1]);

describe('dependency minimums', () => {
  it.each([
    ["project.hasProperty('minSdkVersion') ? rootProject.ext.minSdkVersion : 26", 26],
    ['minSdkVersion 24', 24],
    ['minSdk = 23', 23],
    ['compileSdk 35', null],
  ])('reads the minimum of %s', (line, expected) => {
    expect(gradleMinSdk(`android {\n  defaultConfig {\n    ${line}\n  }\n}`)).toBe(expected);
  });

  it.each([
    ["s.ios.deployment_target = '14.0'", [14, 0]],
    ['s.platform     = :ios, 14.0', [14, 0]],
    ['platforms: [.iOS(.v15)],', [15]],
    ['platforms: [.iOS(.v13_4)],', [13, 4]],
  ])('reads the iOS target of %s', (text, expected) => {
    expect(iosTarget(text)).toEqual(expected);
  });

  it('every Android library the app builds with allows the app minSdk', () => {
    const app = appMinSdk();
    expect(app).toBeGreaterThan(0);
    const libraries = androidLibraries();
    expect(libraries.map((l) => l.name)).toEqual(
      expect.arrayContaining([':capacitor-android', ':capacitor-inappbrowser', ':mossbrook-wechat']),
    );
    const tooNew = libraries.flatMap(({ name, dir }) => {
      const gradle = join(dir, 'build.gradle');
      expect(existsSync(gradle), `${relative(root, gradle)} exists`).toBe(true);
      const min = gradleMinSdk(read(gradle));
      expect(min, `${name} declares a minSdk`).not.toBeNull();
      return min! > app ? [`${name} needs minSdk ${min}`] : [];
    });
    expect(tooNew, `android/variables.gradle has minSdkVersion ${app}`).toEqual([]);
  });

  it('every pod the app builds with allows the app deployment target', () => {
    const podfile = iosTarget(read(join(root, 'ios/App/Podfile')));
    const project = read(join(root, 'ios/App/App.xcodeproj/project.pbxproj'));
    const targets = [...project.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) =>
      m[1]!.split('.').map(Number),
    );
    expect(podfile).not.toBeNull();
    expect(targets.length).toBeGreaterThan(0);
    const app = [podfile!, ...targets].reduce((low, t) => (below(t, low) ? t : low));
    const pods = iosPods();
    expect(pods.map((p) => p.name)).toEqual(expect.arrayContaining(['Capacitor', 'MossbrookWechat']));
    const tooNew = pods.flatMap(({ name, files }) => {
      expect(files.length, `${name} has a podspec`).toBeGreaterThan(0);
      return files.flatMap((file) => {
        const target = iosTarget(read(file));
        expect(target, `${relative(root, file)} declares an iOS target`).not.toBeNull();
        return below(app, target!) ? [`${relative(root, file)} needs iOS ${target!.join('.')}`] : [];
      });
    });
    expect(tooNew, `the app's deployment target is ${app.join('.')}`).toEqual([]);
  });
});
