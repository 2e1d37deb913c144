/*
 * Checks how settings turn stored text into typed values and back, over stores that tests can fill
 * and inspect. Preferences go in as strings before a start, and reads must give a usable value
 * even for text that does not parse. Writes are visible to reads at once but reach the store
 * later, so tests flush before looking there. The last group holds the table of keys against the
 * privacy document in both directions.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  DOWNLOAD_FOLDER_NAME,
  memoryStore,
  setStoresForTesting,
  settingsStores,
  type KeyValueStore,
} from '../platform';
import { cartLine } from '../test/fixtures';
import { resetAppForTest } from '../test/setup';
import { Key, settings, tableKeys } from './settings';

describe('settings', () => {
  it('a fresh install reads the defaults', async () => {
    await resetAppForTest();
    expect(settings.get(Key.isLogin)).toBe(false);
    expect(settings.get(Key.isFirstLogin)).toBe(true);
    expect(settings.get(Key.channelId)).toBeNull();
    expect(settings.get(Key.sessionId)).toBeNull();
    expect(settings.get(Key.cart)).toEqual([]);
    expect(settings.get(Key.adShowTimes('7'))).toBe(0);
  });

  // An empty string must read as an empty cart, although it is not valid JSON.
  it.each([
    [{ cart: '' }, []],
    [{ cart: '[]' }, []],
    [{ cart: JSON.stringify([cartLine({ id: 'g1' })]) }, [expect.objectContaining({ id: 'g1' })]],
  ])('cart %j reads as %j', async (prefs, cart) => {
    await resetAppForTest({ prefs });
    expect(settings.get(Key.cart)).toEqual(cart);
  });

  // Text that is not a whole, non-negative number reads as 0, and 'yes' does not count as true, so
  // a damaged value gives the same result as an absent one.
  it.each([
    [{}, [0, 0, false]],
    [{ parents_daily_limit: '40', parents_rest_reminder: '15', parents_night_rest: 'true' }, [40, 15, true]],
    [{ parents_daily_limit: 'abc', parents_rest_reminder: '-15', parents_night_rest: 'yes' }, [0, 0, false]],
    [{ parents_daily_limit: '2.5', parents_rest_reminder: '' }, [0, 0, false]],
  ])("parents' settings %j read as limit, reminder, night rest %j", async (prefs, expected) => {
    await resetAppForTest({ prefs });
    expect([
      settings.get(Key.dailyLimit),
      settings.get(Key.restReminder),
      settings.get(Key.nightRest),
    ]).toEqual(expected);
  });

  // The boot value is the time less the time since boot, 1773136800000 - 3600000 = 1773133200000,
  // the relation the clock keeps when it saves an anchor.
  const ANCHOR = { time: 1773136800000, sinceBoot: 3600000, boot: 1773133200000, exact: true };
  // The offset may be negative, since a server can be behind the device, but a negative elapsed
  // time reads as 0. One bad field spoils a whole record: minutes of -10 drop the grant's day too,
  // and an exact flag of 'yes' turns the anchor into null. The null offset and zero time are what
  // start the trusted clock on the device clock.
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
        { day: '2026-03-10', atMs: 0, minutes: 10 },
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
        settings.get(Key.backgroundMusic),
        settings.get(Key.limitExtra),
        settings.get(Key.restReminderElapsed),
        settings.get(Key.serverClockOffset),
        settings.get(Key.trustedTime),
        settings.get(Key.clockAnchor),
      ]).toEqual(expected);
    },
  );

  it('counts advertisement shows per id in the store', async () => {
    const { store } = await resetAppForTest();
    // Each line reads the count and writes it back one higher, so the second gives 2 only if the
    // read sees the first write before any flush.
    settings.set(Key.adShowTimes('7'), settings.get(Key.adShowTimes('7')) + 1);
    settings.set(Key.adShowTimes('7'), settings.get(Key.adShowTimes('7')) + 1);
    settings.set(Key.adShowTimes('8'), settings.get(Key.adShowTimes('8')) + 1);
    await settings.flush();
    expect(settings.get(Key.adShowTimes('7'))).toBe(2);
    // The id is part of the stored key, so each advertisement has its own entry and raising one
    // leaves the others alone.
    expect(store.data.get('ad_show_time_7')).toBe('2');
    expect(store.data.get('ad_show_time_8')).toBe('1');
  });

  it('logout clears the flag and removes the session from the store', async () => {
    const { store } = await resetAppForTest({ prefs: { is_login: 'true', session_id: 'sess-1' } });
    expect(settings.get(Key.isLogin)).toBe(true);
    settings.set(Key.isLogin, false);
    settings.remove(Key.sessionId);
    expect(settings.get(Key.isLogin)).toBe(false);
    expect(settings.get(Key.sessionId)).toBeNull();
    await settings.flush();
    // A removed key must leave the store altogether, while the flag stays as the text 'false'; the
    // two ways of clearing are not the same.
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
        // The delay is lowered when each call starts, giving waits of 30, 20, 10 and 0 ms. Four
        // writes started together would finish in reverse order.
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
    // One object serves as both stores, so a single list records the order of writes whichever
    // store a key belongs to.
    setStoresForTesting({ plain: slow, secret: slow });
    await settings.init(settingsStores());

    settings.set(Key.sessionId, 's1');
    settings.set(Key.isLogin, true);
    settings.remove(Key.sessionId);
    settings.set(Key.isLogin, false);
    await settings.flush();

    expect(done).toEqual(['session_id=s1', 'is_login=true', '-session_id', 'is_login=false']);
    // The order decides what the next run finds: with the four writes reversed, the store would
    // end with session_id=s1 and is_login=true, a login that had already ended.
    expect(Object.fromEntries(backing.data)).toEqual({ is_login: 'false' });
  });

  it('init reads back what an earlier run wrote', async () => {
    const first = await resetAppForTest();
    settings.set(Key.channelId, 'ch7');
    settings.set(Key.sessionId, 'sess-2');
    settings.set(Key.isLogin, true);
    settings.set(Key.isFirstLogin, false);
    settings.set(Key.cart, [cartLine({ id: 'g1', count: 2 }), cartLine({ id: 'g2' })]);
    settings.set(Key.adShowTimes('7'), settings.get(Key.adShowTimes('7')) + 1);
    // The store's content is copied below, so writes still waiting would be missing from the
    // second start.
    await settings.flush();

    // The second start gets nothing but the stored text, so every value compared below has been
    // through its string form and back.
    await resetAppForTest({ prefs: Object.fromEntries(first.store.data) });
    expect(settings.get(Key.channelId)).toBe('ch7');
    expect(settings.get(Key.sessionId)).toBe('sess-2');
    expect(settings.get(Key.isLogin)).toBe(true);
    expect(settings.get(Key.isFirstLogin)).toBe(false);
    expect(settings.get(Key.cart).map((l) => [l.id, l.count])).toEqual([
      ['g1', 2],
      ['g2', 1],
    ]);
    expect(settings.get(Key.adShowTimes('7'))).toBe(1);
  });
});

describe('the table and docs/privacy.md', () => {
  const doc = readFileSync(new URL('../../docs/privacy.md', import.meta.url), 'utf8');
  // The section is cut out by its exact headings, so renaming either in the document changes what
  // is compared. Names count when quoted and made of lower-case words joined by underscores; a
  // trailing underscore is allowed so that prefixes match too.
  const kept = doc.slice(doc.indexOf('## Kept on the device'), doc.indexOf('## Deletion'));
  // the quoted names of the section that look like keys; the download folder is a folder
  const named = new Set(
    [...kept.matchAll(/"([a-z]+(?:_[a-z]+)*_?)"/g)]
      .map((m) => m[1]!)
      .filter((n) => n !== DOWNLOAD_FOLDER_NAME),
  );
  const { keys, prefixes } = tableKeys();

  it('names every key and key prefix the app keeps', () => {
    // Comparing the leftovers with an empty list makes a failure print the names that are missing.
    expect([...keys, ...prefixes].filter((k) => !named.has(k))).toEqual([]);
  });

  it('names no key the app does not keep', () => {
    // Prefixes are matched whole, not as the start of a longer name, so the document has to quote
    // the prefix itself.
    expect([...named].filter((n) => !keys.includes(n) && !prefixes.includes(n))).toEqual([]);
  });
});
