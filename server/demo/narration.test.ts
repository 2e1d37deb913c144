import { describe, expect, it } from 'vitest';
import { narrationPieces, pageNarration } from './narration.js';

describe('demo narration', () => {
  it.each([
    ['小熊推开门，森林里传来叽叽喳喳的声音。', [['小熊', '推开门，'], ['森林里传来叽叽喳喳的声音。']]],
    [
      '晚安，小熊，做一个甜甜的梦。', // the comma after the name is no piece of its own: punctuation alone is not spoken
      [['晚安，'], ['小熊'], ['做一个甜甜的梦。']],
    ],
    ['猫头鹰和小猫', [['猫头鹰', '和', '小猫']]],
  ])('cuts %s into sentences and names', (text, pieces) => {
    expect(narrationPieces(text)).toEqual(pieces);
  });

  it('joins a page of made pieces, marks at its sentences; a text with an unmade piece has none', () => {
    const page = pageNarration('小熊推开门，森林里传来叽叽喳喳的声音。')!;
    expect(page.marks).toHaveLength(2);
    expect(page.marks[0]).toBe(0);
    expect(page.marks[1]).toBeGreaterThan(0.5);
    expect([...page.audio.subarray(0, 2)]).toEqual([0xff, 0xf3]);
    expect(pageNarration('一句从来没有人说过的话。')).toBeNull();
  });
});
