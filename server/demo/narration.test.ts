import { describe, expect, it } from 'vitest';
import { BOOKS, narratedTexts } from './catalog.js';
import { pageNarration } from './narration.js';

describe('demo narration', () => {
  it('has a clip for every narrated page, with word marks inside its text and in time order', () => {
    for (const text of narratedTexts()) {
      const page = pageNarration(text);
      expect(page, text).not.toBeNull();
      expect([...page!.audio.subarray(0, 2)]).toEqual([0xff, 0xf3]);
      const spoken = page!.marks.map((m) => text.slice(m.start, m.end)).join('');
      // every character but punctuation is marked, once, in order
      expect(spoken).toBe(text.replace(/[^\p{L}\p{N}]/gu, ''));
      const times = page!.marks.map((m) => m.at);
      expect(times).toEqual([...times].sort((a, b) => a - b));
    }
  });

  it('narrates books with their own texts, 8 to 12 pages of one to three sentences', () => {
    const narrated = BOOKS.filter((b) => b.story.every((line) => narratedTexts().has(line)));
    expect(narrated.length).toBeGreaterThanOrEqual(6);
    const seen = new Set<string>();
    for (const book of narrated) {
      expect(book.story.length).toBeGreaterThanOrEqual(8);
      expect(book.story.length).toBeLessThanOrEqual(12);
      for (const line of book.story.slice(1)) {
        expect(line.split(/[。！？]/).filter((s) => s.replace(/[”\s]/g, '')).length).toBeLessThanOrEqual(3);
        expect(seen.has(line), line).toBe(false);
        seen.add(line);
      }
    }
  });

  it('has none for a text it never spoke', () => {
    expect(pageNarration('一句从来没有人说过的话。')).toBeNull();
  });
});
