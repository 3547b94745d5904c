import type { CourseModel } from '../model/course_model';

/** The file kinds a unit's pictures and sounds may be, told by their first bytes. */
export type MediaKind = 'png' | 'jpeg' | 'webp' | 'gif' | 'mp3' | 'aac' | 'ogg' | 'wav';

/** Most groups and sentences a unit may have; a course JSON beyond them is not a unit. */
export const maxGroups = 500;
export const maxSentences = 5000;
/** Longest course JSON text: a unit at the bounds, with long paths and indented, stays well under it. */
export const maxCourseJsonBytes = 4 * 1024 * 1024;

const pictureKinds: ReadonlySet<MediaKind> = new Set(['png', 'jpeg', 'webp', 'gif']);
const soundKinds: ReadonlySet<MediaKind> = new Set(['mp3', 'aac', 'ogg', 'wav']);

/** ISO media brands of pictures (HEIF, AVIF), which share the "ftyp" box with M4A audio. */
const pictureBrands = new Set(['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1', 'avif', 'avis']);

function ascii(bytes: Uint8Array, start: number, length: number): string {
  return bytes.length < start + length ? '' : String.fromCharCode(...bytes.subarray(start, start + length));
}

/** An MPEG audio frame header: 11 sync bits, then a version, a layer, a bit rate and a sample rate that exist. */
function isMpegAudioFrame(b: Uint8Array): boolean {
  if (b.length < 4 || b[0] !== 0xff || (b[1] & 0xe0) !== 0xe0) return false;
  const version = (b[1] >> 3) & 3;
  const layer = (b[1] >> 1) & 3;
  const bitrate = b[2] >> 4;
  const sampleRate = (b[2] >> 2) & 3;
  return version !== 1 && layer !== 0 && bitrate !== 0xf && sampleRate !== 3;
}

/** An AAC ADTS frame header: 12 sync bits, layer 0, a sampling frequency index that exists. */
function isAdtsFrame(b: Uint8Array): boolean {
  return b.length >= 4 && b[0] === 0xff && (b[1] & 0xf6) === 0xf0 && ((b[2] >> 2) & 0xf) < 13;
}

/** The kind of a picture or sound file by its first bytes, or undefined for anything else. */
export function mediaKindOf(bytes: Uint8Array): MediaKind | undefined {
  const b = bytes;
  if (
    b.length >= 8 &&
    b[0] === 0x89 &&
    ascii(b, 1, 3) === 'PNG' &&
    b[4] === 0x0d &&
    b[5] === 0x0a &&
    b[6] === 0x1a &&
    b[7] === 0x0a
  ) {
    return 'png';
  }
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  const gif = ascii(b, 0, 6);
  if (gif === 'GIF87a' || gif === 'GIF89a') return 'gif';
  if (ascii(b, 0, 4) === 'RIFF') {
    const form = ascii(b, 8, 4);
    if (form === 'WEBP') return 'webp';
    if (form === 'WAVE') return 'wav';
    return undefined;
  }
  if (ascii(b, 0, 4) === 'OggS') return 'ogg';
  if (ascii(b, 0, 3) === 'ID3' || isMpegAudioFrame(b)) return 'mp3';
  if (isAdtsFrame(b)) return 'aac';
  if (ascii(b, 4, 4) === 'ftyp' && !pictureBrands.has(ascii(b, 8, 4))) return 'aac';
  return undefined;
}

/** Why a file the course JSON names as a picture or a sound is not one, or undefined when it is. */
export function mediaMismatchReason(name: string, role: 'picture' | 'sound', bytes: Uint8Array): string | undefined {
  const kind = mediaKindOf(bytes);
  const allowed = role === 'picture' ? pictureKinds : soundKinds;
  if (kind !== undefined && allowed.has(kind)) return undefined;
  return `not a ${role} (${kind ?? 'unknown kind'}): ${name}`;
}

/** Why a course has more groups or sentences than a unit can have, or undefined when it fits. */
export function courseBoundsReason(course: CourseModel): string | undefined {
  const groups = course.Listening.length;
  if (groups > maxGroups) return `${groups} groups, more than ${maxGroups}`;
  const sentences = course.Listening.reduce((sum, group) => sum + group.audio.length, 0);
  if (sentences > maxSentences) return `${sentences} sentences, more than ${maxSentences}`;
  return undefined;
}
