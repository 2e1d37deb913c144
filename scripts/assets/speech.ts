/**
 * espeak-ng through its library (libespeak-ng, Debian's espeak-ng package), so that one synthesis
 * gives both the samples and the moment each word of the text starts in them: the command line
 * prints no such events.
 */
import koffi from 'koffi';

export interface Voice {
  name: string;
  /** words a minute (espeak-ng's default 175) */
  rate: number;
  /** 0–100, 50 is the voice's own */
  pitch: number;
  /** 0–100: how far the pitch moves */
  range: number;
}

export interface Speech {
  sampleRate: number;
  samples: Int16Array;
  /** per word: its character range in the text and the sample where its sound starts */
  words: { start: number; end: number; sample: number }[];
}

interface Event {
  type: number;
  text_position: number;
  length: number;
  sample: number;
}

// speak_lib.h
const SYNCHRONOUS = 2;
const POS_CHARACTER = 1;
const CHARS_UTF8 = 1;
const EVENT_END_OF_LIST = 0;
const EVENT_WORD = 1;
const PARAMETER = { rate: 1, pitch: 3, range: 4 } as const;

let library: {
  setVoice: (name: string) => number;
  setParameter: (parameter: number, value: number, relative: number) => number;
  synth: (text: Buffer, size: number) => number;
  sampleRate: number;
  /** what the callback collects during one synth() */
  take: () => { chunks: Int16Array[]; events: Event[] };
} | null = null;

function load(): NonNullable<typeof library> {
  if (library) return library;
  let lib: ReturnType<typeof koffi.load>;
  try {
    lib = koffi.load('libespeak-ng.so.1');
  } catch {
    throw new Error('libespeak-ng is missing: apt-get install espeak-ng');
  }
  const EventType = koffi.struct('espeak_EVENT', {
    type: 'int',
    unique_identifier: 'uint',
    text_position: 'int',
    length: 'int',
    audio_position: 'int',
    sample: 'int',
    user_data: 'void *',
    id: koffi.union({ number: 'int', name: 'const char *', string: koffi.array('char', 8) }),
  });
  const Callback = koffi.proto('int espeak_synth_callback(short *wav, int numsamples, espeak_EVENT *events)');
  const initialize = lib.func(
    'int espeak_Initialize(int output, int buflength, const char *path, int options)',
  );
  const setCallback = lib.func('void espeak_SetSynthCallback(espeak_synth_callback *callback)');
  const synth = lib.func(
    'int espeak_Synth(const char *text, size_t size, uint position, int position_type, uint end_position, uint flags, uint *unique_identifier, void *user_data)',
  );
  const synchronize = lib.func('int espeak_Synchronize()');
  const sampleRate = initialize(SYNCHRONOUS, 0, null, 0) as number;
  if (sampleRate <= 0) throw new Error('espeak-ng did not start (its data files?)');

  let chunks: Int16Array[] = [];
  let events: Event[] = [];
  const size = koffi.sizeof(EventType);
  const callback = koffi.register((wav: unknown, count: number, list: unknown) => {
    if (count > 0) chunks.push(Int16Array.from(koffi.decode(wav, 'short', count) as number[]));
    for (let i = 0; ; i++) {
      const event = koffi.decode(list, i * size, EventType) as Event;
      if (event.type === EVENT_END_OF_LIST) break;
      events.push({ ...event });
    }
    return 0;
  }, koffi.pointer(Callback));
  setCallback(callback);
  library = {
    sampleRate,
    setVoice: lib.func('int espeak_SetVoiceByName(const char *name)') as (name: string) => number,
    setParameter: lib.func('int espeak_SetParameter(int parameter, int value, int relative)') as (
      p: number,
      v: number,
      r: number,
    ) => number,
    synth: (text, bytes) => {
      const status = synth(text, bytes, 0, POS_CHARACTER, 0, CHARS_UTF8, null, null) as number;
      synchronize();
      return status;
    },
    take: () => {
      const taken = { chunks, events };
      chunks = [];
      events = [];
      return taken;
    },
  };
  return library;
}

/** Speaks `text` as a whole, as one utterance. */
export function speak(text: string, voice: Voice): Speech {
  const lib = load();
  if (lib.setVoice(voice.name) !== 0) throw new Error(`espeak-ng has no voice ${voice.name}`);
  for (const key of ['rate', 'pitch', 'range'] as const) lib.setParameter(PARAMETER[key], voice[key], 0);
  const bytes = Buffer.from(`${text}\0`, 'utf8');
  if (lib.synth(bytes, bytes.length) !== 0) throw new Error(`espeak-ng could not speak ${text}`);
  const { chunks, events } = lib.take();
  const samples = new Int16Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    samples.set(chunk, at);
    at += chunk.length;
  }
  // text_position counts characters (code points) from 1
  const offsets = codePointOffsets(text);
  const words = events
    .filter((e) => e.type === EVENT_WORD && e.length > 0)
    .map((e) => ({
      start: offsets[e.text_position - 1]!,
      end: offsets[Math.min(e.text_position - 1 + e.length, offsets.length - 1)]!,
      sample: e.sample,
    }));
  return { sampleRate: lib.sampleRate, samples, words };
}

/** UTF-16 offset of each code point of `text`, and its length at the end. */
function codePointOffsets(text: string): number[] {
  const offsets: number[] = [];
  let at = 0;
  for (const c of text) {
    offsets.push(at);
    at += c.length;
  }
  offsets.push(at);
  return offsets;
}
