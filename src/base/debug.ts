const secrets = new Set<string>();

/** Values that must never reach the log (the session id); they are masked wherever they appear. */
export function maskInLog(secret: string | null | undefined): void {
  if (secret) secrets.add(secret);
}

export function unmaskInLog(secret: string | null | undefined): void {
  if (secret) secrets.delete(secret);
}

function mask(text: string): string {
  let out = text;
  for (const s of secrets) out = out.split(s).join('***');
  return out;
}

function describe(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** The app's only log: plain debug lines. */
export function debugLog(...parts: unknown[]): void {
  console.debug(mask(parts.map(describe).join(' ')));
}
