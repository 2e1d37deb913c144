export interface LoopPlayer {
  play(): void;
  pause(): void;
  /** Back to the start of the track. */
  rewind(): void;
}

const players = new Set<{ silence(): void }>();

/** Stops every player for good and frees its audio: the app has closed. */
export function silenceAllPlayers(): void {
  players.forEach((p) => p.silence());
  players.clear();
}

/**
 * A looping player for an app asset. howler unlocks audio on the first touch where the browser
 * blocks autoplay; a play() before that is queued until then. howler itself loads with the first
 * call, so it stays out of the first screen's script; calls keep their order.
 */
export function createLoopPlayer(src: string): LoopPlayer {
  type Howl = import('howler').Howl;
  let loading: Promise<Howl> | undefined;
  const howl = () =>
    (loading ??= import('howler').then(({ Howl, Howler }) => {
      // iOS resumes a suspended context only from a touch, so never let howler suspend it.
      Howler.autoSuspend = false;
      return new Howl({ src: [src], loop: true, preload: true });
    }));
  // one sound id, so a second play() resumes the same sound instead of starting another
  let soundId: number | undefined;
  let chain: Promise<unknown> = Promise.resolve();
  let silenced = false;
  const then = (step: (h: Howl) => void) => {
    if (silenced) return;
    chain = chain.then(howl).then(step, () => undefined);
  };
  players.add({
    silence() {
      // later calls are dropped; the queued ones end with howler letting go of the sound
      silenced = true;
      chain = chain.then(
        () => loading?.then((h) => h.unload()),
        () => undefined,
      );
    },
  });
  return {
    play: () =>
      then((h) => {
        soundId = h.play(soundId);
      }),
    pause: () =>
      then((h) => {
        if (soundId !== undefined) h.pause(soundId);
      }),
    rewind: () =>
      then((h) => {
        if (soundId !== undefined) h.seek(0, soundId);
      }),
  };
}
