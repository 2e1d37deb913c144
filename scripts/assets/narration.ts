/**
 * The demo books' narration, spoken by espeak-ng's Mandarin voice and encoded as small mono MP3.
 * Page texts are cut into sentences and the sentences at the characters' names, so that a piece
 * ("推开门，", "小熊") is spoken once and shared by every book that says it: the server joins
 * a page's pieces into its sound (MP3 frames simply follow each other) and knows from their
 * lengths where each sentence starts.
 *
 * Writes server/demo/narration/<id>.mp3 and index.json {piece text: [file, seconds]}.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { BOOKS } from '../../server/demo/catalog';
import { narrationPieces } from '../../server/demo/narration';
import { encodeMp3 } from './mp3';

const RATE = 22050;
const KBPS = 16;
/** MPEG-2 layer III: samples per frame (the encoder resamples to 16 kHz at this bit rate) */
const FRAME = 576;
/** espeak-ng's words a minute (its default) */
const SPEED = '175';
/** silence kept around a piece, in seconds */
const EDGE = 0.04;

function speak(text: string): Int16Array {
  const wav = execFileSync('espeak-ng', ['-v', 'cmn', '-s', SPEED, '--stdout', text]);
  // a 44-byte RIFF header, then 16-bit mono samples at 22050 Hz
  if (wav.readUInt32LE(24) !== RATE || wav.readUInt16LE(22) !== 1)
    throw new Error('espeak-ng: unexpected WAV format');
  const samples = new Int16Array(wav.buffer.slice(wav.byteOffset + 44, wav.byteOffset + wav.byteLength));
  const loud = (v: number) => Math.abs(v) > 300;
  let start = samples.findIndex(loud);
  let end = samples.length - 1;
  while (end > 0 && !loud(samples[end]!)) end--;
  if (start < 0) start = 0;
  const edge = Math.round(EDGE * RATE);
  return samples.slice(Math.max(0, start - edge), Math.min(samples.length, end + edge));
}

/** Frames of an MP3 stream, counted from their headers: its length as a decoder plays it. */
export function mp3Seconds(bytes: Uint8Array): number {
  // MPEG-2 layer III only: what the encoder writes at these rates
  const bitrates = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
  const rates = [22050, 24000, 16000];
  let seconds = 0;
  let at = 0;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff || (bytes[at + 1]! & 0xfe) !== 0xf2)
      throw new Error(`no MPEG-2 layer III frame at ${at}`);
    const kbps = bitrates[bytes[at + 2]! >> 4]!;
    const rate = rates[(bytes[at + 2]! >> 2) & 3]!;
    const padding = (bytes[at + 2]! >> 1) & 1;
    at += Math.floor((72 * kbps * 1000) / rate) + padding;
    seconds += FRAME / rate;
  }
  return seconds;
}

export function buildNarration(outDir: string): { files: number; bytes: number } {
  const pieces = new Set(BOOKS.flatMap((b) => b.story.flatMap((line) => narrationPieces(line).flat())));
  mkdirSync(outDir, { recursive: true });
  for (const old of readdirSync(outDir)) if (old.endsWith('.mp3')) rmSync(join(outDir, old));
  const index: Record<string, [string, number]> = {};
  let bytes = 0;
  for (const piece of [...pieces].sort()) {
    const mp3 = encodeMp3(speak(piece), RATE, KBPS, FRAME);
    const file = `${createHash('sha256').update(piece).digest('hex').slice(0, 12)}.mp3`;
    writeFileSync(join(outDir, file), mp3);
    index[piece] = [file, Math.round(mp3Seconds(mp3) * 1000) / 1000];
    bytes += mp3.length;
  }
  const json = JSON.stringify(index, null, 1);
  writeFileSync(join(outDir, 'index.json'), json + '\n');
  return { files: pieces.size, bytes: bytes + json.length };
}
