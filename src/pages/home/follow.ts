// Which left-menu entry belongs to a scroll offset of the shelf row.

/**
 * Phone: measured title positions (0 = not measured yet, counted as 0). The last section whose
 * position is not beyond x wins; the walk stops at the first position beyond x.
 */
export function phoneFollowIndex(positions: readonly number[], x: number): number {
  if (!(x > 0)) return 0;
  let index = 0;
  for (let i = 0; i < positions.length; i++) {
    if (positions[i]! > x) break;
    index = i;
  }
  return index;
}

/**
 * Tablet: estimated section widths are taken off x one after another; the section at which the
 * remainder first goes negative is the one shown. Negative x, or x beyond all widths, gives 0.
 */
export function tabletFollowIndex(widths: readonly number[], x: number): number {
  if (!(x >= 0)) return 0;
  let rest = x;
  for (let i = 0; i < widths.length; i++) {
    rest -= widths[i]!;
    if (rest < 0) return i;
  }
  return 0;
}

/** Tablet: the offset of a section is the sum of the estimated widths before it. */
export function tabletSectionOffset(widths: readonly number[], index: number): number {
  let sum = 0;
  for (let i = 0; i < index && i < widths.length; i++) sum += widths[i]!;
  return sum;
}
