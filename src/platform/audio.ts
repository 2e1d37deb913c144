import { Howl, Howler } from 'howler';

export interface LoopPlayer {
  play(): void;
  pause(): void;
  /** Back to the start of the track. */
  rewind(): void;
}

/**
 * A looping player for an app asset. howler unlocks audio on the first touch where the browser
 * blocks autoplay; a play() before that is queued until then.
 */
export function createLoopPlayer(src: string): LoopPlayer {
  // iOS resumes a suspended context only from a touch, so never let howler suspend it.
  Howler.autoSuspend = false;
  const howl = new Howl({ src: [src], loop: true, preload: true });
  // one sound id, so a second play() resumes the same sound instead of starting another
  let soundId: number | undefined;
  return {
    play: () => {
      soundId = howl.play(soundId);
    },
    pause: () => {
      if (soundId !== undefined) howl.pause(soundId);
    },
    rewind: () => {
      if (soundId !== undefined) howl.seek(0, soundId);
    },
  };
}
