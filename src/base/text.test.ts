/*
 * Expects shownText to keep strings and finite numbers as text and to turn every other kind in the
 * table into "".
 */
import { describe, expect, it } from 'vitest';
import { shownText } from './text';

describe('shownText', () => {
  it.each([
    ['小熊的月亮船', '小熊的月亮船'],
    ['', ''],
    [39.8, '39.8'],
    [0, '0'],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    [null, ''],
    [undefined, ''],
    [true, ''],
    [{ text: '小熊' }, ''],
    [['小熊'], ''],
  ])('%j reads as %j', (value, shown) => {
    expect(shownText(value)).toBe(shown);
  });
});
