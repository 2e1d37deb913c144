import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ASSETS, stem } from './names';

const svgDir = join(dirname(fileURLToPath(import.meta.url)), 'svg');
const pictures = ASSETS.filter((a) => a.name.endsWith('.png'));

describe('asset list and SVG sources', () => {
  it('has one entry per name', () => {
    const names = ASSETS.map((a) => a.name);
    expect(new Set(names).size).toBe(names.length);
  });

  it('has a source for every picture and no source without a picture', () => {
    const sources = readdirSync(svgDir).filter((f) => f.endsWith('.svg'));
    expect(sources.sort()).toEqual(pictures.map((a) => `${stem(a)}.svg`).sort());
  });

  it.each(pictures.map((a) => [a.name, a] as const))(
    '%s: source is drawn at the listed size',
    (_name, asset) => {
      const svg = readFileSync(join(svgDir, `${stem(asset)}.svg`), 'utf8');
      const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
      const attr = (key: string) => Number(new RegExp(`\\b${key}="([0-9.]+)"`).exec(root)?.[1]);
      const viewBox = (/viewBox="([^"]+)"/.exec(root)?.[1] ?? '').split(/\s+/).map(Number);
      // a tablet twin may be drawn on the phone view box and only declared larger
      expect(attr('width') / attr('height')).toBeCloseTo(asset.size[0] / asset.size[1], 2);
      expect(viewBox[2] / viewBox[3]).toBeCloseTo(asset.size[0] / asset.size[1], 2);
      expect([attr('width'), attr('height')]).toEqual(asset.size);
      // text would depend on the fonts of the building machine
      expect(svg).not.toMatch(/<text\b/);
    },
  );
});
