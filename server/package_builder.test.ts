/*
 * Builds unit packages from a small course and reads them back with the app's own
 * listPackageEntries, so writer and reader are checked against each other. The course and the
 * files are shared, read-only fixtures whose orders differ on purpose: the entry order must come
 * from the course alone.
 */
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { CourseModel } from '../src/model/course_model.ts';
import { listPackageEntries } from '../src/repository/unit_package.ts';
import { buildUnitPackage, normalizeEntryName } from './package_builder.ts';

const limits = { maxTotalBytes: 1 << 20, maxEntryBytes: 1 << 20 };
/**
 * Two paths are written untidily ("./u/a.mp3", "u//b.png") and match their files only after
 * normalising. The last sentence has no Chinese audio, which must simply be skipped.
 */
const course = CourseModel.fromJson({
  Pictures: 2,
  MaxTime: 5,
  Listening: [
    {
      audio: [
        { src: 'u/b.mp3', name: 'b', zh_src: 'u/b_zh.mp3' },
        { src: './u/a.mp3', name: 'a', zh_src: 'u/a_zh.mp3' },
      ],
      images: [
        { src: 'u/a.png', name: 'a' },
        { src: 'u//b.png', name: 'b' },
      ],
    },
    { audio: [{ src: 'u/c.mp3', name: 'c' }], images: [{ src: 'u/c.png', name: 'c' }] },
  ],
});
/**
 * Each file holds its own name as content, so data stored under a wrong name can be noticed.
 */
const file = (name: string) => ({ name, data: new TextEncoder().encode(name) });
// Given in an order of their own, with one file the course does not name.
const files = [
  'u/c.png',
  'u/extra.txt',
  'u/a.mp3',
  'u/c.mp3',
  'u/b.png',
  'u/a_zh.mp3',
  'u/b.mp3',
  'u/a.png',
  'u/b_zh.mp3',
].map(file);

describe('package builder', () => {
  it('stores each group together, pictures then each sentence with its Chinese audio, and unnamed files last', () => {
    const zip = new Uint8Array(buildUnitPackage(course, files));
    const entries = listPackageEntries(zip, limits);
    expect(entries.map((e) => e.name)).toEqual([
      'u/a.png',
      'u/b.png',
      'u/b.mp3',
      'u/b_zh.mp3',
      'u/a.mp3',
      'u/a_zh.mp3',
      'u/c.png',
      'u/c.mp3',
      'u/extra.txt',
    ]);
    // Method 0 means stored without compression. The next check unpacks with fflate, a reader
    // independent of this code.
    expect(entries.every((e) => e.method === 0)).toBe(true);
    expect(new TextDecoder().decode(unzipSync(zip)['u/a_zh.mp3'])).toBe('u/a_zh.mp3');
  });

  it('gives the same bytes for the same files in any order', () => {
    const once = buildUnitPackage(course, files);
    // Reversed on a copy, because reverse() would reorder the shared list for other tests.
    const again = buildUnitPackage(course, [...files].reverse());
    expect(again.equals(once)).toBe(true);
  });

  it('puts the directory entry first when asked', () => {
    const names = listPackageEntries(new Uint8Array(buildUnitPackage(course, files, { directory: 'u' })), limits).map(
      (e) => e.name,
    );
    expect(names.slice(0, 2)).toEqual(['u/', 'u/a.png']);
  });

  // In the last row, e plus a combining acute accent becomes the single character é (NFC).
  it.each([
    ['./u/a.png', 'u/a.png'],
    ['u//a.png', 'u/a.png'],
    ['/u/a.png', 'u/a.png'],
    ['u\\a.png', 'u/a.png'],
    ['u/cafe\u0301.png', 'u/caf\u00e9.png'],
  ])('normalises the name %j to %j', (given, stored) => {
    expect(normalizeEntryName(given)).toBe(stored);
  });
});
