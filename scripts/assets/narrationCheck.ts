/**
 * The committed demo narration as a listener meets it: every clip decoded by sox is speech at a
 * level a phone's speaker makes heard and unclipped, the index names exactly the clips there are,
 * and each page's word marks lie inside its text and its sound, the first where the voice starts.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { decodeFile, dbfs, loudnessProblem, SPEECH_RULE, type Pcm } from './sound';

export interface NarrationEntry {
  file: string;
  seconds: number;
  marks: { start: number; end: number; at: number }[];
}

/** How far the first word's mark may be from the voice's start: the highlight's allowance. */
export const MARK_TOLERANCE = 0.15;
const ONSET_DBFS = -40;

/** When the voice starts: the first 10 ms louder than −40 dBFS. */
export function voiceOnset({ sampleRate, samples }: Pcm): number {
  const size = Math.round(sampleRate / 100);
  for (let at = 0; at + size <= samples.length; at += size) {
    let sum = 0;
    for (let i = at; i < at + size; i++) sum += samples[i]! ** 2;
    if (dbfs(Math.sqrt(sum / size)) > ONSET_DBFS) return at / sampleRate;
  }
  return Infinity;
}

export function narrationProblems(dir: string): { clips: number; problems: string[] } {
  const problems: string[] = [];
  if (!existsSync(dir)) return { clips: 0, problems: [`missing ${dir} (run npm run assets -- narration)`] };
  const clips = readdirSync(dir).filter((f) => f.endsWith('.mp3'));
  const decoded = new Map<string, Pcm>();
  for (const file of clips) {
    const pcm = decodeFile(join(dir, file));
    decoded.set(file, pcm);
    const problem = loudnessProblem(pcm, SPEECH_RULE);
    if (problem) problems.push(`narration ${file}: ${problem}`);
  }
  const indexFile = join(dir, 'index.json');
  if (!existsSync(indexFile))
    return { clips: clips.length, problems: [...problems, 'missing narration index.json'] };
  const index = JSON.parse(readFileSync(indexFile, 'utf8')) as Record<string, NarrationEntry | unknown[]>;
  const named = new Set<string>();
  for (const [text, entry] of Object.entries(index)) {
    if (Array.isArray(entry)) {
      problems.push(
        `narration index.json names pieces ("${text}"), not pages (run npm run assets -- narration)`,
      );
      break;
    }
    named.add(entry.file);
    const pcm = decoded.get(entry.file);
    if (!pcm) {
      problems.push(`narration of "${text}": no ${entry.file}`);
      continue;
    }
    const length = pcm.samples.length / pcm.sampleRate;
    let previous = 0;
    for (const mark of entry.marks) {
      if (!(mark.start >= 0 && mark.end > mark.start && mark.end <= text.length))
        problems.push(`narration of "${text}": mark ${JSON.stringify(mark)} is outside the text`);
      if (!(mark.at >= previous && mark.at < length))
        problems.push(`narration of "${text}": mark at ${mark.at} s is out of order or past the end`);
      previous = mark.at;
    }
    const first = entry.marks[0];
    const onset = voiceOnset(pcm);
    // a clip with no voice at all is already reported as too quiet
    if (first && Number.isFinite(onset) && Math.abs(first.at - onset) > MARK_TOLERANCE)
      problems.push(
        `narration of "${text}": first mark at ${first.at} s, the voice starts at ${onset.toFixed(2)} s`,
      );
  }
  for (const file of clips)
    if (!named.has(file) && !Object.values(index).some(Array.isArray))
      problems.push(`narration ${file} is named in no page of index.json`);
  return { clips: clips.length, problems };
}
