/*
 * Checks both directions of the cent conversion with tables of examples, then chains them: texts
 * are parsed to integer cents, added or multiplied, and formatted again.
 */
import { describe, expect, it } from 'vitest';
import { formatCents, parseCents } from './money';

describe('parseCents', () => {
  it.each([
    ['39.80', 3980],
    ['39.8', 3980],
    ['5', 500],
    ['0.1', 10],
    ['0.05', 5],
    ['12.300', 1230],
    [' 7.5 ', 750],
    ['0', 0],
  ])('%j is %i cents', (text, cents) => {
    expect(parseCents(text)).toBe(cents);
  });

  // Refusal is null, not NaN or an exception. "1.005" fails on its third decimal digit, while
  // "12.300" passes because only zeros follow the second.
  it.each([['1.005'], ['-1'], ['1e3'], ['abc'], [''], ['1.'], ['.5'], ['1,5']])('%j is no price', (text) => {
    expect(parseCents(text)).toBeNull();
  });

  it.each([[39.8], [null], [undefined], [{}]])('a non-text %j is no price', (value) => {
    expect(parseCents(value)).toBeNull();
  });
});

describe('formatCents', () => {
  it.each([
    [0, '0.0'],
    [7960, '79.6'],
    [3985, '39.85'],
    [3905, '39.05'],
    [100, '1.0'],
    [30, '0.3'],
    [5, '0.05'],
    [123456700, '1234567.0'],
  ])('%i cents reads %j', (cents, text) => {
    expect(formatCents(cents)).toBe(text);
  });

  it('keeps sums exact where floating point would not', () => {
    // 10 + 20 = 30 cents; 30 ends in 0, so one digit is printed.
    expect(formatCents(parseCents('0.1')! + parseCents('0.2')!)).toBe('0.3');
    expect(formatCents(parseCents('39.80')! * 2)).toBe('79.6');
    expect(formatCents(parseCents('19.99')! * 3)).toBe('59.97');
  });
});
