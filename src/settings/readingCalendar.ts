/** The local days and nights the reading limits are kept by. */

export const NIGHT_START_HOUR = 22;
export const NIGHT_END_HOUR = 6;

const pad = (n: number) => String(n).padStart(2, '0');

/** The local calendar day of a time, "YYYY-MM-DD" (so days compare as text). */
export function localDay(t: number): string {
  const d = new Date(t);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The night a time falls in, named by its evening's date; null outside 22:00–06:00. */
export function nightOf(t: number): string | null {
  const d = new Date(t);
  const h = d.getHours();
  if (h >= NIGHT_START_HOUR) return localDay(t);
  if (h < NIGHT_END_HOUR) return localDay(new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1).getTime());
  return null;
}

export function startOfDay(t: number): number {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/**
 * The latest time after `t` that lifts nothing held at `t`: still its day (no new day's count),
 * and before 06:00 in the small hours (the night rest stays). From 06:00 on it lies in the
 * coming night, so the most a guess can do is bring the night rest on.
 */
export function lastMomentLiftingNothing(t: number): number {
  const d = new Date(t);
  const end =
    d.getHours() < NIGHT_END_HOUR
      ? new Date(d.getFullYear(), d.getMonth(), d.getDate(), NIGHT_END_HOUR)
      : new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
  return end.getTime() - 1;
}
