/**
 * The demo books' narration: each narrated page's text spoken as a whole by espeak-ng's Mandarin
 * voice, shaped by sox for a small speaker and encoded as small mono MP3, with the moment each
 * word starts taken from the synthesis itself (espeak-ng's word events).
 *
 * Writes server/demo/narration/<id>.mp3 and index.json {page text: {file, seconds, marks}}.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { narratedTexts } from '../../server/demo/catalog';
import { encodeMp3 } from './mp3';
import type { NarrationEntry } from './narrationCheck';
import { decodeFile, loudness, soxEffects } from './sound';
import { speak, type Voice } from './speech';

/**
 * "latn-as-pinyin": the plain cmn voice reads its own dictionary's pinyin ("tui1") as English
 * ("tui one"). A little slower than the default and a little livelier in pitch, for a child.
 */
const VOICE: Voice = { name: 'cmn-latn-pinyin', rate: 150, pitch: 52, range: 62 };
/** MPEG-2 layer III at 16 kHz, 24 kbps: speech stays clear, a page is a few KB a second */
const RATE = 16000;
const KBPS = 24;
const FRAME = 576;
/**
 * Shaping for a phone's speaker, reverb-free: no rumble, a little less boom, a little more
 * presence, then a gentle compressor so quiet syllables are heard; ends at the MP3's rate.
 */
const SHAPE = [
  'highpass',
  '90',
  'lowpass',
  '7200',
  'equalizer',
  '220',
  '1.2q',
  '-2',
  'equalizer',
  '2800',
  '1.5q',
  '+3',
  'compand',
  '0.005,0.12',
  '6:-70,-70,-40,-28,-20,-14,0,-8',
  '0',
  '-90',
  '0',
];
/** the level the voice is set to, and the peak it may not pass */
const TARGET_RMS = -19;
const PEAK_LIMIT = -3;
/** silence kept before the voice and after it, in seconds */
const LEAD = 0.12;
const TAIL = 0.25;

/** The voice's samples without the silence espeak-ng puts around it, and where they were cut. */
function trim(samples: Int16Array, rate: number): { samples: Int16Array; from: number } {
  const loud = (v: number) => Math.abs(v) > 200;
  let start = samples.findIndex(loud);
  if (start < 0) start = 0;
  let end = samples.length - 1;
  while (end > start && !loud(samples[end]!)) end--;
  const from = Math.max(0, start - Math.round(LEAD * rate));
  return { samples: samples.slice(from, Math.min(samples.length, end + Math.round(TAIL * rate))), from };
}

/** Scales to the target loudness, less where the peak would pass its limit. */
function level(samples: Int16Array, rate: number): Int16Array {
  const pcm = { sampleRate: rate, samples: Float32Array.from(samples, (v) => v / 32768) };
  const { rms, peak } = loudness(pcm);
  const gain = 10 ** (Math.min(TARGET_RMS - rms, PEAK_LIMIT - peak) / 20);
  return Int16Array.from(samples, (v) => Math.max(-32768, Math.min(32767, Math.round(v * gain))));
}

/**
 * How much later the decoded MP3 starts than its input: the encoder's and decoder's delay,
 * found where the two line up best within the first tenth of a second.
 */
function decoderDelay(input: Int16Array, mp3: Uint8Array, dir: string): number {
  const file = join(dir, 'delay.mp3');
  writeFileSync(file, mp3);
  const out = decodeFile(file).samples;
  const span = Math.min(input.length, RATE);
  let best = 0;
  let bestScore = -Infinity;
  for (let lag = 0; lag < RATE / 10; lag++) {
    let score = 0;
    for (let i = 0; i < span && i + lag < out.length; i += 2) score += input[i]! * out[i + lag]!;
    if (score > bestScore) {
      bestScore = score;
      best = lag;
    }
  }
  return best / RATE;
}

export function clipName(text: string): string {
  return `${createHash('sha256').update(text).digest('hex').slice(0, 12)}.mp3`;
}

export function buildNarration(outDir: string): {
  files: number;
  bytes: number;
  seconds: number;
  chars: number;
} {
  const texts = narratedTexts();
  mkdirSync(outDir, { recursive: true });
  for (const old of readdirSync(outDir)) if (old.endsWith('.mp3')) rmSync(join(outDir, old));
  const scratch = mkdtempSync(join(tmpdir(), 'narration-'));
  const index: Record<string, NarrationEntry> = {};
  let bytes = 0;
  let seconds = 0;
  let chars = 0;
  try {
    for (const text of [...texts].sort()) {
      const speech = speak(text, VOICE);
      const { samples, from } = trim(speech.samples, speech.sampleRate);
      const shaped = level(soxEffects(samples, speech.sampleRate, RATE, SHAPE), RATE);
      const mp3 = encodeMp3(shaped, RATE, KBPS, FRAME);
      const delay = decoderDelay(shaped, mp3, scratch);
      const file = clipName(text);
      writeFileSync(join(outDir, file), mp3);
      const length = shaped.length / RATE;
      index[text] = {
        file,
        seconds: Math.round((length + delay) * 1000) / 1000,
        marks: speech.words.map((w) => ({
          start: w.start,
          end: w.end,
          at: Math.round(((w.sample - from) / speech.sampleRate + delay) * 1000) / 1000,
        })),
      };
      bytes += mp3.length;
      seconds += length - LEAD - TAIL;
      chars += [...text].filter((c) => /\p{L}|\p{N}/u.test(c)).length;
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  const json = `{\n${Object.entries(index)
    .map(([text, entry]) => ` ${JSON.stringify(text)}: ${JSON.stringify(entry)}`)
    .join(',\n')}\n}\n`;
  writeFileSync(join(outDir, 'index.json'), json);
  return { files: texts.size, bytes: bytes + json.length, seconds, chars };
}
