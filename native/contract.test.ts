// The native plugins answer exactly the methods the app calls: the names in the Java
// (@CapacitorPlugin, @PluginMethod) and Swift (jsName, CAPPluginMethod) sources are checked
// against the plugins' typed faces (src/platform/plugins/*/definitions.ts, which the channel table
// and the fake native side read) and the documented "wechat" channel, and each package is laid out
// so that Capacitor's CLI wires it into the native projects.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pluginMethods } from '../src/platform/nativePlugins';
import { WECHAT_DEVICE_ONLY } from '../src/platform/plugins/wechat/definitions';

const root = join(import.meta.dirname, '..');
const native = join(root, 'native');
const read = (path: string) => readFileSync(path, 'utf8');
const sourcesUnder = (dir: string, ext: string) =>
  existsSync(dir)
    ? readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile() && e.name.endsWith(ext))
        .map((e) => join(e.parentPath, e.name))
    : [];
const sorted = (names: Iterable<string>) => [...names].sort();

/** Plugin name → methods, from the Java sources of one package. */
export function javaPlugins(sources: string[]): Map<string, string[]> {
  const plugins = new Map<string, string[]>();
  for (const text of sources) {
    const name = /^@CapacitorPlugin\(\s*name\s*=\s*"([^"]+)"/m.exec(text)?.[1];
    const methods = [
      ...text.matchAll(
        /@PluginMethod\b[^\n]*\n(?:\s*@\w+(?:\([^)]*\))?\s*\n)*\s*public void (\w+)\(PluginCall \w+\)/g,
      ),
    ];
    const annotated = (text.match(/@PluginMethod\b/g) ?? []).length;
    if (annotated !== methods.length)
      throw new Error(`${name}: a @PluginMethod is not "public void name(PluginCall call)"`);
    if (name)
      plugins.set(
        name,
        methods.map((m) => m[1]),
      );
    else if (annotated > 0) throw new Error('@PluginMethod outside a @CapacitorPlugin class');
  }
  return plugins;
}

/** Plugin name → methods, from the Swift sources of one package; every listed method must exist. */
export function swiftPlugins(sources: string[]): Map<string, string[]> {
  const plugins = new Map<string, string[]>();
  for (const text of sources) {
    const name = /\bjsName\s*=\s*"([^"]+)"/.exec(text)?.[1];
    const listed = [...text.matchAll(/CAPPluginMethod\(\s*name:\s*"([^"]+)"/g)].map((m) => m[1]);
    if (!name) continue;
    for (const method of listed) {
      if (!new RegExp(`@objc\\s+(?:public\\s+)?func\\s+${method}\\(_ call: CAPPluginCall\\)`).test(text))
        throw new Error(
          `${name}: ${method} is listed but has no @objc func ${method}(_ call: CAPPluginCall)`,
        );
    }
    plugins.set(name, listed);
  }
  return plugins;
}

/** The method names of the "wechat" channel as a document states them. */
export function documentedWeChatMethods(doc: string): string[] {
  const item = /- Channel "wechat":([\s\S]*?)(?:\n- |\n\n)/.exec(doc)?.[1];
  if (!item) throw new Error('no "wechat" channel item');
  return [...item.matchAll(/"(\w+)"\s*(?:\{|→|;|\.|$)/g)].map((m) => m[1]);
}

/** The pod name Capacitor's CLI gives an npm package (mossbrook-wechat → MossbrookWechat). */
const podName = (npmName: string) =>
  npmName
    .replace(/[/-]/g, '_')
    .replace(/@/g, '')
    .replace(/_\w/g, (m) => m[1].toUpperCase())
    .replace(/^./, (c) => c.toUpperCase());

const packages = [
  {
    dir: 'wechat',
    npm: 'mossbrook-wechat',
    plugin: 'MossbrookWeChat',
    javaPackage: 'com/mossbrook/plugins/wechat',
  },
  {
    dir: 'system',
    npm: 'mossbrook-system',
    plugin: 'MossbrookSystem',
    javaPackage: 'com/mossbrook/plugins/system',
  },
] as const;

describe.each(packages)('native/$dir', ({ dir, npm, plugin, javaPackage }) => {
  const base = join(native, dir);
  const expected = sorted(pluginMethods[plugin]);

  it('answers on Android exactly the methods of the channel list', () => {
    const java = javaPlugins(
      sourcesUnder(join(base, 'android/src/main/java', javaPackage), '.java').map(read),
    );
    expect([...java.keys()]).toEqual([plugin]);
    expect(sorted(java.get(plugin) ?? [])).toEqual(expected);
  });

  it('answers on iOS exactly the methods of the channel list', () => {
    const swift = swiftPlugins(sourcesUnder(join(base, 'ios'), '.swift').map(read));
    expect([...swift.keys()]).toEqual([plugin]);
    expect(sorted(swift.get(plugin) ?? [])).toEqual(expected);
  });

  it('is a Capacitor plugin package the app installs by path', () => {
    const pkg = JSON.parse(read(join(base, 'package.json')));
    expect(pkg.name).toBe(npm);
    expect(pkg.capacitor).toEqual({ ios: { src: 'ios' }, android: { src: 'android' } });
    expect(existsSync(join(base, 'android/build.gradle'))).toBe(true);
    expect(existsSync(join(base, 'android/src/main/AndroidManifest.xml'))).toBe(true);
    // the CLI writes `pod '<name>', :path => …` into the Podfile; the podspec must carry that name
    const pod = podName(npm);
    expect(read(join(base, `${pod}.podspec`))).toContain(`s.name = '${pod}'`);
    const app = JSON.parse(read(join(root, 'package.json')));
    expect(app.dependencies[npm]).toBe(`file:native/${dir}`);
  });
});

/** Methods of the WeChat plugin that a host app's "wechat" channel does not have. */
const DEVICE_ONLY: readonly string[] = WECHAT_DEVICE_ONLY;

describe('the "wechat" channel', () => {
  // DESIGN.md holds the contract; the README repeats it for those who embed the app
  const docs = ['DESIGN.md', 'README.md'].map((f) => join(root, f)).filter(existsSync);

  it.each(docs)('in %s lists the methods MossbrookWeChat answers', (doc) => {
    const channel = pluginMethods.MossbrookWeChat.filter((m) => !DEVICE_ONLY.includes(m));
    expect(sorted(documentedWeChatMethods(read(doc)))).toEqual(sorted(channel));
  });
});

describe('the name readers', () => {
  it('see a method added or dropped on either side', () => {
    const java = `package x;\n@CapacitorPlugin(name = "P")\npublic class P extends Plugin {\n    @PluginMethod\n    public void a(PluginCall call) {}\n\n    @PluginMethod\n    @SuppressWarnings("deprecation")\n    public void b(PluginCall call) {}\n}\n`;
    expect(javaPlugins([java]).get('P')).toEqual(['a', 'b']);
    expect(() =>
      javaPlugins([java.replace('public void b(PluginCall call)', 'void b(PluginCall call)')]),
    ).toThrow(/not "public void name/);
    const swift = `public let jsName = "P"\nCAPPluginMethod(name: "a", returnType: CAPPluginReturnPromise),\nCAPPluginMethod(name: "b", returnType: CAPPluginReturnPromise)\n@objc func a(_ call: CAPPluginCall) {}\n@objc func b(_ call: CAPPluginCall) {}\n`;
    expect(swiftPlugins([swift]).get('P')).toEqual(['a', 'b']);
    expect(() => swiftPlugins([swift.replace('@objc func b', 'func b')])).toThrow(/b is listed but has no/);
  });

  it('read the documented channel item up to the next one', () => {
    const doc = `- Channel "wechat": "registerApp" {appId}; "isInstalled" → boolean; "pay" {a,\n  b} → {errCode}.\n- When \`invoke\` is absent, "other" is not a method.\n`;
    expect(documentedWeChatMethods(doc)).toEqual(['registerApp', 'isInstalled', 'pay']);
  });
});
