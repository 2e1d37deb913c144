// Payments made in this run. The purchase records were read when the mall opened; a payment made
// since then leaves them stale, so they are read again the next time they are shown.
import type { OrderLine } from '../../bean/records/mall';
import { takeKeptPayAnswer } from '../../platform';
import { debugLog } from '../../base/debug';
import { Key, settings } from '../../settings/settings';
import { withoutPaid } from './cart';

let payments = 0;

export const paidOrders = {
  note(): void {
    payments += 1;
  },
  /** A mark to compare with a later one: they differ when a payment came in between. */
  get mark(): number {
    return payments;
  },
  /**
   * Keeps the lines a payment is for until WeChat answers it: the app may be ended while WeChat
   * is in front, and the answer then only comes at the next start.
   */
  waitFor(lines: readonly OrderLine[]): void {
    settings.set(Key.payingOrder, lines);
  },
  /** WeChat answered the payment (paid or not): nothing waits any more. */
  settled(): void {
    settings.set(Key.payingOrder, []);
  },
};

/**
 * At start: a payment WeChat answered while the app was not running. Paid, its lines leave the
 * stored cart as after "支付成功"; otherwise the cart stays. Nothing is shown either way.
 */
export async function applyKeptPayment(): Promise<void> {
  let errCode: number | null;
  try {
    errCode = await takeKeptPayAnswer();
  } catch (e) {
    debugLog('kept payment answer unreadable', e);
    return;
  }
  if (errCode === null) return;
  const lines = settings.get(Key.payingOrder);
  paidOrders.settled();
  if (errCode !== 0) return;
  paidOrders.note();
  if (lines.length > 0) settings.set(Key.cart, withoutPaid(settings.get(Key.cart), lines));
}
