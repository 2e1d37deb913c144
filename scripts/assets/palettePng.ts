import { deflateSync } from 'node:zlib';
import gifenc from 'gifenc';
import type { Rgba } from './render';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

const BAYER_4 = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5];

/** A fine ordered dither, so that soft glows break into grain instead of rings. */
function dithered(pixels: Uint8Array, width: number, amplitude = 6): Uint8Array {
  const out = new Uint8Array(pixels.length);
  for (let i = 0; i < pixels.length; i += 4) {
    const p = i / 4;
    const d =
      ((BAYER_4[((Math.floor(p / width) & 3) << 2) | ((p % width) & 3)]! + 0.5) / 16 - 0.5) * amplitude;
    for (let c = 0; c < 3; c++) out[i + c] = Math.max(0, Math.min(255, Math.round(pixels[i + c]! + d)));
    out[i + 3] = pixels[i + 3]!;
  }
  return out;
}

/**
 * An 8-bit palette PNG of at most `colors` colours: a picture of flat shapes loses nothing a
 * child would see and weighs a fraction of a true-colour file, which matters for the picture
 * that has to paint first.
 */
export function palettePng({ width, height, pixels }: Rgba, colors = 256): Buffer {
  const palette = gifenc.quantize(pixels, colors, { format: 'rgb565' });
  const index = gifenc.applyPalette(dithered(pixels, width), palette, 'rgb565');
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width + 1)] = 0; // no filter: palette indices do not predict well
    rows.set(index.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 3; // indexed colour
  const plte = Buffer.from(palette.flatMap(([r, g, b]) => [r!, g!, b!]));
  const alpha = palette.map((c) => c[3] ?? 255);
  const chunks = [chunk('IHDR', ihdr), chunk('PLTE', plte)];
  if (alpha.some((a) => a < 255)) chunks.push(chunk('tRNS', Buffer.from(alpha)));
  chunks.push(chunk('IDAT', deflateSync(rows, { level: 9 })), chunk('IEND', Buffer.alloc(0)));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), ...chunks]);
}
