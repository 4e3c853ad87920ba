/*
 * Checks md5Hex against Node's own MD5 over patterned bytes, with lengths on both sides of the 56-
 * and 64-byte padding edges.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5Hex } from './md5';

describe('md5Hex', () => {
  it.each([0, 1, 55, 56, 63, 64, 65, 1000, 100_000])('matches the platform digest for %i bytes', (n) => {
    const bytes = new Uint8Array(n).map((_, i) => (i * 31 + 7) & 0xff);
    expect(md5Hex(bytes)).toBe(createHash('md5').update(bytes).digest('hex'));
  });
});
