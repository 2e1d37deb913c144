/**
 * Sound through Debian's sox: decoding a file as a player would (its own MP3 decoder, not the
 * encoder's), shaping speech, and how loud a clip is.
 */
import { execFileSync } from 'node:child_process';

export interface Pcm {
  sampleRate: number;
  /** mono, −1 … 1 */
  samples: Float32Array;
}

function sox(args: string[], input?: Uint8Array): Buffer {
  try {
    return execFileSync('sox', args, { input, maxBuffer: 1 << 28, stdio: ['pipe', 'pipe', 'pipe'] });
  } catch (err) {
    const e = err as NodeJS.ErrnoException & { stderr?: Buffer };
    if (e.code === 'ENOENT') throw new Error('sox is missing: apt-get install sox libsox-fmt-mp3');
    throw new Error(`sox ${args.join(' ')}: ${e.stderr?.toString().trim() || e.message}`);
  }
}

const RAW = ['-t', 'raw', '-e', 'signed-integer', '-b', '16', '-c', '1', '-L'];

function fromRaw(bytes: Buffer): Float32Array {
  const out = new Float32Array(bytes.length >> 1);
  for (let i = 0; i < out.length; i++) out[i] = bytes.readInt16LE(i * 2) / 32768;
  return out;
}

/** A sound file decoded to mono at its own rate. */
export function decodeFile(file: string): Pcm {
  const rate = Number(sox(['--i', '-r', file]).toString().trim());
  return { sampleRate: rate, samples: fromRaw(sox([file, ...RAW, '-'])) };
}

/** 16-bit samples run through a sox effect chain, ending at `outRate`. */
export function soxEffects(
  samples: Int16Array,
  inRate: number,
  outRate: number,
  effects: string[],
): Int16Array {
  const input = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
  // -D: no dither, so that a rebuild writes the same bytes
  const out = sox(
    ['-D', ...RAW, '-r', String(inRate), '-', ...RAW, '-r', String(outRate), '-', ...effects],
    input,
  );
  return new Int16Array(out.buffer.slice(out.byteOffset, out.byteOffset + (out.byteLength & ~1)));
}

export const dbfs = (amplitude: number) => (amplitude > 0 ? 20 * Math.log10(amplitude) : -Infinity);

/** Windows quieter than this are pauses, not voice. */
const GATE_DBFS = -50;
const WINDOW_SECONDS = 0.05;

/**
 * Loudness of a clip: the RMS of its voiced windows (50 ms, louder than −50 dBFS; the whole clip
 * when none is) and its peak, both in dBFS.
 */
export function loudness({ sampleRate, samples }: Pcm): { rms: number; peak: number; voiced: number } {
  const size = Math.max(1, Math.round(WINDOW_SECONDS * sampleRate));
  let voicedSum = 0;
  let voicedCount = 0;
  let sum = 0;
  let peak = 0;
  for (let at = 0; at < samples.length; at += size) {
    let window = 0;
    const end = Math.min(samples.length, at + size);
    for (let i = at; i < end; i++) {
      const v = samples[i]!;
      window += v * v;
      peak = Math.max(peak, Math.abs(v));
    }
    sum += window;
    if (dbfs(Math.sqrt(window / (end - at))) > GATE_DBFS) {
      voicedSum += window;
      voicedCount += end - at;
    }
  }
  const rms = voicedCount ? Math.sqrt(voicedSum / voicedCount) : Math.sqrt(sum / Math.max(1, samples.length));
  return { rms: dbfs(rms), peak: dbfs(peak), voiced: voicedCount / sampleRate };
}

/** What a clip must meet: voiced loudness within [min, max] dBFS RMS, peaks below `peak`. */
export interface LoudnessRule {
  min: number;
  max: number;
  peak: number;
}

/** Spoken pages: heard over a phone's speaker and never clipped. */
export const SPEECH_RULE: LoudnessRule = { min: -26, max: -14, peak: -1 };
/** Music and effects: anything not near silence, and not clipped. */
export const SOUND_RULE: LoudnessRule = { min: -35, max: -8, peak: -1 };

/** Why a decoded clip fails the rule, or null when it meets it. */
export function loudnessProblem(pcm: Pcm, rule: LoudnessRule): string | null {
  const { rms, peak } = loudness(pcm);
  const figures = `${rms.toFixed(1)} dBFS RMS, peak ${peak.toFixed(1)} dBFS`;
  if (rms < rule.min) return `too quiet: ${figures} (at least ${rule.min} dBFS RMS)`;
  if (rms > rule.max) return `too loud: ${figures} (at most ${rule.max} dBFS RMS)`;
  if (peak >= rule.peak) return `clipped: ${figures} (peaks below ${rule.peak} dBFS)`;
  return null;
}
