import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetAppForTest } from '../../test/setup';
import { AudioUtil } from '../../utils/AudioUtil';
import { settingsStores } from '../../platform';
import { settings } from '../../settings/settings';
import { _ParentsSettingsPageState, todayText } from './ParentsSettingsPage';

describe('the screen "家长设置"', () => {
  let music: string[];
  beforeEach(() => {
    music = [];
    AudioUtil.resetForTesting();
    AudioUtil.playerFactory = () => ({
      play: () => music.push('play'),
      pause: () => music.push('pause'),
      rewind: () => music.push('rewind'),
    });
  });
  afterEach(() => AudioUtil.resetForTesting());

  it('the switch "背景音乐" is on by default, stops and restarts the music, and is kept', async () => {
    const { store } = await resetAppForTest();
    AudioUtil._instance.start();
    const state = new _ParentsSettingsPageState();
    const detach = state._attach(() => {}, null);
    expect(state.backgroundMusic).toBe(true);
    music.length = 0;
    state.setBackgroundMusic(false);
    expect(music).toEqual(['pause']);
    // the reader closing resumes nothing
    AudioUtil._instance.resume();
    expect(music).toEqual(['pause']);
    await settings.flush();
    expect(store.data.get('background_music')).toBe('false');
    expect(new _ParentsSettingsPageState().backgroundMusic).toBe(false);
    state.setBackgroundMusic(true);
    expect(music).toEqual(['pause', 'rewind', 'play']);
    detach();
  });

  it('the switch "声音效果" is on by default and kept across a restart', async () => {
    const { store } = await resetAppForTest();
    const state = new _ParentsSettingsPageState();
    const detach = state._attach(() => {}, null);
    expect(state.soundEffects).toBe(true);
    state.setSoundEffects(false);
    await settings.flush();
    expect(store.data.get('sound_effects')).toBe('false');
    await settings.init(settingsStores());
    expect(new _ParentsSettingsPageState().soundEffects).toBe(false);
    detach();
  });

  it.each([
    [0, '今天已读 0 分钟'],
    [59_999, '今天已读 0 分钟'],
    [25 * 60_000 + 30_000, '今天已读 25 分钟'],
  ])('%i ms read today reads "%s"', (ms, text) => {
    expect(todayText(ms)).toBe(text);
  });
});
