/**
 * The background tune: eight bars of a soft pentatonic melody over slow chords and a light bass,
 * synthesised sample by sample and encoded as mono MP3. Every tail that runs past the end is
 * folded back onto the start, so the file loops without a click.
 */
import { encodeMp3 } from './mp3';

export const SAMPLE_RATE = 44100;
const KBPS = 96;
const BPM = 80;
const BEAT = 60 / BPM;
const BARS = 8;
export const LOOP_SECONDS = BARS * 4 * BEAT;
const LEAD_IN = 0.3;

/** [start beat, length in beats, MIDI note] */
type Note = [number, number, number];

// The melody, one bar (4 beats) a line: note name and octave, then its length in beats; "-" rests.
// C major pentatonic (C D E G A) around C5.
const MELODY = [
  'E5 1   G5 1   E5 .5  D5 .5  C5 1',
  'A4 1   C5 1   E5 1.5 D5 .5',
  'C5 1   A4 1   C5 .5  D5 .5  E5 1',
  'D5 1.5 E5 .5  D5 1   G4 1',
  'E5 1   G5 1   A5 1   G5 1',
  'E5 1   C5 1   D5 .5  E5 .5  A4 1',
  'C5 1   A4 1   D5 1   G4 1',
  'C5 3   - 1',
];

// One chord per half bar, as bass note and two pad notes.
const CHORD_NOTES: Record<string, string[]> = {
  C: ['C3', 'G3', 'E4'],
  Am: ['A2', 'E3', 'C4'],
  F: ['F2', 'F3', 'A3'],
  G: ['G2', 'G3', 'B3'],
};
const CHORDS = 'C C Am Am F F G G C C Am Am F G C C'.split(' ');

const STEPS: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };

/** "E5" → MIDI 76 */
function midi(name: string): number {
  return 12 * (Number(name.slice(1)) + 1) + STEPS[name[0]];
}

function melodyNotes(): Note[] {
  const notes: Note[] = [];
  MELODY.forEach((bar, b) => {
    const words = bar.trim().split(/\s+/);
    let beat = b * 4;
    for (let i = 0; i < words.length; i += 2) {
      const len = Number(words[i + 1]);
      if (words[i] !== '-') notes.push([beat, len, midi(words[i])]);
      beat += len;
    }
    if (beat !== (b + 1) * 4) throw new Error(`melody bar ${b + 1} has ${beat - b * 4} beats`);
  });
  return notes;
}

const hz = (midi: number) => 440 * 2 ** ((midi - 69) / 12);

/** Adds `voice(t)` (t in seconds from the note start) into the loop, wrapping at its end. */
function mix(out: Float32Array, startSec: number, lengthSec: number, voice: (t: number) => number): void {
  const start = Math.round(startSec * SAMPLE_RATE);
  const count = Math.round(lengthSec * SAMPLE_RATE);
  for (let i = 0; i < count; i++) out[(start + i) % out.length] += voice(i / SAMPLE_RATE);
}

/** Soft mallet: quick attack, gentle decay, a few quiet harmonics and a short bright ping. */
function mallet(freq: number, held: number, gain: number) {
  const release = 0.25;
  return (t: number) => {
    const attack = Math.min(1, t / 0.012);
    const decay = Math.exp(-t / 0.9);
    const off = t > held ? Math.exp(-(t - held) / release) : 1;
    const w = 2 * Math.PI * freq * t;
    const tone =
      Math.sin(w) +
      0.18 * Math.sin(2 * w) * Math.exp(-t / 0.3) +
      0.06 * Math.sin(3 * w) +
      0.07 * Math.sin(4 * w) * Math.exp(-t / 0.1);
    return gain * attack * decay * off * tone;
  };
}

/** Pad: slow swell, two slightly detuned sines. */
function pad(freq: number, held: number, gain: number) {
  return (t: number) => {
    const swell = Math.min(1, t / 0.35);
    const off = t > held ? Math.exp(-(t - held) / 0.5) : 1;
    const w = 2 * Math.PI * freq * t;
    return gain * swell * off * 0.5 * (Math.sin(w * 1.0012) + Math.sin(w * 0.9988));
  };
}

/** Renders one loop as samples in [-1, 1]. */
export function renderTune(): Float32Array {
  const out = new Float32Array(Math.round(LOOP_SECONDS * SAMPLE_RATE));

  for (const [beat, len, note] of melodyNotes()) {
    const held = len * BEAT;
    mix(out, beat * BEAT, held + 1.6, mallet(hz(note), held, 0.3));
  }
  CHORDS.forEach((name, half) => {
    const held = 2 * BEAT;
    const [root, ...upper] = CHORD_NOTES[name].map(midi);
    for (const note of upper) mix(out, half * 2 * BEAT, held + 2.5, pad(hz(note), held, 0.055));
    // bass on beats 1 and 3
    mix(out, half * 2 * BEAT, held + 1.2, mallet(hz(root), held * 0.9, 0.2));
  });

  let peak = 0;
  for (const v of out) peak = Math.max(peak, Math.abs(v));
  const norm = 0.6 / peak;

  // An MP3 decoder adds a few ms of silence at the file's start, so the loop seam is moved into
  // the quiet end of the last bar: the file begins LEAD_IN seconds before the first downbeat.
  const lead = Math.round(LEAD_IN * SAMPLE_RATE);
  const file = new Float32Array(out.length);
  for (let i = 0; i < out.length; i++) file[i] = out[(i - lead + out.length) % out.length] * norm;
  return file;
}

/** Encodes the tune as mono MP3. */
export function buildMusic(): Uint8Array {
  const samples = renderTune();
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) pcm[i] = Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767);
  // MPEG-1 layer III at 44.1 kHz: 1152 samples a frame
  return encodeMp3(pcm, SAMPLE_RATE, KBPS, 1152);
}
