// @vitest-environment node
import { deflateSync, strToU8, zipSync, type Zippable } from 'fflate';
import { describe, expect, it, vi } from 'vitest';

/** Inflaters made, and bytes they gave out, since the counts were last reset. */
const inflations = vi.hoisted(() => ({ count: 0, bytesOut: 0 }));
vi.mock('fflate', async (importOriginal) => {
  const real = await importOriginal<typeof import('fflate')>();
  class CountedInflate extends real.AsyncInflate {
    constructor(cb?: ConstructorParameters<typeof real.AsyncInflate>[0]) {
      super((err, chunk, final) => {
        if (chunk) inflations.bytesOut += chunk.byteLength;
        cb?.(err, chunk, final);
      });
      inflations.count++;
    }
  }
  return { ...real, AsyncInflate: CountedInflate };
});

import { CourseModel, Listening, ListeningItem } from '../model/course_model';
import { crc32 } from './crc32';
import { fixtureZip, mediaBytes, type FixtureEntry } from './package_fixtures';
import {
  courseMediaMismatchReason,
  courseMismatchReason,
  inflateWindow,
  listPackageEntries,
  unpackFiles,
  type PackageLimits,
} from './unit_package';

const MB = 1024 * 1024;
const limits: PackageLimits = { maxTotalBytes: 200 * MB, maxEntryBytes: 50 * MB };

/** Rewrites the unpacked size that the zip declares for one entry, in its central and its local header. */
function declareSize(zip: Uint8Array, name: string, size: number): Uint8Array {
  const out = zip.slice();
  const view = new DataView(out.buffer);
  const end = out.byteLength - 22;
  let at = view.getUint32(end + 16, true);
  for (let i = 0; i < view.getUint16(end + 10, true); i++) {
    const nameLength = view.getUint16(at + 28, true);
    if (new TextDecoder().decode(out.subarray(at + 46, at + 46 + nameLength)) === name) {
      view.setUint32(at + 24, size, true);
      view.setUint32(view.getUint32(at + 42, true) + 22, size, true);
    }
    at += 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return out;
}

/** The test runs in Node, whose memory figures the app's own types do not know. */
const memoryUsage = (
  globalThis as unknown as { process: { memoryUsage(): { rss: number; heapUsed: number; arrayBuffers: number } } }
).process.memoryUsage;

/**
 * Runs `work` and notes on the test (and prints) how long it took, how much memory it left in use
 * and how far the process's resident memory (workers included) rose above its start while it ran.
 */
async function measured<T>(
  annotate: (message: string) => Promise<unknown>,
  label: string,
  work: () => Promise<T>,
): Promise<T> {
  const before = memoryUsage();
  let peakRss = before.rss;
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, memoryUsage().rss)), 5);
  const t0 = performance.now();
  try {
    return await work();
  } finally {
    clearInterval(sampler);
    const after = memoryUsage();
    peakRss = Math.max(peakRss, after.rss);
    const mb = (n: number) => (n / MB).toFixed(1);
    const message =
      `${label}: ${(performance.now() - t0).toFixed(0)} ms, peak resident +${mb(peakRss - before.rss)} MB, ` +
      `heap +${mb(after.heapUsed - before.heapUsed)} MB, array buffers +${mb(after.arrayBuffers - before.arrayBuffers)} MB`;
    console.info(message);
    await annotate(message);
  }
}

const zeros = (n: number) => new Uint8Array(n);

/** The most the smallest window of deflated data can inflate to: deflate expands at most about 1,032-fold. */
const maxSliceOutput = inflateWindow.min * 1032;

const deflated = (entries: Zippable) => zipSync(entries, { level: 1 });
/** A package whose only entry is named "__proto__" (an object literal would set the prototype instead). */
function prototypeNamedZip(): Uint8Array {
  const entries: Zippable = {};
  Object.defineProperty(entries, '__proto__', { value: strToU8('x'), enumerable: true });
  return deflated(entries);
}

describe('refused before anything is inflated', () => {
  it.for<[string, () => Uint8Array, RegExp]>([
    [
      'one entry over 50 MB',
      () => declareSize(deflated({ 'u/a.mp3': zeros(1000) }), 'u/a.mp3', 51 * MB),
      /over the limit/,
    ],
    [
      'entries over 200 MB together',
      () => {
        let zip: Uint8Array = deflated({
          'u/a.mp3': zeros(1000),
          'u/b.mp3': zeros(1000),
          'u/c.mp3': zeros(1000),
          'u/d.mp3': zeros(1000),
          'u/e.mp3': zeros(1000),
        });
        for (const n of ['a', 'b', 'c', 'd', 'e']) zip = declareSize(zip, `u/${n}.mp3`, 45 * MB);
        return zip;
      },
      /more than/,
    ],
    [
      'an unsafe first entry',
      () => deflated({ '../evil.png': strToU8('x'), 'u/a.mp3': zeros(40 * MB) }),
      /entry refused \(parent segment\)/,
    ],
    [
      'an unsafe last entry',
      () => deflated({ 'u/a.mp3': zeros(40 * MB), 'u/b.mp3': zeros(40 * MB), 'u/../../evil': strToU8('x') }),
      /entry refused/,
    ],
    ['an entry named __proto__', prototypeNamedZip, /prototype name/],
    ['a name twice', () => deflated({ 'u/a.mp3': strToU8('x'), 'u//a.mp3': strToU8('y') }), /entry twice/],
    ['text that is not a zip', () => strToU8('<html>captive portal</html>'), /not a zip/],
  ])('%s', async ([label, makeZip, refusal], { annotate }) => {
    const zip = makeZip();
    inflations.count = 0;
    await measured(annotate, `${label} (${(zip.byteLength / 1024).toFixed(0)} KB package)`, async () => {
      expect(() => listPackageEntries(zip, limits)).toThrow(refusal);
    });
    expect(inflations.count).toBe(0);
  });
});

describe('each rule of the package checks', () => {
  const file = (name: string | Uint8Array, more: Partial<FixtureEntry> = {}): FixtureEntry => ({
    name,
    data: strToU8('x'),
    ...more,
  });
  const small: PackageLimits = { maxTotalBytes: 10, maxEntryBytes: 6 };
  it.each<[string, Uint8Array, RegExp]>([
    ['an absolute name', fixtureZip([file('/u/a.png')]), /\(absolute or empty\)/],
    ['an empty name', fixtureZip([file('')]), /\(absolute or empty\)/],
    ['a ".." segment', fixtureZip([file('u/../../a.png')]), /\(parent segment\)/],
    ['a name that is ".."', fixtureZip([file('..')]), /\(parent segment\)/],
    ['a backslash', fixtureZip([file('u\\..\\a.png')]), /\(backslash\)/],
    ['a NUL character', fixtureZip([file('u/a.png\0.txt')]), /\(NUL character\)/],
    ['a drive letter', fixtureZip([file('C:a.png')]), /\(drive letter\)/],
    ['a "__proto__" segment', fixtureZip([file('u/__proto__/a.png')]), /\(prototype name\)/],
    ['the same name twice', fixtureZip([file('u/a.png'), file('u/a.png')]), /entry twice: u\/a.png/],
    ['two spellings of one name', fixtureZip([file('u/a.png'), file('u//a.png')]), /entry twice: u\/\/a.png/],
    ['an encrypted entry', fixtureZip([file('u/a.png', { flags: 0x801 })]), /encrypted entry/],
    ['an unknown compression method', fixtureZip([file('u/a.png', { method: 12 })]), /unsupported compression 12/],
    ['a zip64 entry count', fixtureZip([file('u/a.png')], { entryCount: 0xffff }), /zip64/],
    ['a zip64 directory offset', fixtureZip([file('u/a.png')], { directoryOffset: 0xffffffff }), /zip64/],
    ['a stored entry with two sizes', fixtureZip([file('u/a.png', { size: 2 })]), /stored entry with two sizes/],
    [
      'an entry over its bound',
      fixtureZip([file('u/a.png', { data: strToU8('1234567') })]),
      /entry of 7 bytes over the limit/,
    ],
    [
      'entries over the total bound',
      fixtureZip([file('u/a', { data: strToU8('123456') }), file('u/b', { data: strToU8('12345') })]),
      /more than 10 bytes/,
    ],
    [
      'a directory listing more entries than it holds',
      fixtureZip([file('u/a.png')], { entryCount: 2 }),
      /broken central directory/,
    ],
    [
      'an entry whose data runs past the end',
      fixtureZip([file('u/a.png', { method: 8, compressedSize: 5000 })]),
      /entry overlaps the central directory: u\/a.png/,
    ],
    [
      'two names over the same bytes',
      fixtureZip([file('u/a.png'), file('u/b.png', { localOffset: 0 })]),
      /entries overlap: u\/a.png and u\/b.png/,
    ],
    [
      'an entry reaching into the next one',
      fixtureZip([file('u/a.png', { data: strToU8('12') }), file('u/b.png', { localOffset: 30 + 7 + 1 })]),
      /entries overlap: u\/a.png and u\/b.png/,
    ],
    [
      'an entry placed after the central directory',
      fixtureZip([file('u/a.png'), file('u/b.png', { localOffset: 200 })]),
      /entry not before the central directory: u\/b.png/,
    ],
    ['text that is not a zip', strToU8('<html>captive portal</html>'), /not a zip/],
  ])('refuses %s before inflating anything', (_label, zip, refusal) => {
    inflations.count = 0;
    expect(() => listPackageEntries(zip, small)).toThrow(refusal);
    expect(inflations.count).toBe(0);
  });

  it('takes names as UTF-8 when flagged and byte for byte otherwise, and marks directories', () => {
    const latin1 = new Uint8Array([0x75, 0x2f, 0xe9, 0x2e, 0x70, 0x6e, 0x67]); // "u/é.png" in Latin-1
    const zip = fixtureZip([file('u/', { data: new Uint8Array(0) }), file('u/句.png'), file(latin1, { flags: 0 })]);
    expect(listPackageEntries(zip, small).map((e) => [e.name, e.isDirectory])).toEqual([
      ['u/', true],
      ['u/句.png', false],
      ['u/é.png', false],
    ]);
  });
});

describe('refused while inflating', () => {
  it('an entry that inflates to more than it declares stops at the declared size', async ({ annotate }) => {
    // 48 MB of zeros declared as 1 KB: a small package that would expand a thousandfold.
    const zip = declareSize(deflated({ 'u/bomb.mp3': zeros(48 * MB) }), 'u/bomb.mp3', 1024);
    const entries = listPackageEntries(zip, limits);
    inflations.bytesOut = 0;
    await measured(
      annotate,
      `lying entry (${(zip.byteLength / 1024).toFixed(0)} KB package, 48 MB real, 1 KB declared)`,
      async () => {
        await expect(unpackFiles(zip, entries)).rejects.toThrow(/larger than it declares/);
      },
    );
    // The first slice that overflows is the last one inflated.
    expect(inflations.bytesOut).toBeLessThanOrEqual(maxSliceOutput);
  });

  it('an entry that inflates to less than it declares is refused too', async () => {
    const zip = declareSize(deflated({ 'u/a.mp3': zeros(1000) }), 'u/a.mp3', 2000);
    await expect(unpackFiles(zip, listPackageEntries(zip, limits))).rejects.toThrow(/smaller than it declares/);
  });

  it.each([
    ['stored', fixtureZip([{ name: 'u/a.mp3', data: strToU8('sound v2'), crc32: crc32(strToU8('sound v1')) }])],
    [
      'deflated',
      fixtureZip([{ name: 'u/a.mp3', data: deflateSync(strToU8('sound v2')), method: 8, size: 8, crc32: 1 }]),
    ],
  ])('a %s entry whose bytes are not those its CRC-32 records is refused', async (_kind, zip) => {
    await expect(unpackFiles(zip, listPackageEntries(zip, limits))).rejects.toThrow(
      'course package refused: entry changed (CRC-32 mismatch): u/a.mp3',
    );
  });

  it('a cancel stops the inflating with the signal reason', async () => {
    const zip = deflated({ 'u/a.mp3': zeros(20 * MB) });
    const controller = new AbortController();
    const pending = unpackFiles(zip, listPackageEntries(zip, limits), controller.signal);
    controller.abort(new DOMException('left', 'AbortError'));
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('unpacking', () => {
  it('gives stored entries as views into the package and inflates deflated ones, skipping directories', async () => {
    const stored = zipSync({ 'u/': new Uint8Array(0), 'u/a.png': strToU8('picture') }, { level: 0 });
    const files = await unpackFiles(stored, listPackageEntries(stored, limits));
    expect(files.map((f) => [f.name, new TextDecoder().decode(f.data)])).toEqual([['u/a.png', 'picture']]);
    expect(files[0].data.buffer).toBe(stored.buffer);

    const big = new Uint8Array(5000).map((_, i) => i % 7);
    const packed = deflated({ 'u/b.wav': big });
    const [inflated] = await unpackFiles(packed, listPackageEntries(packed, limits));
    expect(inflated.data).toEqual(big);
  });

  it('inflates an entry of many slices whole and in order', async () => {
    // Noise does not compress: its deflated form spans many slices.
    const noise = new Uint8Array(20 * inflateWindow.slice);
    for (let at = 0; at < noise.byteLength; at += 65536) crypto.getRandomValues(noise.subarray(at, at + 65536));
    const packed = deflated({ 'u/n.mp3': noise, 'u/z.mp3': zeros(3 * MB) });
    const files = await unpackFiles(packed, listPackageEntries(packed, limits));
    // Compared byte by byte here: a deep equality of megabytes takes the test runner seconds.
    const differs = (a: Uint8Array, b: Uint8Array) => a.byteLength !== b.byteLength || a.some((v, i) => v !== b[i]);
    expect(differs(files[0].data, noise)).toBe(false);
    expect(differs(files[1].data, zeros(3 * MB))).toBe(false);
  });
});

describe('the files a course JSON names, by what they are used as', () => {
  const heads = new Map<string, Uint8Array>([
    ['u1/a.png', mediaBytes.png],
    ['u1/a.mp3', mediaBytes.mp3],
    ['u1/text.png', strToU8('<html>')],
  ]);
  const unit = (picture: string, sound: string, zhSound?: string) =>
    new CourseModel(1, 3, [new Listening([new ListeningItem(sound, 'a', zhSound)], [new ListeningItem(picture, 'a')])]);
  it.each<[string, CourseModel, string | undefined]>([
    ['pictures and sounds as they should be', unit('u1/a.png', 'u1/a.mp3', '/u1//a.mp3'), undefined],
    ['a picture that is text', unit('u1/text.png', 'u1/a.mp3'), 'not a picture (unknown kind): u1/text.png'],
    ['a sound that is a picture', unit('u1/a.png', 'u1/a.png'), 'not a sound (png): u1/a.png'],
    ['a Chinese sound that is a picture', unit('u1/a.png', 'u1/a.mp3', 'u1/a.png'), 'not a sound (png): u1/a.png'],
    ['a file not in the package (left to the other check)', unit('u1/none.png', 'u1/a.mp3'), undefined],
  ])('%s', (_label, course, reason) => {
    expect(courseMediaMismatchReason(course, heads)).toBe(reason);
  });
});

describe('the course JSON against its package', () => {
  const item = (src: string, name = 'a', zhSrc?: string) => new ListeningItem(src, name, zhSrc);
  const course = (...groups: Listening[]) => new CourseModel(1, 3, groups);
  const entries = ['u1/', 'u1/a.mp3', 'u1/a.png', 'u1/a_zh.mp3'];

  it.each<[string, CourseModel, string | undefined]>([
    [
      'a course that fits',
      course(new Listening([item('u1/a.mp3', 'a', 'u1/a_zh.mp3')], [item('u1/a.png')])),
      undefined,
    ],
    [
      'a leading "/" or doubled separator in src',
      course(new Listening([item('/u1/a.mp3')], [item('u1//a.png')])),
      undefined,
    ],
    [
      'a picture not in the package',
      course(new Listening([item('u1/a.mp3')], [item('u1/b.png')])),
      'file not in the package: u1/b.png',
    ],
    [
      'a Chinese sound not in the package',
      course(new Listening([item('u1/a.mp3', 'a', 'u1/x.mp3')], [item('u1/a.png')])),
      'file not in the package: u1/x.mp3',
    ],
    [
      'a sentence naming a directory',
      course(new Listening([item('u1')], [item('u1/a.png')])),
      'file not in the package: u1',
    ],
    ['an empty Listening', course(), 'a unit without questions'],
    ['a group without sentences', course(new Listening([], [item('u1/a.png')])), 'a unit without questions'],
  ])('%s', (_label, model, reason) => {
    expect(courseMismatchReason(model, entries)).toBe(reason);
  });
});
