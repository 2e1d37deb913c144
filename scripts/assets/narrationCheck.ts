/**
 * The committed demo narration as a listener meets it: every clip decoded by sox is speech at a
 * level a phone's speaker makes heard and unclipped, the index names exactly the clips there are,
 * and each page's word marks lie inside its text and its sound; a word after a pause (the first,
 * and each after punctuation) is marked within 150 ms of where its voice is heard to start.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { decodeFile, dbfs, loudnessProblem, SPEECH_RULE, type Pcm } from './sound';

export interface NarrationEntry {
  file: string;
  seconds: number;
  marks: { start: number; end: number; at: number }[];
}

/** How far a word's mark may be from where its voice starts: the highlight's allowance. */
export const MARK_TOLERANCE = 0.15;
const VOICE_DBFS = -40;
const QUIET_DBFS = -50;
/** a pause: at least this long under QUIET_DBFS */
const PAUSE_SECONDS = 0.08;

/** The moments the voice starts after a pause (the clip's start counts as one), in seconds. */
export function voiceOnsets({ sampleRate, samples }: Pcm): number[] {
  const size = Math.round(sampleRate / 100);
  const onsets: number[] = [];
  let quiet = Infinity;
  for (let at = 0; at + size <= samples.length; at += size) {
    let sum = 0;
    for (let i = at; i < at + size; i++) sum += samples[i]! ** 2;
    const level = dbfs(Math.sqrt(sum / size));
    if (level < QUIET_DBFS) quiet += size / sampleRate;
    else if (level > VOICE_DBFS) {
      if (quiet >= PAUSE_SECONDS) onsets.push(at / sampleRate);
      quiet = 0;
    }
  }
  return onsets;
}

/** Marks that start the text or follow its punctuation: there the voice starts after a pause. */
function marksAfterPauses(text: string, marks: NarrationEntry['marks']): NarrationEntry['marks'] {
  return marks.filter((m, i) => i === 0 || /[^\p{L}\p{N}]/u.test(text.slice(marks[i - 1]!.end, m.start)));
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
    // where the voice is heard to start again, the highlight must start with it
    const onsets = voiceOnsets(pcm);
    if (onsets.length)
      for (const mark of marksAfterPauses(text, entry.marks)) {
        const nearest = onsets.reduce((x, y) => (Math.abs(y - mark.at) < Math.abs(x - mark.at) ? y : x));
        if (Math.abs(nearest - mark.at) > MARK_TOLERANCE)
          problems.push(
            `narration of "${text}": "${text.slice(mark.start, mark.end)}" marked at ${mark.at} s, its voice starts at ${nearest.toFixed(2)} s`,
          );
      }
  }
  for (const file of clips)
    if (!named.has(file) && !Object.values(index).some(Array.isArray))
      problems.push(`narration ${file} is named in no page of index.json`);
  return { clips: clips.length, problems };
}
