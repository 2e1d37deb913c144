// Initial JavaScript + CSS of the first screen, gzip-compressed as Vite reports it (level 9):
// the entry script, its modulepreload links and stylesheets from index.html, and every chunk
// they import statically. Chunks reached only through import() load later and do not count.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const TARGET_BYTES = 120 * 1024;
const dist = resolve(process.env.BENCH_DIST ?? 'bench/out/dist');

const attr = (tag: string, name: string) =>
  new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag)?.slice(1).find(Boolean);

const isLocal = (url: string) => !/^(?:[a-z]+:)?\/\//i.test(url) && !url.startsWith('data:');

/** Files index.html loads before the first screen can run: module scripts, modulepreloads, stylesheets. */
function htmlEntries(html: string): string[] {
  const urls: string[] = [];
  for (const tag of html.match(/<script\b[^>]*>/gi) ?? []) {
    const src = attr(tag, 'src');
    if (src && attr(tag, 'type') === 'module') urls.push(src);
  }
  for (const tag of html.match(/<link\b[^>]*>/gi) ?? []) {
    const rel = attr(tag, 'rel')?.toLowerCase().split(/\s+/) ?? [];
    const href = attr(tag, 'href');
    if (href && (rel.includes('modulepreload') || rel.includes('stylesheet'))) urls.push(href);
  }
  return urls.filter(isLocal);
}

// Static forms only: `import"./a.js"`, `import{x}from"./a.js"`, `import x,*as y from"./a.js"`,
// `export{x}from"./a.js"`, `export*from"./a.js"`. A dynamic `import(` never matches, because the
// specifier must follow `import`/`from` directly as a quoted string.
const STATIC_IMPORT =
  /(?:^|[;}\s])(?:import\s*(?:[\w$*{}\s,]+?\s*from\s*)?|export\s*(?:\*|\{[^}]*\})\s*from\s*)(["'`])([^"'`\n]+)\1/g;

function staticImports(code: string): string[] {
  return [...code.matchAll(STATIC_IMPORT)].map((m) => m[2]!).filter((s) => s.startsWith('.'));
}

const toFile = (from: string, url: string) => {
  const path = url.split(/[?#]/)[0]!;
  return path.startsWith('/') ? join(dist, path) : resolve(dirname(from), path);
};

function initialFiles(): string[] {
  const indexFile = join(dist, 'index.html');
  const queue = htmlEntries(readFileSync(indexFile, 'utf8')).map((u) => toFile(indexFile, u));
  const seen = new Set<string>();
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    seen.add(file);
    if (file.endsWith('.js')) {
      for (const spec of staticImports(readFileSync(file, 'utf8'))) queue.push(toFile(file, spec));
    }
  }
  return [...seen];
}

const files = initialFiles()
  .map((file) => ({
    file: relative(dist, file),
    gzipBytes: gzipSync(readFileSync(file), { level: 9 }).length,
  }))
  .sort((a, b) => b.gzipBytes - a.gzipBytes);
const initialGzipBytes = files.reduce((sum, f) => sum + f.gzipBytes, 0);

const kb = (n: number) => `${(n / 1024).toFixed(2)} KB`;
console.log('biggest initial files (gzip):');
for (const f of files.slice(0, 10)) console.log(`  ${kb(f.gzipBytes).padStart(10)}  ${f.file}`);
const pass = initialGzipBytes < TARGET_BYTES;
console.log(
  `initial JS + CSS: ${kb(initialGzipBytes)} in ${files.length} files, target < ${kb(TARGET_BYTES)}: ${pass ? 'PASS' : 'FAIL'}`,
);

mkdirSync('bench/out', { recursive: true });
writeFileSync(
  'bench/out/size.json',
  JSON.stringify({ initialGzipBytes, files, targetBytes: TARGET_BYTES }, null, 2) + '\n',
);
