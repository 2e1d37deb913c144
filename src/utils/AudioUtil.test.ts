import { beforeEach, describe, expect, it } from 'vitest';
import { startBg } from '../startup';
import { resetAppForTest } from '../test/setup';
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

  describe('the switch "背景音乐"', () => {
    it.each<[string, (a: AudioUtil) => void, string[], string]>([
      ['off stops the music', (a) => a.setEnabled(false), ['pause'], 'stopped'],
      [
        'off, then a resume (the reader closed) plays nothing',
        (a) => (a.setEnabled(false), a.resume()),
        ['pause'],
        'stopped',
      ],
      ['off, then a start plays nothing', (a) => (a.setEnabled(false), a.start()), ['pause'], 'stopped'],
      [
        'off and on starts it again from the beginning',
        (a) => (a.setEnabled(false), a.setEnabled(true)),
        ['pause', 'rewind', 'play'],
        'playing',
      ],
      ['on while playing changes nothing', (a) => a.setEnabled(true), [], 'playing'],
      [
        'on while paused for the reader leaves it paused',
        (a) => (a.pause(), a.setEnabled(true)),
        ['pause'],
        'paused',
      ],
    ])('%s', (_name, act, after, state) => {
      const audio = AudioUtil._instance;
      audio.start();
      calls.length = 0;
      act(audio);
      expect(calls).toEqual(after);
      expect(audio.state).toBe(state);
    });

    it.each([
      [{}, ['rewind', 'play']],
      [{ background_music: 'true' }, ['rewind', 'play']],
      [{ background_music: 'false' }, []],
    ])('at launch with %j the music starts or stays silent, once', async (prefs, played) => {
      await resetAppForTest({ prefs });
      await startBg();
      await startBg();
      expect(calls).toEqual(played);
    });
  });
});
