/*
 * Tests the course checker on unit packages made in memory. `passingUnit` supplies a unit without
 * findings, a case changes one thing in it, and `findingsOf` packs the result and runs
 * `checkUnit`; the formatted lines are compared whole and in order, so an extra finding fails as
 * surely as a missing one. Faults that the normal packer would not write are made by editing the
 * bytes of a stored zip, either through `patchCentral` or by splitting its directory and joining
 * it again. The last suites cover findings that occur together and course files that do not parse.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { maxCourseJsonBytes, maxGroups } from '../../src/repository/content_checks.ts';
import { buildUnitPackage } from '../../server/package_builder.ts';
import { Raster } from '../../server/png.ts';
import { makeStoredZip, type ZipEntry } from '../../server/zip.ts';
import { checkUnit, courseSchema, pictureWidthAdvice, type Finding } from './check.ts';
import { formatFindings } from './report.ts';
import { courseOrNothing, jsonSyntaxError } from './unit_folder.ts';

/**
 * A blank picture; the tests depend only on its format and its pixel size.
 */
const png = (width: number, height: number) => new Uint8Array(new Raster(width, height).toPng());
/**
 * A real recording, used for every sound of the fixture so that neither the silence nor the length
 * check speaks up.
 */
const speech = new Uint8Array(readFileSync(new URL('../../server/content/media/c1u1/g1_p1_en.mp3', import.meta.url)));

/** MPEG-2 layer III frames, 64 kbit/s mono at 22.05 kHz (26 ms each); `loud` gives each frame coded sound data. */
function mp3Frames(count: number, loud: boolean): Uint8Array {
  // The frame length follows from the format: 72 × 64000 / 22050, rounded down, is 208 bytes.
  // Everything after the four header bytes stays zero unless `loud` is set.
  const frame = new Uint8Array(208);
  frame.set([0xff, 0xf3, 0x80, 0xc0]);
  if (loud) frame[5] = 0x7f; // part2_3_length, after main_data_begin and the private bit
  const out = new Uint8Array(frame.length * count);
  for (let i = 0; i < count; i++) out.set(frame, i * frame.length);
  return out;
}

/**
 * The course and unit are loosely typed on purpose, so that a case can store a value of the wrong
 * type. The map keeps insertion order, which decides the order of entries in the zips built
 * through `entriesOf`.
 */
interface Fixture {
  course: Record<string, unknown>;
  files: Map<string, Uint8Array>;
  unit?: Record<string, unknown>;
  /** Length of the course JSON file, when the case needs one. */
  courseBytes?: number;
}

/** A unit that passes: two groups of two pictures, their sentences, one picture size for all. */
function passingUnit(): Fixture {
  const files = new Map<string, Uint8Array>();
  // The sentences are listed b, a while the pictures are a, b. An ordinary unit pairs them by name
  // and passes; a review unit needs picture order, which one case below relies on.
  const groups = [1, 2].map((g) => {
    const images = ['a', 'b'].map((p) => ({ src: `u/g${g}${p}.png`, name: `g${g}${p}` }));
    const audio = ['b', 'a'].map((p) => ({ src: `u/g${g}${p}.mp3`, name: `g${g}${p}` }));
    for (const i of images) files.set(i.src, png(640, 480));
    for (const s of audio) files.set(s.src, speech);
    return { audio, images };
  });
  // No `unit` is set, so the cases that need the unit's flags or its time add one themselves.
  return { course: { Pictures: 2, MaxTime: 5, Listening: groups }, files };
}

type Group = { audio: Array<Record<string, unknown>>; images: Array<Record<string, unknown>> };
/**
 * Returns the fixture's own groups, not copies, so a change made through it changes the course.
 */
const groupsOf = (f: Fixture) => f.course.Listening as Group[];

/**
 * Without `packageBytes` the package is built here from the fixture as it stands, so a test must
 * make its changes before calling. Bytes that are passed in are used as they are, even if they no
 * longer agree with `files`.
 */
async function findingsOf(f: Fixture, packageBytes?: Uint8Array): Promise<Finding[]> {
  const entries: ZipEntry[] = [...f.files].map(([name, data]) => ({ name, data }));
  return checkUnit({
    packageBytes: packageBytes ?? new Uint8Array(buildUnitPackage(courseOrNothing(f.course), entries)),
    course: { name: 'course.json', json: f.course, bytes: f.courseBytes },
    unit: f.unit && { name: 'unit.json', json: f.unit },
  });
}

/** Patches the first central-directory header of a stored zip: `at` counts from the header's start. */
function patchCentral(zip: Buffer, at: number, value: number, bytes: 2 | 4): Uint8Array {
  // Works on a copy, so the zip passed in stays as it was.
  const out = Buffer.from(zip);
  // The end record is the last 22 bytes when the zip has no comment, and its field at 16 holds the
  // offset where the central directory starts.
  const central = out.readUInt32LE(out.length - 22 + 16);
  if (bytes === 2) out.writeUInt16LE(value, central + at);
  else out.writeUInt32LE(value, central + at);
  return new Uint8Array(out);
}

const entriesOf = (f: Fixture): ZipEntry[] => [...f.files].map(([name, data]) => ({ name, data }));
/** The fixture's files stored after `first`, whose central header is then the first one. */
const withFirst = (f: Fixture, first: ZipEntry) => makeStoredZip([first, ...entriesOf(f)]);
/**
 * A sound picture under a name the course does not use. Placed first, it takes the patched header,
 * and the unit's own entries stay intact.
 */
const stray = { name: 'u/a.png', data: png(640, 480) };
/**
 * A refused entry is still compared with the course, so this line follows the refusal in several
 * cases.
 */
const strayUnnamed = 'warning u/a.png: nothing in the course JSON names it: name it there or leave it out';

describe('course check', () => {
  // The baseline for the cases below: a finding here would show up in their results as well.
  it('passes the fixture unit without a finding', async () => {
    expect(await findingsOf(passingUnit())).toEqual([]);
  });

  // `change` edits the fixture in place and may return the package bytes to check. When it returns
  // nothing, the package is built from the edited fixture.
  const cases: Array<{ kind: string; change: (f: Fixture) => Uint8Array | void; lines: string[] }> = [
    {
      kind: "package: an entry that climbs out of the unit, beside the unit's own",
      change: (f) => new Uint8Array(withFirst(f, { name: '../evil.png', data: png(4, 3) })),
      lines: [
        'error   ../evil.png: entry refused (parent segment): the app refuses the whole package for it; write the package with npm run course -- pack',
        'warning ../evil.png: nothing in the course JSON names it: name it there or leave it out',
      ],
    },
    {
      kind: 'package: an encrypted entry',
      // Offset 8 holds the entry's flags, whose lowest bit marks encryption. Only the directory
      // says so; the stored bytes remain plain.
      change: (f) => patchCentral(withFirst(f, stray), 8, 0x0801, 2),
      lines: [
        'error   u/a.png: encrypted entry: the app refuses the whole package for it; write the package with npm run course -- pack',
        strayUnnamed,
      ],
    },
    {
      kind: 'package: a compression the app does not read',
      // Offset 10 holds the compression method, the 12 that the message repeats.
      change: (f) => patchCentral(withFirst(f, stray), 10, 12, 2),
      lines: [
        'error   u/a.png: unsupported compression 12: the app refuses the whole package for it; write the package with npm run course -- pack',
        strayUnnamed,
      ],
    },
    {
      kind: 'package: zip64, whose directory the app does not read at all',
      change: (f) => {
        const zip = Buffer.from(withFirst(f, stray));
        // The field at 10 of the end record is the total number of entries, and 0xffff there is
        // the sign of zip64. The package is refused as a whole, so no line about the unnamed
        // picture follows.
        zip.writeUInt16LE(0xffff, zip.length - 22 + 10);
        return new Uint8Array(zip);
      },
      lines: [
        'error   (package): course package refused: zip64 is not supported: write the package with npm run course -- pack',
      ],
    },
    {
      kind: 'package: a declared size over the entry limit',
      change: (f) => {
        // Offsets 20 and 24 are the compressed and the uncompressed size. Both get 60 × 1024 ×
        // 1024 = 62914560, since the two are equal in a stored entry; no data of that length is
        // needed.
        const zip = Buffer.from(patchCentral(withFirst(f, stray), 20, 60 * 1024 * 1024, 4));
        return patchCentral(zip, 24, 60 * 1024 * 1024, 4);
      },
      lines: [
        'error   u/a.png: entry of 62914560 bytes over the limit: the app refuses the whole package for it; write the package with npm run course -- pack',
        strayUnnamed,
      ],
    },
    {
      kind: 'course-json and schema: Pictures as text',
      // `void` makes the arrow return undefined, so the package is built from the fixture. One
      // value gives two lines, from the schema and from the app's own reader.
      change: (f) => void (f.course.Pictures = '2'),
      lines: [
        'error   course.json#/Pictures: string where integer is expected',
        'error   course.json: the app cannot read it ("Pictures": expected an integer, got string) and shows "获取课程失败": correct that value',
      ],
    },
    {
      kind: 'schema: a misspelt key',
      // The sound named under the misspelt key does not exist either, yet no missing file is
      // reported, because the key is ignored.
      change: (f) => void (groupsOf(f)[0].audio[0].zhsrc = 'u/x.mp3'),
      lines: [
        'warning course.json#/Listening/0/audio/0/zhsrc: unknown key "zhsrc": the app ignores it; remove it or correct its spelling',
      ],
    },
    {
      kind: 'no-questions',
      // One empty list breaks three rules, and the group's two sounds are then named by nothing.
      change: (f) => void (groupsOf(f)[1].audio = []),
      lines: [
        'error   course.json#/Listening/1/audio: 0 items, fewer than 1',
        'error   course.json: a unit without questions: every group needs at least one sentence and one picture',
        'error   course.json#/Listening/1/audio: 0 sentences where the first group has 2: every group has as many sentences as the first',
        'warning u/g2a.mp3: nothing in the course JSON names it: name it there or leave it out',
        'warning u/g2b.mp3: nothing in the course JSON names it: name it there or leave it out',
      ],
    },
    {
      kind: 'missing-file',
      change: (f) => void f.files.delete('u/g2a.mp3'),
      lines: ['error   u/g2a.mp3: named in course.json but not in the package: add the file or correct the name'],
    },
    {
      kind: 'missing-file: a name that differs only in case',
      // Same bytes, other case: the lookup is exact, so the file counts both as misnamed in the
      // course and as unnamed in the package.
      change: (f) => {
        f.files.set('u/G2A.mp3', speech);
        f.files.delete('u/g2a.mp3');
      },
      lines: [
        'error   u/g2a.mp3: named in course.json but the package has u/G2A.mp3: spell the name the same in both',
        'warning u/G2A.mp3: nothing in the course JSON names it: name it there or leave it out',
      ],
    },
    {
      kind: 'missing-file: a name the package stores in normal form',
      change: (f) => void (groupsOf(f)[0].images[0].src = './u/g1a.png'),
      lines: [
        'error   ./u/g1a.png: named in course.json but the package has u/g1a.png: spell the name the same in both',
        'warning u/g1a.png: nothing in the course JSON names it: name it there or leave it out',
      ],
    },
    {
      kind: 'media-kind',
      // The kind is judged by the content: the name still ends in .png but the bytes are an MP3.
      change: (f) => void f.files.set('u/g1a.png', speech),
      lines: ['error   u/g1a.png: not a picture (mp3): u/g1a.png: save it as PNG, JPEG, WebP or GIF'],
    },
    {
      kind: 'group-size',
      change: (f) => {
        // The added picture exists in the package under a valid name, so only the count, 3 against
        // 2, is reported.
        groupsOf(f)[1].images.push({ src: 'u/g1a.png', name: 'g1a' });
      },
      lines: [
        'error   course.json#/Listening/1/images: 3 pictures where Pictures is 2: every group shows 1, 2 or 4 pictures, as many as Pictures says',
      ],
    },
    {
      kind: 'sentence-match',
      change: (f) => void (groupsOf(f)[0].audio[1].name = 'g9'),
      lines: [
        'error   course.json#/Listening/0/audio/1: the name "g9" is no picture\'s name in this group: a sentence\'s name is the name of the picture it describes',
      ],
    },
    {
      kind: 'sentence-match: a review unit out of picture order',
      change: (f) => {
        f.unit = { maxtime: 5, iszhunit: '0', mediatype: '3' };
        // Only the second group is put into picture order, so both errors come from the first,
        // which keeps the fixture's b, a.
        groupsOf(f)[1].audio.reverse();
      },
      lines: [
        'error   course.json#/Listening/0/audio/0: a review unit\'s sentence 1 describes picture 1 ("g1a"), not "g1b": put the sentences in picture order',
        'error   course.json#/Listening/0/audio/1: a review unit\'s sentence 2 describes picture 2 ("g1b"), not "g1a": put the sentences in picture order',
      ],
    },
    {
      kind: 'chinese-audio',
      change: (f) => {
        f.unit = { maxtime: 5, iszhunit: '1', mediatype: '1' };
        // Each sentence reuses its own sound as the Chinese one, which keeps the files complete;
        // then a single `zh_src` is taken away.
        for (const g of groupsOf(f)) for (const s of g.audio) s.zh_src = s.src;
        delete groupsOf(f)[1].audio[0].zh_src;
      },
      lines: [
        'error   course.json#/Listening/1/audio/0: a unit with Chinese audio needs zh_src in every sentence: add the Chinese audio',
      ],
    },
    {
      kind: 'unit-json: a flag as a number',
      change: (f) => void (f.unit = { maxtime: 5, iszhunit: 1 }),
      lines: [
        'error   unit.json#/iszhunit: 1 is not text: the app reads only the texts "1" (Chinese audio) and "3" (review); write it in quotes',
      ],
    },
    {
      kind: 'bounds, with what else the course still shows',
      // Repeats the first group one time more than allowed. Its sentences count each time they
      // occur, which also exceeds the unit's time, and the second group's four files are left
      // unnamed.
      change: (f) => void (f.course.Listening = Array.from({ length: maxGroups + 1 }, () => groupsOf(f)[0])),
      lines: [
        `error   course.json: ${maxGroups + 1} groups, more than ${maxGroups}: the app refuses such a unit; split it into several units`,
        "warning course.json: the sentences take 34.5 minutes heard once each, more than the unit's 5: give the unit more time or fewer sentences",
        // Files nothing names are packed last, in name order.
        'warning u/g2a.mp3: nothing in the course JSON names it: name it there or leave it out',
        'warning u/g2a.png: nothing in the course JSON names it: name it there or leave it out',
        'warning u/g2b.mp3: nothing in the course JSON names it: name it there or leave it out',
        'warning u/g2b.png: nothing in the course JSON names it: name it there or leave it out',
      ],
    },
    {
      kind: 'bounds: a course JSON longer than the app reads',
      // Only the stated length is over the limit; the course itself stays small.
      change: (f) => void (f.courseBytes = maxCourseJsonBytes + 1),
      lines: [
        `error   course.json: ${maxCourseJsonBytes + 1} bytes, more than the ${maxCourseJsonBytes} the app reads of a course JSON: split the unit`,
      ],
    },
    {
      kind: 'picture-size: too small',
      // With two pictures the tile is 260 units wide and needs twice that, 520 pixels. 200 × 150
      // is 4:3, so the shape raises no second warning.
      change: (f) => void f.files.set('u/g1a.png', png(200, 150)),
      lines: [
        'warning u/g1a.png: 200 pixels wide, less than the 520 its tile of 260 × 195 design units needs: a phone shows it blurred; draw it at least 520 pixels wide',
      ],
    },
    {
      kind: 'picture-size: far too large',
      // Four times 260 is 1040, which 1200 exceeds; the shape is again 4:3.
      change: (f) => void f.files.set('u/g1a.png', png(1200, 900)),
      lines: [
        'warning u/g1a.png: 1200 pixels wide, more than four times its tile of 260 × 195 design units (1040): no phone shows more; scale it down to 520 to 1040 pixels wide to keep the package small',
      ],
    },
    {
      kind: 'picture-size: not 4:3',
      // 640 lies between 520 and 1040, so the width passes and only the shape is reported.
      change: (f) => void f.files.set('u/g1a.png', png(640, 640)),
      lines: ['warning u/g1a.png: 640 × 640 pixels is not 4:3: the board stretches it to 4:3; crop it to 4:3'],
    },
    {
      kind: 'sound-length',
      change: (f) => {
        f.unit = { maxtime: 1 };
        // 2400 frames of 576 samples at 22050 Hz last 62.7 seconds, just over the one minute
        // given. The sum over all sentences passes it too, hence the second line.
        f.files.set('u/g1a.mp3', mp3Frames(2400, true));
      },
      lines: [
        "warning u/g1a.mp3: 62.7 s, longer than the unit's 1 minutes: shorten it or give the unit more time",
        "warning course.json: the sentences take 1.1 minutes heard once each, more than the unit's 1: give the unit more time or fewer sentences",
      ],
    },
    {
      kind: 'sound-silent: digital silence',
      // 40 frames are about a second of valid frames without coded sound, so this is silence
      // rather than an empty file.
      change: (f) => void f.files.set('u/g1a.mp3', mp3Frames(40, false)),
      lines: ['warning u/g1a.mp3: silent: every frame is digital silence; record it again'],
    },
    {
      kind: 'sound-silent: no frame at all',
      change: (f) => void f.files.set('u/g1a.mp3', new Uint8Array([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 0])),
      lines: ['warning u/g1a.mp3: empty: not a single frame of sound; record it again'],
    },
    {
      kind: 'unnamed-file',
      change: (f) => void f.files.set('u/notes.txt', new TextEncoder().encode('draft')),
      lines: ['warning u/notes.txt: nothing in the course JSON names it: name it there or leave it out'],
    },
    {
      kind: 'case-clash',
      // Both spellings are in the package. The course names only the lower-case one, so the other
      // is unnamed as well as clashing.
      change: (f) => void f.files.set('u/G1A.png', png(640, 480)),
      lines: [
        'warning u/G1A.png: nothing in the course JSON names it: name it there or leave it out',
        'warning u/G1A.png: differs from u/g1a.png only in case: a system that ignores case keeps one of them; rename one',
      ],
    },
  ];

  it.each(cases)('$kind', async ({ change, lines }) => {
    // A new fixture for each case, since `change` edits it in place.
    const fixture = passingUnit();
    const zip = change(fixture);
    expect(formatFindings(await findingsOf(fixture, zip ?? undefined))).toEqual(lines);
  });

  it('finds a damaged package too broken to read as a whole, not as a finding', async () => {
    const zip = new Uint8Array(
      buildUnitPackage(courseOrNothing(passingUnit().course), [{ name: 'u/a.png', data: png(4, 3) }]),
    );
    // The first 40 bytes lack the end record, so there is no directory to read and the check
    // rejects instead of returning findings.
    await expect(findingsOf(passingUnit(), zip.subarray(0, 40))).rejects.toThrow('damaged package: not a zip file');
  });

  it('advises and warns at the picture widths the document gives for each tile', () => {
    const doc = readFileSync(new URL('../../docs/course_format.md', import.meta.url), 'utf8');
    // Reads the rows for 1, 2 and 4 pictures out of the document's table. A new width, or a new
    // layout of that table, has to be made there and in the code together.
    const rows = [...doc.matchAll(/^\| ([124]) +\| (\d+ × \d+) +\| (\d+) to (\d+) +\|$/gm)].map((m) => ({
      pictures: Number(m[1]),
      tile: m[2],
      least: Number(m[3]),
      most: Number(m[4]),
    }));
    expect(rows).toEqual([1, 2, 4].map((pictures) => ({ pictures, ...pictureWidthAdvice(pictures) })));
  });

  it('schema and the app agree on the bounds they share', () => {
    const group = courseSchema.$defs?.group.properties;
    expect(group?.images.maxItems).toBe(4);
    expect(courseSchema.properties?.Pictures.enum).toEqual([1, 2, 4]);
    // The schema may leave this bound out; if it states one, it must equal `maxGroups`.
    expect(courseSchema.properties?.Listening.maxItems ?? maxGroups).toBe(maxGroups);
  });
});

/** The central headers of a stored zip without extra fields, and the bytes before them. */
function splitDirectory(zip: Buffer): { head: Buffer; headers: Buffer[] } {
  const start = zip.readUInt32LE(zip.length - 22 + 16);
  const headers: Buffer[] = [];
  for (let at = start; at < zip.length - 22;) {
    // A central header is 46 fixed bytes plus the name, whose length stands at offset 28. Extra
    // fields or comments would throw the walk off.
    const length = 46 + zip.readUInt16LE(at + 28);
    // Copied, so a test can edit a header without touching the zip it came from.
    headers.push(Buffer.from(zip.subarray(at, at + length)));
    at += length;
  }
  return { head: zip.subarray(0, start), headers };
}

/**
 * Writes the headers in the order given, followed by a new end record. The offsets inside the
 * headers stay valid because `head`, which holds the entries' data, is put back unchanged at the
 * start.
 */
function joinDirectory(head: Buffer, headers: Buffer[]): Uint8Array {
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  // The entry count is written twice, for this disk and for the whole archive.
  end.writeUInt16LE(headers.length, 8);
  end.writeUInt16LE(headers.length, 10);
  end.writeUInt32LE(
    headers.reduce((n, h) => n + h.length, 0),
    12,
  );
  end.writeUInt32LE(head.length, 16);
  return new Uint8Array(Buffer.concat([head, ...headers, end]));
}

/**
 * Works because these headers end with the name, which starts right after the 46 fixed bytes.
 */
const nameOf = (header: Buffer) => header.subarray(46).toString('utf8');

describe('course check: findings that no longer hide one another', () => {
  it('a refused entry: the other entries are still checked, and the files nothing names still found', async () => {
    const f = passingUnit();
    // This fault is in another entry than the refused one, so the test shows that the check goes
    // on past the refusal.
    f.files.set('u/g1b.png', speech);
    f.files.set('u/notes.txt', new TextEncoder().encode('draft'));
    const zip = new Uint8Array(withFirst(f, { name: '../evil.png', data: png(4, 3) }));
    expect(formatFindings(await findingsOf(f, zip))).toEqual([
      'error   ../evil.png: entry refused (parent segment): the app refuses the whole package for it; write the package with npm run course -- pack',
      'error   u/g1b.png: not a picture (mp3): u/g1b.png: save it as PNG, JPEG, WebP or GIF',
      'warning ../evil.png: nothing in the course JSON names it: name it there or leave it out',
      'warning u/notes.txt: nothing in the course JSON names it: name it there or leave it out',
    ]);
  });

  it('a course JSON the app cannot read: its files are still compared with the package and checked by their roles', async () => {
    const f = passingUnit();
    // Text instead of a number makes the course unreadable for the app, while the file names in it
    // can still be followed.
    f.course.MaxTime = '3';
    f.files.delete('u/g2a.mp3');
    f.files.set('u/g1a.png', png(200, 150));
    f.files.set('u/notes.txt', new TextEncoder().encode('draft'));
    // Names an existing picture as a Chinese sound, so the role in the course decides which kind
    // is expected, even without a unit that asks for Chinese audio.
    groupsOf(f)[1].audio[0].zh_src = 'u/g2b.png';
    expect(formatFindings(await findingsOf(f))).toEqual([
      'error   course.json#/MaxTime: string where integer is expected',
      'error   course.json: the app cannot read it ("MaxTime": expected an integer, got string) and shows "获取课程失败": correct that value',
      'error   u/g2a.mp3: named in course.json but not in the package: add the file or correct the name',
      'warning u/g1a.png: 200 pixels wide, less than the 520 its tile of 260 × 195 design units needs: a phone shows it blurred; draw it at least 520 pixels wide',
      'error   u/g2b.png: not a sound (png): u/g2b.png: save it as MP3, AAC/M4A, Ogg or WAV',
      'warning u/notes.txt: nothing in the course JSON names it: name it there or leave it out',
    ]);
  });

  it('a file used in two roles is checked in each: a Chinese sound that names a picture is an error', async () => {
    const f = passingUnit();
    f.unit = { maxtime: 5, iszhunit: '1', mediatype: '1' };
    for (const g of groupsOf(f)) for (const s of g.audio) s.zh_src = s.src;
    // The same file is correct as a picture of the group and incorrect as a sound, so exactly one
    // error is expected.
    groupsOf(f)[0].audio[0].zh_src = 'u/g1b.png';
    expect(formatFindings(await findingsOf(f))).toEqual([
      'error   u/g1b.png: not a sound (png): u/g1b.png: save it as MP3, AAC/M4A, Ogg or WAV',
    ]);
  });

  it('overlapping entries: two names over the same bytes', async () => {
    const f = passingUnit();
    const { head, headers } = splitDirectory(makeStoredZip(entriesOf(f)));
    // The second entry's header points at the first entry's bytes.
    headers[1].writeUInt32LE(headers[0].readUInt32LE(42), 42);
    // Offset 42 above is where the entry's data begins; the two sizes are copied as well, so both
    // ranges coincide. The first two entries are identical pictures, so the checksum in the second
    // header still fits the bytes.
    headers[1].writeUInt32LE(headers[0].readUInt32LE(20), 20);
    headers[1].writeUInt32LE(headers[0].readUInt32LE(24), 24);
    expect(formatFindings(await findingsOf(f, joinDirectory(head, headers)))).toEqual([
      `error   ${nameOf(headers[1])}: its bytes overlap those of ${nameOf(headers[0])}: the app refuses the whole package; write the package with npm run course -- pack`,
    ]);
  });

  it('out-of-order entries: the directory lists an entry after one whose bytes come later', async () => {
    const f = passingUnit();
    const { head, headers } = splitDirectory(makeStoredZip(entriesOf(f)));
    // Only the directory is reordered. The header now listed second points to the start of the
    // zip, before the bytes of the one listed first.
    const reordered = [headers[1], headers[0], ...headers.slice(2)];
    expect(formatFindings(await findingsOf(f, joinDirectory(head, reordered)))).toEqual([
      `error   ${nameOf(headers[0])}: out of order: the directory lists it after ${nameOf(headers[1])}, whose bytes come later in the package: the app refuses the whole package; write the package with npm run course -- pack`,
    ]);
  });

  it('an entry whose bytes changed after its CRC-32 was written, beside a wrong picture', async () => {
    const f = passingUnit();
    // Replacing the value of an existing key keeps its place in the map, so the first entry is
    // still the intact picture u/g1a.png.
    f.files.set('u/g2a.png', speech);
    const zip = Buffer.from(makeStoredZip(entriesOf(f)));
    // The last byte of the first entry's data (a PNG's IEND checksum).
    const first = splitDirectory(zip).headers[0];
    // The data follows a local header of 30 bytes and the name, so this index is the last data
    // byte of the entry at the start of the zip. Flipping all its bits guarantees a different
    // value.
    zip[30 + first.readUInt16LE(28) + first.readUInt32LE(24) - 1] ^= 0xff;
    expect(formatFindings(await findingsOf(f, new Uint8Array(zip)))).toEqual([
      // The app's unpacking may tell the mismatch in its own words.
      expect.stringMatching(
        new RegExp(
          `^error   ${nameOf(first)}: .*CRC-32.*: the app refuses the whole package for it; write the package`,
        ),
      ),
      'error   u/g2a.png: not a picture (mp3): u/g2a.png: save it as PNG, JPEG, WebP or GIF',
    ]);
  });

  it('a file of the folder that was not packed: a named one is an error instead of a missing file, another a warning', async () => {
    const f = passingUnit();
    f.files.delete('u/g1a.png');
    // Calls `checkUnit` directly because `findingsOf` has no way to pass `leftOut`. The picture is
    // absent from the package too, yet the reason it was left out replaces the missing-file error.
    const findings = await checkUnit({
      packageBytes: new Uint8Array(makeStoredZip(entriesOf(f))),
      course: { name: 'course.json', json: f.course },
      leftOut: [
        { name: 'u/g1a.png', reason: 'symbolic link, not packed' },
        { name: 'u/fifo', reason: 'not a regular file (a pipe, a socket or a device), not packed' },
      ],
    });
    expect(formatFindings(findings)).toEqual([
      'error   u/g1a.png: symbolic link, not packed, and the course JSON names it: put the file itself in the folder',
      'warning u/fifo: not a regular file (a pipe, a socket or a device), not packed',
    ]);
  });
});

describe('a course JSON that is no JSON', () => {
  // Uses the message that the running engine really throws, since `jsonSyntaxError` has to work
  // from that wording.
  const complaint = (text: string) => {
    try {
      JSON.parse(text);
    } catch (e) {
      return jsonSyntaxError(text, (e as Error).message);
    }
    // Reached only if the text parses after all; it stands outside the `try`, so the test fails
    // instead of swallowing it.
    throw new Error('parses');
  };

  // In the last row the stray x is the 13th character. Counted in UTF-8 bytes it would be the
  // 21st, as each of the four Chinese characters takes three.
  it.each([
    ['a member without its comma', '{\n  "Pictures": 2\n  "MaxTime": 3\n}', 3, 3],
    ['a text that ends too soon', '{\n  "Pictures": 2,\n', 3, 1],
    ['Chinese before the fault, counted in characters', '{"标题": "听音" x}', 1, 13],
  ])('%s is placed at its line and column', (_name, text, line, column) => {
    expect(complaint(text)).toMatchObject({ line, column });
    // The engine's own position or end-of-input wording must not remain beside the line and
    // column.
    expect(complaint(text).reason).not.toMatch(/position|JSON input/);
  });

  it('leaves the package checked: each picture by its shape and each sound by its silence', async () => {
    const packageBytes = makeStoredZip([
      { name: 'u/square.png', data: png(400, 400) },
      { name: 'u/quiet.mp3', data: mp3Frames(40, false) },
      { name: 'u/speech.mp3', data: speech },
    ]);
    // With no course there are no roles, tiles or names to compare: the square picture is judged
    // by its shape alone, and no file is reported as unnamed.
    const findings = await checkUnit({
      packageBytes,
      course: { name: 'course.json', json: undefined, syntaxError: { line: 3, column: 3, reason: 'Expected ","' } },
    });
    expect(findings.map((f) => [f.level, f.kind, f.entry])).toEqual([
      ['error', 'course-json', 'course.json:3:3'],
      ['warning', 'picture-size', 'u/square.png'],
      ['warning', 'sound-silent', 'u/quiet.mp3'],
    ]);
  });
});
