// The rules of the cart lines kept under "cart". Every function returns a new list; the
// screens write the whole list back with settings.set(Key.cart, …).
import type { CartEntry, GoodsItem, OrderLine } from '../../bean/records/mall';
import { debugLog } from '../../base/debug';
import { parseCents } from '../../base/money';

/**
 * Whether a goods record can stand behind a cart line: the members a line copies (and the
 * detail page shows) are text. A record of other types is not taken at all, so that nothing
 * unreadable reaches the stored cart, where every later cart would stumble over it.
 */
export function isUsableGoods(goods: unknown): goods is GoodsItem {
  if (typeof goods !== 'object' || goods === null) return false;
  const g = goods as Record<string, unknown>;
  return ['id', 'title', 'actualPrice', 'headPictureUrl'].every((k) => typeof g[k] === 'string');
}

/** One more copy of the goods: +1 on its line, or a new line at the end. */
export function addGoods(lines: readonly CartEntry[], goods: GoodsItem): CartEntry[] {
  const at = lines.findIndex((l) => l.id === goods.id);
  if (at >= 0) return lines.map((l, i) => (i === at ? { ...l, count: l.count + 1 } : l));
  // members in this order; other readers of the stored text rely on it
  const line: CartEntry = {
    id: goods.id,
    title: goods.title,
    count: 1,
    price: goods.actualPrice,
    image: goods.headPictureUrl,
    isSelect: false,
  };
  return [...lines, line];
}

/** The sum of the counts of all lines (the badge). */
export function cartCount(lines: readonly CartEntry[]): number {
  return lines.reduce((sum, l) => sum + (Number.isFinite(l.count) ? Math.trunc(l.count) : 0), 0);
}

export function toggleSelect(lines: readonly CartEntry[], index: number): CartEntry[] {
  return lines.map((l, i) => (i === index ? { ...l, isSelect: !l.isSelect } : l));
}

export function increase(lines: readonly CartEntry[], index: number): CartEntry[] {
  return lines.map((l, i) => (i === index ? { ...l, count: l.count + 1 } : l));
}

/** One copy less; a line that reaches 0 leaves the cart. */
export function decrease(lines: readonly CartEntry[], index: number): CartEntry[] {
  const out: CartEntry[] = [];
  lines.forEach((l, i) => {
    if (i !== index) out.push(l);
    else if (l.count - 1 > 0) out.push({ ...l, count: l.count - 1 });
  });
  return out;
}

/** The total of the selected lines in cents; a line whose price is no decimal text counts 0. */
export function selectedTotalCents(lines: readonly CartEntry[]): number {
  let total = 0;
  for (const l of lines) {
    if (l.isSelect !== true) continue;
    const cents = parseCents(l.price);
    if (cents === null) {
      debugLog('cart line', l.id, 'has no usable price:', l.price);
      continue;
    }
    total += cents * l.count;
  }
  return total;
}

/** The selected lines as the order request lists them, in cart order. */
export function orderItems(lines: readonly CartEntry[]): OrderLine[] {
  return lines.filter((l) => l.isSelect === true).map((l) => ({ subjectGoodsId: l.id, quantity: l.count }));
}

/**
 * The cart after the ordered items were paid: each ordered line loses the quantity paid for and
 * leaves the cart when nothing is left, so the same books cannot be paid for twice.
 */
export function withoutPaid(lines: readonly CartEntry[], paid: readonly OrderLine[]): CartEntry[] {
  const out: CartEntry[] = [];
  for (const l of lines) {
    const item = paid.find((p) => p.subjectGoodsId === l.id);
    if (!item) out.push(l);
    else if (l.count - item.quantity > 0) out.push({ ...l, count: l.count - item.quantity, isSelect: false });
  }
  return out;
}
