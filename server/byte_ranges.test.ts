/*
 * Tests range requests at two levels. The first two groups call answerRange directly with made-up
 * sizes and tags, covering how headers are read, merged and turned down, and partialReply for the
 * length of the bodies it builds. The last group sends requests for a sample unit package to a
 * running test server and compares the replies with the whole package and its ETag, both fetched
 * once before its tests. That group also covers the headers a cross-origin app needs and a server
 * with ranges switched off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerRange, maxRanges, partialReply, type RangeAnswer } from './byte_ranges.ts';
import { startServer, type TestServer } from './test_helpers.ts';

describe('reading Range and If-Range', () => {
  // The quotes are part of the tag: If-Range is compared as a whole string, so W/"v1" does not
  // match.
  const tag = '"v1"';
  // The size is 100, so the last byte is 99. A suffix of 10 starts at 100 - 10 = 90, and 95-500 is
  // cut to 95-99. Malformed specs give the whole resource, while well-formed ones that select no
  // byte give unsatisfiable.
  it.each<[string, string | undefined, string | undefined, RangeAnswer]>([
    ['no Range', undefined, undefined, { kind: 'whole' }],
    ['one range', 'bytes=0-9', undefined, { kind: 'partial', ranges: [{ start: 0, end: 9 }] }],
    ['an open end', 'bytes=90-', undefined, { kind: 'partial', ranges: [{ start: 90, end: 99 }] }],
    ['an end past the size', 'bytes=95-500', undefined, { kind: 'partial', ranges: [{ start: 95, end: 99 }] }],
    ['a suffix', 'bytes=-10', undefined, { kind: 'partial', ranges: [{ start: 90, end: 99 }] }],
    ['a suffix longer than the body', 'bytes=-1000', undefined, { kind: 'partial', ranges: [{ start: 0, end: 99 }] }],
    [
      'a range past the end beside one inside',
      'bytes=200-300,0-0',
      undefined,
      { kind: 'partial', ranges: [{ start: 0, end: 0 }] },
    ],
    ['only ranges past the end', 'bytes=100-', undefined, { kind: 'unsatisfiable' }],
    ['a zero suffix', 'bytes=-0', undefined, { kind: 'unsatisfiable' }],
    ['If-Range with the current tag', 'bytes=0-9', tag, { kind: 'partial', ranges: [{ start: 0, end: 9 }] }],
    ['If-Range with another tag', 'bytes=0-9', '"v0"', { kind: 'whole' }],
    ['If-Range with a weak tag', 'bytes=0-9', 'W/"v1"', { kind: 'whole' }],
    ['If-Range with a date', 'bytes=0-9', 'Wed, 21 Oct 2015 07:28:00 GMT', { kind: 'whole' }],
    ['a backwards range', 'bytes=9-0', undefined, { kind: 'whole' }],
    ['another unit', 'items=0-9', undefined, { kind: 'whole' }],
    ['garbage', 'bytes=a-b', undefined, { kind: 'whole' }],
    ['a lone dash', 'bytes=-', undefined, { kind: 'whole' }],
    [
      'too many ranges',
      `bytes=${Array.from({ length: maxRanges + 1 }, (_, i) => `${i}-${i}`).join(',')}`,
      undefined,
      { kind: 'whole' },
    ],
  ])('%s', (_label, range, ifRange, answer) => {
    expect(answerRange(range, ifRange, 100, tag)).toEqual(answer);
  });
});

describe('several ranges in one request', () => {
  const tag = '"v1"';
  const size = 5_000;
  // Builds a header of count specs: many(3, (i) => `${i}-${i}`) gives bytes=0-0,1-1,2-2.
  const many = (count: number, spec: (i: number) => string) =>
    `bytes=${Array.from({ length: count }, (_, i) => spec(i)).join(',')}`;
  // Merging sorts by start: 0-999 and 500-1999 become 0-1999, and 3500-3799 disappears inside
  // 3000-3999. Ranges left apart are then charged 200 bytes each for their part heads, so 32
  // single bytes count as 32 * 201 = 6432, more than the 5000 of the resource, and the whole is
  // sent.
  it.each<[string, string, RangeAnswer]>([
    [
      'ranges apart: each, in the order asked',
      'bytes=3000-3999, 0-999',
      {
        kind: 'partial',
        ranges: [
          { start: 3000, end: 3999 },
          { start: 0, end: 999 },
        ],
      },
    ],
    [
      "overlapping ranges: merged, in the resource's order",
      'bytes=3000-3999, 0-999, 3500-3799, 500-1999',
      {
        kind: 'partial',
        ranges: [
          { start: 0, end: 1999 },
          { start: 3000, end: 3999 },
        ],
      },
    ],
    ['adjacent ranges: one', 'bytes=0-499,500-999', { kind: 'partial', ranges: [{ start: 0, end: 999 }] }],
    [
      'a range inside another: the outer one',
      'bytes=0-4999,10-19',
      { kind: 'partial', ranges: [{ start: 0, end: 4999 }] },
    ],
    [
      `${maxRanges} open ranges from the start: the resource once`,
      many(maxRanges, () => '0-'),
      { kind: 'partial', ranges: [{ start: 0, end: size - 1 }] },
    ],
    [
      `${maxRanges} suffixes: the tail once`,
      many(maxRanges, () => '-2000'),
      { kind: 'partial', ranges: [{ start: 3000, end: size - 1 }] },
    ],
    [
      'many one-byte ranges whose part heads outweigh the resource: the whole',
      many(maxRanges, (i) => `${i * 150}-${i * 150}`),
      { kind: 'whole' },
    ],
  ])('%s', (_label, range, answer) => {
    expect(answerRange(range, undefined, size, tag)).toEqual(answer);
  });

  it('never answers in parts with more bytes than the resource holds', () => {
    const bytes = new Uint8Array(size);
    // The first two headers merge into a single range, and the next four exceed 5000 once part
    // heads are counted; 0-2499,2501-4999, for example, comes to 4999 + 400 = 5399. Only the last
    // one, at 2 + 400 = 402, is really built as a multipart body.
    const headers = [
      many(maxRanges, () => '0-'),
      many(maxRanges, (i) => `${i}-${size - 1}`),
      many(maxRanges, (i) => `${i * 3}-${i * 3}`),
      many(maxRanges, (i) => `${i * 156}-${i * 156 + 50}`),
      many(maxRanges, (i) => `${(maxRanges - i) * 150}-${(maxRanges - i) * 150 + 1}`),
      'bytes=0-2499,2501-4999',
      'bytes=0-0,-1',
    ];
    for (const range of headers) {
      const answer = answerRange(range, undefined, size, tag);
      // Any answer other than partial counts as the full size, so the check bites only on bodies
      // partialReply builds.
      const body = answer.kind === 'partial' ? partialReply(bytes, answer.ranges, 'application/zip').body.length : size;
      // The start of the header is the failure message, telling which case of the loop broke.
      expect(body, range.slice(0, 60)).toBeLessThanOrEqual(size);
    }
  });
});

describe('unit packages in parts', () => {
  let s: TestServer;
  const url = '/res/new_course_res/gzip/c1u1.zip';
  let whole: Buffer;
  let etag: string;
  // The plain GET supplies the bytes and tag the later tests compare with, and it must already
  // announce range support.
  beforeAll(async () => {
    s = await startServer();
    const res = await s.app.inject({ method: 'GET', url });
    whole = res.rawPayload;
    etag = String(res.headers.etag);
    expect(res.headers['accept-ranges']).toBe('bytes');
  });
  afterAll(() => s.app.close());

  it('one range: 206 with exactly those bytes and where they lie', async () => {
    // A suffix asks for the last 22 bytes, so the expected start is the length minus 22. If-Range
    // carries the current tag and therefore lets the range through.
    const res = await s.app.inject({ method: 'GET', url, headers: { range: 'bytes=-22', 'if-range': etag } });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${whole.length - 22}-${whole.length - 1}/${whole.length}`);
    expect(res.headers['content-length']).toBe('22');
    expect(res.rawPayload.equals(whole.subarray(whole.length - 22))).toBe(true);
  });

  it('several ranges: one multipart/byteranges body with each part and its Content-Range', async () => {
    // The two ranges hold 4 + 10 bytes and are charged 400 for heads, so the sample package must
    // have at least 414 bytes for a reply in parts.
    const res = await s.app.inject({ method: 'GET', url, headers: { range: 'bytes=0-3,10-19' } });
    expect(res.statusCode).toBe(206);
    // The boundary is random for each reply and has to be read from the header.
    const boundary = /boundary=(\S+)/.exec(String(res.headers['content-type']))?.[1];
    expect(boundary).toBeTruthy();
    // In latin1 each byte is one character, so zip data survives the trip through a string.
    // Splitting leaves an empty piece before the first boundary and the closing dashes after the
    // last; slice drops both.
    const parts = res.rawPayload.toString('latin1').split(`--${boundary}`).slice(1, -1);
    expect(parts).toHaveLength(2);
    const read = (part: string) => {
      // A blank line ends the part's head, and the last two characters of the body are the line
      // break before the next boundary, not data.
      const [head, body] = part.split('\r\n\r\n');
      return { range: /Content-Range: (.+)/.exec(head)?.[1]?.trim(), body: Buffer.from(body.slice(0, -2), 'latin1') };
    };
    expect(read(parts[0])).toEqual({ range: `bytes 0-3/${whole.length}`, body: whole.subarray(0, 4) });
    expect(read(parts[1])).toEqual({ range: `bytes 10-19/${whole.length}`, body: whole.subarray(10, 20) });
  });

  it('the same range asked many times: the package once, not once per range', async () => {
    // All 32 open ranges merge into one, so the reply has a plain Content-Range and no multipart
    // body.
    const range = `bytes=${Array(maxRanges).fill('0-').join(',')}`;
    const res = await s.app.inject({ method: 'GET', url, headers: { range } });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes 0-${whole.length - 1}/${whole.length}`);
    expect(res.rawPayload.equals(whole)).toBe(true);
  });

  // A length of -1 stands for the whole package, whose size is not known yet: the rows are built
  // before beforeAll runs.
  it.each<[string, Record<string, string>, number, number]>([
    ['If-Range naming an older package: the whole new one', { range: 'bytes=0-9', 'if-range': '"older"' }, 200, -1],
    ['a range past the end: 416', { range: `bytes=999999999-` }, 416, 0],
    ['If-None-Match of the current package comes first: 304', { range: 'bytes=0-9', 'if-none-match': '' }, 304, 0],
  ])('%s', async (_label, headers, status, length) => {
    // The current tag is filled in here for the same reason. The 304 shows that If-None-Match is
    // decided before Range.
    if ('if-none-match' in headers) headers['if-none-match'] = etag;
    const res = await s.app.inject({ method: 'GET', url, headers });
    expect(res.statusCode).toBe(status);
    expect(res.rawPayload.length).toBe(length === -1 ? whole.length : length);
    // A 416 gives the full size after the star, so the client can ask again within it.
    if (status === 416) expect(res.headers['content-range']).toBe(`bytes */${whole.length}`);
  });

  it('the Android shell may send Range and If-Range and read the range headers', async () => {
    const origin = 'https://localhost';
    // The preflight is answered by the app's onRequest hook, since this origin is on its list.
    const pre = await s.app.inject({
      method: 'OPTIONS',
      url,
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'range, if-range' },
    });
    // The pattern depends on order: Range has to be listed before If-Range.
    expect(pre.headers['access-control-allow-headers']).toMatch(/\bRange\b.*\bIf-Range\b/);
    const res = await s.app.inject({ method: 'GET', url, headers: { origin, range: 'bytes=0-0' } });
    expect(res.headers['access-control-expose-headers']).toMatch(/Accept-Ranges.*Content-Range/);
  });

  it('a server started without ranges answers every request with the whole package and no Accept-Ranges', async () => {
    // The whole package from the shared server is the yardstick, so both servers must serve the
    // same sample. This one is closed within the test, as afterAll closes only the shared one.
    const plain = await startServer({ packageRanges: false });
    const res = await plain.app.inject({ method: 'GET', url, headers: { range: 'bytes=0-9' } });
    expect([res.statusCode, res.rawPayload.length, res.headers['accept-ranges']]).toEqual([
      200,
      whole.length,
      undefined,
    ]);
    await plain.app.close();
  });
});
