// Checks that android/ and ios/ are in sync with the web build and the installed plugins: runs
// `npx cap sync` (it needs no Android SDK, Gradle, CocoaPods or Xcode) and fails when that
// changes, adds or restores a file git would see under android/, ios/ or the Capacitor config.
// Edits already in the working tree count only where the sync changes them again.
//
//   npm run build && node scripts/check-native-sync.mjs
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const PATHS = ['android', 'ios', 'capacitor.config.ts'];

function git(args) {
  const r = spawnSync('git', args, { cwd: root, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`git ${args.join(' ')}: ${r.stderr.trim()}`);
  return r.stdout;
}

/** Each file git sees as changed or new under PATHS, with a hash of its content now. */
function snapshot() {
  const lines = git(['status', '--porcelain=v1', '-z', '--untracked-files=all', '--', ...PATHS])
    .split('\0')
    .filter(Boolean);
  const files = new Map();
  for (const line of lines) {
    const path = line.slice(3);
    const file = join(root, path);
    const hash = existsSync(file) ? createHash('sha256').update(readFileSync(file)).digest('hex') : 'deleted';
    files.set(path, `${line.slice(0, 2)} ${hash}`);
  }
  return files;
}

if (!existsSync(join(root, 'dist', 'index.html'))) {
  console.error('check-native-sync: no dist/index.html; run npm run build first');
  process.exit(1);
}

const before = snapshot();
const sync = spawnSync('npx', ['cap', 'sync'], {
  cwd: root,
  encoding: 'utf8',
  env: { ...process.env, CI: '1' },
});
if (sync.status !== 0) {
  console.error(sync.stdout, sync.stderr);
  console.error('check-native-sync: npx cap sync failed');
  process.exit(1);
}
const after = snapshot();

const changed = [...after].filter(([path, state]) => before.get(path) !== state).map(([path]) => path);
const restored = [...before.keys()].filter((path) => !after.has(path));
if (changed.length || restored.length) {
  console.error('npx cap sync changed files of the native projects; run it and commit the result:');
  for (const path of [...changed, ...restored]) console.error(`  ${path}`);
  process.exit(1);
}
console.log(`native projects in sync (npx cap sync changed nothing under ${PATHS.join(', ')})`);
