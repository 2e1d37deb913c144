import { describe, expect, it } from 'vitest';
import { memoryStore, setStoresForTesting, type KeyValueStore } from '../platform';
import { cartLine } from '../test/fixtures';
import { resetAppForTest } from '../test/setup';
import { SPUtils } from './SPUtils';

describe('SPUtils', () => {
  it('a fresh install reads the defaults', async () => {
    await resetAppForTest();
    expect(SPUtils.isLogin()).toBe(false);
    expect(SPUtils.isFirstLogin()).toBe(true);
    expect(SPUtils.getChannelId()).toBeNull();
    expect(SPUtils.getSessionId()).toBeNull();
    expect(SPUtils.getCartGoods()).toEqual([]);
    expect(SPUtils.getShowTimes('7')).toBe(0);
  });

  it.each([
    [{ cart: '' }, []],
    [{ cart: '[]' }, []],
    [{ cart: JSON.stringify([cartLine({ id: 'g1' })]) }, [expect.objectContaining({ id: 'g1' })]],
  ])('cart %j reads as %j', async (prefs, cart) => {
    await resetAppForTest({ prefs });
    expect(SPUtils.getCartGoods()).toEqual(cart);
  });

  it.each([
    [{}, [0, 0, false]],
    [{ parents_daily_limit: '40', parents_rest_reminder: '15', parents_night_rest: 'true' }, [40, 15, true]],
    [{ parents_daily_limit: 'abc', parents_rest_reminder: '-15', parents_night_rest: 'yes' }, [0, 0, false]],
    [{ parents_daily_limit: '2.5', parents_rest_reminder: '' }, [0, 0, false]],
  ])("parents' settings %j read as limit, reminder, night rest %j", async (prefs, expected) => {
    await resetAppForTest({ prefs });
    expect([SPUtils.getDailyLimit(), SPUtils.getRestReminder(), SPUtils.isNightRest()]).toEqual(expected);
  });

  const ANCHOR = { time: 1773136800000, sinceBoot: 3600000, boot: 1773133200000, exact: true };
  it.each([
    [{}, [true, { day: '', atMs: 0 }, 0, null, 0, null]],
    [
      {
        background_music: 'false',
        reading_limit_extra: '{"day":"2026-03-10","atMs":1860000}',
        rest_reminder_elapsed: '90000',
        server_clock_offset: '-3600000',
        trusted_time: '1773136800000',
        trusted_clock_anchor: JSON.stringify(ANCHOR),
      },
      [false, { day: '2026-03-10', atMs: 1860000 }, 90000, -3600000, 1773136800000, ANCHOR],
    ],
    [
      // the older grant: minutes beyond the daily limit
      {
        parents_daily_limit: '20',
        reading_limit_extra: '{"day":"2026-03-10","minutes":10}',
        trusted_clock_anchor: JSON.stringify({ ...ANCHOR, sinceBoot: null, boot: null, exact: false }),
      },
      [
        true,
        { day: '2026-03-10', atMs: 1800000 },
        0,
        null,
        0,
        { ...ANCHOR, sinceBoot: null, boot: null, exact: false },
      ],
    ],
    [
      {
        background_music: 'no',
        reading_limit_extra: '{"day":"2026-03-10","minutes":-10}',
        rest_reminder_elapsed: '-5',
        server_clock_offset: 'soon',
        trusted_time: '',
        trusted_clock_anchor: JSON.stringify({ ...ANCHOR, exact: 'yes' }),
      },
      [true, { day: '', atMs: 0 }, 0, null, 0, null],
    ],
  ])(
    'reading-time settings %j read as music, grant, reminder time, offset, trusted time, clock anchor %j',
    async (prefs, expected) => {
      await resetAppForTest({ prefs });
      expect([
        SPUtils.isBackgroundMusic(),
        SPUtils.getLimitExtra(),
        SPUtils.getRestReminderElapsed(),
        SPUtils.getServerClockOffset(),
        SPUtils.getTrustedTime(),
        SPUtils.getClockAnchor(),
      ]).toEqual(expected);
    },
  );

  it('counts advertisement shows per id in the store', async () => {
    const { store } = await resetAppForTest();
    SPUtils.saveShowTimes('7');
    SPUtils.saveShowTimes('7');
    SPUtils.saveShowTimes('8');
    await SPUtils.flush();
    expect(SPUtils.getShowTimes('7')).toBe(2);
    expect(store.data.get('ad_show_time_7')).toBe('2');
    expect(store.data.get('ad_show_time_8')).toBe('1');
  });

  it('logout clears the flag and removes the session from the store', async () => {
    const { store } = await resetAppForTest({ prefs: { is_login: 'true', session_id: 'sess-1' } });
    expect(SPUtils.isLogin()).toBe(true);
    SPUtils.saveIsLogin(false);
    SPUtils.removeSessionId();
    expect(SPUtils.isLogin()).toBe(false);
    expect(SPUtils.getSessionId()).toBeNull();
    await SPUtils.flush();
    expect(store.data.has('session_id')).toBe(false);
    expect(store.data.get('is_login')).toBe('false');
  });

  it('writes reach a slow store in the order they were made', async () => {
    const backing = memoryStore();
    const done: string[] = [];
    // later writes finish faster, so only a serialised write path keeps the order
    let delay = 40;
    const slow: KeyValueStore = {
      entries: () => backing.entries(),
      async set(key, value) {
        await new Promise((r) => setTimeout(r, (delay -= 10)));
        await backing.set(key, value);
        done.push(`${key}=${value}`);
      },
      async remove(key) {
        await new Promise((r) => setTimeout(r, (delay -= 10)));
        await backing.remove(key);
        done.push(`-${key}`);
      },
    };
    setStoresForTesting({ plain: slow, secret: slow });
    await SPUtils.init();

    SPUtils.saveSessionId('s1');
    SPUtils.saveIsLogin(true);
    SPUtils.removeSessionId();
    SPUtils.saveIsLogin(false);
    await SPUtils.flush();

    expect(done).toEqual(['session_id=s1', 'is_login=true', '-session_id', 'is_login=false']);
    expect(Object.fromEntries(backing.data)).toEqual({ is_login: 'false' });
  });

  it('init reads back what an earlier run wrote', async () => {
    const first = await resetAppForTest();
    SPUtils.saveChannelId('ch7');
    SPUtils.saveSessionId('sess-2');
    SPUtils.saveIsLogin(true);
    SPUtils.saveIsFirst();
    SPUtils.saveCartGoods([cartLine({ id: 'g1', count: 2 }), cartLine({ id: 'g2' })]);
    SPUtils.saveShowTimes('7');
    await SPUtils.flush();

    await resetAppForTest({ prefs: Object.fromEntries(first.store.data) });
    expect(SPUtils.getChannelId()).toBe('ch7');
    expect(SPUtils.getSessionId()).toBe('sess-2');
    expect(SPUtils.isLogin()).toBe(true);
    expect(SPUtils.isFirstLogin()).toBe(false);
    expect(SPUtils.getCartGoods().map((l) => [l.id, l.count])).toEqual([
      ['g1', 2],
      ['g2', 1],
    ]);
    expect(SPUtils.getShowTimes('7')).toBe(1);
  });
});
