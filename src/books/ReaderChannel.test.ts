import { afterEach, describe, expect, it } from 'vitest';
import { setHostForTesting } from '../platform';
import { installWebReader } from '../reader/channel';
import { ReaderChannel } from './ReaderChannel';

afterEach(() => setHostForTesting(undefined));

describe('ReaderChannel', () => {
  const map = { code: 'b1', sign: '{"bookCode":"b1"}', signOpen: 'x' };

  it.each([
    ['a string', 'opened', 'opened'],
    ['an empty string', '', ''],
    ['a number', 1, null],
    ['nothing', undefined, null],
    ['an object', { ok: true }, null],
  ])('requires a string answer: %s', async (_name, answer, expected) => {
    const calls: unknown[][] = [];
    setHostForTesting({ invoke: async (...args) => (calls.push(args), answer) });
    const outcomes = await Promise.allSettled([ReaderChannel.jumpToBookDetails(map), ReaderChannel.market()]);
    expect(calls).toEqual([
      ['com.mossbrook.read', 'jumpToBookDetails', map],
      ['com.mossbrook.read', 'market', undefined],
    ]);
    for (const o of outcomes) {
      if (expected === null) expect(o.status).toBe('rejected');
      else expect(o).toEqual({ status: 'fulfilled', value: expected });
    }
  });

  it("a host that refuses the channel leaves it to the browser's reader; market answers ok", async () => {
    installWebReader();
    setHostForTesting({
      invoke: async () => {
        throw new Error('no such channel');
      },
    });
    await expect(ReaderChannel.market()).resolves.toBe('ok');
  });
});
