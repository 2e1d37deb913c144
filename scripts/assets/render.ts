import { Resvg } from '@resvg/resvg-js';

export interface Rgba {
  width: number;
  height: number;
  /** RGBA, 4 bytes a pixel, not premultiplied */
  pixels: Uint8Array;
}

// Sources carry no text, so system fonts are never needed (and loading them is slow).
const options = (width: number) => ({
  fitTo: { mode: 'width' as const, value: width },
  font: { loadSystemFonts: false },
  shapeRendering: 2 as const,
});

/** Renders an SVG document to PNG bytes, `width` pixels wide (height follows the view box). */
export function svgToPng(svg: string, width: number): { png: Buffer; width: number; height: number } {
  const image = new Resvg(svg, options(width)).render();
  return { png: image.asPng(), width: image.width, height: image.height };
}

/** Renders an SVG document to raw RGBA pixels. */
export function svgToRgba(svg: string, width: number): Rgba {
  const image = new Resvg(svg, options(width)).render();
  return { width: image.width, height: image.height, pixels: new Uint8Array(image.pixels) };
}
