import type { CourseModel } from '../src/model/course_model.ts';
import { makeStoredZip, type ZipEntry } from './zip.ts';

/**
 * An entry name as packages store it: Unicode NFC (a name typed on one system and saved on
 * another matches the course JSON), "/" as separator, no "./" segments, no repeated or leading "/".
 */
export function normalizeEntryName(name: string): string {
  return name
    .normalize('NFC')
    .replace(/\\/g, '/')
    .split('/')
    .filter((segment) => segment !== '' && segment !== '.')
    .join('/');
}

/**
 * The files a course JSON names, normalised, in the order a learner needs them: group by group,
 * the group's pictures, then each sentence's audio followed by its Chinese audio. A file named
 * twice keeps its first place.
 */
export function namesInCourseOrder(course: CourseModel): string[] {
  const names = new Set<string>();
  for (const group of course.Listening) {
    for (const picture of group.images) names.add(normalizeEntryName(picture.src));
    for (const sentence of group.audio) {
      names.add(normalizeEntryName(sentence.src));
      if (sentence.zhSrc !== undefined) names.add(normalizeEntryName(sentence.zhSrc));
    }
  }
  return [...names];
}

const byCodePoint = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The package's entries in their stored order: the files the course names in course order, so that
 * a unit can start before its whole package has arrived, then any other file in name order.
 * With `directory`, that directory entry comes first (as many zip tools write one).
 */
export function packageEntries(
  course: CourseModel,
  files: readonly ZipEntry[],
  options: { directory?: string } = {},
): ZipEntry[] {
  const byName = new Map(files.map((f) => [normalizeEntryName(f.name), f.data]));
  const named = namesInCourseOrder(course).filter((name) => byName.has(name));
  const namedSet = new Set(named);
  const rest = [...byName.keys()].filter((name) => !namedSet.has(name)).sort(byCodePoint);
  const entries = [...named, ...rest].map((name) => ({ name, data: byName.get(name) as Uint8Array }));
  return options.directory === undefined
    ? entries
    : [{ name: `${normalizeEntryName(options.directory)}/`, data: new Uint8Array(0) }, ...entries];
}

/**
 * A unit package the app reads fastest: entries stored (pictures and sounds are compressed
 * already) in `packageEntries` order, with fixed times, so that the same files always give the
 * same bytes.
 */
export function buildUnitPackage(
  course: CourseModel,
  files: readonly ZipEntry[],
  options: { directory?: string } = {},
): Buffer {
  return makeStoredZip(packageEntries(course, files, options));
}
