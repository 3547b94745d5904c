/**
 * Reading what an author hands the course tool: a unit folder (course.json, an optional unit.json
 * and the files they name) or a package with a course JSON beside it. Whatever cannot be read at
 * all is an InputError: one line for the person, no stack trace. Only regular files are read, and
 * none past the most the app would take of it.
 */
import { closeSync, fstatSync, lstatSync, openSync, readdirSync, readSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { CourseModel } from '../../src/model/course_model.ts';
import type { ZipEntry } from '../../server/zip.ts';
import { maxJsonFileBytes, maxPackageFileBytes, packageLimits } from './limits.ts';

export class InputError extends Error {}

/** Names a unit folder gives to its course JSON and its unit settings; every other file goes into the package. */
export const courseFileName = 'course.json';
export const unitFileName = 'unit.json';

/** A file of a unit folder that does not go into the package, and why. */
export interface LeftOut {
  name: string;
  reason: string;
}

/** Where a JSON file stops being JSON: line and column (from 1) and what the reader expected there. */
export interface JsonSyntaxError {
  line: number;
  column: number;
  reason: string;
}

/** A JSON file as read: its value, or (`json` undefined) where it breaks. */
export interface JsonFile {
  name: string;
  json: unknown;
  bytes: number;
  syntaxError?: JsonSyntaxError;
}

export interface UnitFolder {
  course: JsonFile;
  unit?: JsonFile;
  files: ZipEntry[];
  leftOut: LeftOut[];
}

const megabytes = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} MB`;

class TooLarge extends Error {}
class NotRegular extends Error {}

/**
 * The bytes of a regular file, read through one descriptor (what is checked is what is read) and
 * never more than `maxBytes` of them: a device, a pipe or a file longer than that is refused.
 */
function readRegularFile(path: string, maxBytes: number): Buffer {
  // A pipe opened for reading waits for a writer: refuse anything but a regular file before opening.
  if (!statSync(path).isFile()) throw new NotRegular();
  const fd = openSync(path, 'r');
  try {
    if (!fstatSync(fd).isFile()) throw new NotRegular();
    const chunks: Buffer[] = [];
    let total = 0;
    for (;;) {
      const chunk = Buffer.allocUnsafe(Math.min(1024 * 1024, maxBytes + 1 - total));
      const n = readSync(fd, chunk, 0, chunk.length, null);
      if (n === 0) break;
      total += n;
      if (total > maxBytes) throw new TooLarge();
      chunks.push(chunk.subarray(0, n));
    }
    return Buffer.concat(chunks, total);
  } finally {
    closeSync(fd);
  }
}

function readBytes(path: string, what: string, maxBytes: number): Buffer {
  try {
    return readRegularFile(path, maxBytes);
  } catch (e) {
    if (e instanceof NotRegular) throw new InputError(`${path}: not a regular file; give the ${what} itself`);
    if (e instanceof TooLarge)
      throw new InputError(`${path}: longer than ${megabytes(maxBytes)}, more than the app takes of a ${what}`);
    const code = (e as NodeJS.ErrnoException).code;
    throw new InputError(
      code === 'ENOENT' ? `${path}: no such ${what}` : `${path}: cannot read the ${what} (${code ?? String(e)})`,
    );
  }
}

/**
 * The line and column of the reader's complaint about `text`: from its "at position n" (Node's JSON.parse), or
 * the end of the text when it names none (a text that ends too soon).
 */
export function jsonSyntaxError(text: string, message: string): JsonSyntaxError {
  const position = /at position (\d+)/.exec(message);
  const offset = position ? Math.min(Number(position[1]), text.length) : text.length;
  const before = text.slice(0, offset).split('\n');
  const reason = message
    .replace(/\s*\(line \d+ column \d+\)/, '')
    .replace(/ in JSON at position \d+/, '')
    .replace(/ of JSON input$/, ' of the text');
  return { line: before.length, column: (before.at(-1)?.length ?? 0) + 1, reason };
}

/** A JSON file decoded, or where it stops being JSON; a file that cannot be read at all is an InputError. */
export function readJsonFile(path: string): JsonFile {
  const raw = readBytes(path, 'JSON file', maxJsonFileBytes);
  const text = raw.toString('utf8');
  try {
    return { name: path, json: JSON.parse(text), bytes: raw.length };
  } catch (e) {
    return { name: path, json: undefined, bytes: raw.length, syntaxError: jsonSyntaxError(text, (e as Error).message) };
  }
}

export function readPackageFile(path: string): Uint8Array {
  return new Uint8Array(readBytes(path, 'package', maxPackageFileBytes));
}

export function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    throw new InputError(`${path}: no such folder or package`);
  }
}

/**
 * Every regular file under `dir`, as package entry names; hidden files (".DS_Store" and the like)
 * stay out, and so, each with its reason, do links, pipes, devices and files over the entry limit.
 */
function walk(dir: string, root: string, out: ZipEntry[], leftOut: LeftOut[]): void {
  for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
    if (entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    const name = relative(root, path).split(sep).join('/');
    if (entry.isDirectory()) walk(path, root, out, leftOut);
    else if (entry.isSymbolicLink()) leftOut.push({ name, reason: 'symbolic link, not packed' });
    else if (!entry.isFile())
      leftOut.push({ name, reason: 'not a regular file (a pipe, a socket or a device), not packed' });
    else {
      try {
        out.push({ name, data: readRegularFile(path, packageLimits.maxEntryBytes) });
      } catch (e) {
        if (!(e instanceof TooLarge) && !(e instanceof NotRegular)) throw e;
        leftOut.push({
          name,
          reason:
            e instanceof TooLarge
              ? `longer than the ${megabytes(packageLimits.maxEntryBytes)} the app unpacks of one file, not packed`
              : 'not a regular file, not packed',
        });
      }
    }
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
    lstatSync(join(dir, unitFileName));
    unit = readJsonFile(join(dir, unitFileName));
  } catch (e) {
    if (e instanceof InputError) throw e;
  }
  const files: ZipEntry[] = [];
  const leftOut: LeftOut[] = [];
  walk(dir, dir, files, leftOut);
  const own = (name: string) => name === courseFileName || name === unitFileName;
  return { course, unit, files: files.filter((f) => !own(f.name)), leftOut: leftOut.filter((f) => !own(f.name)) };
}
