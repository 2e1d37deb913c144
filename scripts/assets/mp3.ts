import { Mp3Encoder } from '@breezystack/lamejs';

/** Sample rates by the MPEG version bits of a frame header (index 1 is reserved). */
const RATES: Record<number, number[]> = {
  0: [11025, 12000, 8000],
  2: [22050, 24000, 16000],
  3: [44100, 48000, 32000],
};

/** The sample rate that the first frame of an MP3 stream says it holds. */
export function mp3SampleRate(bytes: Uint8Array): number {
  if (bytes[0] !== 0xff || (bytes[1]! & 0xe0) !== 0xe0) throw new Error('no MP3 frame at the start');
  const rate = RATES[(bytes[1]! >> 3) & 3]?.[(bytes[2]! >> 2) & 3];
  if (!rate) throw new Error('an MP3 frame header with no sample rate');
  return rate;
}

/**
 * Encodes 16-bit mono samples as MP3. The samples go in 16 frames at a time: lamejs's output
 * depends on how its input is cut, so a caller keeps its frame size to keep its files as they are.
 * frameSamples: samples per frame, 1152 for MPEG-1 (32 kHz and up), 576 for MPEG-2.
 * lamejs picks a lower output rate by itself for a low bit rate, and its resampler then writes
 * near silence; so a rate it would change is refused: resample first (sox's `rate`).
 */
export function encodeMp3(
  pcm: Int16Array,
  sampleRate: number,
  kbps: number,
  frameSamples: number,
): Uint8Array {
  const encoder = new Mp3Encoder(1, sampleRate, kbps);
  const block = frameSamples * 16;
  const parts: Uint8Array[] = [];
  for (let i = 0; i < pcm.length; i += block) parts.push(encoder.encodeBuffer(pcm.subarray(i, i + block)));
  parts.push(encoder.flush());
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  const written = mp3SampleRate(out);
  if (written !== sampleRate) {
    throw new Error(
      `lamejs would resample ${sampleRate} Hz to ${written} Hz at ${kbps} kbps, and its resampler loses the sound: give it ${written} Hz samples`,
    );
  }
  return out;
}
