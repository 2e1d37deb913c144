/**
 * Builds public/images/* and public/sounds/* from the sources beside this file:
 * svg/<name>.svg for every picture, loading.ts for the GIF, music.ts for the MP3.
 *
 *   npm run assets                 rebuild everything
 *   npm run assets -- bg_main btn   rebuild the names that contain one of the words
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildLoadingGif } from './loading';
import { buildMusic } from './music';
import { ASSETS, renderSize, stem, type AssetName } from './names';
import { palettePng } from './palettePng';
import { svgToPng, svgToRgba } from './render';

const here = dirname(fileURLToPath(import.meta.url));
const publicDir = join(here, '..', '..', 'public');

function build(asset: AssetName): Uint8Array {
  if (asset.name.endsWith('.gif')) return buildLoadingGif(asset.scale);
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

const words = process.argv.slice(2);
const chosen = words.length ? ASSETS.filter((a) => words.some((w) => a.name.includes(w))) : ASSETS;
if (!chosen.length) {
  console.error(`no asset name contains ${words.join(' or ')}`);
  process.exit(1);
}

let total = 0;
const failed: string[] = [];
for (const asset of chosen) {
  let bytes: Uint8Array;
  try {
    bytes = build(asset);
  } catch (err) {
    failed.push(asset.name);
    console.error(`${asset.name}: ${(err as Error).message}`);
    continue;
  }
  const file = join(publicDir, asset.name);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  total += bytes.length;
  const px = asset.scale ? renderSize(asset).join(' × ') : '';
  console.log(`${asset.name.padEnd(38)} ${px.padEnd(12)} ${(bytes.length / 1024).toFixed(1).padStart(7)} KB`);
}
console.log(`${chosen.length - failed.length} files, ${(total / 1024).toFixed(0)} KB`);
if (failed.length) {
  console.error(`not built: ${failed.join(', ')}`);
  process.exit(1);
}
