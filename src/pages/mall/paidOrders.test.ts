// A payment answered while the app was not running, applied at the next start.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Key, settings } from '../../settings/settings';
import { memoryStore, setStoresForTesting, settingsStores } from '../../platform/preferences';
import { applyKeptPayment, paidOrders } from './paidOrders';

const kept = vi.hoisted(() => ({ answer: null as number | null, taken: 0 }));
vi.mock('../../platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform')>()),
  takeKeptPayAnswer: async () => {
    kept.taken += 1;
    const answer = kept.answer;
    kept.answer = null;
    return answer;
  },
}));

const line = (id: string, count: number, isSelect = true) => ({
  id,
  title: id,
  count,
  price: '1.00',
  image: '',
  isSelect,
});

describe('a kept payment answer at start', () => {
  beforeEach(async () => {
    setStoresForTesting({ plain: memoryStore(), secret: memoryStore() });
    await settings.init(settingsStores());
    settings.set(Key.cart, [line('A', 2), line('B', 1, false)]);
    paidOrders.waitFor([{ subjectGoodsId: 'A', quantity: 2 }]);
  });

  it.each<[string, number | null, string[], number]>([
    ['paid: its lines leave the cart as after "支付成功"', 0, ['B'], 1],
    ['cancelled: the cart stays', -2, ['A', 'B'], 0],
    ['nothing kept: the cart stays', null, ['A', 'B'], 0],
  ])('%s', async (_, answer, left, payments) => {
    kept.answer = answer;
    const mark = paidOrders.mark;
    await applyKeptPayment();
    expect(settings.get(Key.cart).map((l) => l.id)).toEqual(left);
    expect(paidOrders.mark - mark).toBe(payments);
    // an answer settles the waiting order; without one it keeps waiting
    expect(settings.get(Key.payingOrder)).toHaveLength(answer === null ? 1 : 0);
  });
});
