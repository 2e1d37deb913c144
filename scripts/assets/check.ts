/**
 * Checks that every asset the app names exists under public/:
 * - each "images/<file>" or "sounds/<file>" in a string literal of src/**\/*.{ts,tsx};
 * - each name in names.ts, built at its render size;
 * - each app icon and launch picture of android/ and ios/ (native.ts), built at its size, and no
 *   other picture in their resource folders (a picture not made here is a framework default);
 * - every sound under public/sounds and the demo narration, decoded by sox (not by the encoder
 *   that made it): heard and not clipped, and the narration's index naming only what is there.
 * Prints what is missing or wrong and exits 1 if anything is; large files only get a warning.
 *
 *   npm run check-assets
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ASSETS, renderSize } from './names';
import { NATIVE_ASSETS } from './native';
import { narrationProblems } from './narrationCheck';
import { findAssetNames } from './scan';
import { decodeFile, loudnessProblem, SOUND_RULE } from './sound';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const publicDir = join(root, 'public');
const srcDir = join(root, 'src');

const PICTURE_BUDGET = 300 * 1024;
const SOUND_BUDGET = 400 * 1024;
const TOTAL_BUDGET = 4 * 1024 * 1024;

/** Every file under `dir` whose name matches `pattern`. */
function filesUnder(dir: string, pattern: RegExp): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path, pattern);
    return pattern.test(entry.name) ? [path] : [];
  });
}

function sourceFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

/** Width and height from a PNG or GIF header, or null for other files. */
function pictureSize(bytes: Buffer): [number, number] | null {
  if (bytes.length > 24 && bytes.readUInt32BE(0) === 0x89504e47)
    return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
  if (bytes.length > 10 && bytes.toString('latin1', 0, 3) === 'GIF')
    return [bytes.readUInt16LE(6), bytes.readUInt16LE(8)];
  return null;
}

const problems: string[] = [];
const warnings: string[] = [];

// 1. names used by the app
const used = new Map<string, string[]>();
for (const file of sourceFiles(srcDir)) {
  for (const name of findAssetNames(readFileSync(file, 'utf8'), file)) {
    const where = used.get(name) ?? [];
    where.push(relative(root, file));
    used.set(name, where);
  }
}
for (const [name, where] of used) {
  if (!existsSync(join(publicDir, name)))
    problems.push(`missing public/${name} (named in ${[...new Set(where)].join(', ')})`);
}

// 2. the full list, built at its size
const listed = new Set(ASSETS.map((a) => a.name));
let total = 0;
for (const asset of ASSETS) {
  const file = join(publicDir, asset.name);
  if (!existsSync(file)) {
    problems.push(`missing public/${asset.name} (listed in scripts/assets/names.ts; run npm run assets)`);
    continue;
  }
  const bytes = readFileSync(file);
  total += bytes.length;
  const size = pictureSize(bytes);
  if (asset.scale && size) {
    const [w, h] = renderSize(asset);
    if (Math.abs(size[0] - w) > 1 || Math.abs(size[1] - h) > 1) {
      problems.push(`public/${asset.name} is ${size.join(' × ')}, expected ${w} × ${h} (run npm run assets)`);
    }
  }
  const budget = asset.name.startsWith('sounds/') ? SOUND_BUDGET : PICTURE_BUDGET;
  if (bytes.length > budget) warnings.push(`public/${asset.name} is ${(bytes.length / 1024).toFixed(0)} KB`);
}
for (const name of used.keys()) {
  if (!listed.has(name) && existsSync(join(publicDir, name))) {
    warnings.push(`${name} is used but not listed in scripts/assets/names.ts, so no source rebuilds it`);
  }
}
// 3. the native projects' icons and launch pictures
const nativeListed = new Set(NATIVE_ASSETS.map((a) => a.path));
for (const asset of NATIVE_ASSETS) {
  const file = join(root, asset.path);
  if (!existsSync(file)) {
    problems.push(`missing ${asset.path} (listed in scripts/assets/native.ts; run npm run assets)`);
    continue;
  }
  const bytes = readFileSync(file);
  const size = pictureSize(bytes);
  if (!size || Math.abs(size[0] - asset.size[0]) > 1 || Math.abs(size[1] - asset.size[1]) > 1) {
    problems.push(`${asset.path} is ${size?.join(' × ') ?? 'no PNG'}, expected ${asset.size.join(' × ')}`);
  }
  // PNG colour type 2 is RGB: the App Store refuses an icon with an alpha channel
  if (asset.drawing === 'app_icon_ios' && bytes[25] !== 2)
    problems.push(`${asset.path} has an alpha channel`);
}
for (const dir of ['android/app/src/main/res', 'ios/App/App/Assets.xcassets']) {
  for (const file of filesUnder(join(root, dir), /\.(png|jpe?g|webp)$/i)) {
    const path = relative(root, file).split('\\').join('/');
    if (!nativeListed.has(path))
      problems.push(`${path} is not made by scripts/assets/native.ts (a framework default?)`);
  }
}

// 4. sounds as a listener hears them
const sounds = filesUnder(join(publicDir, 'sounds'), /\.(mp3|m4a|ogg|wav)$/i);
for (const file of sounds) {
  const problem = loudnessProblem(decodeFile(file), SOUND_RULE);
  if (problem) problems.push(`${relative(root, file)}: ${problem}`);
}
const narration = narrationProblems(join(root, 'server', 'demo', 'narration'));
problems.push(...narration.problems);

if (total > TOTAL_BUDGET) warnings.push(`assets add up to ${(total / 1024 / 1024).toFixed(1)} MB`);

const usedFiles = [...used.values()].reduce((n, w) => n + w.length, 0);
console.log(`${used.size} asset names used in src/ (${usedFiles} mentions), ${ASSETS.length} listed`);
console.log(`${(total / 1024).toFixed(0)} KB in public/images and public/sounds for the listed names`);
console.log(`${NATIVE_ASSETS.length} app icons and launch pictures in android/ and ios/`);
console.log(`${sounds.length} sounds and ${narration.clips} narration clips decoded`);
for (const w of warnings) console.warn(`warning: ${w}`);
for (const p of problems) console.error(p);
if (problems.length) process.exit(1);
console.log('all assets present');
