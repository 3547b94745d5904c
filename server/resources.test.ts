/*
 * Checks the server over HTTP: unit packages and course JSON, pages, caching headers, malformed
 * requests, CORS and the captcha picture. The groups before the last one share a single in-process
 * server, started once on a temporary folder that plays the built web app, and reach it through
 * injected requests. Its database and log are not reset between tests, so a check of a whole table
 * or of the log also sees what earlier tests left there. The last group starts main.ts as a child
 * process on a real port, because listening address, environment settings and restarts cannot be
 * seen from inside one process.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type TestServer } from './test_helpers.ts';

/**
 * Assigned in beforeAll, so it may be read inside tests and hooks but not while the describe
 * bodies are being collected.
 */
let s: TestServer;
let dist: string;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'app.js'), 'console.log(1)');
  mkdirSync(join(dist, 'assets/img'), { recursive: true });
  // The caching table below relies on these names: the two files with a hash in their name are
  // expected to be immutable, while img/logo.png in the same tree gets one hour. Rename them in
  // both places.
  writeFileSync(join(dist, 'assets/index-Bx3_k9Qa.js'), 'console.log(2)');
  writeFileSync(join(dist, 'assets/index-Bx3_k9Qa.css'), 'body{}');
  // Not a real picture; only its response headers are looked at.
  writeFileSync(join(dist, 'assets/img/logo.png'), 'png');
  s = await startServer({ distDir: dist });
});
afterAll(async () => {
  // The server closes first, so that it does not lose the folder it serves from while still
  // running.
  await s.app.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * One picture or one sentence of a group. `src` is the entry's name in the unit's zip, `name` ties
 * a sentence to a picture of its group, and `zh_src` is present just for units whose `iszhunit` is
 * '1'.
 */
interface Item {
  src: string;
  name: string;
  zh_src?: string;
}
/**
 * `Pictures` is the number of images in each group, not in the whole unit.
 */
interface CourseJson {
  Pictures: number;
  MaxTime: number;
  Listening: { audio: Item[]; images: Item[] }[];
}

/**
 * Width and height sit at fixed places: 8 signature bytes, then 4 of length and 4 of type for the
 * IHDR chunk, so the width starts at byte 16 and the height at 20, both big-endian. The
 * signature's first byte is not text, hence the comparison of bytes 1 to 3. It asserts as it
 * reads, so calling it is itself a check that the data is a PNG.
 */
function pngSize(bytes: Uint8Array): [number, number] {
  const b = Buffer.from(bytes);
  expect(b.subarray(1, 4).toString()).toBe('PNG');
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

describe('unit packages and course JSON', () => {
  // A function rather than a constant: the describe body runs before beforeAll has set `s`.
  const units = (): { id: string; iszhunit: string; mediatype: string; photocount: number }[] =>
    s.content.catalogue.books.flatMap((b) => b.units);

  it('every unit has a stored-entry zip whose entries are exactly the files its course JSON names', async () => {
    for (const unit of units()) {
      const zipRes = await s.app.inject({ method: 'GET', url: `/res/new_course_res/gzip/${unit.id}.zip` });
      expect(zipRes.statusCode).toBe(200);
      expect(zipRes.headers['content-type']).toBe('application/zip');
      // Compared with the raw bytes, since decoding a binary body to text could change its length.
      expect(Number(zipRes.headers['content-length'])).toBe(zipRes.rawPayload.length);
      const entries = unzipSync(new Uint8Array(zipRes.rawPayload));
      const jsonRes = await s.app.inject({ method: 'GET', url: `/res/new_course_res/gjson/${unit.id}.json` });
      const course = jsonRes.json() as CourseJson;
      // The course is sent bare, without the `code`, `msg`, `data` envelope that the API answers
      // use.
      expect(jsonRes.json()).not.toHaveProperty('code');

      // A set, so a file named by several sentences or pictures counts once, just as it is stored
      // once in the zip.
      const named = new Set<string>();
      // The first group sets the number of sentences that the other groups must match.
      const perGroup = course.Listening[0].audio.length;
      for (const group of course.Listening) {
        expect(group.images).toHaveLength(course.Pictures);
        expect(group.audio).toHaveLength(perGroup);
        const pictureNames = group.images.map((i) => i.name);
        group.audio.forEach((sentence, k) => {
          expect(pictureNames).toContain(sentence.name);
          // In units of mediatype '3' the order matters as well: sentence k goes with picture k.
          // For the others it is enough that the picture is somewhere in the group.
          if (unit.mediatype === '3') expect(sentence.name).toBe(pictureNames[k]);
          if (unit.iszhunit === '1') expect(typeof sentence.zh_src).toBe('string');
          else expect(sentence.zh_src).toBeUndefined();
          named.add(sentence.src);
          if (sentence.zh_src) named.add(sentence.zh_src);
        });
        group.images.forEach((img) => named.add(img.src));
      }
      const files = Object.keys(entries).filter((n) => !n.endsWith('/'));
      // Equality works both ways: a file missing from the zip fails, and so does an entry that the
      // JSON does not name.
      expect(new Set(files)).toEqual(named);
      // The first course's packages hold files only; the others start with the unit's directory entry.
      const firstCourse = s.content.catalogue.books[0].units.some((u) => u.id === unit.id);
      expect(Object.keys(entries).filter((n) => n.endsWith('/'))).toEqual(firstCourse ? [] : [`${unit.id}/`]);
      // String keys such as these keep their insertion order, so the first key is the first entry
      // read from the archive. The directory entry must also be empty.
      if (!firstCourse) expect([Object.keys(entries)[0], entries[`${unit.id}/`].length]).toEqual([`${unit.id}/`, 0]);
      for (const [name, data] of Object.entries(entries)) {
        if (name.endsWith('/')) continue;
        // What is not a picture must be MP3 audio, which begins either with a frame sync byte
        // (0xff) or with an ID3 tag.
        if (name.endsWith('.png')) expect(pngSize(data)).toEqual([480, 360]);
        else expect(data[0] === 0xff || Buffer.from(data.subarray(0, 3)).toString() === 'ID3').toBe(true);
      }
      // Stored, not deflated: compression method 0 in the first local header.
      expect(zipRes.rawPayload.readUInt16LE(8)).toBe(0);
    }
  });

  it('a package carries an ETag; asked with it, the answer is 304 without a body, also to the Android shell', async () => {
    const url = '/res/new_course_res/gzip/c1u1.zip';
    const origin = 'https://localhost';
    // If-None-Match is not among the headers a page may send across origins unasked, so the web
    // view sends this preflight first; without the header in the answer the conditional request
    // would not be sent at all.
    const pre = await s.app.inject({
      method: 'OPTIONS',
      url,
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'if-none-match' },
    });
    expect(pre.headers['access-control-allow-headers']).toMatch(/If-None-Match/);
    const first = await s.app.inject({ method: 'GET', url, headers: { origin } });
    const tag = first.headers.etag as string;
    expect(tag).toMatch(/^"[^"]+"$/);
    // Script on another origin can read ETag only when it is exposed. The pattern fixes the start
    // of the list and lets further names follow.
    expect(first.headers['access-control-expose-headers']).toMatch(/^ETag, Accept-Ranges, Content-Range\b/);
    const again = await s.app.inject({ method: 'GET', url, headers: { origin, 'if-none-match': tag } });
    expect([again.statusCode, again.rawPayload.length, again.headers.etag]).toEqual([304, 0, tag]);
    // A tag that does not match must bring the whole package again, not a part of it or an empty
    // answer.
    const other = await s.app.inject({ method: 'GET', url, headers: { 'if-none-match': '"something-else"' } });
    expect([other.statusCode, other.rawPayload.length]).toEqual([200, first.rawPayload.length]);
  });

  // The same climb out of the folder written with an encoded slash, with encoded dots and plainly,
  // then from two folders deep.
  it.each([
    '/res/..%2Fcourses.json',
    '/res/%2e%2e/courses.json',
    '/res/../courses.json',
    '/res/new_course_res/gzip/..%2F..%2Fcourses.json',
  ])('%s does not leave the resource folder', async (url) => {
    const res = await s.app.inject({ method: 'GET', url });
    // The body is what counts here, so a refusal may come with whichever status the routing gives
    // it.
    expect(res.body).not.toContain('"books"');
  });

  it('the sample covers 1, 2 and 4 pictures per group, Chinese audio and review units', () => {
    const list = units();
    // Compared as whole sets: a sample unit of mediatype '1' with, say, 3 pictures would fail as
    // well as a missing size.
    expect(new Set(list.filter((u) => u.mediatype === '1').map((u) => u.photocount))).toEqual(new Set([1, 2, 4]));
    expect(list.some((u) => u.iszhunit === '1')).toBe(true);
    expect(list.some((u) => u.mediatype === '3')).toBe(true);
  });

  it('the catalogue asset lists the server courses with posters that exist', () => {
    // Read from the source tree, not from the temporary app folder, because the asset ships with
    // the app and must agree with the server's own list.
    const catalogue = JSON.parse(
      readFileSync(join(import.meta.dirname, '../public/assets/res/all_course.json'), 'utf8'),
    ) as Record<string, unknown>[];
    // Arrays are compared in order, so the courses must also stand in the same sequence.
    expect(catalogue.map((c) => c.id)).toEqual(s.content.catalogue.books.map((b) => b.id));
    for (const course of catalogue) {
      for (const key of ['id', 'level', 'title', 'poster', 'desc', 'example'])
        expect(typeof course[key]).toBe('string');
      // The size is not used: a missing poster makes the read throw, and a file of another format
      // fails the signature check.
      pngSize(readFileSync(join(import.meta.dirname, '../public/assets/res', course.poster as string)));
    }
  });

  // The middle path names a unit that does exist, but the gzip folder answers for packages only;
  // its JSON is found under gjson.
  it.each([
    '/res/new_course_res/gzip/nope.zip',
    '/res/new_course_res/gzip/c1u1.json',
    '/res/new_course_res/gjson/nope.json',
  ])('%s is not found', async (url) => {
    expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });
});

describe('pages', () => {
  it.each([
    '/res/tolva-elder/agreement/user_agreement.html',
    '/res/tolva-elder/agreement/privacy_agreement.html',
    '/res/tolva_agreement/feedback/report.html',
  ])('%s is a Chinese HTML page', async (url) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toMatch(/<html lang="zh-CN">/);
  });

  it('the report form, posted as a plain form or as JSON, stores a complete report and refuses an incomplete one', async () => {
    const url = '/res/tolva_agreement/feedback/submit';
    // Encodes the fields as a browser would, so Chinese text and markup arrive percent-encoded and
    // have to be decoded by the server.
    const asForm = async (fields: Record<string, string>) =>
      s.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields).toString(),
      });
    const sent = await asForm({ kind: 'content', content: '图片<b>错误</b>', contact: '13712345678' });
    expect(sent.headers['content-type']).toMatch(/^text\/html/);
    expect(sent.body).toContain('提交成功');
    // Content made of spaces counts as empty, and that is reported before anything about the
    // contact.
    const refused = await asForm({ kind: 'content', content: '   ', contact: '137' });
    expect(refused.body).toContain('请填写举报内容');
    const json = await s.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ kind: 'other', content: 'x', contact: '' }),
    });
    // A JSON post is answered with the envelope, where the form posts above got an HTML page.
    expect(json.json()).toEqual({ code: '400', msg: '请填写联系方式', data: null });
    // The whole table is read: one row shows that both refused posts stored nothing, and its text
    // still has the markup as it was typed. A test that stored a report before this one would
    // break the comparison.
    expect(s.db.prepare('SELECT kind, content FROM reports').all()).toEqual([
      { kind: 'content', content: '图片<b>错误</b>' },
    ]);
  });

  it('answers page paths, files and missing files without piling listeners on the response (no Node warning)', async () => {
    // Node reports too many listeners on one emitter as a process warning, not as an exception, so
    // it has to be collected. Keeping the names makes a failure tell which warning came.
    const warnings: string[] = [];
    const onWarning = (w: Error) => warnings.push(w.name);
    process.on('warning', onWarning);
    try {
      for (const url of ['/', '/home', '/app.js', '/missing.js', '/res/nothing.html'])
        await s.app.inject({ method: 'GET', url });
      // Warnings are emitted on the next tick.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      // The listener hangs on the process itself and would go on collecting during later tests if
      // an assertion or request threw.
      process.off('warning', onWarning);
    }
    expect(warnings).toEqual([]);
  });

  it('serves the built app, with index.html for page paths and JSON for unknown API paths', async () => {
    expect((await s.app.inject({ method: 'GET', url: '/app.js' })).body).toBe('console.log(1)');
    writeFileSync(join(dist, 'late.js'), 'late'); // a rebuild while the server runs
    expect((await s.app.inject({ method: 'GET', url: '/late.js' })).body).toBe('late');
    // A path that looks like a file does not fall back to index.html: a script request answered
    // with HTML would fail in the browser in a confusing way.
    expect((await s.app.inject({ method: 'GET', url: '/missing.js' })).statusCode).toBe(404);
    for (const url of ['/', '/home', '/learn?x=1'])
      expect((await s.app.inject({ method: 'GET', url })).body).toContain('<title>app</title>');
    // The bare `/api`, with and without the slash, belongs to the API too and must not be taken
    // for a page path.
    for (const url of ['/api/base/nothing', '/api', '/api/']) {
      for (const method of ['GET', 'POST'] as const)
        expect((await s.app.inject({ method, url })).json()).toEqual({ code: '404', msg: '接口不存在', data: null });
    }
    expect((await s.app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
  });
});

describe('caching', () => {
  // A year (31536000 s = 365 × 86400) goes to names that carry a hash, since new content gets a
  // new name. Names that stay the same get an hour, and pages, course data and packages are asked
  // about on each use: `no-cache` allows storing but demands revalidation, which is why the
  // validator matters.
  it.each([
    ['/assets/index-Bx3_k9Qa.js', 'public, max-age=31536000, immutable'],
    ['/assets/index-Bx3_k9Qa.css', 'public, max-age=31536000, immutable'],
    ['/assets/img/logo.png', 'public, max-age=3600'],
    ['/app.js', 'public, max-age=3600'],
    ['/index.html', 'no-cache'],
    ['/', 'no-cache'],
    ['/home', 'no-cache'],
    ['/res/new_course_res/gjson/c1u1.json', 'no-cache'],
    ['/res/tolva-elder/agreement/user_agreement.html', 'no-cache'],
    ['/res/new_course_res/gzip/c1u1.zip', 'no-cache'],
  ])(
    '%s is served with "%s" and a validator that a conditional request answers with 304',
    async (url, cacheControl) => {
      const first = await s.app.inject({ method: 'GET', url });
      expect([first.statusCode, first.headers['cache-control']]).toEqual([200, cacheControl]);
      const etag = first.headers.etag as string;
      // Weak and strong tags are both accepted here; the next test covers how they compare.
      expect(etag).toMatch(/^(W\/)?"[^"]+"$/);
      const again = await s.app.inject({ method: 'GET', url, headers: { 'if-none-match': etag } });
      expect([again.statusCode, again.body]).toEqual([304, '']);
      // Packages are held to the ETag alone.
      if (!url.endsWith('.zip')) expect(first.headers['last-modified']).toBeTruthy();
    },
  );

  it.each(['/res/new_course_res/gzip/c1u1.zip', '/res/new_course_res/gjson/c1u1.json', '/app.js'])(
    '%s answers 304 to its ETag weak or strong, within a list, and to *; 200 to another tag',
    async (url) => {
      const etag = (await s.app.inject({ method: 'GET', url })).headers.etag as string;
      // Without the weak prefix the tag can be sent in both forms, whichever one the server chose
      // itself.
      const opaque = etag.replace(/^W\//, '');
      // Returns the tag next to the status, so a failed comparison shows which form was answered
      // wrongly.
      const status = async (ifNoneMatch: string): Promise<[string, number]> => [
        ifNoneMatch,
        (await s.app.inject({ method: 'GET', url, headers: { 'if-none-match': ifNoneMatch } })).statusCode,
      ];
      for (const asked of [`W/${opaque}`, opaque, `"other", W/${opaque}`, '*'])
        expect(await status(asked)).toEqual([asked, 304]);
      // The second tag is the real one with an x put in front: `"abc"` becomes `W/"xabc"`. It
      // contains the real text, so a server that searched for a substring instead of comparing
      // whole tags would wrongly say 304.
      for (const asked of ['"other"', `W/"x${opaque.slice(1)}`]) expect(await status(asked)).toEqual([asked, 200]);
    },
  );

  it('a package changes its ETag with its bytes', async () => {
    const a = await s.app.inject({ method: 'GET', url: '/res/new_course_res/gzip/c1u1.zip' });
    const b = await s.app.inject({ method: 'GET', url: '/res/new_course_res/gzip/c1u2.zip' });
    expect(a.headers.etag).not.toBe(b.headers.etag);
    // Asks for one unit with the tag of another: a tag vouches for its own package only.
    const other = await s.app.inject({
      method: 'GET',
      url: '/res/new_course_res/gzip/c1u1.zip',
      headers: { 'if-none-match': String(b.headers.etag) },
    });
    expect(other.statusCode).toBe(200);
  });
});

describe('malformed requests', () => {
  // These refusals travel as HTTP 200 with the failure in `code`, which is how the API reports
  // errors to the app. The last body is over 70,000 bytes, beyond what the server accepts.
  it.each([
    ['invalid JSON', 'application/json', '{"mobile":', '请求格式错误：不是有效的JSON'],
    ['a JSON array', 'application/json', '[1,2]', '请求格式错误：应为JSON对象'],
    ['a JSON text', 'application/json', '"13712345678"', '请求格式错误：应为JSON对象'],
    ['plain text', 'text/plain', 'mobile=1', '请求格式错误：应为JSON对象'],
    ['a form', 'application/x-www-form-urlencoded', 'mobile=13712345678', '请求格式错误：请以JSON发送'],
    ['a huge body', 'application/json', JSON.stringify({ mobile: 'x'.repeat(70_000) }), '请求内容过大'],
  ])('%s gets a failed envelope with HTTP 200', async (_what, type, payload, msg) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/base/sendsms',
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: '400', msg, data: null });
  });

  // The last two columns are the HTTP status and the envelope's code. API paths and the report
  // form answer 200 with an envelope; other paths, whose code is undefined, answer with the real
  // status and plain text. The second row shows the order of checks: a body that cannot be parsed
  // is refused before the unknown path is noticed.
  it.each([
    ['an undecodable API path', 'GET', '/api/%', undefined, undefined, 200, '400'],
    ['a bad body to an API path that does not exist', 'POST', '/api/nothing', 'application/json', '{', 200, '400'],
    ['an undecodable page path', 'GET', '/%', undefined, undefined, 400, undefined],
    ['a NUL in a page path', 'GET', '/%00', undefined, undefined, 400, undefined],
    ['a NUL in a resource path', 'GET', '/res/%00', undefined, undefined, 400, undefined],
    ['invalid JSON posted to a page path', 'POST', '/', 'application/json', '{bad', 400, undefined],
    ['a huge body posted to a page path', 'POST', '/home', 'text/plain', 'x'.repeat(70_000), 413, undefined],
    [
      'invalid JSON posted to the report form',
      'POST',
      '/res/tolva_agreement/feedback/submit',
      'application/json',
      '{',
      200,
      '400',
    ],
  ])(
    '%s is refused as a bad request, never as a server fault',
    async (_what, method, url, type, payload, status, code) => {
      // The log is shared with the earlier tests, so only lines added from here on are compared.
      const before = s.logs.length;
      const res = await s.app.inject({
        method: method as 'GET' | 'POST',
        url,
        headers: type ? { 'content-type': type } : {},
        payload,
      });
      expect(res.statusCode).toBe(status);
      if (code) expect(res.json()).toMatchObject({ code, data: null, msg: expect.stringMatching(/^请求/) });
      else expect(res.headers['content-type']).toMatch(/^text\/plain/);
      // Only real faults are logged.
      expect(s.logs.slice(before)).toEqual([]);
    },
  );

  it('every field of every endpoint, given a value of the wrong kind, gets code "400" with a message', async () => {
    const token = await s.signIn('13712345600');
    // Bodies of the right form for each endpoint. One field at a time is swapped for a wrong
    // value. Getting past the field check would show as another code: `base/logout`, for instance,
    // answers 403 when no captcha picture was drawn.
    const bodies: Record<string, Record<string, unknown>> = {
      'base/sendsms': { mobile: '13712345601' },
      'base/login': { mobile: '13712345601', code: '123456' },
      'base/wxlogin': { code: 'wxsim.kinds.abcdefgh1' },
      'base/binding': { code: '123456', mobile: '13712345601', pretoken: 'p', type: 'wx' },
      'student/rename': { newname: 'ab' },
      'base/logout': { code: '1234' },
      'wx/orderandpay': { id: '1', payment: 'wx' },
      'course/getunit': { bookid: 'c1' },
      'course/saveprogress': { bookid: 'c1', score: 50, unitid: 'c1u1', usetime: 10 },
    };
    // Fields that must be text are also tried with the number 7; the rest are numbers and are
    // tried with the text '7' and the fraction 1.5. So `course/saveprogress` gets 5 + 6 + 5 + 6 =
    // 22 requests.
    const texts = new Set(['mobile', 'code', 'pretoken', 'type', 'newname', 'id', 'payment', 'bookid', 'unitid']);
    for (const [path, body] of Object.entries(bodies)) {
      for (const key of Object.keys(body)) {
        const wrong: unknown[] = [null, true, [], {}, ...(texts.has(key) ? [7] : ['7', 1.5])];
        for (const value of wrong) {
          const reply = await s.post(path, { ...body, [key]: value }, token);
          // Path, field and value are compared along with the answer so that a failure inside
          // these three loops names its case.
          expect({ path, key, value, code: reply.code, data: reply.data }).toEqual({
            path,
            key,
            value,
            code: '400',
            data: null,
          });
          // At least one Chinese character: the user gets a readable message, not a parser's
          // English one.
          expect(reply.msg).toMatch(/[\u4e00-\u9fff]/);
        }
      }
    }
    // Looks through the whole shared log, so an error line from an earlier test fails here as
    // well.
    expect(s.logs.filter((l) => l.startsWith('error'))).toEqual([]);
  });

  it('an empty JSON body counts as no fields', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/base/sendsms',
      headers: { 'content-type': 'application/json' },
      payload: '',
    });
    // The complaint is about the missing number, not about invalid JSON: an empty body is read as
    // an object without fields.
    expect(res.json()).toEqual({ code: '400', msg: '请输入手机号', data: null });
  });
});

describe('CORS', () => {
  it.each(['http://localhost', 'https://localhost', 'capacitor://localhost'])(
    'answers the Android shell origin %s',
    async (origin) => {
      const pre = await s.app.inject({
        method: 'OPTIONS',
        url: '/api/base/login',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      expect(pre.statusCode).toBe(204);
      // The origin is echoed exactly, scheme included; the three shells differ in nothing else.
      expect(pre.headers['access-control-allow-origin']).toBe(origin);
      expect(String(pre.headers['access-control-allow-headers'])).toContain('Authorization');
      // Refusals too, or the shell would see a network failure instead of the server's message.
      for (const payload of ['{"mobile":"1"}', '{bad']) {
        // The first payload is refused by the field check and the second already by the JSON
        // parser, so both ways of failing must carry the CORS header.
        const res = await s.app.inject({
          method: 'POST',
          url: '/api/base/login',
          headers: { origin, 'content-type': 'application/json' },
          payload,
        });
        expect([res.headers['access-control-allow-origin'], res.json().code]).toEqual([origin, '400']);
      }
    },
  );

  it('gives other origins nothing', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/base/sendsms',
      headers: { origin: 'https://evil.example' },
    });
    // Leaving the header out is the refusal: the browser then keeps the answer from the calling
    // page.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('captcha picture', () => {
  it('is a PNG of 200 × 70 with pixel data', async () => {
    const token = await s.signIn('13712345678');
    const res = await s.app.inject({
      method: 'GET',
      url: '/api/base/getcaptchaimg',
      headers: { authorization: token },
    });
    expect(pngSize(res.rawPayload)).toEqual([200, 70]);
    // A PNG chunk is its length, its type, its data and a checksum, so the length is in the 4
    // bytes before the type and the data starts 4 bytes after the type's beginning.
    const idat = res.rawPayload.indexOf('IDAT');
    const length = res.rawPayload.readUInt32BE(idat - 4);
    // A palette picture: one filter byte and 200 colour indexes per row, several colours used.
    expect(res.rawPayload[25]).toBe(3);
    const rows = inflateSync(res.rawPayload.subarray(idat + 4, idat + 4 + length));
    // 201 bytes × 70 rows = 14070. This also shows that the picture data is complete in the first
    // IDAT chunk.
    expect(rows.length).toBe((200 + 1) * 70);
    // The filter bytes are in this set too, so the threshold leaves room for them beside the
    // colours.
    expect(new Set(rows).size).toBeGreaterThan(4);
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('the server process', () => {
  // Starts the server and settles on whichever comes first: the line that says it is listening, or
  // its exit, which rejects with all it printed. Tests of refused settings match their message
  // against that error. `extra` is spread last and overrides the settings here; the empty
  // DATA_RESET keeps a value from the developer's own shell from wiping the data.
  const run = async (dataDir: string, port: number, extra: Record<string, string>) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
      env: {
        ...process.env,
        PORT: String(port),
        DATA_DIR: dataDir,
        DIST_DIR: dist,
        DEV_SMS_CODE: '123456',
        DATA_RESET: '',
        ...extra,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    // Output arrives in chunks that may split a line, so the search runs over all the text so far.
    // Once this promise has resolved, the later exit no longer rejects it.
    const started = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        if (out.includes('Development server')) resolve(out);
      });
      child.stderr.on('data', (d: Buffer) => (out += d.toString()));
      child.on('exit', () => reject(new Error(out)));
    });
    const stop = async (): Promise<void> => {
      // Listens before the signal is sent, so that a quick exit is not missed. Waiting for it
      // matters to callers that start the next server on the same port and database.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    };
    // `started` is the text up to the moment of listening; `output` is a function because lines
    // may still arrive afterwards.
    return { started, stop, output: () => out };
  };
  const api = async (port: number, path: string, body: unknown, token?: string) =>
    (await (
      await fetch(`http://127.0.0.1:${port}/api/${path}`, {
        method: 'POST',
        body: JSON.stringify(body),
        headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
      })
    ).json()) as { code: string; data: { token: string; studentdata: { username: string } } };
  // Login needs a code that was sent first, and DEV_SMS_CODE makes it known. A refused login has
  // null data, so reading the name would throw instead of returning something wrong.
  const nameAfterLogin = async (port: number, mobile: string): Promise<string> => {
    await api(port, 'base/sendsms', { mobile });
    return (await api(port, 'base/login', { mobile, code: '123456' })).data.studentdata.username;
  };

  it('HOST opens it beyond this computer, with a warning; a HOST that is no address is refused', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'data-'));
    // A random port from 20000 to 39999 makes a clash with another run or program unlikely.
    const port = 20000 + Math.floor(Math.random() * 20000);
    try {
      const server = await run(dataDir, port, { DATA_RESET: '1', HOST: '0.0.0.0' });
      expect(server.started).toContain(`Development server: http://127.0.0.1:${port}/`);
      // The warning can arrive after the line that `run` waits for, so it is polled for.
      await vi.waitFor(() => expect(server.output()).toMatch(/Warning: HOST=0\.0\.0\.0: .*every device/));
      expect((await fetch(`http://127.0.0.1:${port}/api/health`)).status).toBe(200);
      const outside = Object.values(networkInterfaces())
        .flat()
        .find((a) => a && !a.internal && a.family === 'IPv4');
      // On a machine without an outside IPv4 address this part is skipped.
      if (outside) {
        await vi.waitFor(() => expect(server.output()).toContain(`On the network: http://${outside.address}:${port}/`));
        expect((await fetch(`http://${outside.address}:${port}/api/health`)).status).toBe(200);
      }
      await server.stop();
      await expect(run(dataDir, port, { HOST: 'my-laptop.lan' })).rejects.toThrow('HOST must be an IP address');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);

  it('listens on 127.0.0.1, keeps its database in DATA_DIR across restarts and starts afresh with DATA_RESET=1', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'data-'));
    // A file the server knows nothing of: a reset must clear the database and leave the rest of
    // the folder alone.
    writeFileSync(join(dataDir, 'keep.txt'), 'mine');
    const port = 20000 + Math.floor(Math.random() * 20000);
    try {
      let server = await run(dataDir, port, { DATA_RESET: '1' });
      expect(server.started).toContain(`http://127.0.0.1:${port}/`);
      expect(server.started).toContain('Development endpoints /api/dev/* are off');
      expect((await fetch(`http://127.0.0.1:${port}/api/dev/expire`, { method: 'POST' })).status).toBe(404);
      expect((await fetch(`http://127.0.0.1:${port}/api/health`)).status).toBe(200);
      // Loopback only: the machine's other addresses do not answer.
      const outside = Object.values(networkInterfaces())
        .flat()
        .find((a) => a && !a.internal && a.family === 'IPv4');
      // Skipped without a network, as there is no other address to try.
      if (outside) await expect(fetch(`http://${outside.address}:${port}/api/health`)).rejects.toThrow();
      expect(await api(port, 'rank/getdayrank', {})).toMatchObject({ code: '401' });
      await api(port, 'base/sendsms', { mobile: '13712345678' });
      // This token is kept for the later server processes: it shows whether the sign-in outlives a
      // restart and a reset.
      const token = (await api(port, 'base/login', { mobile: '13712345678', code: '123456' })).data.token;
      expect((await api(port, 'student/rename', { newname: '持久' }, token)).code).toBe('200');
      await server.stop();

      server = await run(dataDir, port, {});
      // Code 200 needs the token, the account and its running trial, all read back from the
      // database file.
      expect(await api(port, 'student/getenddate', {}, token)).toMatchObject({ code: '200' });
      // A second server on the same port says so and ends, leaving the first one running.
      await expect(run(dataDir, port, {})).rejects.toThrow(`Port ${port} on 127.0.0.1 is in use`);
      expect((await fetch(`http://127.0.0.1:${port}/api/health`)).status).toBe(200);
      await server.stop();

      server = await run(dataDir, port, { DATA_RESET: '1', DEV_ENDPOINTS: '1' });
      expect(server.started).toContain('DEV_ENDPOINTS=1: /api/dev/* is on');
      // 401, not 300: the session itself is gone with the old database, not merely the membership.
      expect(await api(port, 'student/getenddate', {}, token)).toMatchObject({ code: '401' });
      // The fresh database holds no code either: the number may ask again at once.
      expect(await nameAfterLogin(port, '13712345678')).toBe('学员5678');
      await server.stop();
      expect(readFileSync(join(dataDir, 'keep.txt'), 'utf8')).toBe('mine');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
