import { deflateSync } from 'node:zlib';
import * as gifencModule from 'gifenc';
import type { Rgba } from './render';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

/**
 * Encodes pixels as a PNG without an alpha channel (colour type 2), each pixel laid over
 * `background` (#RRGGBB). App Store icons must have no alpha channel; resvg only writes RGBA.
 */
export function opaquePng(image: Rgba, background: string): Buffer {
  const bg = [1, 3, 5].map((i) => parseInt(background.slice(i, i + 2), 16));
  const { width, height, pixels } = image;
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1); // filter byte 0: the row as it is
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const a = pixels[i + 3] / 255;
      for (let c = 0; c < 3; c++) {
        raw[row + 1 + x * 3 + c] = Math.round(pixels[i + c] * a + bg[c] * (1 - a));
      }
    }
  }
  return pngFile(width, height, 2, raw);
}

/**
 * A PNG of RGB rows already filtered (`raw`: a filter byte, then 3 bytes a pixel, per row);
 * `level` 0 stores them as they are.
 */
export function rgbPng(width: number, height: number, raw: Buffer, level = 9): Buffer {
  return pngFile(width, height, 2, raw, [], level);
}

// Node loads the package's CommonJS build (everything on the default export), Vite its ES build.
const gifenc = typeof gifencModule.quantize === 'function' ? gifencModule : gifencModule.default;

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A PNG of 8-bit samples from filtered rows (`raw`), with any chunks that go before the data. */
function pngFile(
  width: number,
  height: number,
  colourType: 2 | 3,
  raw: Buffer,
  before: Buffer[] = [],
  level = 9,
): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = colourType;
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    ...before,
    chunk('IDAT', deflateSync(raw, { level })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

const BAYER_4 = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5];

/** A fine ordered dither, so that soft glows break into grain instead of rings. */
function dithered(pixels: Uint8Array, width: number, amplitude = 6): Uint8Array {
  const out = new Uint8Array(pixels.length);
  for (let i = 0; i < pixels.length; i += 4) {
    const p = i / 4;
    const d =
      ((BAYER_4[((Math.floor(p / width) & 3) << 2) | ((p % width) & 3)] + 0.5) / 16 - 0.5) * amplitude;
    for (let c = 0; c < 3; c++) out[i + c] = Math.max(0, Math.min(255, Math.round(pixels[i + c] + d)));
    out[i + 3] = pixels[i + 3];
  }
  return out;
}

/**
 * An 8-bit palette PNG of an opaque picture, at most `colors` colours: flat shapes lose nothing
 * a child would see, and the file weighs a fraction of a true-colour one, which matters for the
 * picture that has to paint first.
 */
export function palettePng({ width, height, pixels }: Rgba, colors = 256): Buffer {
  const palette = gifenc.quantize(pixels, colors, { format: 'rgb565' });
  const index = gifenc.applyPalette(dithered(pixels, width), palette, 'rgb565');
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) raw.set(index.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  const plte = Buffer.from(palette.flatMap(([r, g, b]) => [r, g, b]));
  return pngFile(width, height, 3, raw, [chunk('PLTE', plte)]);
}
