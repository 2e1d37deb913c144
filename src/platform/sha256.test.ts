import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sha256 } from './sha256';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('sha256 without WebCrypto', () => {
  // the padding's edges: empty, 55/56/64 bytes (one block or two), multi-byte UTF-8, many blocks
  it.each(['', 'abc', 'a'.repeat(55), 'a'.repeat(56), 'a'.repeat(64), '随机串-nonce', 'x'.repeat(1000)])(
    'matches node for %#',
    (text) => {
      const bytes = new TextEncoder().encode(text);
      expect(hex(sha256(bytes))).toBe(createHash('sha256').update(bytes).digest('hex'));
    },
  );
});
