// Payments made in this run. The purchase records were read when the mall opened; a payment made
// since then leaves them stale, so they are read again the next time they are shown.
let payments = 0;

export const paidOrders = {
  note(): void {
    payments += 1;
  },
  /** A mark to compare with a later one: they differ when a payment came in between. */
  get mark(): number {
    return payments;
  },
};
