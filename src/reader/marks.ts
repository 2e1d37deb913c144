// A page's spoken timings: which piece of its text is heard at a moment of its narration. The
// manifest gives `[{start, end, at}]` (a character range of the text and the second it starts);
// the older form, one start time per sentence, is turned into the same ranges.
import { splitSentences } from './sentences';

export interface Mark {
  /** first character of the piece in the page's text (a string index) */
  start: number;
  /** one past its last character */
  end: number;
  /** second of the narration at which the piece is spoken */
  at: number;
}

const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

/** Sentence start times as ranges of the sentences, when there is one time a sentence. */
function fromSentenceStarts(text: string, starts: number[]): Mark[] | undefined {
  const sentences = splitSentences(text);
  if (sentences.length !== starts.length) return undefined;
  const marks: Mark[] = [];
  let from = 0;
  sentences.forEach((s, k) => {
    const start = text.indexOf(s, from);
    marks.push({ start, end: start + s.length, at: starts[k]! });
    from = start + s.length;
  });
  return marks;
}

/**
 * The marks of a page, checked against its text: ranges inside the text, in order and not
 * overlapping, times that never go back. Anything else gives none (the caption is then plain text).
 */
export function readMarks(value: unknown, text: string | undefined): Mark[] | undefined {
  if (!text || !Array.isArray(value) || value.length === 0) return undefined;
  let marks: Mark[] | undefined;
  if (value.every(isTime)) marks = fromSentenceStarts(text, value);
  else if (value.every((m) => typeof m === 'object' && m !== null))
    marks = value.map((m) => {
      const { start, end, at } = m as Record<string, unknown>;
      return { start, end, at } as Mark;
    });
  if (!marks) return undefined;
  let previous: Mark | undefined;
  for (const m of marks) {
    const range =
      Number.isInteger(m.start) &&
      Number.isInteger(m.end) &&
      m.start >= 0 &&
      m.end > m.start &&
      m.end <= text.length;
    if (!range || !isTime(m.at)) return undefined;
    if (previous && (m.start < previous.end || m.at < previous.at)) return undefined;
    previous = m;
  }
  return marks;
}

/** The index of the mark heard at second `t`: the last one started, -1 before the first. */
export function markAt(marks: readonly Mark[], t: number): number {
  let now = -1;
  for (let k = 0; k < marks.length && marks[k]!.at <= t; k++) now = k;
  return now;
}

/** A page's text cut at its marks: the pieces in order, each with its mark's index or -1 between them. */
export function pieces(text: string, marks: readonly Mark[]): { text: string; mark: number }[] {
  const out: { text: string; mark: number }[] = [];
  let at = 0;
  marks.forEach((m, k) => {
    if (m.start > at) out.push({ text: text.slice(at, m.start), mark: -1 });
    out.push({ text: text.slice(m.start, m.end), mark: k });
    at = m.end;
  });
  if (at < text.length) out.push({ text: text.slice(at), mark: -1 });
  return out;
}
