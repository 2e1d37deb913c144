import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';

const KEY_BYTES = 32;

/**
 * The key that one-time codes are hashed with and credentials signed with. Kept in a file so that
 * a restart does not void the codes and credentials already handed out; only the owner may read
 * it. Without a file (a throw-away database) the key lives as long as the process.
 */
export function loadOrCreateKey(file?: string): Buffer {
  if (!file) return randomBytes(KEY_BYTES);
  try {
    const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
    if (key.length === KEY_BYTES) return key;
    throw new Error(`${file} does not hold a ${KEY_BYTES}-byte key`);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const key = randomBytes(KEY_BYTES);
  // 'wx': two servers starting at once must not overwrite each other's key
  writeFileSync(file, key.toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
  return key;
}
