// Prices arrive as decimal texts ("39.80"). Sums are kept in integer cents so that 0.1 + 0.2 is
// exactly 0.3 and 39.80 × 2 exactly 79.6; binary floating point gets both wrong.

const DECIMAL = /^(\d+)(?:\.(\d+))?$/;

/**
 * A non-negative decimal text as whole cents: "39.80" → 3980, "5" → 500, "0.1" → 10.
 * null for anything else, including a value with a fraction of a cent ("1.005").
 */
export function parseCents(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = DECIMAL.exec(text.trim());
  if (!m) return null;
  const fraction = m[2] ?? '';
  if (/[1-9]/.test(fraction.slice(2))) return null;
  const cents = Number(m[1]) * 100 + Number(fraction.slice(0, 2).padEnd(2, '0'));
  return Number.isSafeInteger(cents) ? cents : null;
}

/**
 * Cents as the shortest decimal text with at least one digit after the point:
 * 0 → "0.0", 7960 → "79.6", 3985 → "39.85", 100 → "1.0".
 */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(cents));
  const whole = Math.floor(abs / 100);
  const frac = abs % 100;
  let tail: string;
  if (frac === 0) tail = '0';
  else if (frac % 10 === 0) tail = String(frac / 10);
  else tail = String(frac).padStart(2, '0');
  return `${sign}${whole}.${tail}`;
}
