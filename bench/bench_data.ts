import { crc32 } from 'node:zlib';

/** Deterministic incompressible bytes, like the compressed content of PNG and MP3 files. */
export function noise(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed | 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

/** One PNG chunk: length, type, data and the CRC over type and data. */
function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.byteLength);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.byteLength);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.byteLength, crc32(out.subarray(4, 8 + data.byteLength)));
  return out;
}

/**
 * A `length`-byte file laid out as a PNG (signature, a 480 × 360 RGB header, one data chunk of noise
 * with a right CRC, the end chunk): any check of its kind by its first bytes takes it for a picture.
 * Its data is not a deflate stream, so it is for storing and serving, not for drawing.
 */
export function pngLike(length: number, seed: number): Uint8Array {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, 480);
  view.setUint32(4, 360);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  const signature = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
  const ihdr = pngChunk('IHDR', header);
  const iend = pngChunk('IEND', new Uint8Array(0));
  const dataLength = length - signature.byteLength - ihdr.byteLength - iend.byteLength - 12;
  if (dataLength < 0) throw new Error(`a PNG needs at least ${length - dataLength} bytes`);
  const out = new Uint8Array(length);
  out.set(signature, 0);
  out.set(ihdr, signature.byteLength);
  out.set(pngChunk('IDAT', noise(dataLength, seed)), signature.byteLength + ihdr.byteLength);
  out.set(iend, length - iend.byteLength);
  return out;
}

/** MPEG-1 Layer III, 128 kbit/s, 44.1 kHz, no padding: 417 bytes a frame, 1,152 samples. */
const mp3FrameHeader = Uint8Array.of(0xff, 0xfb, 0x90, 0x64);
const mp3FrameBytes = 417;

/**
 * A `length`-byte file laid out as an MP3 (a run of 128 kbit/s frame headers, each followed by noise
 * where the audio data would be; the last frame cut short): taken for a sound by its first bytes.
 */
export function mp3Like(length: number, seed: number): Uint8Array {
  const out = noise(length, seed);
  for (let at = 0; at + mp3FrameHeader.byteLength <= length; at += mp3FrameBytes) out.set(mp3FrameHeader, at);
  return out;
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
