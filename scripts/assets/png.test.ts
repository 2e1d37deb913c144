import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { opaquePng, palettePng } from './png';
import { svgToRgba } from './render';

describe('opaquePng', () => {
  // 3 × 2 pixels: opaque red, half-transparent blue, fully transparent; then grey, white, black
  const image = {
    width: 3,
    height: 2,
    pixels: new Uint8Array([
      255, 0, 0, 255, 0, 0, 255, 128, 9, 9, 9, 0, 100, 100, 100, 255, 255, 255, 255, 255, 0, 0, 0, 255,
    ]),
  };
  const png = opaquePng(image, '#FEE36A');

  it('is an RGB PNG whose pixels are the image laid over the background', () => {
    expect(png.readUInt32BE(16)).toBe(3);
    expect(png.readUInt32BE(20)).toBe(2);
    expect(png[25]).toBe(2); // colour type RGB: no alpha channel
    // an independent decoder (resvg reading the file as a picture) sees the same pixels
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="3" height="2"><image width="3" height="2"
      image-rendering="optimizeSpeed" href="data:image/png;base64,${png.toString('base64')}"/></svg>`;
    const seen = svgToRgba(svg, 3);
    expect(Array.from(seen.pixels)).toEqual([
      255, 0, 0, 255, 127, 113, 181, 255, 254, 227, 106, 255, 100, 100, 100, 255, 255, 255, 255, 255, 0, 0, 0,
      255,
    ]);
  });

  it('writes chunks with correct checksums', () => {
    const chunks: string[] = [];
    for (let at = 8; at < png.length;) {
      const length = png.readUInt32BE(at);
      const type = png.toString('latin1', at + 4, at + 8);
      chunks.push(type);
      if (type === 'IDAT')
        expect(inflateSync(png.subarray(at + 8, at + 8 + length)).length).toBe((3 * 3 + 1) * 2);
      // the CRC of an empty IEND chunk is fixed, so it checks the checksum code itself
      const crc = png.readUInt32BE(at + 8 + length);
      if (type === 'IEND') expect(crc).toBe(0xae426082);
      at += length + 12;
    }
    expect(chunks).toEqual(['IHDR', 'IDAT', 'IEND']);
  });
});

describe('palettePng', () => {
  it('keeps the flat colours of a picture, row by row, as an independent decoder reads them', () => {
    // 4 × 2: four flat colours, the lower row the upper one reversed (a row mix-up shows)
    const colours = [
      [254, 227, 106],
      [164, 82, 10],
      [255, 255, 255],
      [120, 190, 240],
    ];
    const order = [0, 1, 2, 3, 3, 2, 1, 0];
    const pixels = new Uint8Array(order.flatMap((c) => [...colours[c]!, 255]));
    const png = palettePng({ width: 4, height: 2, pixels });
    expect(png[25]).toBe(3); // colour type: palette
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="4" height="2"><image width="4" height="2"
      image-rendering="optimizeSpeed" href="data:image/png;base64,${png.toString('base64')}"/></svg>`;
    expect(Array.from(svgToRgba(svg, 4).pixels)).toEqual(Array.from(pixels));
  });
});
