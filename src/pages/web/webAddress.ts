/**
 * Whether an address may be shown in the web page: http and https only. Addresses come from
 * the server (tiles, advertisements, links); any other scheme (javascript:, data:, file:,
 * intent:, …) could run code or reach local files.
 */
export function isWebAddress(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  try {
    const { protocol, host } = new URL(address.trim());
    return (protocol === 'http:' || protocol === 'https:') && host !== '';
  } catch {
    return false;
  }
}
