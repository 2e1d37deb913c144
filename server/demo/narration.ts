/**
 * The demo books' narration: spoken pieces made at asset-build time (scripts/assets/narration.ts)
 * and joined here into a page's sound, with the start time of each of its sentences.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { splitSentences } from '../../src/reader/sentences.js';
import { CHARACTER_NAMES } from './art.js';

export const NARRATION_DIR = join(dirname(fileURLToPath(import.meta.url)), 'narration');

const NAMES = Object.values(CHARACTER_NAMES).sort((a, b) => b.length - a.length);

/** A page text's sentences, each cut at the characters' names: the pieces that are spoken. */
export function narrationPieces(text: string): string[][] {
  return splitSentences(text).map((sentence) => {
    const pieces: string[] = [];
    let rest = sentence;
    while (rest) {
      let cut = -1;
      let name = '';
      for (const n of NAMES) {
        const at = rest.indexOf(n);
        if (at >= 0 && (cut < 0 || at < cut)) {
          cut = at;
          name = n;
        }
      }
      if (cut < 0) {
        pieces.push(rest);
        break;
      }
      if (cut > 0) pieces.push(rest.slice(0, cut));
      pieces.push(name);
      rest = rest.slice(cut + name.length);
    }
    // a piece of punctuation alone is not spoken
    return pieces.filter((p) => /[\p{L}\p{N}]/u.test(p));
  });
}

let index: Record<string, [string, number]> | null = null;
const clips = new Map<string, Buffer>();

function loadIndex(): Record<string, [string, number]> {
  if (!index) {
    const file = join(NARRATION_DIR, 'index.json');
    index = existsSync(file)
      ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, [string, number]>)
      : {};
  }
  return index;
}

/** The sound of a page text and its sentences' start times, or null when a piece was never made. */
export function pageNarration(text: string): { audio: Uint8Array; marks: number[] } | null {
  const pieces = loadIndex();
  const parts: Buffer[] = [];
  const marks: number[] = [];
  let seconds = 0;
  for (const sentence of narrationPieces(text)) {
    marks.push(Math.round(seconds * 1000) / 1000);
    for (const piece of sentence) {
      const entry = pieces[piece];
      if (!entry) return null;
      let clip = clips.get(entry[0]);
      if (!clip) {
        clip = readFileSync(join(NARRATION_DIR, entry[0]));
        clips.set(entry[0], clip);
      }
      parts.push(clip);
      seconds += entry[1];
    }
  }
  if (!parts.length) return null;
  return { audio: new Uint8Array(Buffer.concat(parts)), marks };
}
