// Runs every bench/*.bench.ts (each writes bench/out/<name>.json) and merges the figures into
// bench/results.json. The app is built once first, into bench/out/dist.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';

mkdirSync('bench/out', { recursive: true });
const build = spawnSync(
  'npx',
  ['vite', 'build', '--outDir', 'bench/out/dist', '--emptyOutDir', '--logLevel', 'warn'],
  {
    stdio: 'inherit',
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);

const only = process.argv.slice(2);
const benches = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.startsWith(o)));

const results = existsSync('bench/results.json')
  ? JSON.parse(readFileSync('bench/results.json', 'utf8'))
  : {};
let failed = 0;
for (const file of benches) {
  const name = file.replace(/\.bench\.ts$/, '');
  console.log(`\n▶ ${name}`);
  const r = spawnSync('npx', ['tsx', `bench/${file}`], {
    stdio: 'inherit',
    env: { ...process.env, BENCH_DIST: 'bench/out/dist' },
  });
  const out = `bench/out/${name}.json`;
  if (r.status === 0 && existsSync(out)) results[name] = JSON.parse(readFileSync(out, 'utf8'));
  else failed += 1;
}
results.measuredAt = new Date().toISOString();
writeFileSync('bench/results.json', JSON.stringify(results, null, 2) + '\n');
console.log('\nfigures written to bench/results.json');
process.exit(failed ? 1 : 0);
