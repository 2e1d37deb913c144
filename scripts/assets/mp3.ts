import { Mp3Encoder } from '@breezystack/lamejs';

/**
 * Encodes 16-bit mono samples as MP3. The samples go in 16 frames at a time: lamejs's output
 * depends on how its input is cut, so a caller keeps its frame size to keep its files as they are.
 * frameSamples: samples per frame, 1152 for MPEG-1 (32 kHz and up), 576 for MPEG-2.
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
  return out;
}
