// @vitest-environment node
import { gzipSync } from 'fflate';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves the vi.mock calls above the imports, so the state their factories use has to be
 * created through vi.hoisted to exist by then. The mocks below read from this object and record
 * into it, which lets a test change the signed-in user, device or screen and inspect what the
 * request layer did.
 */
const session = vi.hoisted(() => ({
  token: undefined as string | undefined,
  packageInfo: undefined as undefined | { version: string; packageName: string },
  device: undefined as undefined | { brand: string; model: string; release: string },
  locale: { languageCode: 'zh', countryCode: 'CN' } as { languageCode: string; countryCode?: string },
  location: '/home',
  goCalls: [] as string[],
  notices: [] as string[],
  logs: [] as string[],
  apiBaseUrl: 'http://127.0.0.1:1/api/',
}));

vi.mock('../common/global_data', () => ({
  GlobalData: {
    // A getter rather than a plain value, so that each access sees what the running test has put
    // into the session; a copied value would stay at what it was when the mock was built.
    get token() {
      return session.token;
    },
    get _packageInfo() {
      return session.packageInfo;
    },
    get androidDeviceInfo() {
      return session.device;
    },
    get locale() {
      return session.locale;
    },
  },
}));
vi.mock('../route/route_config', () => ({
  RouteConfig: {
    router: {
      get location() {
        return session.location;
      },
      // Moving the location along with the recorded call makes the mock behave like a router: code
      // that reads the location after the first redirect finds "/login" there.
      go: (path: string) => {
        session.goCalls.push(path);
        session.location = path;
      },
    },
  },
}));
vi.mock('./toast', () => ({
  Toast: { showNotice: (text: string) => session.notices.push(text) },
}));
vi.mock('./log', () => ({
  Log: {
    // The level becomes a prefix of the stored line, so one list keeps the order of all entries
    // and a test can still tell information ("I ") from errors ("E ").
    i: (m: unknown) => session.logs.push(`I ${typeof m === 'string' ? m : String(m)}`),
    e: (m: unknown) => session.logs.push(`E ${typeof m === 'string' ? m : String(m)}`),
  },
}));
vi.mock('../config', () => ({
  AppConfig: {
    get apiBaseUrl() {
      return session.apiBaseUrl;
    },
    // Derived from the API address by swapping the trailing "api/" for "res/", so both bases
    // follow the loopback server's port once beforeEach has set it.
    get resourceBaseUrl() {
      return session.apiBaseUrl.replace(/api\/$/, 'res/');
    },
  },
}));

import {
  startLoopbackServer,
  unusedLoopbackPort,
  type LoopbackRequest,
  type LoopbackResponse,
  type LoopbackServer,
} from '../../bench/loopback_server.mjs';
import { BaseResponse } from '../common/base_response';
import { HttpRequestUtil, isUnderBaseUrl, replyText, systemLanguageTag } from './http_request_util';
import { deferred } from './deferred';

/**
 * Answers one request on the loopback server; a handler that does nothing leaves the client
 * waiting, which the time-out tests rely on.
 */
type Handler = (req: LoopbackRequest, res: LoopbackResponse) => void;

let server: LoopbackServer;
let origin: string;
let handler: Handler;
/**
 * Requests in order of arrival, for checks on what really went over the wire. The server callback
 * keeps using this same array, so it is emptied in place and not replaced.
 */
const seen: LoopbackRequest[] = [];

/**
 * Builds a handler that sends the value as labelled JSON with the given status. The charset in the
 * content type means the reply is recognised as JSON with a parameter after the media type too.
 */
function json(status: number, value: unknown): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(value));
  };
}

// One server serves the whole suite. Its port is known only after this has run, so tables built
// while the tests are being collected cannot contain the origin directly.
beforeAll(async () => {
  server = await startLoopbackServer((req, res) => {
    // Recorded before the handler runs, so a request is counted even if its handler never answers.
    // The handler variable is read per request, which is why a test can assign it after the server
    // has started.
    seen.push(req);
    handler(req, res);
  });
  origin = server.origin;
});

afterAll(() => server.close());

// Puts every shared value back to a signed-in user on the home screen, so a test states only what
// differs. The handler is not reset: a test that expects a request to arrive has to assign its
// own.
beforeEach(() => {
  session.apiBaseUrl = `${origin}/api/`;
  session.token = 'tok-secret-123';
  session.packageInfo = { version: '1.2.3', packageName: 'com.example.app' };
  session.device = { brand: 'Xiao Mi', model: 'Redmi/Note 12', release: '14' };
  session.locale = { languageCode: 'zh', countryCode: 'CN' };
  session.location = '/home';
  session.goCalls = [];
  session.notices = [];
  session.logs = [];
  // Setting the length empties the array that the server callback holds.
  seen.length = 0;
  HttpRequestUtil.setTimeouts({ connectTimeoutMs: 2000, receiveTimeoutMs: 2000 });
});

// Runs after a failed test as well, so limits as short as 40 ms do not outlast the test that chose
// them.
afterEach(() => {
  HttpRequestUtil.setTimeouts();
});

describe('reply envelope from API replies', () => {
  it.each([
    [
      'numeric code 200 and null msg',
      { code: 200, msg: null, data: { a: 1 } },
      { code: '200', msg: undefined, data: { a: 1 }, success: true },
    ],
    [
      'text code 300',
      { code: '300', msg: '需要绑定', data: { token: 't' } },
      { code: '300', msg: '需要绑定', data: { token: 't' }, success: false },
    ],
    ['null code', { code: null, msg: 'x', data: null }, { code: '-1', msg: 'x', data: null, success: false }],
    [
      'text code 200 without data',
      { code: '200', msg: 'ok' },
      { code: '200', msg: 'ok', data: undefined, success: true },
    ],
  ])('%s', async (_name, reply, expected) => {
    handler = json(200, reply);
    const res = await HttpRequestUtil.post('base/x', { data: { a: '1' } });
    // Picks the four fields one by one, so the comparison covers the normalised values: a numeric
    // 200 becomes "200", a null message becomes undefined, and a null code becomes "-1", which is
    // no success. Data passes through, with null and undefined kept apart.
    expect({ code: res.code, msg: res.msg, data: res.data, success: res.success }).toEqual(expected);
  });

  it.each([
    ['an object without "msg"', { Pictures: 4, code: 1 }],
    ['an object without "code"', { msg: 'hi', Listening: [] }],
    ['a list', [1, 2, 3]],
  ])('hands over %s whole, as success', async (_name, reply) => {
    // Status 201 shows that 200 is not the only status whose body is accepted. The first row's own
    // code of 1 must not be taken for an envelope code, since the object lacks "msg"; the result
    // carries "200" instead.
    handler = json(201, reply);
    const res = await HttpRequestUtil.get('c/u1.json', `${origin}/res/`);
    expect(res).toMatchObject({ code: '200', msg: 'success', success: true });
    expect(res.data).toEqual(reply);
  });

  it('leaves a body not labelled JSON as text, and gives bytes when asked', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      // The text would be a valid envelope if parsed, so getting it back unchanged proves that the
      // content type decides about parsing and not the look of the body.
      res.end('{"code":"200","msg":"x"}');
    };
    const text = await HttpRequestUtil.get('a.txt', `${origin}/res/`);
    expect(text.data).toBe('{"code":"200","msg":"x"}');
    const bytes = await HttpRequestUtil.get('a.txt', `${origin}/res/`, { responseType: 'bytes' });
    expect(bytes.data).toBeInstanceOf(Uint8Array);
    expect(new TextDecoder().decode(bytes.data as Uint8Array)).toBe('{"code":"200","msg":"x"}');
  });

  it.each([
    ['a number', 5],
    ['an object', { text: 'x' }],
  ])('a "msg" that is %s gives "未知异常"', async (_name, msg) => {
    // The code says "200" and data is present, yet the result has neither: a message of the wrong
    // type discards the whole envelope instead of only the message.
    handler = json(200, { code: '200', msg, data: 1 });
    const res = await HttpRequestUtil.post('base/x');
    expect(res).toMatchObject({ success: false, msg: '未知异常', code: undefined, data: undefined });
  });

  it('a JSON-labelled body that is not JSON gives "未知异常"', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // The object is cut off in the middle, so parsing fails although status and content type are
      // those of a good reply.
      res.end('{"code": 2');
    };
    expect(await HttpRequestUtil.post('base/x')).toMatchObject({ success: false, msg: '未知异常' });
  });
});

describe('2xx replies that are not an envelope', () => {
  // Longer than 64 characters, so its logged start is cut and ends in "…"; the other bodies in the
  // table are shorter and appear in full.
  const html = '<!doctype html><html><head><title>Wi-Fi 登录</title></head><body>请先认证</body></html>';
  it.each([
    ['an HTML page (a captive portal)', 'text/html; charset=utf-8', html, `${html.slice(0, 64)}…`],
    ['plain text', 'text/plain', 'OK', 'OK'],
    ['a JSON list', 'application/json', '[{"code":"200","msg":"ok"}]', '[{"code":"200","msg":"ok"}]'],
    ['a JSON text', 'application/json', '"success"', 'success'],
    ['an empty body', 'application/json', '', 'null'],
    ['an object that is no envelope', 'application/json', '{"ok":true}', '{"ok":true}'],
  ])('%s fails an API call and is logged with its type and start', async (_name, type, body, start) => {
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': type });
      res.end(body);
    };
    const res = await HttpRequestUtil.post('base/sendsms', { data: { mobile: '13800000000' } });
    expect(res).toMatchObject({ success: false, msg: '服务器异常，请稍后重试！', code: undefined, data: undefined });
    // The start is logged from the decoded body: the JSON text "success" loses its own quotes
    // before JSON.stringify adds new ones, and an empty body shows as "null". Quoting also keeps
    // line breaks in a body from splitting the log entry.
    expect(session.logs).toContain(`E 回复不是信封对象：content-type ${type}，开头 ${JSON.stringify(start)}`);
  });

  it('the same page from the resource server is the data of a download', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(html);
    };
    // Passing a base address other than the API's makes this a download, where any body is
    // acceptable data; the same bytes failed as an API reply above.
    const res = await HttpRequestUtil.get('new_course_res/gjson/u1.json', `${origin}/res/`);
    expect(res).toMatchObject({ success: true, data: html });
  });
});

describe('replies without a message', () => {
  it.each([
    ['null', { code: '500', msg: null, data: null }],
    ['missing', { code: 500 }],
  ])('an API refusal whose "msg" is %s is a failed envelope without one', async (_name, reply) => {
    handler = json(200, reply);
    const res = await HttpRequestUtil.post('base/login');
    // The server's code survives here, unlike with a malformed envelope, and the absent message is
    // left undefined. Choosing a text to show is left to replyText, tested next.
    expect(res).toMatchObject({ success: false, code: '500', msg: undefined });
  });

  it.each([
    ['a refusal without a message', new BaseResponse({ code: '500', success: false }), '服务器异常，请稍后重试！'],
    [
      'a refusal with a blank message',
      new BaseResponse({ code: '500', msg: ' ', success: false }),
      '服务器异常，请稍后重试！',
    ],
    ['a refusal with a message', new BaseResponse({ code: '403', msg: '验证码错误', success: false }), '验证码错误'],
    ['a failure of the layer', BaseResponse.failure('网络连接错误！'), '网络连接错误！'],
    ['a success without a message', new BaseResponse({ code: '200', success: true }), undefined],
    ['a success with a message', new BaseResponse({ code: '200', msg: '验证码已发送', success: true }), '验证码已发送'],
  ])('replyText of %s', (_name, response, text) => {
    // The general text replaces only an absent or blank message of a failure. A success without a
    // message stays undefined, so a caller can tell that there is nothing to show.
    expect(replyText(response)).toBe(text);
  });
});

describe('HTTP statuses and client failures', () => {
  it.each([
    [204, '业务请求异常,statusCode=204'],
    [202, '业务请求异常,statusCode=202'],
    [500, '服务器异常，请稍后重试！'],
    [404, '服务器异常，请稍后重试！'],
  ])('status %i gives %s', async (status, msg) => {
    handler = (_req, res) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      // A 204 reply has no body by definition. The other statuses send a valid successful
      // envelope, which shows that the status is judged first and the body cannot turn the result
      // into a success.
      res.end(status === 204 ? undefined : JSON.stringify({ code: '200', msg: 'ok', data: 1 }));
    };
    const res = await HttpRequestUtil.post('base/x');
    expect(res).toEqual(expect.objectContaining({ success: false, msg, code: undefined, data: undefined }));
  });

  it('a port without a listener gives a connection error', async () => {
    const port = await unusedLoopbackPort();
    // The mocked config reads the address on access, so this takes effect for the next request,
    // and beforeEach restores the server's address afterwards.
    session.apiBaseUrl = `http://127.0.0.1:${port}/api/`;
    const res = await HttpRequestUtil.post('base/x', { data: { a: '1' } });
    expect(res).toMatchObject({ success: false, msg: '网络连接错误！', code: undefined });
    expect(session.logs).toContain('I 网络请求异常：connectionError');
  });

  it('a listener that never answers: the receive time-out when it is the shorter one', async () => {
    handler = () => {}; // accepts the request and never answers
    // With no headers arriving, both limits are running; the receive limit of 40 ms ends first,
    // long before the connect limit of 5000 ms, and decides both the message and the logged kind.
    HttpRequestUtil.setTimeouts({ connectTimeoutMs: 5000, receiveTimeoutMs: 40 });
    const res = await HttpRequestUtil.post('base/x');
    expect(res).toMatchObject({ success: false, msg: '服务器异常，请稍后重试！' });
    expect(session.logs).toContain('I 网络请求异常：receiveTimeout');
  });

  it('a listener that never answers: the connect time-out when it is the shorter one', async () => {
    handler = () => {};
    // The same silence with the limits swapped: now the connect limit ends first and the user is
    // told to check the network instead of being shown the server error.
    HttpRequestUtil.setTimeouts({ connectTimeoutMs: 40, receiveTimeoutMs: 5000 });
    const res = await HttpRequestUtil.post('base/x');
    expect(res).toMatchObject({ success: false, msg: '网络连接超时，请检查网络设置' });
    expect(session.logs).toContain('I 网络请求异常：connectionTimeout');
  });

  it('a reply that stalls after its headers ends with the receive time-out, even with a long connect time-out', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': '100' });
      // Only 10 of the 100 announced bytes are sent and the response is never ended, so the client
      // has its headers and a first chunk and then waits.
      res.write(new Uint8Array(10));
    };
    HttpRequestUtil.setTimeouts({ connectTimeoutMs: 5000, receiveTimeoutMs: 60 });
    const progress: Array<[number, number]> = [];
    const res = await HttpRequestUtil.get('p.zip', `${origin}/res/`, {
      responseType: 'bytes',
      onReceiveProgress: (r, t) => progress.push([r, t]),
    });
    expect(res).toMatchObject({ success: false, msg: '服务器异常，请稍后重试！' });
    // The single report proves that the body had started before the limit struck, so this is a
    // stall during reading and not a slow first answer.
    expect(progress).toEqual([[10, 100]]);
  });
});

describe('stopping a transfer', () => {
  /** A package reply that sends a first part and then waits; resolves `dropped` when the client goes away early. */
  function stallingPackage(): { dropped: Promise<void> } {
    let drop!: () => void;
    const dropped = new Promise<void>((resolve) => (drop = resolve));
    handler = (_req, res) => {
      // "close" fires after a complete reply as well as after a broken connection;
      // writableFinished is true only for the former, so dropped resolves just when the client
      // left early.
      res.on('close', () => {
        if (!res.writableFinished) drop();
      });
      // Announces 100000 bytes and sends 1000, which keeps the transfer open until the client ends
      // it.
      res.writeHead(200, { 'content-type': 'application/zip', 'content-length': '100000' });
      res.write(new Uint8Array(1000));
    };
    return { dropped };
  }

  it('a cancel signal during the body ends with the cancelled text and closes the connection', async () => {
    const { dropped } = stallingPackage();
    const controller = new AbortController();
    const res = await HttpRequestUtil.get('p.zip', `${origin}/res/`, {
      responseType: 'bytes',
      cancelSignal: controller.signal,
      // Aborting from the progress callback guarantees that the body is already arriving; an abort
      // on a timer could hit the phase before the headers.
      onReceiveProgress: () => controller.abort(),
    });
    expect(res).toMatchObject({ success: false, msg: '请求已被取消，请重新请求', data: undefined });
    expect(session.logs).toContain('I 网络请求异常：cancel');
    // Waits for the server's side of the connection to close. If the client only stopped listening
    // and left the transfer open, this would never resolve and the test would time out.
    await dropped;
  });

  it('a signal cancelled before the start sends nothing', async () => {
    handler = json(200, { Pictures: 1 });
    const controller = new AbortController();
    controller.abort();
    const res = await HttpRequestUtil.get('u1.json', `${origin}/res/`, { cancelSignal: controller.signal });
    expect(res).toMatchObject({ success: false, msg: '请求已被取消，请重新请求' });
    // The failed result alone could also come from a request that was sent and then dropped; the
    // empty list rules that out.
    expect(seen).toHaveLength(0);
  });

  it('a throwing progress callback gives "未知异常" and closes the connection', async () => {
    const { dropped } = stallingPackage();
    const res = await HttpRequestUtil.get('p.zip', `${origin}/res/`, {
      responseType: 'bytes',
      onReceiveProgress: () => {
        // The error is raised inside the caller's callback, so it must come back as a failed
        // response and not as a rejected promise, which the await here would throw.
        throw new Error('page closed');
      },
    });
    expect(res).toMatchObject({ success: false, msg: '未知异常' });
    // As with a cancel, the connection must not stay open after the failure, or the remaining
    // bytes would go on arriving for nobody.
    await dropped;
  });
});

describe('progress', () => {
  it('reports the total as unknown for a compressed reply, whose length is not the decoded length', async () => {
    // A repeating 0, 1, 2 pattern compresses well, so the content length is far below the 30000
    // decoded bytes. Used as the total, it would let progress run past 100 %.
    const payload = new Uint8Array(30000).map((_, i) => i % 3);
    const packed = gzipSync(payload);
    handler = (_req, res) => {
      res.writeHead(200, {
        'content-type': 'application/zip',
        'content-encoding': 'gzip',
        'content-length': String(packed.length),
      });
      res.end(packed);
    };
    const progress: Array<[number, number]> = [];
    const res = await HttpRequestUtil.get('p.zip', `${origin}/res/`, {
      responseType: 'bytes',
      onReceiveProgress: (r, t) => progress.push([r, t]),
    });
    expect(res.data).toEqual(payload);
    // Received bytes are counted after decoding, hence 30000, and −1 stands for a total that is
    // not known.
    expect(progress.at(-1)).toEqual([30000, -1]);
  });

  it.each([
    ['with a length', true, 30000],
    ['without a length', false, -1],
  ])('reports received bytes and the total %s', async (_name, withLength, total) => {
    // The pattern repeats every 251 bytes, which does not divide the 10000 bytes of the first
    // part, so parts joined in the wrong order would fail the comparison.
    const payload = new Uint8Array(30000).map((_, i) => i % 251);
    // The rest is sent only once the first part has been reported, so the two never arrive as one chunk.
    const firstReported = deferred<void>();
    handler = (_req, res) => {
      const headers: Record<string, string> = { 'content-type': 'application/zip' };
      if (withLength) headers['content-length'] = String(payload.length);
      res.writeHead(200, headers);
      res.write(payload.subarray(0, 10000));
      // Ends the reply from the promise the progress callback resolves. If progress were reported
      // only at the end, client and server would wait for each other and the test would fail by
      // time-out.
      void firstReported.promise.then(() => res.end(payload.subarray(10000)));
    };
    const progress: Array<[number, number]> = [];
    const res = await HttpRequestUtil.get('p.zip', `${origin}/res/`, {
      responseType: 'bytes',
      onReceiveProgress: (r, t) => {
        progress.push([r, t]);
        // Runs on each report; resolving a promise again has no effect, so only the first one
        // releases the rest.
        firstReported.resolve();
      },
    });
    expect(res.success).toBe(true);
    expect(res.data).toEqual(payload);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toEqual([30000, total]);
    // The total has to be right from the first report on, not only in the last one.
    expect(progress.every(([, t]) => t === total)).toBe(true);
  });
});

describe('expired login ("401")', () => {
  it.each([
    ['from another screen, goes to /login and tells why', '/home', ['/login']],
    ['while the login screen is shown, stays silent', '/login', []],
  ])('%s', async (_name, location, goCalls) => {
    session.location = location;
    handler = json(200, { code: '401', msg: '登录过期', data: null });
    const res = await HttpRequestUtil.post('student/getenddate');
    expect(res).toMatchObject({ success: false, msg: '未知异常', code: undefined, data: undefined });
    expect(session.goCalls).toEqual(goCalls);
    // Maps each expected navigation to one notice, so the row with no navigation also expects no
    // notice.
    expect(session.notices).toEqual(goCalls.map(() => '登录信息过期，请重新登录'));
    // The expiry is logged as an error in both rows; staying silent on the login screen concerns
    // the user, not the log.
    expect(session.logs.some((l) => l.startsWith('E') && l.includes('登录信息过期，请重新登录'))).toBe(true);
  });

  it('several requests of the old session expiring together go and tell once', async () => {
    handler = json(200, { code: '401', msg: null });
    // Both requests start before either reply is in, so both carry the same token and both come
    // back as expired. Whichever is handled first moves the mocked location to "/login", and the
    // second must add neither a navigation nor a notice.
    await Promise.all([
      HttpRequestUtil.post('student/getenddate'),
      HttpRequestUtil.post('statistics/getAllLearnrecord'),
    ]);
    expect(session.goCalls).toEqual(['/login']);
    expect(session.notices).toEqual(['登录信息过期，请重新登录']);
  });

  it('a numeric 401 counts the same', async () => {
    // Codes are compared after conversion to text, as with the numeric 200 above.
    handler = json(200, { code: 401, msg: null });
    expect(await HttpRequestUtil.post('base/x')).toMatchObject({ success: false, msg: '未知异常' });
    expect(session.goCalls).toEqual(['/login']);
  });
});

describe('isUnderBaseUrl', () => {
  it.each([
    ['https://a.example/api/base/login', true],
    ['https://a.example/api/', true],
    ['https://a.example/api', false],
    ['https://a.example/apix/login', false],
    ['https://a.example/api/../res/x', false],
    ['https://a.example/api/%2e%2e/res/x', false],
    ['http://a.example/api/x', false],
    ['https://a.example:8443/api/x', false],
    ['https://b.example/api/x', false],
    ['https://a.example@b.example/api/x', false],
    ['https://user@a.example/api/x', false],
    ['not a url', false],
  ])('%s under https://a.example/api/: %s', (url, under) => {
    // The false rows differ from the base in scheme, port, host, user part or path. "/apix/login"
    // shows that a plain prefix without the slash is not enough, and the ".." rows that the path
    // is resolved first: "/api/%2e%2e/res/x" ends up as "/res/x".
    expect(isUnderBaseUrl(url, 'https://a.example/api/')).toBe(under);
  });
});

describe('headers', () => {
  it('carries the app headers in order and the JSON body for the API server', async () => {
    // "iw" is the old code for Hebrew and is sent as "he"; with no country the tag ends in the
    // word "null", giving "he-null".
    session.locale = { languageCode: 'iw' };
    handler = json(200, { code: '200', msg: null, data: null });
    await HttpRequestUtil.post('base/login', { data: { mobile: '13800000000', code: '123456' } });
    const req = seen[0];
    expect(req.url).toBe('/api/base/login');
    expect(req.method).toBe('POST');
    expect(req.body).toBe('{"mobile":"13800000000","code":"123456"}');
    // Brand and model are percent-encoded, since header values cannot carry arbitrary characters:
    // the space becomes %20 and the slash %2F. The system version is the release with "Android" in
    // front.
    expect(req.headers).toMatchObject({
      'content-type': 'application/json',
      version: '1.2.3',
      'app-package': 'com.example.app',
      'device-brand': 'Xiao%20Mi',
      'device-model': 'Redmi%2FNote%2012',
      'system-version': 'Android14',
      'system-language': 'he-null',
      authorization: 'tok-secret-123',
    });
  });

  it('sends no body and no content type for a post without data, and no Authorization when signed out', async () => {
    session.token = undefined;
    handler = json(200, { code: '200', msg: null, data: null });
    await HttpRequestUtil.post('student/getenddate');
    // An empty string means that no bytes were sent; an empty JSON object would show up as "{}".
    expect(seen[0].body).toBe('');
    expect(seen[0].headers['content-type']).toBeUndefined();
    // The header must be absent altogether, not present with the text "undefined". The version
    // header is still there, so signing out removes the token alone.
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(seen[0].headers.version).toBe('1.2.3');
  });

  it.each([
    ['an absolute address on the API host outside the base', () => `${origin}/res/x`, undefined],
    ['a path that climbs out of the base', () => '../res/x', undefined],
    ['a path that climbs out percent-encoded', () => '%2e%2e/res/x', undefined],
    ['an absolute address under the base', () => `${origin}/api/base/x`, 'tok-secret-123'],
  ])('post of %s: Authorization %s', async (_name, path, authorization) => {
    handler = json(200, { code: '200', msg: null, data: null });
    // The path is a function because the table is built before beforeAll has set the origin;
    // calling it here reads the real address.
    await HttpRequestUtil.post(path());
    expect(seen).toHaveLength(1);
    expect(seen[0].headers.authorization).toBe(authorization);
    // Version goes along with the token: when authorization is undefined the && yields undefined
    // too, otherwise "1.2.3". The request itself is sent in each row.
    expect(seen[0].headers.version).toBe(authorization && '1.2.3');
  });

  it('post of an absolute address on another host carries no token there', async () => {
    const other = await startLoopbackServer((req, res) => {
      // Records into the same list as the main server, so the single entry checked below is the
      // request that reached the other host.
      seen.push(req);
      json(200, { code: '200', msg: null, data: null })(req, res);
    });
    try {
      // "localhost" is another host than the API base's "127.0.0.1", whatever the port.
      await HttpRequestUtil.post(`${other.origin.replace('127.0.0.1', 'localhost')}/steal`);
    } finally {
      // Closes the second server even if the post throws; afterAll knows only the first one.
      other.close();
    }
    expect(seen).toHaveLength(1);
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(seen[0].headers['system-language']).toBeUndefined();
  });

  it('sends none of the app headers to the resource server, even when signed in', async () => {
    handler = json(200, { Pictures: 1 });
    await HttpRequestUtil.get('new_course_res/gjson/u1.json', `${origin}/res/`);
    // Node gives incoming header names in lower case, so the lower-case names in the list match
    // however the client wrote them.
    const names = Object.keys(seen[0].headers);
    for (const h of [
      'authorization',
      'version',
      'app-package',
      'device-brand',
      'device-model',
      'system-version',
      'system-language',
    ]) {
      expect(names).not.toContain(h);
    }
    expect(seen[0].url).toBe('/res/new_course_res/gjson/u1.json');
  });

  it.each([
    [{ languageCode: 'zh', countryCode: 'CN' }, 'zh-CN'],
    [{ languageCode: 'en' }, 'en-null'],
    [{ languageCode: 'in', countryCode: 'ID' }, 'id-ID'],
    [{ languageCode: 'de', countryCode: 'DD' }, 'de-DE'],
  ])('system-language of %o is %s', (locale, tag) => {
    // Language and country are both mapped from outdated codes, "in" to "id" and "DD" to "DE", and
    // a missing country becomes "null".
    expect(systemLanguageTag(locale)).toBe(tag);
  });
});

describe('log step', () => {
  it('logs the request and reply without the token', async () => {
    handler = json(200, { code: '200', msg: null, data: { token: 'reply-token-456', studentdata: { id: '1' } } });
    await HttpRequestUtil.post('base/binding', {
      data: { code: '864209', mobile: '13800000000', pretoken: 'pre-token-789', type: 'wx' },
    });
    // Joins both levels into one text, so a value that leaked into any entry, of the request or of
    // the reply, is found.
    const all = session.logs.join('\n');
    expect(all).toContain('POST');
    expect(all).toContain('/api/base/binding');
    expect(all).toContain('studentdata');
    expect(all).toContain('<redacted>');
    expect(all).toContain('13800000000');
    // One value for each place a secret can come from: the Authorization header, the reply's data,
    // and the request's pretoken and code fields. The mobile number is expected in the log, which
    // shows that redaction goes by field and does not blank the whole body.
    for (const secret of ['tok-secret-123', 'reply-token-456', 'pre-token-789', '864209'])
      expect(all).not.toContain(secret);
  });
});
