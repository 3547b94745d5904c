/**
 * What a course author needs to know about a picture or a sound that the app does not check:
 * a picture's pixel size, a sound's length and whether it holds any sound at all. Read from the
 * file's own headers and frames, without decoding.
 */

export interface PixelSize {
  width: number;
  height: number;
}

export interface SoundInfo {
  /** Length in seconds; 0 for a file without a single frame of sound. */
  seconds: number;
  /** True when every frame is digital silence; undefined when the format does not tell without decoding. */
  silent: boolean | undefined;
}

const u16be = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];
/**
 * The shift by 24 goes negative when the top bit is set; >>> 0 makes the result unsigned again.
 * Bytes past the end count as 0 in these readers.
 */
const u32be = (b: Uint8Array, at: number) => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
const u16le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u32le = (b: Uint8Array, at: number) => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
/**
 * A range past the end gives a shorter string, which matches no tag, so callers may compare tags
 * without checking the length first.
 */
const ascii = (b: Uint8Array, at: number, n: number) => String.fromCharCode(...b.subarray(at, at + n));

/**
 * Walks the segments from just after the two-byte start marker until a frame header turns up.
 */
function jpegSize(b: Uint8Array): PixelSize | undefined {
  let at = 2;
  while (at + 9 < b.length) {
    if (b[at] !== 0xff) return undefined;
    const marker = b[at + 1];
    // Extra 0xff bytes may pad the space before a marker, so step over one and look again.
    if (marker === 0xff) {
      at++;
      continue;
    }
    // Start-of-frame markers C0–CF, except DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      // Marker, length and one precision byte come first, then height before width: 0x01 0x68 is a
      // height of 360.
      return { height: u16be(b, at + 5), width: u16be(b, at + 7) };
    }
    // The length counts its own two bytes but not the marker's: an APP0 of length 4 at offset 2
    // leads to offset 8.
    at += 2 + u16be(b, at + 2);
  }
  return undefined;
}

function webpSize(b: Uint8Array): PixelSize | undefined {
  const chunk = ascii(b, 12, 4);
  // The low 14 bits are the size; the upper two hold a scaling hint.
  if (chunk === 'VP8 ' && b.length >= 30) return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  if (chunk === 'VP8L' && b.length >= 25) {
    // After a signature byte, width and height are packed as 14 bits each, stored minus one.
    const bits = u32le(b, 21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X' && b.length >= 30) {
    // 24-bit values stored minus one: 0xdf 0x01 0x00 is 479, so the width is 480.
    return { width: (b[24] | (b[25] << 8) | (b[26] << 16)) + 1, height: (b[27] | (b[28] << 8) | (b[29] << 16)) + 1 };
  }
  return undefined;
}

/** A picture's pixel size from its header, or undefined when the header cannot be read. */
export function pixelSizeOf(b: Uint8Array): PixelSize | undefined {
  if (b.length >= 24 && b[0] === 0x89 && ascii(b, 1, 3) === 'PNG') return { width: u32be(b, 16), height: u32be(b, 20) };
  if (b.length >= 10 && ascii(b, 0, 3) === 'GIF') return { width: u16le(b, 6), height: u16le(b, 8) };
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) return jpegSize(b);
  if (b.length >= 16 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') return webpSize(b);
  return undefined;
}

// ------------------------------------------------------------------ MPEG audio

const mpeg1Bitrates = [
  [], // layer bits 00 do not exist
  [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320], // layer III
  [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384], // layer II
  [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448], // layer I
];
/**
 * In kbit/s, indexed by the header's layer bits and then its bitrate index. Index 0 (free format)
 * gives 0 and index 15 gives undefined; both end the frame walk.
 */
const mpeg2Bitrates = [
  [],
  [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
];
/**
 * Keyed by the version bits: 3 is MPEG-1, 2 is MPEG-2 and 0 is MPEG-2.5. The reserved value 1 has
 * no entry.
 */
const sampleRates: Record<number, number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

/** Reads bits from a byte array, most significant first. */
function bitReader(b: Uint8Array, start: number) {
  let bit = start * 8;
  return (n: number): number => {
    let v = 0;
    for (let i = 0; i < n; i++, bit++) v = (v << 1) | ((b[bit >> 3] >> (7 - (bit & 7))) & 1);
    return v;
  };
}

/** The Huffman-coded length of a layer III frame's granules; 0 means the frame is digital silence. */
function layer3DataBits(b: Uint8Array, at: number, mpeg1: boolean, mono: boolean, crc: boolean): number {
  // The side information follows the four header bytes and the optional two-byte CRC. It is read
  // strictly in order, so even unused fields must be consumed.
  const read = bitReader(b, at + 4 + (crc ? 2 : 0));
  const channels = mono ? 1 : 2;
  read(mpeg1 ? 9 : 8); // main_data_begin
  read(mpeg1 ? (mono ? 5 : 3) : mono ? 1 : 2); // private bits
  if (mpeg1) read(4 * channels); // scfsi
  let total = 0;
  for (let granule = 0; granule < (mpeg1 ? 2 : 1); granule++) {
    for (let channel = 0; channel < channels; channel++) {
      total += read(12); // part2_3_length
      // Skips the rest of this channel's side information, 59 or 63 bits less the 12 just read.
      // The value overflows 32 bits, which is harmless as it is dropped.
      read(mpeg1 ? 59 - 12 : 63 - 12);
    }
  }
  return total;
}

function mpegInfo(b: Uint8Array): SoundInfo {
  let at = 0;
  if (ascii(b, 0, 3) === 'ID3' && b.length >= 10) {
    // The tag size has seven bits per byte, so 0, 0, 2, 1 means 257. It excludes the ten-byte
    // header and the optional footer, which are added next.
    const size = ((b[6] & 0x7f) << 21) | ((b[7] & 0x7f) << 14) | ((b[8] & 0x7f) << 7) | (b[9] & 0x7f);
    at = 10 + size + (b[5] & 0x10 ? 10 : 0);
  }
  let seconds = 0;
  let dataBits = 0;
  let layer3 = true;
  // Stops at the first bytes without a frame sync, such as a tag after the last frame.
  while (at + 4 <= b.length && b[at] === 0xff && (b[at + 1] & 0xe0) === 0xe0) {
    const version = (b[at + 1] >> 3) & 3;
    const layer = (b[at + 1] >> 1) & 3;
    const rateIndex = (b[at + 2] >> 2) & 3;
    const bitrate = (version === 3 ? mpeg1Bitrates : mpeg2Bitrates)[layer]?.[b[at + 2] >> 4];
    const rate = sampleRates[version]?.[rateIndex];
    if (!bitrate || !rate || layer === 0) break;
    const padding = (b[at + 2] >> 1) & 1;
    const samples = layer === 3 ? 384 : layer === 2 || version === 3 ? 1152 : 576;
    const length =
      layer === 3
        ? (Math.floor((12 * bitrate * 1000) / rate) + padding) * 4
        : Math.floor(((samples / 8) * bitrate * 1000) / rate) + padding;
    // A frame cut off by the end of the file adds no length.
    if (at + length > b.length) break;
    // Channel mode 3 is mono, and a cleared protection bit means a CRC is present. A single frame
    // of another layer makes silence unknown for the whole file.
    if (layer === 1) dataBits += layer3DataBits(b, at, version === 3, b[at + 3] >> 6 === 3, (b[at + 1] & 1) === 0);
    else layer3 = false;
    seconds += samples / rate;
    at += length;
  }
  return { seconds, silent: layer3 ? dataBits === 0 : undefined };
}

// ------------------------------------------------------------------ other sounds

function wavInfo(b: Uint8Array): SoundInfo {
  let at = 12;
  let byteRate = 0;
  let bits = 0;
  let pcm = false;
  while (at + 8 <= b.length) {
    const id = ascii(b, at, 4);
    const size = u32le(b, at + 4);
    if (id === 'fmt ') {
      pcm = u16le(b, at + 8) === 1;
      byteRate = u32le(b, at + 16);
      bits = u16le(b, at + 22);
    } else if (id === 'data') {
      // Clamped to the file, so a cut-off recording is measured by the bytes it really has.
      const data = b.subarray(at + 8, Math.min(b.length, at + 8 + size));
      if (byteRate === 0) return { seconds: 0, silent: undefined };
      let silent: boolean | undefined;
      if (pcm && bits === 16) {
        // The view must start at the subarray's own offset, since it shares the file's buffer.
        // Clearing the lowest bit drops half a sample at the end, which getInt16 could not read.
        const view = new DataView(data.buffer, data.byteOffset, data.byteLength & ~1);
        let peak = 0;
        for (let i = 0; i < view.byteLength; i += 2) peak = Math.max(peak, Math.abs(view.getInt16(i, true)));
        // A peak of 32 still counts as silence, 33 does not.
        silent = peak < 33; // below −60 dBFS
      } else if (pcm && bits === 8) silent = data.every((v) => Math.abs(v - 128) < 1);
      return { seconds: data.length / byteRate, silent };
    }
    // Chunks are padded to an even length, and the size field leaves the padding byte out.
    at += 8 + size + (size & 1);
  }
  return { seconds: 0, silent: undefined };
}

function oggInfo(b: Uint8Array): SoundInfo {
  let rate = 0;
  let preSkip = 0;
  // Offset 28 is where the first packet starts when the first page has one segment: 27 header
  // bytes and one length byte.
  const head = ascii(b, 28, 8);
  if (head === 'OpusHead') {
    // Opus granules count at 48 kHz whatever the input rate was; the pre-skip samples are not
    // played and come off the length.
    rate = 48000;
    preSkip = u16le(b, 38);
  } else if (ascii(b, 29, 6) === 'vorbis') rate = u32le(b, 40);
  let last = 0;
  for (let at = 0; at + 27 <= b.length && ascii(b, at, 4) === 'OggS';) {
    const granule = u32le(b, at + 6) + u32le(b, at + 10) * 2 ** 32;
    // All bits set means no packet ends on this page, so the earlier position stands. Both sides
    // round to the same double, so the comparison holds.
    if (granule !== 2 ** 64 - 1) last = granule;
    const segments = b[at + 26];
    let body = 0;
    for (let i = 0; i < segments; i++) body += b[at + 27 + i];
    at += 27 + segments + body;
  }
  // The last position is the total sample count: 88200 at 44.1 kHz is 2 seconds.
  return { seconds: rate ? Math.max(0, last - preSkip) / rate : 0, silent: undefined };
}

/**
 * The order is the header's rate index: 4 is 44100. Indexes past the end give undefined and stop
 * the walk.
 */
const adtsRates = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350];

function adtsInfo(b: Uint8Array): SoundInfo {
  let seconds = 0;
  let at = 0;
  while (at + 7 <= b.length && b[at] === 0xff && (b[at + 1] & 0xf6) === 0xf0) {
    const rate = adtsRates[(b[at + 2] >> 2) & 0xf];
    // Thirteen bits across three bytes, header included: 0x80, 0x01, 0x1f gives 8. A length under
    // 7 ends the loop, which also keeps a zero from repeating forever.
    const length = ((b[at + 3] & 3) << 11) | (b[at + 4] << 3) | (b[at + 5] >> 5);
    if (!rate || length < 7) break;
    seconds += (((b[at + 6] & 3) + 1) * 1024) / rate;
    at += length;
  }
  return { seconds, silent: undefined };
}

/** Length from the movie header of an MP4 (M4A) file. */
function mp4Info(b: Uint8Array): SoundInfo {
  // Steps over sibling boxes by their size, which includes the eight header bytes. Sizes 0 and 1
  // have special meanings and are not followed, so the search ends there.
  const find = (type: string, from: number, to: number): number | undefined => {
    for (let at = from; at + 8 <= to;) {
      const size = u32be(b, at);
      if (ascii(b, at + 4, 4) === type) return at;
      if (size < 8) return undefined;
      at += size;
    }
    return undefined;
  };
  const moov = find('moov', 0, b.length);
  if (moov === undefined) return { seconds: 0, silent: undefined };
  // Starting past moov's header searches its children instead of its siblings.
  const mvhd = find('mvhd', moov + 8, moov + u32be(b, moov));
  if (mvhd === undefined) return { seconds: 0, silent: undefined };
  // Version 1 stores the two dates and the duration in 64 bits, which moves the time scale from
  // offset 20 to 28.
  const v1 = b[mvhd + 8] === 1;
  const scale = u32be(b, mvhd + (v1 ? 28 : 20));
  const duration = v1 ? u32be(b, mvhd + 32) * 2 ** 32 + u32be(b, mvhd + 36) : u32be(b, mvhd + 24);
  return { seconds: scale ? duration / scale : 0, silent: undefined };
}

/** A sound's length and silence, for the kinds the app plays; undefined for any other file. */
export function soundInfoOf(b: Uint8Array): SoundInfo | undefined {
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WAVE') return wavInfo(b);
  if (ascii(b, 0, 4) === 'OggS') return oggInfo(b);
  if (ascii(b, 4, 4) === 'ftyp') return mp4Info(b);
  // Must come before the MPEG test, whose looser sync mask also matches ADTS frames; here the
  // layer bits must be zero.
  if (b.length >= 2 && b[0] === 0xff && (b[1] & 0xf6) === 0xf0) return adtsInfo(b);
  if (ascii(b, 0, 3) === 'ID3' || (b.length >= 2 && b[0] === 0xff && (b[1] & 0xe0) === 0xe0)) return mpegInfo(b);
  return undefined;
}
