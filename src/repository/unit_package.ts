import { AsyncInflate } from 'fflate';
import type { CourseModel } from '../model/course_model';
import { fileKey, normalizePath } from '../platform/files_path';
import type { EntryChecksums } from './arriving_checksums';
import { mediaMismatchReason } from './content_checks';
import { crc32 } from './crc32';

/** Bounds on what a package may unpack to; both are checked on the declared sizes and again while inflating. */
export interface PackageLimits {
  maxTotalBytes: number;
  maxEntryBytes: number;
}

/** One entry of a package's central directory. */
export interface PackageEntry {
  readonly name: string;
  readonly isDirectory: boolean;
  /** 0: stored, 8: deflated. */
  readonly method: number;
  readonly compressedSize: number;
  /** Unpacked size as the package declares it. */
  readonly size: number;
  /** The CRC-32 of the unpacked content, as the central directory records it. */
  readonly crc32: number;
  /** Offset of the entry's data in the package. */
  readonly dataStart: number;
}

/** A package the app does not unpack; the message names the reason. */
export class PackageRefusedError extends Error {
  constructor(reason: string) {
    super(`course package refused: ${reason}`);
    this.name = 'PackageRefusedError';
  }
}

/**
 * Why an entry name is refused, or undefined when it stays inside the unit's directory.
 * Names are relative paths with "/" as separator; anything that could climb out, be read as
 * absolute on some platform or stand for an object's prototype is refused.
 */
export function unsafeEntryReason(name: string): string | undefined {
  if (name === '' || name.startsWith('/')) return 'absolute or empty';
  if (name.includes('\\')) return 'backslash';
  if (name.includes('\0')) return 'NUL character';
  if (/^[A-Za-z]:/.test(name)) return 'drive letter';
  const segments = name.split('/');
  if (segments.some((segment) => segment === '..')) return 'parent segment';
  if (segments.some((segment) => segment === '__proto__')) return 'prototype name';
  return undefined;
}

const endOfCentralDirectory = 0x06054b50;
const centralHeader = 0x02014b50;
const localHeader = 0x04034b50;

function decodeName(bytes: Uint8Array, utf8: boolean): string {
  if (utf8) return new TextDecoder().decode(bytes);
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return text;
}

/** Where a package's central directory lies, as its end record says; offsets count from the package's start. */
export interface EndRecord {
  readonly count: number;
  readonly directoryOffset: number;
  readonly directorySize: number;
  /** Offset of the end record itself. */
  readonly at: number;
}

/** The bytes a package's end record and its longest comment take at most. */
export const endRecordSearchBytes = 22 + 0xffff;

/** The end record in the last bytes of a package, which start at `tailStart`; undefined when they hold none. */
export function findEndRecord(tail: Uint8Array, tailStart: number): EndRecord | undefined {
  if (tail.byteLength < 22) return undefined;
  const view = new DataView(tail.buffer, tail.byteOffset, tail.byteLength);
  const last = tail.byteLength - 22;
  const first = Math.max(0, last - 0xffff);
  for (let at = last; at >= first; at--) {
    if (view.getUint32(at, true) !== endOfCentralDirectory) continue;
    const count = view.getUint16(at + 10, true);
    const directorySize = view.getUint32(at + 12, true);
    const directoryOffset = view.getUint32(at + 16, true);
    if (count === 0xffff || directoryOffset === 0xffffffff) throw new PackageRefusedError('zip64 is not supported');
    return { count, directoryOffset, directorySize, at: tailStart + at };
  }
  return undefined;
}

/** As `findEndRecord`, refusing a package without one. */
export function readEndRecord(tail: Uint8Array, tailStart: number): EndRecord {
  const end = findEndRecord(tail, tailStart);
  if (!end) throw new PackageRefusedError('not a zip file');
  return end;
}

/** One entry as the central directory describes it, before its local header is read. */
export interface DirectoryEntry {
  readonly name: string;
  readonly isDirectory: boolean;
  /** 0: stored, 8: deflated. */
  readonly method: number;
  readonly compressedSize: number;
  /** Unpacked size as the package declares it. */
  readonly size: number;
  /** The CRC-32 of the unpacked content. */
  readonly crc32: number;
  /** Offset of the entry's local header in the package. */
  readonly localOffset: number;
}

/**
 * Reads the central directory, whose bytes start at the end record's directory offset and run up
 * to the end record, and refuses the package at the first unsafe name, unsupported entry,
 * declared size beyond the limits, or entries that share bytes (see `layoutReason`).
 */
export function readCentralDirectory(directory: Uint8Array, end: EndRecord, limits: PackageLimits): DirectoryEntry[] {
  const view = new DataView(directory.buffer, directory.byteOffset, directory.byteLength);
  const entries: DirectoryEntry[] = [];
  const spans: EntryExtent[] = [];
  const seen = new Set<string>();
  let total = 0;
  let at = 0;
  for (let i = 0; i < end.count; i++) {
    if (at + 46 > directory.byteLength || view.getUint32(at, true) !== centralHeader) {
      throw new PackageRefusedError('broken central directory');
    }
    const flags = view.getUint16(at + 8, true);
    const method = view.getUint16(at + 10, true);
    const crc = view.getUint32(at + 16, true);
    const compressedSize = view.getUint32(at + 20, true);
    const size = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const next = at + 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    const localOffset = view.getUint32(at + 42, true);
    if (next > directory.byteLength) throw new PackageRefusedError('broken central directory');
    const name = decodeName(directory.subarray(at + 46, at + 46 + nameLength), (flags & 0x800) !== 0);
    const reason = unsafeEntryReason(name);
    if (reason !== undefined) throw new PackageRefusedError(`entry refused (${reason}): ${name}`);
    const key = normalizePath(name);
    if (seen.has(key)) throw new PackageRefusedError(`entry twice: ${name}`);
    seen.add(key);
    if (flags & 1) throw new PackageRefusedError(`encrypted entry: ${name}`);
    if (method !== 0 && method !== 8) throw new PackageRefusedError(`unsupported compression ${method}: ${name}`);
    if (method === 0 && compressedSize !== size) throw new PackageRefusedError(`stored entry with two sizes: ${name}`);
    if (size > limits.maxEntryBytes) throw new PackageRefusedError(`entry of ${size} bytes over the limit: ${name}`);
    total += size;
    if (total > limits.maxTotalBytes) throw new PackageRefusedError(`more than ${limits.maxTotalBytes} bytes unpacked`);
    entries.push({ name, isDirectory: name.endsWith('/'), method, compressedSize, size, crc32: crc, localOffset });
    spans.push({ name, start: localOffset, end: localOffset + 30 + nameLength + compressedSize });
    at = next;
  }
  const reason = layoutReason(spans, end.directoryOffset);
  if (reason !== undefined) throw new PackageRefusedError(reason);
  return entries;
}

/** The bytes an entry takes in the package: its local header and data, [start, end). */
interface EntryExtent {
  readonly name: string;
  readonly start: number;
  readonly end: number;
}

/**
 * Why the entries cannot be the package's own parts, or undefined when each lies on its own
 * before the central directory: two entries over the same bytes (a package that unpacks to far
 * more than it holds), or an entry that is not before the directory.
 */
function layoutReason(extents: EntryExtent[], directoryOffset: number): string | undefined {
  const byStart = [...extents].sort((a, b) => a.start - b.start);
  for (const [i, e] of byStart.entries()) {
    if (e.start >= directoryOffset) return `entry not before the central directory: ${e.name}`;
    const next = byStart[i + 1];
    if (next && e.end > next.start) return `entries overlap: ${e.name} and ${next.name}`;
    if (e.end > directoryOffset) return `entry overlaps the central directory: ${e.name}`;
  }
  return undefined;
}

/** Deflate expands its input at most about 1,032-fold. */
const maxDeflateRatio = 1032;

/**
 * Compressed bytes handed to the inflater and not yet taken in: at least `min`, at most `max`, in
 * slices of at most `slice` bytes (several in flight, so the worker need not wait for each answer).
 */
export const inflateWindow = { min: 4 * 1024, max: 48 * 1024, slice: 16 * 1024 };

/**
 * The entry with its data located in `bytes`, which hold the package from `bytesStart` on and
 * must contain the entry's local header and data; `dataStart` is then an offset into `bytes`.
 */
export function locateEntry(bytes: Uint8Array, bytesStart: number, entry: DirectoryEntry): PackageEntry {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const local = entry.localOffset - bytesStart;
  if (local < 0 || local + 30 > bytes.byteLength || view.getUint32(local, true) !== localHeader) {
    throw new PackageRefusedError(`broken entry: ${entry.name}`);
  }
  const dataStart = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
  if (dataStart + entry.compressedSize > bytes.byteLength)
    throw new PackageRefusedError(`truncated entry: ${entry.name}`);
  const { name, isDirectory, method, compressedSize, size, crc32 } = entry;
  return { name, isDirectory, method, compressedSize, size, crc32, dataStart };
}

/**
 * Reads the package's central directory without unpacking anything and refuses it at the first
 * unsafe name, unsupported entry, declared size beyond the limits, or entries that share bytes
 * (also by a local header longer than the directory's record of it).
 */
export function listPackageEntries(zip: Uint8Array, limits: PackageLimits): PackageEntry[] {
  const end = readEndRecord(zip, 0);
  const directory = readCentralDirectory(zip.subarray(Math.min(end.directoryOffset, end.at), end.at), end, limits);
  const entries = directory.map((entry) => locateEntry(zip, 0, entry));
  const extents = directory.map((d, i) => ({
    name: d.name,
    start: d.localOffset,
    end: entries[i].dataStart + d.compressedSize,
  }));
  const reason = layoutReason(extents, end.directoryOffset);
  if (reason !== undefined) throw new PackageRefusedError(reason);
  return entries;
}

/**
 * How many compressed bytes may be in flight: few enough that even at deflate's greatest
 * expansion they cannot come out much larger than the room the entry still declares, so a lying
 * entry never inflates to more than its declared size and one smallest window's output.
 */
function windowBytes(room: number): number {
  return Math.min(inflateWindow.max, Math.max(inflateWindow.min, Math.ceil(room / maxDeflateRatio)));
}

/**
 * Inflates one entry in a worker, a few slices at a time: more go in only as the output of those
 * before them is seen, so an entry is refused as soon as it grows past its declared size (and
 * when it ends at another size) without inflating the rest. The output's CRC-32 is summed while
 * the worker inflates what follows. The cancel signal stops the worker.
 */
function inflateEntry(
  zip: Uint8Array,
  entry: PackageEntry,
  cancelSignal?: AbortSignal,
): Promise<{ data: Uint8Array; crc: number }> {
  return new Promise((resolve, reject) => {
    const out = new Uint8Array(entry.size);
    let crc = 0;
    const end = entry.dataStart + entry.compressedSize;
    let next = entry.dataStart;
    let written = 0;
    let settled = false;
    const finish = (error?: unknown) => {
      if (settled) return;
      settled = true;
      cancelSignal?.removeEventListener('abort', onCancel);
      inflater.terminate();
      if (error !== undefined) reject(error);
      else resolve({ data: out, crc });
    };
    const onCancel = () => finish(cancelSignal?.reason);
    const inflater = new AsyncInflate((err, chunk, final) => {
      if (settled) return;
      if (err) return finish(new PackageRefusedError(`broken entry: ${entry.name}`));
      if (written + chunk.byteLength > entry.size) {
        return finish(new PackageRefusedError(`entry larger than it declares: ${entry.name}`));
      }
      out.set(chunk, written);
      crc = crc32(chunk, crc);
      written += chunk.byteLength;
      if (!final) return;
      if (written !== entry.size) finish(new PackageRefusedError(`entry smaller than it declares: ${entry.name}`));
      else finish();
    });
    const fill = () => {
      if (settled) return;
      if (next >= end && inflater.queuedSize === 0)
        return finish(new PackageRefusedError(`broken entry: ${entry.name}`));
      const window = windowBytes(entry.size - written);
      while (next < end && inflater.queuedSize < window) {
        const sliceEnd = Math.min(end, next + inflateWindow.slice, next + window - inflater.queuedSize);
        // The inflater takes over what it is given: hand it a copy, not a view of the whole package.
        inflater.push(zip.slice(next, sliceEnd), sliceEnd === end);
        next = sliceEnd;
      }
    };
    // Called each time the worker has taken in a slice, after the output that slice gave.
    inflater.ondrain = fill;
    cancelSignal?.addEventListener('abort', onCancel, { once: true });
    fill();
  });
}

/**
 * The content of every file entry, in the package's order, each checked against its CRC-32 (a
 * mismatch refuses the package). Stored entries are views into the package (no copy), summed here
 * unless `summed` already holds their sum over the same bytes; deflated ones are inflated off the
 * main thread.
 */
export async function unpackFiles(
  zip: Uint8Array,
  entries: readonly PackageEntry[],
  cancelSignal?: AbortSignal,
  summed?: EntryChecksums,
): Promise<Array<{ name: string; data: Uint8Array }>> {
  const files: Array<{ name: string; data: Uint8Array }> = [];
  for (const entry of entries) {
    if (entry.isDirectory) continue;
    cancelSignal?.throwIfAborted();
    let data: Uint8Array;
    let crc: number;
    if (entry.method === 0) {
      data = zip.subarray(entry.dataStart, entry.dataStart + entry.size);
      crc = summed?.crcOf(entry.dataStart, entry.size) ?? crc32(data);
    } else ({ data, crc } = await inflateEntry(zip, entry, cancelSignal));
    if (crc !== entry.crc32) throw new PackageRefusedError(`entry changed (CRC-32 mismatch): ${entry.name}`);
    files.push({ name: entry.name, data });
  }
  cancelSignal?.throwIfAborted();
  return files;
}

/** The key under which the course JSON's `src` and a package's entry name meet. */

/** How many first bytes of a file the content checks look at. */
export const headBytes = 16;

/**
 * Why a file the course JSON names is not what it is used as, or undefined when every one is:
 * a picture that is not a picture, a sentence's English or Chinese sound that is not a sound.
 * `heads` maps entry names to (at least) their first `headBytes` bytes; a file it lacks is left
 * to `courseMismatchReason`.
 */
export function courseMediaMismatchReason(
  course: CourseModel,
  heads: ReadonlyMap<string, Uint8Array>,
): string | undefined {
  const byKey = new Map([...heads].map(([name, head]) => [fileKey(name), head]));
  const check = (src: string | undefined, role: 'picture' | 'sound') => {
    const head = src === undefined ? undefined : byKey.get(fileKey(src));
    return head === undefined || src === undefined ? undefined : mediaMismatchReason(src, role, head);
  };
  for (const group of course.Listening) {
    for (const item of group.images) {
      const reason = check(item.src, 'picture');
      if (reason !== undefined) return reason;
    }
    for (const item of group.audio) {
      const reason = check(item.src, 'sound') ?? check(item.zhSrc, 'sound');
      if (reason !== undefined) return reason;
    }
  }
  return undefined;
}

/**
 * Why a course JSON does not fit its package, or undefined when it does: a unit without a
 * question, or a sentence or picture whose file is not among the package's entries.
 */
export function courseMismatchReason(course: CourseModel, entryNames: readonly string[]): string | undefined {
  const groups = course.Listening;
  if (groups.length === 0 || groups.some((g) => g.audio.length === 0 || g.images.length === 0)) {
    return 'a unit without questions';
  }
  const stored = new Set(entryNames.filter((n) => !n.endsWith('/')).map(fileKey));
  for (const group of groups) {
    for (const item of [...group.audio, ...group.images]) {
      for (const src of [item.src, item.zhSrc]) {
        if (src !== undefined && !stored.has(fileKey(src))) return `file not in the package: ${src}`;
      }
    }
  }
  return undefined;
}
