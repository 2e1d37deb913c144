/*
 * Runs narrationProblems on real files made from generated sound. speechLike makes the samples,
 * folder encodes them to MP3 beside an index in a new temporary directory, and the tests compare
 * the problems reported. The directory's path is shared through `dir`, which afterEach uses to
 * clean up.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { encodeMp3 } from './mp3';
import { narrationProblems } from './narrationCheck';

const RATE = 16000;
let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Syllable-like bursts of a 300 Hz tone, 0.22 s each, a pause after each, from `onset` seconds. */
function speechLike(amplitude: number, onset = 0.1): Int16Array {
  const out = new Int16Array(RATE * 2);
  for (let i = Math.round(onset * RATE); i < out.length; i++) {
    // With onset 0.1 the bursts start at 0.1, 0.5, 0.9, 1.3 and 1.7 s; the 0.18 s gaps exceed
    // PAUSE_SECONDS, so each start counts as a voice onset.
    const inSyllable = (i / RATE - onset) % 0.4 < 0.22;
    out[i] = inSyllable ? Math.round(amplitude * 32767 * Math.sin((2 * Math.PI * 300 * i) / RATE)) : 0;
  }
  return out;
}

/**
 * Overwrites the array it is given. The burst must stay short: loudness is judged before peak, so
 * a longer one would be reported as too loud instead.
 */
function clippedOnce(samples: Int16Array): Int16Array {
  // 40 ms at full scale: the encoder's filter keeps a low tone
  for (let i = 8000; i < 8640; i++) samples[i] = Math.round(32767 * Math.sin((2 * Math.PI * 300 * i) / RATE));
  return samples;
}

/** A narration folder with one page "一，二。" whose clip is `samples`, its words marked at `at` and `second`. */
function folder(samples: Int16Array, at = 0.1, second = at + 0.4): string {
  dir = mkdtempSync(join(tmpdir(), 'narration-'));
  writeFileSync(join(dir, 'a.mp3'), encodeMp3(samples, RATE, 24, 576));
  // Offsets 0 and 2 skip the comma, so both words follow a pause and both marks are compared with
  // the sound.
  const marks = [
    { start: 0, end: 1, at },
    { start: 2, end: 3, at: second },
  ];
  writeFileSync(
    join(dir, 'index.json'),
    JSON.stringify({ '一，二。': { file: 'a.mp3', seconds: 2.07, marks } }),
  );
  return dir;
}

describe('the narration check', () => {
  it.each([
    // a sine of amplitude a is at 20·log10(a/√2) dBFS RMS
    ['a clip heard well', speechLike(0.14), []],
    ['near silence, as lamejs wrote it', speechLike(0.00003), [/too quiet/]],
    ['a shout', speechLike(0.5), [/too loud/]],
    ['a clip heard well but clipped at one moment', clippedOnce(speechLike(0.14)), [/clipped/]],
  ])('%s', (_, samples, expected) => {
    const { problems } = narrationProblems(folder(samples));
    expect(problems).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(problems[i]).toMatch(pattern));
  });

  it('finds marks that are not where the voice is, and clips the index does not name', () => {
    // 0.77 s lies between the bursts generated at 0.5 and 0.9 s, so either may be named as
    // nearest.
    expect(narrationProblems(folder(speechLike(0.14), 0.1, 0.77)).problems).toEqual([
      expect.stringMatching(/"二" marked at 0.77 s, its voice starts at 0\.(5|9)\d/),
    ]);
    // The next folder call overwrites `dir`, so afterEach would leave this directory behind.
    rmSync(dir, { recursive: true, force: true });
    const at = folder(speechLike(0.14, 0.5), 0.1);
    writeFileSync(join(at, 'b.mp3'), encodeMp3(speechLike(0.14), RATE, 24, 576));
    const { clips, problems } = narrationProblems(at);
    expect(clips).toBe(2);
    expect(problems).toEqual([
      expect.stringMatching(/"一" marked at 0.1 s, its voice starts at 0\.5/),
      expect.stringMatching(/b\.mp3 is named in no page/),
    ]);
  });

  it('refuses the older index of spoken pieces', () => {
    // One array entry ends the index loop and also suppresses the unnamed-clip report, hence a
    // single problem.
    const at = folder(speechLike(0.14));
    writeFileSync(join(at, 'index.json'), JSON.stringify({ 推开门: ['a.mp3', 2.07] }));
    expect(narrationProblems(at).problems).toEqual([expect.stringMatching(/names pieces/)]);
  });
});
