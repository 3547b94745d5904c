import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';

describe('crc32', () => {
  it('gives the check value of the standard test text', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  // Values from zlib's crc32 over the same bytes, taken at offsets 0, 1 and 3 of one buffer.
  it.each<[number, number[]]>([
    [0, [0, 0, 0]],
    [1, [0x4c667a2e, 0xdf6f85b3, 0x220d7cc9]],
    [3, [0x45d3c3eb, 0x5642aa4d, 0x7ad11601]],
    [4, [0x159094fa, 0x5e87d1d4, 0xc114a6cd]],
    [5, [0x0bc125c5, 0x4a8e48e0, 0xceaf9a49]],
    [7, [0xff206b2e, 0x05191448, 0x853a9e1c]],
    [8, [0xf7921d46, 0x270832ce, 0x8d825d1b]],
    [1023, [0x46be0fef, 0x0e22eed7, 0x46df2405]],
    [65_537, [0x80503cb9, 0x9f0f6995, 0x26f77021]],
  ])('agrees with zlib on %i bytes, whatever the view offset', (length, expected) => {
    const buffer = new Uint8Array(length + 3).map((_, i) => (i * 131 + 7) & 0xff);
    expect([0, 1, 3].map((offset) => crc32(buffer.subarray(offset, offset + length)))).toEqual(expected);
  });

  // A content checked as it arrives, cut anywhere (inside a 16-byte step, on one, or into one-byte pieces).
  it.each<[string, number[]]>([
    ['one cut inside a step', [5]],
    ['cuts on steps', [16, 32, 1000]],
    ['an empty piece', [0, 0, 700]],
    ['one-byte pieces', [1, 2, 3, 4]],
    ['a piece of the last bytes only', [1022]],
  ])('gives the same value piece by piece: %s', (_, cuts) => {
    const buffer = new Uint8Array(1023).map((_, i) => (i * 131 + 7) & 0xff);
    const bounds = [0, ...cuts, buffer.byteLength];
    let crc = 0;
    for (let k = 1; k < bounds.length; k++) crc = crc32(buffer.subarray(bounds[k - 1], bounds[k]), crc);
    expect(crc).toBe(0x46be0fef);
  });
});
