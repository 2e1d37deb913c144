import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppForTest } from '../test/setup';
import { settingsStores } from '../platform';
import { settings } from '../settings/settings';
import { bookMemory } from './position';
import { AUTO_TURN_PAUSE_MS, ReaderState, type ReaderScreen } from './readerState';

/** A screen that puts each page on screen at once and records what it was asked to do. */
function openState(code: string, pages: number, narrated = true) {
  const calls: string[] = [];
  const screen: ReaderScreen = {
    show: (i) => {
      calls.push(`show ${i}`);
      state.shown(i);
    },
    showEnd: () => calls.push('end'),
    read: (i) => calls.push(`read ${i}`),
    silence: () => calls.push('silence'),
    modesChanged: () => {},
  };
  const state: ReaderState = new ReaderState(pages, narrated, bookMemory(code), screen);
  state.shown(state.index);
  const take = () => calls.splice(0).filter((c) => c !== 'silence');
  return { state, calls, take };
}

let store: Awaited<ReturnType<typeof resetAppForTest>>['store'];
beforeEach(async () => {
  vi.useFakeTimers();
  ({ store } = await resetAppForTest());
});
afterEach(() => void vi.useRealTimers());
/** As after a restart: the settings read back from the device's store. */
const restart = async () => {
  await settings.flush();
  await settings.init(settingsStores());
};

describe('the reader state', () => {
  it('auto-turn on the last page ends the book: the end page once, then silence', () => {
    const { state, calls, take } = openState('b1', 3);
    state.toggleAutoTurn();
    expect(state.readAloud).toBe(true);
    for (const page of [0, 1]) {
      state.narrationEnded();
      vi.advanceTimersByTime(AUTO_TURN_PAUSE_MS);
      expect(state.index).toBe(page + 1);
    }
    expect(take()).toEqual(['read 0', 'show 1', 'read 1', 'show 2', 'read 2']);
    state.narrationEnded();
    vi.advanceTimersByTime(AUTO_TURN_PAUSE_MS);
    expect(state.atEnd).toBe(true);
    expect(calls.at(-2)).toBe('silence');
    expect(take()).toEqual(['end']);
    // nothing reads or turns after the end, however long it stays open
    state.narrationEnded();
    vi.advanceTimersByTime(10 * AUTO_TURN_PAUSE_MS);
    expect(take()).toEqual([]);
  });

  it('a finished book opens at page 1; a book left part-way opens where it was left', async () => {
    const left = openState('left', 4);
    left.state.turn(1);
    left.state.turn(1);
    const done = openState('done', 3);
    done.state.turn(1);
    done.state.turn(1);
    done.state.turn(1);
    expect(done.state.atEnd).toBe(true);
    await restart();
    expect(openState('left', 4).state.index).toBe(2);
    expect(openState('done', 3).state.index).toBe(0);
    expect([...store.data.keys()].filter((k) => k.includes('done'))).toEqual([]);
  });

  it('two books keep their own positions and their own read-aloud', async () => {
    const a = openState('book-a', 5);
    const b = openState('book-b', 5);
    a.state.turn(1);
    a.state.turn(1);
    a.state.turn(1);
    b.state.turn(1);
    a.state.toggleReadAloud();
    await restart();
    expect(openState('book-a', 5).state).toMatchObject({ index: 3, readAloud: true });
    expect(openState('book-b', 5).state).toMatchObject({ index: 1, readAloud: false });
    // a book whose code is unknown keeps nothing
    const unnamed = openState('', 5);
    unnamed.state.turn(1);
    expect(openState('', 5).state.index).toBe(0);
  });

  it('read-aloud stays on across a turn by hand, "再读一遍" and a reopening; only 朗读 turns it off', async () => {
    const { state, take } = openState('mode', 2);
    expect(take()).toEqual([]);
    state.toggleReadAloud();
    expect(take()).toEqual(['read 0']);
    state.turn(1);
    expect(take()).toEqual(['show 1', 'read 1']);
    state.turn(1);
    expect(take()).toEqual(['end']);
    state.again();
    expect(take()).toEqual(['show 0', 'read 0']);
    expect(state.readAloud).toBe(true);

    await restart();
    const reopened = openState('mode', 2);
    expect(reopened.take()).toEqual(['read 0']);
    reopened.state.toggleReadAloud();
    expect(reopened.calls).toEqual(['silence']);
    reopened.state.turn(1);
    expect(reopened.take()).toEqual(['show 1']);
    await restart();
    expect(openState('mode', 2).take()).toEqual([]);
  });

  it('auto-turn waits 1.5 s after the narration; a turn by hand inside the pause is the only turn', () => {
    const { state, take } = openState('pause', 5);
    state.toggleAutoTurn();
    state.narrationEnded();
    take();
    vi.advanceTimersByTime(AUTO_TURN_PAUSE_MS - 1);
    expect(take()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(take()).toEqual(['show 1', 'read 1']);

    state.narrationEnded();
    vi.advanceTimersByTime(700);
    state.turn(1);
    expect(take()).toEqual(['show 2', 'read 2']);
    vi.advanceTimersByTime(2 * AUTO_TURN_PAUSE_MS);
    expect(take()).toEqual([]);
    expect(state.index).toBe(2);

    // switched off inside the pause: no turn; on again after the page was heard: the pause again
    state.narrationEnded();
    vi.advanceTimersByTime(700);
    state.toggleAutoTurn();
    vi.advanceTimersByTime(2 * AUTO_TURN_PAUSE_MS);
    expect(take()).toEqual([]);
    state.toggleAutoTurn();
    vi.advanceTimersByTime(AUTO_TURN_PAUSE_MS);
    expect(take()).toEqual(['show 3', 'read 3']);
  });

  it('without auto-turn the page stays after its narration; a book without narration never reads', () => {
    const { state, take } = openState('still', 3);
    state.toggleReadAloud();
    state.narrationEnded();
    vi.advanceTimersByTime(10 * AUTO_TURN_PAUSE_MS);
    expect(take()).toEqual(['read 0']);
    const silent = openState('silent', 3, false);
    silent.state.turn(1);
    expect(silent.take()).toEqual(['show 1']);
  });
});
