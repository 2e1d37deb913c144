import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { encodeMp3 } from './mp3';
import { decodeFile, loudness } from './sound';

const dir = mkdtempSync(join(tmpdir(), 'mp3-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A second of a 440 Hz tone at -12 dBFS peak, with a soft start and end. */
function tone(rate: number): Int16Array {
  const out = new Int16Array(rate);
  for (let i = 0; i < rate; i++) {
    const fade = Math.min(1, i / 800, (rate - i) / 800);
    out[i] = Math.round(0.25 * 32767 * fade * Math.sin((2 * Math.PI * 440 * i) / rate));
  }
  return out;
}

describe('the shared MP3 encoder, heard through another decoder', () => {
  it.each([
    [16000, 24, 576],
    [22050, 32, 576],
    [44100, 96, 1152],
  ])('keeps the sound at %i Hz, %i kbps', (rate, kbps, frame) => {
    const file = join(dir, `${rate}-${kbps}.mp3`);
    writeFileSync(file, encodeMp3(tone(rate), rate, kbps, frame));
    const pcm = decodeFile(file);
    expect(pcm.sampleRate).toBe(rate);
    const { rms, peak } = loudness(pcm);
    // a sine at -12 dBFS peak is at -15 dBFS RMS
    expect(rms).toBeGreaterThan(-17);
    expect(rms).toBeLessThan(-13);
    expect(peak).toBeLessThan(-10);
  });

  it('refuses a rate that lamejs would resample into near silence', () => {
    expect(() => encodeMp3(tone(22050), 22050, 16, 576)).toThrow(/resample 22050 Hz to 16000 Hz/);
  });
});
