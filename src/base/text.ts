/**
 * A reply member as the user sees it: text as it is, a number in decimal, and nothing for any
 * other kind (an object or a list would otherwise show as "[object Object]", or break the screen
 * when handed to React as a child).
 */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
