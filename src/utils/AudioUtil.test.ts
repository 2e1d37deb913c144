import { beforeEach, describe, expect, it } from 'vitest';
import { AudioUtil } from './AudioUtil';

function fakePlayer() {
  const calls: string[] = [];
  return {
    calls,
    player: {
      play: () => calls.push('play'),
      pause: () => calls.push('pause'),
      rewind: () => calls.push('rewind'),
    },
  };
}

describe('AudioUtil', () => {
  let calls: string[];
  beforeEach(() => {
    const f = fakePlayer();
    calls = f.calls;
    AudioUtil.resetForTesting();
    AudioUtil.playerFactory = () => f.player;
  });

  it('creates one player for the process and plays from the beginning on start', () => {
    AudioUtil._instance.start();
    expect(AudioUtil._instance).toBe(AudioUtil._instance);
    expect(calls).toEqual(['rewind', 'play']);
  });

  it('resume changes nothing while the music is playing, and resumes once paused', () => {
    const audio = AudioUtil._instance;
    audio.start();
    audio.resume();
    expect(calls).toEqual(['rewind', 'play']);
    audio.pause();
    audio.resume();
    audio.resume();
    expect(calls).toEqual(['rewind', 'play', 'pause', 'play']);
    expect(audio.state).toBe('playing');
  });

  it('resume before the music ever started does nothing', () => {
    AudioUtil._instance.resume();
    expect(calls).toEqual([]);
  });
});
