// @vitest-environment node
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';

describe('crc32', () => {
  it('gives the check value of the standard test text', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  it.each([0, 1, 3, 4, 5, 7, 8, 1023, 65_537])('agrees with zlib on %i bytes, whatever the view offset', (length) => {
    const buffer = new Uint8Array(length + 3).map((_, i) => (i * 131 + 7) & 0xff);
    for (const offset of [0, 1, 3]) {
      const view = buffer.subarray(offset, offset + length);
      expect(crc32(view)).toBe(zlibCrc32(view) >>> 0);
    }
  });
});
