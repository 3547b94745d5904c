// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { CourseModel, Listening, ListeningItem } from '../model/course_model';
import {
  courseBoundsReason,
  maxGroups,
  maxSentences,
  mediaKindOf,
  mediaMismatchReason,
  type MediaKind,
} from './content_checks';

/**
 * Strings become their character codes and arrays are taken as raw bytes: `bytes('ID3', [4])` is
 * 73, 68, 51, 4.
 */
const bytes = (...parts: Array<string | number[]>) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

describe('mediaKindOf', () => {
  // The near misses differ from a valid header in one field. In the MPEG frames the third byte
  // 0x90 holds bit rate 9 and sample rate 0; 0x9c makes the sample rate 3 and 0xf0 makes the bit
  // rate 15, which are both refused. The ADTS frame also begins with the MPEG sync bits, but its
  // layer is 0, so the MP3 check lets it pass on to the AAC check.
  const cases: Array<[string, Uint8Array, MediaKind | undefined]> = [
    ['PNG signature', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 0, 0]), 'png'],
    ['PNG signature cut short', bytes([0x89], 'PNG', [0x0d, 0x0a]), undefined],
    ['JPEG start of image', bytes([0xff, 0xd8, 0xff, 0xe0]), 'jpeg'],
    ['WebP in RIFF', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), 'webp'],
    ['GIF89a', bytes('GIF89a', [1, 0]), 'gif'],
    ['GIF87a', bytes('GIF87a', [1, 0]), 'gif'],
    ['MP3 with an ID3 tag', bytes('ID3', [4, 0, 0]), 'mp3'],
    ['MP3 frame (MPEG-1 layer III, 128 kbit/s, 44.1 kHz)', bytes([0xff, 0xfb, 0x90, 0x64]), 'mp3'],
    ['MPEG frame with a reserved sample rate', bytes([0xff, 0xfb, 0x9c, 0x64]), undefined],
    ['MPEG frame with the bad bit rate', bytes([0xff, 0xfb, 0xf0, 0x64]), undefined],
    ['AAC ADTS frame', bytes([0xff, 0xf1, 0x50, 0x80]), 'aac'],
    ['M4A (ftyp M4A)', bytes([0, 0, 0, 0x20], 'ftypM4A ', [0, 0, 0, 0]), 'aac'],
    ['HEIC picture in ftyp is not audio', bytes([0, 0, 0, 0x18], 'ftypheic', [0, 0, 0, 0]), undefined],
    ['Ogg page', bytes('OggS', [0, 2]), 'ogg'],
    ['WAV in RIFF', bytes('RIFF', [1, 2, 3, 4], 'WAVEfmt '), 'wav'],
    ['RIFF of another form (AVI)', bytes('RIFF', [1, 2, 3, 4], 'AVI LIST'), undefined],
    ['HTML error page', bytes('<!DOCTYPE html><html>'), undefined],
    ['empty file', bytes(), undefined],
    ['text', bytes('hello world'), undefined],
  ];
  it.each(cases)('%s', (_label, data, kind) => {
    expect(mediaKindOf(data)).toBe(kind);
  });
});

describe('mediaMismatchReason', () => {
  // Exactly the eight signature bytes, the shortest input that counts as a PNG.
  const png = bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a]);
  const mp3 = bytes('ID3', [4, 0, 0]);
  it('accepts a picture as a picture and a sound as a sound', () => {
    expect(mediaMismatchReason('u1/a.png', 'picture', png)).toBeUndefined();
    expect(mediaMismatchReason('u1/a.mp3', 'sound', mp3)).toBeUndefined();
  });
  // The name `u1/x` has no extension, so the verdict can only come from the bytes; the name just
  // ends the message. `as const` keeps each role a literal type, which the parameter of
  // `mediaMismatchReason` requires.
  it.each([
    ['a sound as a picture', 'picture', mp3, 'not a picture (mp3): u1/x'],
    ['a picture as a sound', 'sound', png, 'not a sound (png): u1/x'],
    ['text as a picture', 'picture', bytes('not a picture'), 'not a picture (unknown kind): u1/x'],
    ['an empty sound', 'sound', bytes(), 'not a sound (unknown kind): u1/x'],
  ] as const)('refuses %s, naming the file', (_label, role, data, reason) => {
    expect(mediaMismatchReason('u1/x', role, data)).toBe(reason);
  });
});

describe('courseBoundsReason', () => {
  // Each group gets the given number of sentences and one picture. Only groups and their `audio`
  // items count towards the bounds.
  const course = (groups: number, sentencesPerGroup: number) =>
    new CourseModel(
      1,
      60,
      Array.from(
        { length: groups },
        () =>
          new Listening(
            Array.from({ length: sentencesPerGroup }, () => new ListeningItem('a.mp3', 'a')),
            [new ListeningItem('a.png', 'a')],
          ),
      ),
    );
  it('takes a unit at the bounds', () => {
    // 500 groups of 5000 / 500 = 10 sentences reach both bounds at once. The division must come
    // out even, or the total would fall short of the sentence bound.
    expect(courseBoundsReason(course(maxGroups, maxSentences / maxGroups))).toBeUndefined();
  });
  it('refuses one group too many', () => {
    // 501 groups of one sentence stay far below 5000 sentences, so only the group bound can refuse
    // them.
    expect(courseBoundsReason(course(maxGroups + 1, 1))).toBe(`${maxGroups + 1} groups, more than ${maxGroups}`);
  });
  it('refuses one sentence too many', () => {
    // A single group passes the group check, which comes first, so the 5001 sentences are what is
    // refused.
    const reason = courseBoundsReason(course(1, maxSentences + 1));
    expect(reason).toBe(`${maxSentences + 1} sentences, more than ${maxSentences}`);
  });
});
