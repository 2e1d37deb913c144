/**
 * Builds public/images/* and public/sounds/* from the sources beside this file:
 * svg/<name>.svg for every picture, loading.ts for the GIF, music.ts for the music, effects.ts
 * for the reader's two sounds;
 * narration.ts for the demo books' spoken pages (server/demo/narration); and the app icons and launch pictures of android/ and ios/ (native.ts).
 *
 *   npm run assets                 rebuild everything
 *   npm run assets -- bg_main btn   rebuild the names that contain one of the words
 *   npm run assets -- app_icon      the app icons of both platforms (-- launch_screen: the launch pictures)
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bookEnd, encode, pageTurn } from './effects';
import { buildLoadingGif } from './loading';
import { buildMusic } from './music';
import { buildNarration } from './narration';
import { ASSETS, renderSize, stem, type AssetName } from './names';
import { NATIVE_ASSETS, buildNative } from './native';
import { palettePng } from './png';
import { svgToPng, svgToRgba } from './render';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const publicDir = join(root, 'public');

function build(asset: AssetName): Uint8Array {
  if (asset.name.endsWith('.gif')) return buildLoadingGif(asset.scale);
  if (asset.name === 'sounds/page_turn.mp3') return encode(pageTurn());
  if (asset.name === 'sounds/book_end.mp3') return encode(bookEnd());
  if (asset.name.endsWith('.mp3')) return buildMusic();
  const svg = readFileSync(join(here, 'svg', `${stem(asset)}.svg`), 'utf8');
  const [width, height] = renderSize(asset);
  const out = svgToPng(svg, width);
  if (Math.abs(out.height - height) > 1) {
    throw new Error(
      `${asset.name}: view box gives ${out.width} × ${out.height}, expected ${width} × ${height}`,
    );
  }
  return asset.palette ? palettePng(svgToRgba(svg, width)) : out.png;
}

/** One file to write: where, how it is made, its size for the log. */
interface Job {
  name: string;
  file: string;
  px: string;
  make: () => Uint8Array;
}

const jobs: Job[] = [
  ...ASSETS.map((asset) => ({
    name: asset.name,
    file: join(publicDir, asset.name),
    px: asset.scale ? renderSize(asset).join(' × ') : '',
    make: () => build(asset),
  })),
  {
    // the demo books' pages, spoken
    name: 'server/demo/narration',
    file: join(root, 'server', 'demo', 'narration', 'index.json'),
    px: '',
    make: () => {
      const dir = join(root, 'server', 'demo', 'narration');
      const { files, bytes, seconds, chars } = buildNarration(dir);
      console.log(
        `narration: ${files} pages, ${(bytes / 1024).toFixed(0)} KB, ${seconds.toFixed(0)} s of voice, ${(chars / seconds).toFixed(2)} characters a second`,
      );
      return readFileSync(join(dir, 'index.json'));
    },
  },
  ...NATIVE_ASSETS.map((asset) => ({
    name: `${asset.path} (${asset.drawing})`,
    file: join(root, asset.path),
    px: asset.size.join(' × '),
    make: () => buildNative(asset),
  })),
];

const words = process.argv.slice(2);
const chosen = words.length ? jobs.filter((j) => words.some((w) => j.name.includes(w))) : jobs;
if (!chosen.length) {
  console.error(`no asset name contains ${words.join(' or ')}`);
  process.exit(1);
}

let total = 0;
const failed: string[] = [];
for (const job of chosen) {
  let bytes: Uint8Array;
  try {
    bytes = job.make();
  } catch (err) {
    failed.push(job.name);
    console.error(`${job.name}: ${(err as Error).message}`);
    continue;
  }
  mkdirSync(dirname(job.file), { recursive: true });
  writeFileSync(job.file, bytes);
  total += bytes.length;
  console.log(
    `${job.name.padEnd(38)} ${job.px.padEnd(12)} ${(bytes.length / 1024).toFixed(1).padStart(7)} KB`,
  );
}
console.log(`${chosen.length - failed.length} files, ${(total / 1024).toFixed(0)} KB`);
if (failed.length) {
  console.error(`not built: ${failed.join(', ')}`);
  process.exit(1);
}
