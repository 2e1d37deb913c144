import { describe, expect, it } from 'vitest';
import { markAt, pieces, readMarks } from './marks';

const TEXT = '小熊推开门。月亮真亮！';

describe('page marks', () => {
  it('reads character ranges and cuts the text at them, the pieces between unmarked', () => {
    const marks = readMarks(
      [
        { start: 0, end: 2, at: 0.1 },
        { start: 2, end: 5, at: 0.7 },
        { start: 6, end: 8, at: 1.6 },
        { start: 8, end: 10, at: 2.2 },
      ],
      TEXT,
    )!;
    expect(pieces(TEXT, marks)).toEqual([
      { text: '小熊', mark: 0 },
      { text: '推开门', mark: 1 },
      { text: '。', mark: -1 },
      { text: '月亮', mark: 2 },
      { text: '真亮', mark: 3 },
      { text: '！', mark: -1 },
    ]);
    expect([0, 0.1, 0.69, 0.7, 1.7, 9].map((t) => markAt(marks, t))).toEqual([-1, 0, 0, 1, 2, 3]);
  });

  it('reads the older sentence starts as the sentences', () => {
    expect(readMarks([0, 1.2], TEXT)).toEqual([
      { start: 0, end: 6, at: 0 },
      { start: 6, end: 11, at: 1.2 },
    ]);
  });

  it.each([
    ['a range beyond the text', [{ start: 8, end: 12, at: 0 }]],
    [
      'ranges that overlap',
      [
        { start: 0, end: 3, at: 0 },
        { start: 2, end: 4, at: 1 },
      ],
    ],
    [
      'a time that goes back',
      [
        { start: 0, end: 2, at: 1 },
        { start: 2, end: 4, at: 0.5 },
      ],
    ],
    ['an empty range', [{ start: 2, end: 2, at: 0 }]],
    ['a negative time', [{ start: 0, end: 2, at: -1 }]],
    ['a fractional index', [{ start: 0.5, end: 2, at: 0 }]],
    ['more sentence starts than sentences', [0, 1, 2]],
    ['a mix of both forms', [0, { start: 0, end: 2, at: 0 }]],
  ])('gives none for %s', (_what, value) => {
    expect(readMarks(value, TEXT)).toBeUndefined();
  });
});
