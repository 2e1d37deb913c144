// Every test in one command: the system packages the tests need (installed when missing and
// possible), the asset check, the native plugins, the app build, the native projects' sync
// check, then the unit and browser tests.
// Prints a last line "N passed, N failed" over all of them and exits non-zero on any failure.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { ensureSystemDeps } from './system-deps.mjs';

// without them every later step fails for a reason that is not the code's
if (!ensureSystemDeps()) process.exit(1);

const run = (cmd, args, env = {}) =>
  spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;

let passed = 0;
let failed = 0;

const step = (name, status) => {
  if (status === 0) passed += 1;
  else {
    failed += 1;
    console.error(`\n✗ ${name} failed`);
  }
  return status === 0;
};

step('asset check', run('npx', ['tsx', 'scripts/assets/check.ts']));
step('native plugins', run('node', ['native/scripts/test-native.mjs']));
const built = step('app build', run('npx', ['vite', 'build', '--logLevel', 'warn']));
if (built) step('native projects in sync', run('node', ['scripts/check-native-sync.mjs']));

mkdirSync('test-results', { recursive: true });
const report = 'test-results/vitest.json';
const projects = built ? [] : ['--project', 'unit'];
const status = run('npx', [
  'vitest',
  'run',
  ...projects,
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${report}`,
]);

if (existsSync(report)) {
  const r = JSON.parse(readFileSync(report, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += r.numFailedTests ?? 0;
  // a file that fails before its tests run counts once
  if (status !== 0 && !r.numFailedTests) failed += Math.max(1, r.numFailedTestSuites ?? 0);
} else if (status !== 0) {
  failed += 1;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 || status !== 0 ? 1 : 0);
