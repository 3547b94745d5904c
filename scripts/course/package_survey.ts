/**
 * A package read entry by entry, the way the app reads it, but without stopping at the first
 * entry the app refuses: every refused entry, every entry whose bytes overlap another's or lie out
 * of the directory's order, and every entry that does not unpack to what it declares is a finding,
 * and the others are unpacked for the course checks.
 */
import { crc32 } from 'node:zlib';
import { normalizePath } from '../../src/platform/files_path.ts';
import {
  listPackageEntries,
  locateEntry,
  readCentralDirectory,
  readEndRecord,
  unpackFiles,
  type DirectoryEntry,
  type PackageEntry,
  type PackageLimits,
} from '../../src/repository/unit_package.ts';
import { error, repackAdvice, type Finding } from './findings.ts';
import { InputError } from './unit_folder.ts';

const centralHeader = 0x02014b50;
const refusedPrefix = 'course package refused: ';

export interface SurveyedPackage {
  /** Every entry name of the directory, readable or not; undefined when the directory cannot be read. */
  names: string[] | undefined;
  /** The files that unpack as they declare, in the package's order. */
  files: Array<{ name: string; data: Uint8Array }>;
  findings: Finding[];
}

/** The reason of one of the app's refusals, without its prefix and without the entry's name after it. */
function refusalReason(e: unknown, name: string): string {
  const message = (e as Error).message.replace(refusedPrefix, '');
  return message.endsWith(`: ${name}`) ? message.slice(0, -name.length - 2) : message;
}

const refused = (name: string, reason: string): Finding =>
  error('entry', name, `${reason}: the app refuses the whole package for it; ${repackAdvice}`);

/** One header of the central directory: the entry as the app's reader takes it, or why it refuses it. */
type Header = { name: string; crc: number } & ({ entry: DirectoryEntry } | { refusal: string });

function entryName(zip: Uint8Array, at: number, flags: number, length: number): string {
  const raw = zip.subarray(at + 46, at + 46 + length);
  return (flags & 0x800) !== 0 ? new TextDecoder().decode(raw) : String.fromCharCode(...raw);
}

/** The central directory's headers one by one, each judged alone by the app's own reader. */
function readHeaders(zip: Uint8Array, limits: PackageLimits): { headers: Header[]; directoryStart: number } {
  const end = readEndRecord(zip, 0);
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const headers: Header[] = [];
  const directoryStart = Math.min(end.directoryOffset, end.at);
  // The total is judged over all entries by the caller; each entry here on its own.
  const alone = { maxTotalBytes: Number.MAX_SAFE_INTEGER, maxEntryBytes: limits.maxEntryBytes };
  let at = directoryStart;
  for (let i = 0; i < end.count; i++) {
    if (at + 46 > end.at || view.getUint32(at, true) !== centralHeader)
      throw new InputError('broken central directory');
    const nameLength = view.getUint16(at + 28, true);
    const next = at + 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    if (next > end.at) throw new InputError('broken central directory');
    const name = entryName(zip, at, view.getUint16(at + 8, true), nameLength);
    const crc = view.getUint32(at + 16, true);
    try {
      const one = { count: 1, directoryOffset: at, directorySize: next - at, at: next };
      headers.push({ name, crc, entry: readCentralDirectory(zip.subarray(at, next), one, alone)[0] });
    } catch (e) {
      headers.push({ name, crc, refusal: refusalReason(e, name) });
    }
    at = next;
  }
  return { headers, directoryStart };
}

interface Located {
  entry: PackageEntry;
  crc: number;
  start: number;
  end: number;
}

/**
 * Entries whose bytes overlap another's (or the directory), and entries that the directory lists
 * after one whose bytes come later: the app reads a package front to back and refuses both.
 */
function layoutFindings(located: readonly Located[], directoryStart: number): Map<Located, Finding> {
  const found = new Map<Located, Finding>();
  const byOffset = [...located].sort((a, b) => a.start - b.start);
  byOffset.forEach((l, i) => {
    const before = byOffset[i - 1];
    if (before && l.start < before.end) {
      found.set(
        l,
        error(
          'layout',
          l.entry.name,
          `its bytes overlap those of ${before.entry.name}: the app refuses the whole package; ${repackAdvice}`,
        ),
      );
    } else if (l.end > directoryStart) {
      found.set(
        l,
        error(
          'layout',
          l.entry.name,
          `its bytes run into the central directory: the app refuses the whole package; ${repackAdvice}`,
        ),
      );
    }
  });
  located.forEach((l, i) => {
    const before = located[i - 1];
    if (!found.has(l) && before && l.start < before.start) {
      found.set(
        l,
        error(
          'layout',
          l.entry.name,
          `out of order: the directory lists it after ${before.entry.name}, whose bytes come later in the package: the app refuses the whole package; ${repackAdvice}`,
        ),
      );
    }
  });
  return found;
}

/** Every finding of the package itself, and the files that can still be checked against the course. */
export async function surveyPackage(zip: Uint8Array, limits: PackageLimits): Promise<SurveyedPackage> {
  const findings: Finding[] = [];
  let scan: ReturnType<typeof readHeaders>;
  try {
    scan = readHeaders(zip, limits);
  } catch (e) {
    const message = (e as Error).message.replace(refusedPrefix, '');
    if (e instanceof InputError || /not a zip file/.test(message)) throw new InputError(`damaged package: ${message}`);
    return {
      names: undefined,
      files: [],
      findings: [error('package', '(package)', `${(e as Error).message}: ${repackAdvice}`)],
    };
  }
  const { headers, directoryStart } = scan;
  const seen = new Set<string>();
  let total = 0;
  const located: Located[] = [];
  for (const header of headers) {
    const key = normalizePath(header.name);
    const twice = seen.has(key);
    seen.add(key);
    if ('refusal' in header) findings.push(refused(header.name, header.refusal));
    else if (twice) findings.push(refused(header.name, 'entry twice'));
    else {
      total += header.entry.size;
      try {
        const entry = locateEntry(zip, 0, header.entry);
        located.push({
          entry,
          crc: header.crc,
          start: header.entry.localOffset,
          end: entry.dataStart + entry.compressedSize,
        });
      } catch (e) {
        findings.push(refused(header.name, refusalReason(e, header.name)));
      }
    }
  }
  if (total > limits.maxTotalBytes) {
    findings.push(
      error(
        'package',
        '(package)',
        `${refusedPrefix}more than ${limits.maxTotalBytes} bytes unpacked: ${repackAdvice}`,
      ),
    );
  }
  const misplaced = layoutFindings(located, directoryStart);
  const files: SurveyedPackage['files'] = [];
  for (const l of located) {
    const placement = misplaced.get(l);
    if (placement) {
      findings.push(placement);
      continue;
    }
    if (l.entry.isDirectory) continue;
    try {
      const [file] = await unpackFiles(zip, [l.entry]);
      if (crc32(file.data) >>> 0 !== l.crc) {
        findings.push(
          refused(
            l.entry.name,
            'CRC-32 differs from the one the entry declares (its bytes changed after it was written)',
          ),
        );
      } else files.push(file);
    } catch (e) {
      findings.push(refused(l.entry.name, refusalReason(e, l.entry.name)));
    }
  }
  // Whatever else the app's own reader refuses is reported too.
  if (!findings.some((f) => f.level === 'error')) {
    try {
      listPackageEntries(zip, limits);
    } catch (e) {
      findings.push(error('package', '(package)', `${(e as Error).message}: ${repackAdvice}`));
    }
  }
  return { names: headers.map((h) => h.name), files, findings };
}
