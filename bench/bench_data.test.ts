/*
 * Pins down the generated media: the content check must accept each sample in its own role and
 * refuse it in the other, and the bytes must keep their PNG chunk or MP3 frame layout at exactly
 * the asked length.
 */
import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { mediaMismatchReason } from '../src/repository/content_checks';
import { mp3Like, pngLike } from './bench_data';

/** The PNG's chunks in order, each with whether its CRC is right. */
function pngChunks(bytes: Uint8Array): Array<{ type: string; length: number; crcRight: boolean }> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const chunks = [];
  // Starts past the 8-byte signature; each step adds the data length plus 12 for the length, type
  // and CRC fields, so IHDR at 8 leads to IDAT at 33.
  for (let at = 8; at < bytes.byteLength;) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    // The CRC leaves out the length field; both sides are unsigned, so strict equality works.
    const crcRight = view.getUint32(at + 8 + length) === crc32(bytes.subarray(at + 4, at + 8 + length));
    chunks.push({ type, length, crcRight });
    at += 12 + length;
  }
  return chunks;
}

describe('bench media', () => {
  it.each([
    ['a PNG', pngLike(90_000, 3), 'picture', 'sound'],
    ['an MP3', mp3Like(80_001, 4), 'sound', 'picture'],
  ] as const)('%s passes the content check of its role only', (_, bytes, role, other) => {
    expect(mediaMismatchReason('u/x', role, bytes)).toBeUndefined();
    expect(mediaMismatchReason('u/x', other, bytes)).toMatch(/^not a /);
  });

  it('lays a PNG out as header, data and end chunks of the asked length, each with its CRC', () => {
    const bytes = pngLike(1000, 9);
    expect(bytes.byteLength).toBe(1000);
    expect(pngChunks(bytes)).toEqual([
      { type: 'IHDR', length: 13, crcRight: true },
      { type: 'IDAT', length: 1000 - 8 - 25 - 12 - 12, crcRight: true },
      { type: 'IEND', length: 0, crcRight: true },
    ]);
    // 50 bytes would leave -7 for data, and 50 + 7 gives the 57 in the message.
    expect(() => pngLike(50, 1)).toThrow(/at least 57 bytes/);
  });

  it('starts every 417-byte MP3 frame with its header and differs by seed', () => {
    const bytes = mp3Like(2000, 5);
    expect(bytes.byteLength).toBe(2000);
    // The frame at 1668 is cut short by the end at 2000.
    for (const at of [0, 417, 834, 1251, 1668])
      expect([...bytes.subarray(at, at + 4)]).toEqual([0xff, 0xfb, 0x90, 0x64]);
    // `noise` sets the seed's low bit, so 5 and 6 run as 5 and 7.
    expect(mp3Like(2000, 6)).not.toEqual(bytes);
  });
});
