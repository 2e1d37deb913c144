/**
 * The record's own entry for a name taken from a request, or undefined. Plain `record[name]`
 * would answer Object.prototype's members for names such as "__proto__" or "constructor".
 */
export function ownEntry<T>(record: Readonly<Record<string, T>>, name: string): T | undefined {
  return Object.hasOwn(record, name) ? record[name] : undefined;
}
