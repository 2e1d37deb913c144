// Checks the native plugins without Gradle or Xcode: compiles every Java source under native/
// against Capacitor's own Java sources, Android's org.json and the compile-time stand-ins in
// native/test/stubs, runs the JUnit tests through real PluginCall objects, checks the syntax of
// every Swift source (the plugins' and the iOS app's), and runs the contract test of the plugin method names.
// Exits non-zero on the first step that fails.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkSwiftFiles } from './swift-syntax.mjs';
import { REQUIREMENTS } from '../../scripts/system-deps.mjs';

const root = resolve(fileURLToPath(import.meta.url), '../../..');
const native = join(root, 'native');
const capacitorJava = join(root, 'node_modules/@capacitor/android/capacitor/src/main/java');
const appJava = join(root, 'android/app/src/main/java');

// The JDK and the Java libraries, as the one list of system packages names them
const jdk = REQUIREMENTS.find((r) => r.commands);
const libraries = REQUIREMENTS.filter((r) => r.jars);
const classPath = libraries.flatMap((r) => r.jars);

// The Capacitor classes the tests run: the call, its answers and the message handler they go
// through. Everything else of Capacitor is read from its sources for the signatures only.
const capacitorRuntime = [
  'com/getcapacitor/PluginCall.java',
  'com/getcapacitor/JSObject.java',
  'com/getcapacitor/JSArray.java',
  'com/getcapacitor/PluginResult.java',
  'com/getcapacitor/MessageHandler.java',
  'com/getcapacitor/Logger.java',
  'com/getcapacitor/PluginMethod.java',
  'com/getcapacitor/annotation/CapacitorPlugin.java',
  'com/getcapacitor/annotation/Permission.java',
];

const fail = (message) => {
  console.error(`✗ ${message}`);
  process.exit(1);
};

const javaFiles = (dir) =>
  existsSync(dir)
    ? readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile() && e.name.endsWith('.java'))
        .map((e) => join(e.parentPath, e.name))
    : [];

function requireTools() {
  for (const tool of jdk.commands) {
    const probe = spawnSync(tool, ['-version'], { encoding: 'utf8' });
    if (probe.error || probe.status !== 0)
      fail(`${tool} not found: install a JDK 17 or newer (apt-get install ${jdk.pkg})`);
  }
  for (const { jars, pkg } of libraries) {
    for (const path of jars) if (!existsSync(path)) fail(`${path} is missing: apt-get install ${pkg}`);
  }
  if (!existsSync(capacitorJava)) fail(`${relative(root, capacitorJava)} is missing: run npm ci`);
}

function compileJava(out) {
  const pluginSources = readdirSync(native, { withFileTypes: true })
    .filter((e) => e.isDirectory())
    .flatMap((e) => javaFiles(join(native, e.name, 'android/src/main/java')));
  // the app's own activity, compiled with the plugins it uses
  const appSources = javaFiles(appJava);
  const sources = [
    ...pluginSources,
    ...appSources,
    ...javaFiles(join(native, 'test/stubs')),
    ...javaFiles(join(native, 'test/java')),
    ...capacitorRuntime.map((f) => join(capacitorJava, f)),
  ];
  console.log(
    `javac: ${pluginSources.length} plugin sources, ${appSources.length} of the app, with the stand-ins and the tests`,
  );
  const javac = spawnSync(
    'javac',
    [
      '--release',
      '17',
      '-encoding',
      'UTF-8',
      // classes found through -sourcepath are checked for their signatures, not compiled
      '-implicit:none',
      '-Xlint:all,-options,-processing,-serial',
      '-Xmaxerrs',
      '500',
      '-d',
      out,
      '-cp',
      classPath.join(':'),
      '-sourcepath',
      [join(native, 'test/stubs'), capacitorJava].join(':'),
      ...sources,
    ],
    { encoding: 'utf8' },
  );
  const { ours, theirs } = diagnostics(javac.stderr);
  for (const d of ours) console.error(d.text);
  if (theirs.some((d) => d.kind === 'error')) for (const d of theirs) console.error(d.text);
  else if (theirs.length > 0)
    console.log(`javac: ${theirs.length} warnings in Capacitor's own sources not shown`);
  if (javac.status !== 0) fail('the Java sources do not compile');
  if (ours.length > 0) fail('the Java sources of native/ compile with warnings');
}

const ownSource = (file) => file.startsWith(native) || file.startsWith(appJava);

/** javac's messages, split into those about native/ and those about Capacitor's sources. */
function diagnostics(stderr) {
  const all = [];
  for (const line of stderr.split('\n')) {
    const head = /^(.+\.java):\d+: (error|warning):/.exec(line);
    if (head) all.push({ file: head[1], kind: head[2], text: line });
    else if (all.length > 0 && !/^\d+ (errors?|warnings?)$|^Note: /.test(line))
      all.at(-1).text += `\n${line}`;
  }
  return {
    ours: all.filter((d) => ownSource(d.file)),
    theirs: all.filter((d) => !ownSource(d.file)),
  };
}

function runJUnit(out) {
  const testDir = join(native, 'test/java');
  const classes = javaFiles(testDir)
    .filter((f) => f.endsWith('Test.java'))
    .map((f) =>
      relative(testDir, f)
        .replace(/\.java$/, '')
        .replaceAll('/', '.'),
    );
  const junit = spawnSync(
    'java',
    [
      // the tests read the rules table and the app's payloads from the checkout
      `-Dmossbrook.root=${root}`,
      '-cp',
      [out, ...classPath].join(':'),
      'org.junit.runner.JUnitCore',
      ...classes,
    ],
    { encoding: 'utf8' },
  );
  process.stdout.write(junit.stdout);
  process.stderr.write(junit.stderr);
  if (junit.status !== 0) fail('JUnit tests failed');
}

async function checkSwift() {
  // the plugins, and the app project's own few Swift files
  const files = [native, join(root, 'ios/App/App')]
    .filter((dir) => existsSync(dir))
    .flatMap((dir) => readdirSync(dir, { recursive: true, withFileTypes: true }))
    .filter((e) => e.isFile() && e.name.endsWith('.swift'))
    .map((e) => join(e.parentPath, e.name));
  const errors = await checkSwiftFiles(files);
  for (const e of errors) console.error(`${relative(root, e.file)}:${e.line}:${e.column}: ${e.message}`);
  if (errors.length > 0) fail('Swift syntax errors');
  console.log(`Swift: ${files.length} sources parse without errors`);
}

function runContract() {
  const vitest = spawnSync('npx', ['vitest', 'run', '--project', 'unit', 'native/'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (vitest.status !== 0) fail('the native contract test failed');
}

requireTools();
const out = mkdtempSync(join(tmpdir(), 'native-classes-'));
try {
  compileJava(out);
  runJUnit(out);
} finally {
  rmSync(out, { recursive: true, force: true });
}
await checkSwift();
runContract();
console.log('✓ native plugins: Java compiles, JUnit passes, Swift parses, contract holds');
