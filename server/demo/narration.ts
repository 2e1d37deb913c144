/**
 * The demo books' narration, made at asset-build time (scripts/assets/narration.ts): one clip per
 * page text, with the moment each of its words is spoken.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const NARRATION_DIR = join(dirname(fileURLToPath(import.meta.url)), 'narration');

/** A word of the text (its character range) and the second it is spoken. */
export interface WordMark {
  start: number;
  end: number;
  at: number;
}

let index: Record<string, { file: string; marks: WordMark[] }> | null = null;
const clips = new Map<string, Uint8Array>();

function loadIndex(): NonNullable<typeof index> {
  if (!index) {
    const file = join(NARRATION_DIR, 'index.json');
    index = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as NonNullable<typeof index>) : {};
  }
  return index;
}

/** The sound of a page text and its word marks, or null when none was made for it. */
export function pageNarration(text: string): { audio: Uint8Array; marks: WordMark[] } | null {
  const entry = loadIndex()[text];
  if (!entry || typeof entry.file !== 'string') return null;
  let clip = clips.get(entry.file);
  if (!clip) {
    clip = new Uint8Array(readFileSync(join(NARRATION_DIR, entry.file)));
    clips.set(entry.file, clip);
  }
  return { audio: clip, marks: entry.marks };
}
