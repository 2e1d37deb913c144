/**
 * Contact sheet of the built pictures, for looking at them side by side (not part of the app):
 *
 *   npx tsx scripts/assets/sheet.ts /tmp/sheet.png [word ...]
 *
 * Each cell shows one file fitted into the cell on a light checker, with its name under it.
 * The GIF is shown as a strip of its animation frames.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { FRAME_COUNT, loadingFrame } from './loading';
import { ASSETS, renderSize } from './names';

const here = dirname(fileURLToPath(import.meta.url));
const publicDir = join(here, '..', '..', 'public');

const [outFile = '/tmp/sheet.png', ...words] = process.argv.slice(2);
const CELL_W = 300;
const CELL_H = 230;
const COLS = 5;

const pictures = ASSETS.filter((a) => a.name.endsWith('.png'))
  .filter((a) => !words.length || words.some((w) => a.name.includes(w)))
  .filter((a) => existsSync(join(publicDir, a.name)));

const cells = pictures.map((a, i) => {
  const x = (i % COLS) * CELL_W;
  const y = Math.floor(i / COLS) * CELL_H;
  const [w, h] = renderSize(a);
  const fit = Math.min((CELL_W - 20) / w, (CELL_H - 40) / h, 1.5);
  const dw = w * fit;
  const dh = h * fit;
  const data = readFileSync(join(publicDir, a.name)).toString('base64');
  return `<g transform="translate(${x} ${y})">
    <rect x="4" y="4" width="${CELL_W - 8}" height="${CELL_H - 8}" rx="8" fill="url(#checker)" stroke="#ddd"/>
    <image x="${(CELL_W - dw) / 2}" y="${(CELL_H - 30 - dh) / 2 + 4}" width="${dw}" height="${dh}" href="data:image/png;base64,${data}"/>
    <text x="${CELL_W / 2}" y="${CELL_H - 12}" font-size="13" text-anchor="middle" fill="#333">${a.name.slice(7)} ${a.size.join('×')}</text>
  </g>`;
});

const rows = Math.ceil(pictures.length / COLS);
const showGif = !words.length || words.some((w) => 'images/book_loading.gif'.includes(w));
const frameW = (COLS * CELL_W) / 8;
const gifRows = showGif ? Math.ceil(FRAME_COUNT / 8) : 0;
const frameH = (frameW * 195) / 322;
const frames = showGif
  ? Array.from({ length: FRAME_COUNT }, (_, i) => {
      const data = Buffer.from(loadingFrame(i)).toString('base64');
      const x = (i % 8) * frameW;
      const y = rows * CELL_H + Math.floor(i / 8) * frameH;
      return `<image x="${x}" y="${y}" width="${frameW}" height="${frameH}" href="data:image/svg+xml;base64,${data}"/>`;
    })
  : [];

const width = COLS * CELL_W;
const height = rows * CELL_H + gifRows * frameH;
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs><pattern id="checker" width="16" height="16" patternUnits="userSpaceOnUse">
    <rect width="16" height="16" fill="#f4f4f4"/><rect width="8" height="8" fill="#e6e6e6"/><rect x="8" y="8" width="8" height="8" fill="#e6e6e6"/>
  </pattern></defs>
  <rect width="${width}" height="${height}" fill="#ffffff"/>
  ${cells.join('\n')}
  ${frames.join('\n')}
</svg>`;

writeFileSync(outFile, new Resvg(svg, { fitTo: { mode: 'original' } }).render().asPng());
console.log(`${outFile}: ${pictures.length} pictures${showGif ? ` and ${FRAME_COUNT} frames` : ''}`);
