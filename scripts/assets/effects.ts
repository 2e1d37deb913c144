/**
 * The reader's two small sounds, synthesised sample by sample and encoded as mono MP3 with the
 * same encoder as the music: a soft paper rustle for a page turn (under half a second) and a
 * short bright jingle for "读完啦" (under two seconds).
 *
 * `npm run assets -- page_turn book_end` writes public/sounds/page_turn.mp3 and book_end.mp3.
 */
import { encodeMp3 } from './mp3';

const RATE = 44100;
const KBPS = 64;

/** A seeded noise source, so the file is the same at every build. */
function noise(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 31 - 1;
  };
}

/** A paper swish: noise through a band-pass that sweeps up and back, with two soft crinkles. */
export function pageTurn(): Float32Array {
  const seconds = 0.36;
  const out = new Float32Array(Math.round(seconds * RATE));
  const rnd = noise(7);
  // a state-variable band-pass filter, its centre moving with the swish
  let low = 0;
  let band = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / RATE;
    const centre = 900 + 2600 * Math.sin(Math.PI * Math.min(1, t / 0.3));
    const f = 2 * Math.sin((Math.PI * centre) / RATE);
    const high = rnd() - low - 0.9 * band;
    band += f * high;
    low += f * band;
    const swell = Math.min(1, t / 0.05) * Math.exp(-Math.max(0, t - 0.05) / 0.09);
    const crinkle = Math.exp(-Math.abs(t - 0.08) / 0.006) + 0.6 * Math.exp(-Math.abs(t - 0.15) / 0.005);
    out[i] = band * (swell + 0.5 * crinkle);
  }
  return normalise(out, 0.35);
}

const hz = (midi: number) => 440 * 2 ** ((midi - 69) / 12);

/** A bell-like note: quick attack, a ringing decay, a touch of the octave. */
function bell(out: Float32Array, start: number, midi: number, gain: number, decay: number): void {
  const freq = hz(midi);
  for (let i = Math.round(start * RATE); i < out.length; i++) {
    const t = i / RATE - start;
    const env = Math.min(1, t / 0.006) * Math.exp(-t / decay);
    const w = 2 * Math.PI * freq * t;
    out[i] +=
      gain * env * (Math.sin(w) + 0.35 * Math.sin(2 * w) * Math.exp(-t / 0.15) + 0.12 * Math.sin(3 * w));
  }
}

/** Up the C major chord and a ringing top, with a sparkle of high notes: about 1.6 s. */
export function bookEnd(): Float32Array {
  const seconds = 1.7;
  const out = new Float32Array(Math.round(seconds * RATE));
  const notes = [72, 76, 79, 84]; // C5 E5 G5 C6
  notes.forEach((n, k) => bell(out, k * 0.13, n, k === notes.length - 1 ? 0.5 : 0.35, k === 3 ? 0.45 : 0.25));
  for (const n of [67, 76]) bell(out, 0.39, n, 0.15, 0.45);
  [91, 96, 93, 98].forEach((n, k) => bell(out, 0.5 + k * 0.07, n, 0.06, 0.12));
  // the last 0.15 s fade to nothing, so the file ends in silence
  const fade = Math.round(0.15 * RATE);
  for (let i = 0; i < fade; i++) out[out.length - 1 - i] *= i / fade;
  return normalise(out, 0.7);
}

function normalise(samples: Float32Array, peak: number): Float32Array {
  let most = 0;
  for (const v of samples) most = Math.max(most, Math.abs(v));
  for (let i = 0; i < samples.length; i++) samples[i] *= peak / most;
  return samples;
}

export function encode(samples: Float32Array): Uint8Array {
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++)
    pcm[i] = Math.round(Math.max(-1, Math.min(1, samples[i]!)) * 32767);
  return encodeMp3(pcm, RATE, KBPS, 1152);
}
