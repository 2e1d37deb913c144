import { describe, expect, it } from 'vitest';
import type { ShelfSection } from '../../bean/decoders';
import { tile } from '../../test/fixtures';
import { CoverGate } from './coverGate';
import { phoneFollowIndex, tabletFollowIndex, tabletSectionOffset } from './follow';
import {
  boardWidth,
  dealRows,
  getItemWidth,
  phoneMetrics,
  sectionWidth,
  shelfBlockWidth,
  shelfTileX,
  tabletMetrics,
} from './shelfGeometry';

describe('phone following by measured title positions', () => {
  const measured = [0, 300, 700, 1200];
  it.each([
    [-40, 0],
    [0, 0],
    [299, 0],
    [300, 1],
    [699.5, 1],
    [700, 2],
    [1199, 2],
    [1200, 3],
    [90_000, 3],
  ])('offset %d selects entry %d', (x, index) => {
    expect(phoneFollowIndex(measured, x)).toBe(index);
  });

  it.each([
    // a section not measured yet counts as 0 and so does not stop the walk
    [[0, 300, 0, 1200], 500, 2],
    [[0, 300, 0, 1200], 1300, 3],
    // the walk stops at the first position beyond the offset, even if later ones are smaller
    [[0, 900, 0, 0], 500, 0],
    [[], 500, 0],
  ])('positions %j at %d select %d', (positions, x, index) => {
    expect(phoneFollowIndex(positions, x)).toBe(index);
  });
});

describe('tablet following by estimated widths', () => {
  const widths = [500, 400, 600];
  it.each([
    [-1, 0],
    [0, 0],
    [499, 0],
    [500, 1],
    [899, 1],
    [900, 2],
    [1499, 2],
    // beyond the last section the remainder never goes negative
    [1500, 0],
  ])('offset %d selects entry %d', (x, index) => {
    expect(tabletFollowIndex(widths, x)).toBe(index);
  });

  it('jumps to the sum of the widths before the section', () => {
    expect([0, 1, 2, 3].map((i) => tabletSectionOffset(widths, i))).toEqual([0, 500, 900, 1500]);
  });
});

describe('shelf geometry', () => {
  it('deals tiles to the rows in column order', () => {
    expect(dealRows([0, 1, 2, 3, 4])).toEqual([
      [0, 2, 4],
      [1, 3],
    ]);
    expect(dealRows([])).toEqual([[], []]);
  });

  it('makes both boards of a five-tile phone shelf W = (((H − 40) / 2 − 5) / 1.14 + 25) × 2.5 + 10 wide', () => {
    const H = 320;
    expect(boardWidth(phoneMetrics(H), 5)).toBeCloseTo((((H - 40) / 2 - 5) / 1.14 + 25) * 2.5 + 10, 9);
    const T = 750;
    expect(boardWidth(tabletMetrics(T), 5)).toBeCloseTo((((T - 130) / 2 - 5) / 1.09 + 16) * 2.5 + 10, 9);
  });

  it.each([
    ['phone', phoneMetrics(320)],
    ['tablet', tabletMetrics(750)],
    ['small phone', phoneMetrics(250)],
  ])('a %s bookshelf box holds every tile, the odd blank and both boards', (_name, m) => {
    for (let n = 0; n <= 41; n++) {
      const width = shelfBlockWidth(m, n);
      const upper = Math.ceil(n / 2);
      const lower = Math.floor(n / 2);
      if (upper > 0) expect(width).toBeGreaterThanOrEqual(shelfTileX(m, upper - 1) + m.shelf.slot);
      if (n % 2 === 1) expect(width).toBeGreaterThanOrEqual(shelfTileX(m, lower) + m.shelf.oddBlank - 0.001);
      expect(width).toBeGreaterThanOrEqual(boardWidth(m, n));
    }
  });

  const section = (blocks: ShelfSection['blocks']): ShelfSection => ({ title: '绘本', blocks });

  it('estimates tablet section widths: big (H − 140) / 1.14 + 20, shelves ((H − 140) / 2 − 5) × 0.851 × n / 2', () => {
    const H = 750;
    const big = { showType: 'big' as const, item: tile() };
    const shelf = (n: number) => ({
      showType: 'bookshelf' as const,
      list: Array.from({ length: n }, () => tile()),
    });
    expect(getItemWidth(H, section([big]))).toBeCloseTo((H - 140) / 1.14 + 20, 9);
    expect(getItemWidth(H, section([shelf(5)]))).toBeCloseTo(((H - 140) / 2 - 5) * 0.851 * 2.5, 9);
    expect(getItemWidth(H, section([big, shelf(4), big]))).toBeCloseTo(
      2 * ((H - 140) / 1.14 + 20) + ((H - 140) / 2 - 5) * 0.851 * 2,
      9,
    );
    expect(getItemWidth(H, section([]))).toBe(0);
    expect(getItemWidth(H, undefined)).toBe(0);
  });

  it('gives every section an exact width that grows with its blocks', () => {
    const m = phoneMetrics(320);
    const empty = sectionWidth(m, section([]));
    const oneBig = sectionWidth(m, section([{ showType: 'big', item: tile() }]));
    expect(empty).toBe(20 + 18 + 20);
    expect(oneBig - empty).toBeCloseTo(12 + (320 - 40) / 1.15 + 10, 9);
  });
});

describe('cover loading by section', () => {
  const near = (gate: CoverGate, n: number) => Array.from({ length: n }, (_, i) => gate.isNear(i));

  it('loads the sections within a view width of the visible part, and keeps them loaded', () => {
    const gate = new CoverGate();
    const told: number[] = [];
    for (let i = 0; i < 6; i++) gate.subscribe(i, () => told.push(i));
    gate.layout([100, 100, 100, 100, 100, 100], 0, 100);
    expect(near(gate, 6)).toEqual([true, true, false, false, false, false]);
    expect(told).toEqual([]); // the row is being built: nobody to tell

    gate.reveal(250, 100);
    expect(near(gate, 6)).toEqual([true, true, true, true, true, false]);
    expect(told).toEqual([2, 3, 4]);
    gate.reveal(0, 100);
    expect(told).toEqual([2, 3, 4]);
    expect(gate.isNear(4)).toBe(true);

    // the same sections again keep what they have loaded; others start afresh
    gate.layout([100, 100, 100, 100, 100, 100], 0, 100);
    expect(gate.isNear(4)).toBe(true);
    gate.layout([100, 100, 300], 0, 100);
    expect(near(gate, 3)).toEqual([true, true, false]);
  });

  it('finds the sections near a far offset among many', () => {
    const gate = new CoverGate();
    gate.layout(
      Array.from({ length: 1000 }, () => 50),
      0,
      100,
    );
    gate.reveal(30_000, 100);
    const loaded = Array.from({ length: 1000 }, (_, i) => i).filter((i) => gate.isNear(i));
    // from a view width before the offset to two after it: 29 900 … 30 200
    expect(loaded).toEqual([0, 1, 2, 3, 598, 599, 600, 601, 602, 603]);
  });
});
