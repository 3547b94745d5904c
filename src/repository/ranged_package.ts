import { ArrivingChecksums } from './arriving_checksums';
import {
  conditionalHeaders,
  PackageLinkError,
  type PackageRequest,
  type PackageValidators,
  type WholePackage,
} from './package_transfer';
import {
  endRecordSearchBytes,
  findEndRecord,
  locateEntry,
  readCentralDirectory,
  readEndRecord,
  type DirectoryEntry,
  type PackageEntry,
  type PackageLimits,
} from './unit_package';

/**
 * The server cannot serve this package in parts after all (it sent the whole body, no range
 * support, another version of the package, a part in a content coding or one the browser would
 * not hand over, or a directory that is not where the end record says): the package is to be
 * downloaded whole.
 */
export class RangesUnusableError extends Error {
  constructor(reason: string) {
    super(`byte ranges unusable: ${reason}`);
    this.name = 'RangesUnusableError';
  }
}

/**
 * A request that failed at once before any reply came: the link was cut, or the browser would not
 * hand over the reply (Chromium fails a 206 in a content coding it cannot decode as "Failed to
 * fetch"). Not a time-out: that is the link's alone.
 */
class UnansweredError extends PackageLinkError {
  constructor(message: string) {
    super(message, 'unreached');
    this.name = 'UnansweredError';
  }
}

/**
 * A second request in a row that got no reply: a cut link answers the next try, while a part the
 * browser refuses fails the same way every time, and the whole package may still come.
 */
function unansweredTwice(err: UnansweredError): RangesUnusableError {
  return new RangesUnusableError(`no reply to two tries of a range (${err.message})`);
}

export type RangedOpening =
  | { readonly kind: 'notModified' }
  /** The server sent the whole package in answer. */
  | ({ readonly kind: 'whole' } & WholePackage)
  | { readonly kind: 'ranged'; readonly reader: RangedPackageReader };

/**
 * How much of the package's end is asked for first: the end record and, for a unit of a few
 * hundred files without a long comment, the whole directory. What is missing is asked for next.
 */
export const tailBytes = 16 * 1024;
/** Entries this close to each other are fetched in one range, the bytes between them dropped. */
const joinGapBytes = 16 * 1024;
/**
 * A range cut by the link is asked for again from where it stopped, this many times, after a
 * pause that doubles from the first one.
 */
export const rangeResume = { attempts: 3, firstPauseMs: 500 } as const;

/** `bytes a-b/n` of a Content-Range header, or undefined for anything else (also `*` for n). */
export function parseContentRange(text: string | undefined): { start: number; end: number; size: number } | undefined {
  const match = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(text?.trim() ?? '');
  if (!match) return undefined;
  const [start, end, size] = [Number(match[1]), Number(match[2]), Number(match[3])];
  return start <= end && end < size ? { start, end, size } : undefined;
}

/** A validator the server can compare with If-Range: a strong ETag, else the modification date. */
function ifRangeValue(validators: PackageValidators): string | undefined {
  if (validators.etag !== undefined && !validators.etag.startsWith('W/')) return validators.etag;
  return validators.lastModified;
}

function validatorsOf(headers: Record<string, string>): PackageValidators {
  return { etag: headers.etag, lastModified: headers['last-modified'] };
}

/**
 * Why a 206 cannot be taken as the bytes asked for, or undefined: a part in a content coding
 * (a proxy's gzip: the browser would hand over decoded bytes of another length, or fail to decode
 * a part of a stream), or one without the validator that If-Range named (it may be of another
 * version of the package).
 */
function unusablePartReason(headers: Record<string, string>, asked: PackageValidators | undefined): string | undefined {
  const coding = (headers['content-encoding'] ?? 'identity').trim().toLowerCase();
  if (coding !== 'identity') return `a part sent with Content-Encoding: ${coding}`;
  if (asked === undefined) return undefined;
  if (asked.etag !== undefined && !asked.etag.startsWith('W/')) {
    return headers.etag === asked.etag ? undefined : `a part without the ETag asked for (${headers.etag ?? 'none'})`;
  }
  return headers['last-modified'] === asked.lastModified
    ? undefined
    : `a part without the date asked for (${headers['last-modified'] ?? 'none'})`;
}

/** Waits `ms`, or fails with the signal's reason once it fires. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason);
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal.reason);
    };
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/** Collects a body of known length into one buffer. */
function collector(length: number) {
  const bytes = new Uint8Array(length);
  let received = 0;
  return {
    bytes,
    get received() {
      return received;
    },
    add(chunk: Uint8Array) {
      if (received + chunk.byteLength > length) throw new RangesUnusableError('more bytes than announced');
      bytes.set(chunk, received);
      received += chunk.byteLength;
    },
  };
}

/**
 * Asks for the package's last bytes. With the validators of a stored copy the server may answer
 * that it is still current. A server that answers with the whole package (or a tail that is the
 * whole package) yields it whole; `onWholeProgress` then hears received ÷ total, its stored
 * entries are summed as they arrive, and `onWholeArrived` is handed what is in so far (a view into
 * the buffer the package is yielded in). Without a stored copy, a request that gets no reply is
 * sent once more; a second one without makes the ranges unusable.
 */
export async function openRangedPackage(
  request: PackageRequest,
  unitId: string,
  stored: PackageValidators | undefined,
  limits: PackageLimits,
  onWholeProgress: (fraction: number) => void,
  cancelSignal: AbortSignal,
  onWholeArrived?: (arrived: Uint8Array) => void,
): Promise<RangedOpening> {
  const headers: Record<string, string> = { Range: `bytes=-${tailBytes}`, ...conditionalHeaders(stored) };
  let replyHeaders: Record<string, string> = {};
  let body: ReturnType<typeof collector> | undefined;
  let checksums: ArrivingChecksums | undefined;
  let whole = false;
  let total = -1;
  let received = 0;
  const chunks: Uint8Array[] = [];
  const askForTail = () =>
    send(
      request,
      unitId,
      headers,
      (s, h) => {
        replyHeaders = h;
        const coded = (h['content-encoding'] ?? 'identity').trim().toLowerCase() !== 'identity';
        // A coded body arrives decoded: its announced length is not the length of what arrives.
        const length = /^\d+$/.test(h['content-length'] ?? '') && !coded ? Number(h['content-length']) : -1;
        whole = s === 200;
        if (s === 206 && coded) throw new RangesUnusableError(unusablePartReason(h, undefined) ?? 'coded part');
        total = length;
        if (length >= 0) body = collector(length);
        if (body && whole) checksums = new ArrivingChecksums(body.bytes);
      },
      (chunk) => {
        if (body) body.add(chunk);
        else chunks.push(chunk);
        checksums?.advance(body?.received ?? 0);
        received += chunk.byteLength;
        // The server sends the whole package: the same progress as a download of it.
        if (whole) onWholeProgress(received / total);
        if (whole && body) onWholeArrived?.(body.bytes.subarray(0, body.received));
      },
      cancelSignal,
    );
  let status: number;
  for (let attempt = 1; ; attempt++) {
    try {
      status = await askForTail();
      break;
    } catch (err) {
      // Nothing of a reply came: nothing collected so far to start again from. With a stored copy
      // the link's failure stands: the copy opens at once, as when the server is out of reach.
      if (!(err instanceof UnansweredError) || stored !== undefined || cancelSignal.aborted) throw err;
      if (attempt === 2) throw unansweredTwice(err);
      await pause(rangeResume.firstPauseMs, cancelSignal);
    }
  }
  if (status === 304) return { kind: 'notModified' };
  const bytes = body?.bytes ?? joined(chunks);
  const validators = validatorsOf(replyHeaders);
  if (status === 200) return { kind: 'whole', bytes, validators, checksums };
  if (status !== 206) throw new RangesUnusableError(`status ${status} to the end of the package`);
  if (!/\bbytes\b/i.test(replyHeaders['accept-ranges'] ?? '')) throw new RangesUnusableError('no Accept-Ranges: bytes');
  const range = parseContentRange(replyHeaders['content-range']);
  if (!range || range.end !== range.size - 1 || range.end - range.start + 1 !== bytes.byteLength) {
    throw new RangesUnusableError(
      `a tail that is not the package's end (${replyHeaders['content-range'] ?? 'no Content-Range'})`,
    );
  }
  if (range.start === 0) return { kind: 'whole', bytes, validators };
  if (ifRangeValue(validators) === undefined) throw new RangesUnusableError('no validator for If-Range');
  const reader = new RangedPackageReader(request, unitId, range.size, validators, cancelSignal);
  await reader.readDirectory(bytes, range.start, limits);
  return { kind: 'ranged', reader };
}

/**
 * One request; yields the reply's status. What a listener throws ends the request and is what it
 * fails with; an error status fails with RangesUnusableError (a server may refuse ranges yet serve
 * the whole package).
 */
async function send(
  request: PackageRequest,
  unitId: string,
  headers: Record<string, string>,
  onHeaders: (status: number, headers: Record<string, string>) => void,
  onChunk: (chunk: Uint8Array) => void,
  cancelSignal: AbortSignal,
): Promise<number> {
  let status = 0;
  let thrown: { error: unknown } | undefined;
  const guarded =
    <A extends unknown[]>(listener: (...args: A) => void) =>
    (...args: A) => {
      try {
        listener(...args);
      } catch (error) {
        thrown ??= { error };
        throw error;
      }
    };
  try {
    await request(
      unitId,
      headers,
      {
        onHeaders: guarded((s: number, h: Record<string, string>) => {
          status = s;
          onHeaders(s, h);
        }),
        onChunk: guarded(onChunk),
      },
      cancelSignal,
    );
  } catch (err) {
    if (thrown) throw thrown.error;
    if (status >= 400) throw new RangesUnusableError(`status ${status}`);
    if (status === 0 && err instanceof PackageLinkError && err.failure === 'unreached') {
      throw new UnansweredError(err.message);
    }
    throw err;
  }
  return status;
}

function joined(chunks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

/** An entry with the stretch of the package it takes: its local header, data and anything up to the next entry. */
interface EntrySpan {
  readonly entry: DirectoryEntry;
  readonly start: number;
  readonly end: number;
}

/** Reads the entries of one version of a package, each by its byte range, with If-Range on every request. */
export class RangedPackageReader {
  private spans: EntrySpan[] = [];

  constructor(
    private readonly request: PackageRequest,
    private readonly unitId: string,
    readonly size: number,
    readonly validators: PackageValidators,
    private readonly cancelSignal: AbortSignal,
  ) {}

  /** Every entry of the package, in the directory's order. */
  get entries(): readonly DirectoryEntry[] {
    return this.spans.map((s) => s.entry);
  }

  /**
   * Reads the central directory from the tail, asking for the bytes before the tail when the end
   * record (behind a long comment) or the directory begins earlier.
   */
  async readDirectory(lastBytes: Uint8Array, lastStart: number, limits: PackageLimits): Promise<void> {
    let tail = lastBytes;
    let tailStart = lastStart;
    const searchStart = Math.max(0, this.size - endRecordSearchBytes);
    if (!findEndRecord(tail, tailStart) && tailStart > searchStart) {
      tail = joined([await this.fetchRange(searchStart, tailStart), tail]);
      tailStart = searchStart;
    }
    const end = readEndRecord(tail, tailStart);
    if (end.directoryOffset + end.directorySize !== end.at) {
      throw new RangesUnusableError('central directory not where the end record says');
    }
    let directory: Uint8Array;
    if (end.directoryOffset >= tailStart) {
      directory = tail.subarray(end.directoryOffset - tailStart, end.at - tailStart);
    } else {
      const head = await this.fetchRange(end.directoryOffset, tailStart);
      directory = joined([head, tail.subarray(0, end.at - tailStart)]);
    }
    if (
      end.count > 0 &&
      (directory.byteLength < 4 ||
        new DataView(directory.buffer, directory.byteOffset).getUint32(0, true) !== 0x02014b50)
    ) {
      throw new RangesUnusableError('central directory not where the end record says');
    }
    const entries = readCentralDirectory(directory, end, limits);
    // Each entry reaches up to the next one in the package, the last one up to the directory.
    const byOffset = [...entries].sort((a, b) => a.localOffset - b.localOffset);
    const ends = new Map(byOffset.map((e, i) => [e, byOffset[i + 1]?.localOffset ?? end.directoryOffset]));
    this.spans = entries.map((entry) => ({
      entry,
      start: entry.localOffset,
      end: ends.get(entry) ?? entry.localOffset,
    }));
  }

  /**
   * Fetches the given entries, neighbours in one range and the ranges one after another in the
   * package's order; `onEntry` gets each entry as soon as its bytes are in, located in a buffer of
   * its own. `onProgress` hears the bytes received of all the ranges.
   */
  async fetchEntries(
    entries: readonly DirectoryEntry[],
    onEntry: (entry: PackageEntry, bytes: Uint8Array) => void,
    onProgress?: (received: number, total: number) => void,
  ): Promise<void> {
    const wanted = new Set(entries);
    const spans = this.spans.filter((s) => wanted.has(s.entry)).sort((a, b) => a.start - b.start);
    const ranges: Array<{ start: number; end: number; spans: EntrySpan[] }> = [];
    for (const span of spans) {
      const last = ranges[ranges.length - 1];
      if (last && span.start - last.end <= joinGapBytes) {
        last.end = Math.max(last.end, span.end);
        last.spans.push(span);
      } else ranges.push({ start: span.start, end: span.end, spans: [span] });
    }
    const total = ranges.reduce((n, r) => n + r.end - r.start, 0);
    let received = 0;
    for (const range of ranges) {
      let at = range.start;
      let index = 0;
      let current: ReturnType<typeof collector> | undefined;
      const take = (chunk: Uint8Array) => {
        let offset = 0;
        while (offset < chunk.byteLength && index < range.spans.length) {
          const span = range.spans[index];
          if (at < span.start) {
            // Bytes between two wanted entries.
            const skip = Math.min(span.start - at, chunk.byteLength - offset);
            offset += skip;
            at += skip;
            continue;
          }
          current ??= collector(span.end - span.start);
          const part = Math.min(span.end - at, chunk.byteLength - offset);
          current.add(chunk.subarray(offset, offset + part));
          offset += part;
          at += part;
          if (at === span.end) {
            onEntry(locateEntry(current.bytes, span.start, span.entry), current.bytes);
            current = undefined;
            index++;
          }
        }
        received += chunk.byteLength;
        onProgress?.(received, total);
      };
      await this.fetchRange(range.start, range.end, take);
      if (index < range.spans.length) throw new RangesUnusableError('a range that ended early');
    }
  }

  /**
   * Bytes [start, end) of this version of the package; without `onChunk` collected and returned.
   * A request cut by the link, or a reply that ends early, is sent again for the bytes still
   * missing (see `rangeResume`); two tries in a row without any reply make the ranges unusable.
   */
  private async fetchRange(start: number, end: number, onChunk?: (chunk: Uint8Array) => void): Promise<Uint8Array> {
    const body = onChunk ? undefined : collector(end - start);
    let at = start;
    let unanswered = 0;
    for (let attempt = 1; ; attempt++) {
      let cut: PackageLinkError | undefined;
      try {
        await this.fetchPart(at, end, (chunk) => {
          if (onChunk) onChunk(chunk);
          else body?.add(chunk);
          at += chunk.byteLength;
        });
      } catch (err) {
        if (!(err instanceof PackageLinkError) || this.cancelSignal.aborted) throw err;
        cut = err;
      }
      unanswered = cut instanceof UnansweredError ? unanswered + 1 : 0;
      if (cut instanceof UnansweredError && unanswered === 2) throw unansweredTwice(cut);
      if (at === end) break;
      if (attempt > rangeResume.attempts) throw cut ?? new RangesUnusableError('a range that ended early');
      await pause(rangeResume.firstPauseMs * 2 ** (attempt - 1), this.cancelSignal);
    }
    return body?.bytes ?? new Uint8Array(0);
  }

  /** One request of bytes [start, end), with If-Range; the reply must be exactly those bytes of this version. */
  private async fetchPart(start: number, end: number, onChunk: (chunk: Uint8Array) => void): Promise<void> {
    await send(
      this.request,
      this.unitId,
      { Range: `bytes=${start}-${end - 1}`, 'If-Range': ifRangeValue(this.validators) ?? '' },
      (status, headers) => {
        // 200: the package changed (If-Range failed) or ranges are not served after all.
        if (status !== 206) throw new RangesUnusableError(`status ${status} to a range`);
        const range = parseContentRange(headers['content-range']);
        if (!range || range.start !== start || range.end !== end - 1 || range.size !== this.size) {
          throw new RangesUnusableError(`another range than asked for (${headers['content-range'] ?? 'none'})`);
        }
        const reason = unusablePartReason(headers, this.validators);
        if (reason !== undefined) throw new RangesUnusableError(reason);
      },
      onChunk,
      this.cancelSignal,
    );
  }
}
