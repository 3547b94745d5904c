import { inflateSync } from 'fflate';
import { crc32 } from './crc32';

/**
 * Zip packages written byte by byte for tests, so that each header field can be set to what a
 * hostile or broken package would hold.
 */
export interface FixtureEntry {
  name: string | Uint8Array;
  /** The bytes as they stand in the package (already deflated for method 8). */
  data: Uint8Array;
  /** 0: stored (the default), 8: deflated, anything else: unknown. */
  method?: number;
  /** The unpacked size the headers declare; the data's length by default. */
  size?: number;
  /** The compressed size the headers declare; the data's length by default. */
  compressedSize?: number;
  /** General-purpose flags; bit 0 marks encryption, bit 11 a UTF-8 name (set by default). */
  flags?: number;
  /** Where the central directory says the entry's local header is; its own place by default. */
  localOffset?: number;
  /** The CRC-32 the headers record; by default that of the content (0 when deflated data does not inflate). */
  crc32?: number;
}

/** The CRC-32 of what the entry's data unpacks to. */
function contentCrc(e: FixtureEntry): number {
  if ((e.method ?? 0) === 0) return crc32(e.data);
  try {
    return crc32(inflateSync(e.data));
  } catch {
    return 0;
  }
}

const encoder = new TextEncoder();

/** A zip of the entries in order; the options override what the end record declares. */
export function fixtureZip(
  entries: readonly FixtureEntry[],
  options: { entryCount?: number; directoryOffset?: number } = {},
): Uint8Array {
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = typeof e.name === 'string' ? encoder.encode(e.name) : e.name;
    const method = e.method ?? 0;
    const flags = e.flags ?? 0x800;
    const size = e.size ?? e.data.byteLength;
    const compressedSize = e.compressedSize ?? e.data.byteLength;
    const crc = e.crc32 ?? contentCrc(e);
    const local = new Uint8Array(30 + name.byteLength + e.data.byteLength);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, 0x04034b50, true);
    lv.setUint16(4, 20, true);
    lv.setUint16(6, flags, true);
    lv.setUint16(8, method, true);
    lv.setUint32(14, crc, true);
    lv.setUint32(18, compressedSize, true);
    lv.setUint32(22, size, true);
    lv.setUint16(26, name.byteLength, true);
    local.set(name, 30);
    local.set(e.data, 30 + name.byteLength);
    const central = new Uint8Array(46 + name.byteLength);
    const cv = new DataView(central.buffer);
    cv.setUint32(0, 0x02014b50, true);
    cv.setUint16(4, 20, true);
    cv.setUint16(6, 20, true);
    cv.setUint16(8, flags, true);
    cv.setUint16(10, method, true);
    cv.setUint32(16, crc, true);
    cv.setUint32(20, compressedSize, true);
    cv.setUint32(24, size, true);
    cv.setUint16(28, name.byteLength, true);
    cv.setUint32(42, e.localOffset ?? offset, true);
    central.set(name, 46);
    locals.push(local);
    centrals.push(central);
    offset += local.byteLength;
  }
  const directorySize = centrals.reduce((sum, c) => sum + c.byteLength, 0);
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, options.entryCount ?? entries.length, true);
  ev.setUint16(10, options.entryCount ?? entries.length, true);
  ev.setUint32(12, directorySize, true);
  ev.setUint32(16, options.directoryOffset ?? offset, true);
  const zip = new Uint8Array(offset + directorySize + 22);
  let at = 0;
  for (const part of [...locals, ...centrals, end]) {
    zip.set(part, at);
    at += part.byteLength;
  }
  return zip;
}

/** First bytes of real files of each kind, enough for the content checks. */
export const mediaBytes = {
  png: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
  mp3: new Uint8Array([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 0]),
};
