import { describe, expect, it } from 'vitest';
import { dashPositions } from './DashLine';

describe('dashPositions', () => {
  it.each([
    [100, 25],
    [3, 0],
    [4, 1],
    [7.9, 1],
    [8, 2],
    [0, 0],
  ])('a line %d wide draws %d dashes', (width, count) => {
    expect(dashPositions(width)).toHaveLength(count);
  });

  it('spreads the dashes from the left end to the right end with equal gaps', () => {
    const xs = dashPositions(100);
    expect(xs[0]).toBe(0);
    expect(xs[xs.length - 1]! + 2).toBeCloseTo(100);
    const gaps = xs.slice(1).map((x, i) => x - xs[i]!);
    for (const g of gaps) expect(g).toBeCloseTo(gaps[0]!);
  });
});
