/**
 * Reading what an author hands the course tool: a unit folder (course.json, an optional unit.json
 * and the files they name) or a package with a course JSON beside it. Whatever cannot be read at
 * all is an InputError: one line for the person, no stack trace.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { CourseModel } from '../../src/model/course_model.ts';
import type { ZipEntry } from '../../server/zip.ts';

export class InputError extends Error {}

/** Names a unit folder gives to its course JSON and its unit settings; every other file goes into the package. */
export const courseFileName = 'course.json';
export const unitFileName = 'unit.json';

export interface UnitFolder {
  course: { name: string; json: unknown; bytes: number };
  unit?: { name: string; json: unknown };
  files: ZipEntry[];
}

function readBytes(path: string, what: string): Buffer {
  try {
    return readFileSync(path);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    throw new InputError(
      code === 'ENOENT' ? `${path}: no such ${what}` : `${path}: cannot read the ${what} (${code ?? String(e)})`,
    );
  }
}

/** A JSON file decoded; a file that is not JSON is an InputError naming where it breaks. */
export function readJsonFile(path: string): { name: string; json: unknown; bytes: number } {
  const raw = readBytes(path, 'file');
  try {
    return { name: path, json: JSON.parse(raw.toString('utf8')), bytes: raw.length };
  } catch (e) {
    throw new InputError(`${path}: not readable as JSON (${(e as Error).message})`);
  }
}

export function readPackageFile(path: string): Uint8Array {
  return new Uint8Array(readBytes(path, 'package'));
}

export function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    throw new InputError(`${path}: no such folder or package`);
  }
}

/** Every file under `dir`, as package entry names; hidden files (".DS_Store" and the like) stay out. */
function walk(dir: string, root: string, out: ZipEntry[]): void {
  for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
    if (entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) walk(path, root, out);
    else if (entry.isFile()) out.push({ name: relative(root, path).split(sep).join('/'), data: readFileSync(path) });
  }
}

/** The course JSON read by the app's reader, or an empty course when it cannot read it (the check says why). */
export function courseOrNothing(json: unknown): CourseModel {
  try {
    return CourseModel.fromJson(json);
  } catch {
    return new CourseModel(0, 0, []);
  }
}

export function readUnitFolder(dir: string): UnitFolder {
  if (!isFolder(dir)) throw new InputError(`${dir}: not a folder`);
  const course = readJsonFile(join(dir, courseFileName));
  let unit: UnitFolder['unit'];
  try {
    statSync(join(dir, unitFileName));
    unit = readJsonFile(join(dir, unitFileName));
  } catch (e) {
    if (e instanceof InputError) throw e;
  }
  const files: ZipEntry[] = [];
  walk(dir, dir, files);
  return { course, unit, files: files.filter((f) => f.name !== courseFileName && f.name !== unitFileName) };
}
