/*
 * Checks the size and sound readers against files assembled byte by byte, so each expected number
 * can be traced to the header bytes that hold it. The small helpers turn numbers and text into
 * byte runs, and the WAV and Ogg builders put those runs together into whole files. Table-driven
 * cases then pass each file to one reader and compare the result. One last case reads a real MP3
 * from the course content, because its frames are not built here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Raster } from '../../server/png.ts';
import { pixelSizeOf, soundInfoOf } from './media_info.ts';

/**
 * Joins the parts in order. Text is encoded as UTF-8, so an ASCII tag such as 'RIFF' takes exactly
 * four bytes, and numbers in an array must already be single bytes.
 */
const bytes = (...parts: Array<number[] | string | Uint8Array>): Uint8Array => {
  const chunks = parts.map((p) => (typeof p === 'string' ? new TextEncoder().encode(p) : new Uint8Array(p)));
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
};
const le32 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff];
const le16 = (n: number) => [n & 0xff, (n >> 8) & 0xff];
const be32 = (n: number) => [(n >>> 24) & 0xff, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];

/** A PCM WAV of 16-bit mono samples at 8 kHz. */
function wav(samples: number[]): Uint8Array {
  // The mask gives negative samples their two's complement form: -1000 becomes 0xfc18, stored as
  // 0x18, 0xfc.
  const data = samples.flatMap((s) => le16(s & 0xffff));
  const fmt = [...le16(1), ...le16(1), ...le32(8000), ...le32(16000), ...le16(2), ...le16(16)];
  // The RIFF size counts everything after its own field: 4 for 'WAVE', 24 for the fmt chunk and 8
  // for the data header make 36.
  return bytes('RIFF', le32(36 + data.length), 'WAVE', 'fmt ', le32(16), fmt, 'data', le32(data.length), data);
}

/** One Ogg page with `body`, ending at `granule`. */
function oggPage(granule: number, body: Uint8Array): Uint8Array {
  // The body is a single segment whose length is one byte, so it must stay under 255 bytes. The
  // checksum is left zero, as the reader does not verify it.
  return bytes('OggS', [0, 0], le32(granule), le32(0), le32(1), le32(0), le32(0), [1, body.length], body);
}

describe('picture sizes from headers', () => {
  it.each([
    ['PNG', new Uint8Array(new Raster(48, 36).toPng()), { width: 48, height: 36 }],
    ['GIF', bytes('GIF89a', le16(640), le16(480), [0, 0, 0]), { width: 640, height: 480 }],
    [
      'JPEG (size in the frame header after an APP0 segment)',
      bytes([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xc0, 0, 11, 8, 0x01, 0x68, 0x01, 0xe0, 3, 0, 0, 0]),
      { width: 480, height: 360 },
    ],
    [
      'WebP (VP8X)',
      bytes('RIFF', le32(30), 'WEBP', 'VP8X', le32(10), [0, 0, 0, 0], [0xdf, 0x01, 0], [0x67, 0x01, 0]),
      { width: 480, height: 360 },
    ],
  ])('%s', (_, file, size) => {
    expect(pixelSizeOf(file)).toEqual(size);
  });

  it('gives nothing for a file that is no picture', () => {
    expect(pixelSizeOf(bytes('not a picture at all'))).toBeUndefined();
  });
});

describe('sound lengths and silence from frames and headers', () => {
  it.each([
    [
      'a WAV of one second of sound',
      wav(Array.from({ length: 8000 }, (_, i) => (i % 2 ? 1000 : -1000))),
      { seconds: 1, silent: false },
    ],
    ['a WAV of half a second of silence', wav(new Array(4000).fill(0)), { seconds: 0.5, silent: true }],
    [
      'an Ogg Vorbis file of 2 s at 44.1 kHz',
      bytes(
        oggPage(0, bytes([1], 'vorbis', le32(0), [1], le32(44100), new Array(14).fill(0))),
        oggPage(88200, bytes([0])),
      ),
      { seconds: 2, silent: undefined },
    ],
    [
      'AAC (ADTS) frames: 43 frames of 1024 samples at 44.1 kHz',
      bytes(...Array.from({ length: 43 }, () => [0xff, 0xf1, 0x50, 0x80, 0x01, 0x1f, 0xfc, 0])),
      { seconds: (43 * 1024) / 44100, silent: undefined },
    ],
    [
      'an M4A file of 3 s by its movie header',
      bytes(
        be32(16),
        'ftypM4A ',
        be32(0),
        be32(8 + 108),
        'moov',
        be32(108),
        'mvhd',
        [0, 0, 0, 0],
        be32(0),
        be32(0),
        be32(1000),
        be32(3000),
        new Array(80).fill(0),
      ),
      { seconds: 3, silent: undefined },
    ],
  ])('%s', (_, file, info) => {
    const got = soundInfoOf(file);
    // toBe keeps undefined (cannot tell) apart from false (sound found).
    expect(got?.silent).toBe(info.silent);
    expect(got?.seconds).toBeCloseTo(info.seconds, 3);
  });

  it('reads a spoken MP3 sentence of the samples as about two seconds of sound', () => {
    // Resolved against this module, so the test does not depend on the working directory.
    const mp3 = new Uint8Array(readFileSync(new URL('../../server/content/media/c1u1/g1_p1_en.mp3', import.meta.url)));
    const info = soundInfoOf(mp3);
    expect(info?.silent).toBe(false);
    expect(info?.seconds).toBeGreaterThan(1);
    expect(info?.seconds).toBeLessThan(4);
  });
});
