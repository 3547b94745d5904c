import { randomBytes } from 'node:crypto';

/** A stretch of a resource, both ends included. */
export interface ByteRange {
  start: number;
  end: number;
}

/** How to answer a GET with these Range and If-Range headers. */
export type RangeAnswer =
  | { readonly kind: 'whole' }
  | { readonly kind: 'unsatisfiable' }
  | { readonly kind: 'partial'; readonly ranges: readonly ByteRange[] };

/** More ranges than this in one request are not served in parts (the whole body goes instead). */
export const maxRanges = 32;

/**
 * What a part's head (boundary line, Content-Type, Content-Range) and its closing line may take at
 * most in a multipart reply: ranges whose parts would add up to more than the whole resource get
 * the whole resource instead.
 */
export const partOverheadBytes = 200;

/**
 * Ranges that overlap or touch merged into one, in the resource's order; ranges apart from one
 * another stay in the order asked.
 */
function coalesced(ranges: ByteRange[]): ByteRange[] {
  const sorted = [...ranges].sort((a, b) => a.start - b.start);
  const touching = sorted.some((r, i) => i > 0 && r.start <= sorted[i - 1].end + 1);
  if (!touching) return ranges;
  const merged: ByteRange[] = [];
  for (const r of sorted) {
    const last = merged[merged.length - 1];
    if (last && r.start <= last.end + 1) last.end = Math.max(last.end, r.end);
    else merged.push({ ...r });
  }
  return merged;
}

/**
 * Reads a Range header for a resource of `size` bytes with the strong ETag `etag`. A missing or
 * malformed header, another unit than bytes, too many ranges, or an If-Range that is not the
 * current ETag give the whole resource; ranges that all start past the end give 416. Overlapping
 * or adjacent ranges are merged, and a reply in parts is never larger than the whole resource.
 */
export function answerRange(
  range: string | undefined,
  ifRange: string | undefined,
  size: number,
  etag: string,
): RangeAnswer {
  if (range === undefined) return { kind: 'whole' };
  // A date or a weak tag never matches: this server sends no Last-Modified and only strong tags.
  if (ifRange !== undefined && ifRange.trim() !== etag) return { kind: 'whole' };
  const match = /^\s*bytes\s*=\s*(.+)$/i.exec(range);
  if (!match) return { kind: 'whole' };
  const specs = match[1].split(',').map((s) => s.trim());
  if (specs.length > maxRanges) return { kind: 'whole' };
  const asked: ByteRange[] = [];
  for (const spec of specs) {
    const parts = /^(\d*)-(\d*)$/.exec(spec);
    if (!parts || (parts[1] === '' && parts[2] === '')) return { kind: 'whole' };
    if (parts[1] === '') {
      const suffix = Number(parts[2]);
      if (suffix > 0 && size > 0) asked.push({ start: Math.max(0, size - suffix), end: size - 1 });
      continue;
    }
    const start = Number(parts[1]);
    const last = parts[2] === '' ? Infinity : Number(parts[2]);
    if (last < start) return { kind: 'whole' };
    if (start < size) asked.push({ start, end: Math.min(last, size - 1) });
  }
  if (asked.length === 0) return { kind: 'unsatisfiable' };
  const ranges = coalesced(asked);
  if (ranges.length > 1) {
    const partsBytes = ranges.reduce((n, r) => n + r.end - r.start + 1 + partOverheadBytes, 0);
    if (partsBytes > size) return { kind: 'whole' };
  }
  return { kind: 'partial', ranges };
}

/** The body and headers of a 206 reply: one range as it is, several as multipart/byteranges. */
export function partialReply(
  bytes: Uint8Array,
  ranges: readonly ByteRange[],
  contentType: string,
): { headers: Record<string, string>; body: Buffer } {
  const size = bytes.byteLength;
  const slice = (r: ByteRange) => Buffer.from(bytes.buffer, bytes.byteOffset + r.start, r.end - r.start + 1);
  if (ranges.length === 1) {
    const [r] = ranges;
    return {
      headers: { 'Content-Type': contentType, 'Content-Range': `bytes ${r.start}-${r.end}/${size}` },
      body: slice(r),
    };
  }
  const boundary = randomBytes(12).toString('hex');
  const parts: Buffer[] = [];
  for (const r of ranges) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Type: ${contentType}\r\nContent-Range: bytes ${r.start}-${r.end}/${size}\r\n\r\n`,
      ),
    );
    parts.push(slice(r), Buffer.from('\r\n'));
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { headers: { 'Content-Type': `multipart/byteranges; boundary=${boundary}` }, body: Buffer.concat(parts) };
}
