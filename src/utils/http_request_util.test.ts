// @vitest-environment node
import { gzipSync } from 'fflate';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const session = vi.hoisted(() => ({
  token: undefined as string | undefined,
  packageInfo: undefined as undefined | { version: string; packageName: string },
  device: undefined as undefined | { brand: string; model: string; release: string },
  locale: { languageCode: 'zh', countryCode: 'CN' } as { languageCode: string; countryCode?: string },
  location: '/home',
  goCalls: [] as string[],
  logs: [] as string[],
  apiBaseUrl: 'http://127.0.0.1:1/api/',
}));

vi.mock('../common/global_data', () => ({
  GlobalData: {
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
      go: (path: string) => {
        session.goCalls.push(path);
        session.location = path;
      },
    },
  },
}));
vi.mock('./log', () => ({
  Log: {
    i: (m: unknown) => session.logs.push(`I ${typeof m === 'string' ? m : String(m)}`),
    e: (m: unknown) => session.logs.push(`E ${typeof m === 'string' ? m : String(m)}`),
  },
}));
vi.mock('../config', () => ({
  AppConfig: {
    get apiBaseUrl() {
      return session.apiBaseUrl;
    },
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
import { HttpRequestUtil, systemLanguageTag } from './http_request_util';

type Handler = (req: LoopbackRequest, res: LoopbackResponse) => void;

let server: LoopbackServer;
let origin: string;
let handler: Handler;
const seen: LoopbackRequest[] = [];

function json(status: number, value: unknown): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(value));
  };
}

beforeAll(async () => {
  server = await startLoopbackServer((req, res) => {
    seen.push(req);
    handler(req, res);
  });
  origin = server.origin;
});

afterAll(() => server.close());

beforeEach(() => {
  session.apiBaseUrl = `${origin}/api/`;
  session.token = 'tok-secret-123';
  session.packageInfo = { version: '1.2.3', packageName: 'com.example.app' };
  session.device = { brand: 'Xiao Mi', model: 'Redmi/Note 12', release: '14' };
  session.locale = { languageCode: 'zh', countryCode: 'CN' };
  session.location = '/home';
  session.goCalls = [];
  session.logs = [];
  seen.length = 0;
  HttpRequestUtil.setTimeouts({ connectTimeoutMs: 2000, receiveTimeoutMs: 2000 });
});

afterEach(() => {
  HttpRequestUtil.setTimeouts();
});

describe('reply envelope from API replies', () => {
  it.each([
    ['numeric code 200 and null msg', { code: 200, msg: null, data: { a: 1 } }, { code: '200', msg: undefined, data: { a: 1 }, success: true }],
    ['text code 300', { code: '300', msg: '需要绑定', data: { token: 't' } }, { code: '300', msg: '需要绑定', data: { token: 't' }, success: false }],
    ['null code', { code: null, msg: 'x', data: null }, { code: '-1', msg: 'x', data: null, success: false }],
    ['text code 200 without data', { code: '200', msg: 'ok' }, { code: '200', msg: 'ok', data: undefined, success: true }],
  ])('%s', async (_name, reply, expected) => {
    handler = json(200, reply);
    const res = await HttpRequestUtil.post('base/x', { data: { a: '1' } });
    expect({ code: res.code, msg: res.msg, data: res.data, success: res.success }).toEqual(expected);
  });

  it.each([
    ['an object without "msg"', { Pictures: 4, code: 1 }],
    ['an object without "code"', { msg: 'hi', Listening: [] }],
    ['a list', [1, 2, 3]],
  ])('hands over %s whole, as success', async (_name, reply) => {
    handler = json(201, reply);
    const res = await HttpRequestUtil.get('c/u1.json', `${origin}/res/`);
    expect(res).toMatchObject({ code: '200', msg: 'success', success: true });
    expect(res.data).toEqual(reply);
  });

  it('leaves a body not labelled JSON as text, and gives bytes when asked', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain' });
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
    handler = json(200, { code: '200', msg, data: 1 });
    const res = await HttpRequestUtil.post('base/x');
    expect(res).toMatchObject({ success: false, msg: '未知异常', code: undefined, data: undefined });
  });

  it('a JSON-labelled body that is not JSON gives "未知异常"', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"code": 2');
    };
    expect(await HttpRequestUtil.post('base/x')).toMatchObject({ success: false, msg: '未知异常' });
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
      res.end(status === 204 ? undefined : JSON.stringify({ code: '200', msg: 'ok', data: 1 }));
    };
    const res = await HttpRequestUtil.post('base/x');
    expect(res).toEqual(expect.objectContaining({ success: false, msg, code: undefined, data: undefined }));
  });

  it('a port without a listener gives a connection error', async () => {
    const port = await unusedLoopbackPort();
    session.apiBaseUrl = `http://127.0.0.1:${port}/api/`;
    const res = await HttpRequestUtil.post('base/x', { data: { a: '1' } });
    expect(res).toMatchObject({ success: false, msg: '网络连接错误！', code: undefined });
    expect(session.logs).toContain('I 网络请求异常：connectionError');
  });

  it('a listener that never answers: the receive time-out when it is the shorter one', async () => {
    handler = () => {}; // accepts the request and never answers
    HttpRequestUtil.setTimeouts({ connectTimeoutMs: 5000, receiveTimeoutMs: 40 });
    const res = await HttpRequestUtil.post('base/x');
    expect(res).toMatchObject({ success: false, msg: '服务器异常，请稍后重试！' });
    expect(session.logs).toContain('I 网络请求异常：receiveTimeout');
  });

  it('a listener that never answers: the connect time-out when it is the shorter one', async () => {
    handler = () => {};
    HttpRequestUtil.setTimeouts({ connectTimeoutMs: 40, receiveTimeoutMs: 5000 });
    const res = await HttpRequestUtil.post('base/x');
    expect(res).toMatchObject({ success: false, msg: '网络连接超时，请检查网络设置' });
    expect(session.logs).toContain('I 网络请求异常：connectionTimeout');
  });

  it('a reply that stalls after its headers ends with the receive time-out, even with a long connect time-out', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': '100' });
      res.write(new Uint8Array(10));
    };
    HttpRequestUtil.setTimeouts({ connectTimeoutMs: 5000, receiveTimeoutMs: 60 });
    const progress: Array<[number, number]> = [];
    const res = await HttpRequestUtil.get('p.zip', `${origin}/res/`, {
      responseType: 'bytes',
      onReceiveProgress: (r, t) => progress.push([r, t]),
    });
    expect(res).toMatchObject({ success: false, msg: '服务器异常，请稍后重试！' });
    expect(progress).toEqual([[10, 100]]);
  });
});

describe('stopping a transfer', () => {
  /** A package reply that sends a first part and then waits; resolves `dropped` when the client goes away early. */
  function stallingPackage(): { dropped: Promise<void> } {
    let drop!: () => void;
    const dropped = new Promise<void>((resolve) => (drop = resolve));
    handler = (_req, res) => {
      res.on('close', () => {
        if (!res.writableFinished) drop();
      });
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
      onReceiveProgress: () => controller.abort(),
    });
    expect(res).toMatchObject({ success: false, msg: '请求已被取消，请重新请求', data: undefined });
    expect(session.logs).toContain('I 网络请求异常：cancel');
    await dropped;
  });

  it('a signal cancelled before the start sends nothing', async () => {
    handler = json(200, { Pictures: 1 });
    const controller = new AbortController();
    controller.abort();
    const res = await HttpRequestUtil.get('u1.json', `${origin}/res/`, { cancelSignal: controller.signal });
    expect(res).toMatchObject({ success: false, msg: '请求已被取消，请重新请求' });
    expect(seen).toHaveLength(0);
  });

  it('a throwing progress callback gives "未知异常" and closes the connection', async () => {
    const { dropped } = stallingPackage();
    const res = await HttpRequestUtil.get('p.zip', `${origin}/res/`, {
      responseType: 'bytes',
      onReceiveProgress: () => {
        throw new Error('page closed');
      },
    });
    expect(res).toMatchObject({ success: false, msg: '未知异常' });
    await dropped;
  });
});

describe('progress', () => {
  it('reports the total as unknown for a compressed reply, whose length is not the decoded length', async () => {
    const payload = new Uint8Array(30000).map((_, i) => i % 3);
    const packed = gzipSync(payload);
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/zip', 'content-encoding': 'gzip', 'content-length': String(packed.length) });
      res.end(packed);
    };
    const progress: Array<[number, number]> = [];
    const res = await HttpRequestUtil.get('p.zip', `${origin}/res/`, {
      responseType: 'bytes',
      onReceiveProgress: (r, t) => progress.push([r, t]),
    });
    expect(res.data).toEqual(payload);
    expect(progress.at(-1)).toEqual([30000, -1]);
  });

  it.each([
    ['with a length', true, 30000],
    ['without a length', false, -1],
  ])('reports received bytes and the total %s', async (_name, withLength, total) => {
    const payload = new Uint8Array(30000).map((_, i) => i % 251);
    handler = (_req, res) => {
      const headers: Record<string, string> = { 'content-type': 'application/zip' };
      if (withLength) headers['content-length'] = String(payload.length);
      res.writeHead(200, headers);
      res.write(payload.subarray(0, 10000));
      setTimeout(() => res.end(payload.subarray(10000)), 10);
    };
    const progress: Array<[number, number]> = [];
    const res = await HttpRequestUtil.get('p.zip', `${origin}/res/`, {
      responseType: 'bytes',
      onReceiveProgress: (r, t) => progress.push([r, t]),
    });
    expect(res.success).toBe(true);
    expect(res.data).toEqual(payload);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toEqual([30000, total]);
    expect(progress.every(([, t]) => t === total)).toBe(true);
  });
});

describe('expired login ("401")', () => {
  it.each([
    ['from another screen, goes to /login once', '/home', ['/login']],
    ['while the login screen is shown, stays', '/login', []],
  ])('%s', async (_name, location, goCalls) => {
    session.location = location;
    handler = json(200, { code: '401', msg: '登录过期', data: null });
    const res = await HttpRequestUtil.post('student/getenddate');
    expect(res).toMatchObject({ success: false, msg: '未知异常', code: undefined, data: undefined });
    expect(session.goCalls).toEqual(goCalls);
    expect(session.logs.some((l) => l.startsWith('E') && l.includes('登录信息过期，请重新登录'))).toBe(true);
  });

  it('a numeric 401 counts the same', async () => {
    handler = json(200, { code: 401, msg: null });
    expect(await HttpRequestUtil.post('base/x')).toMatchObject({ success: false, msg: '未知异常' });
    expect(session.goCalls).toEqual(['/login']);
  });
});

describe('headers', () => {
  it('carries the app headers in order and the JSON body for the API server', async () => {
    session.locale = { languageCode: 'iw' };
    handler = json(200, { code: '200', msg: null, data: null });
    await HttpRequestUtil.post('base/login', { data: { mobile: '13800000000', code: '123456' } });
    const req = seen[0];
    expect(req.url).toBe('/api/base/login');
    expect(req.method).toBe('POST');
    expect(req.body).toBe('{"mobile":"13800000000","code":"123456"}');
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
    expect(seen[0].body).toBe('');
    expect(seen[0].headers['content-type']).toBeUndefined();
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(seen[0].headers.version).toBe('1.2.3');
  });

  it('sends none of the app headers to the resource server, even when signed in', async () => {
    handler = json(200, { Pictures: 1 });
    await HttpRequestUtil.get('new_course_res/gjson/u1.json', `${origin}/res/`);
    const names = Object.keys(seen[0].headers);
    for (const h of ['authorization', 'version', 'app-package', 'device-brand', 'device-model', 'system-version', 'system-language']) {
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
    expect(systemLanguageTag(locale)).toBe(tag);
  });
});

describe('log step', () => {
  it('logs the request and reply without the token', async () => {
    handler = json(200, { code: '200', msg: null, data: { token: 'reply-token-456', studentdata: { id: '1' } } });
    await HttpRequestUtil.post('base/binding', { data: { code: '864209', mobile: '13800000000', pretoken: 'pre-token-789', type: 'wx' } });
    const all = session.logs.join('\n');
    expect(all).toContain('POST');
    expect(all).toContain('/api/base/binding');
    expect(all).toContain('studentdata');
    expect(all).toContain('<redacted>');
    expect(all).toContain('13800000000');
    for (const secret of ['tok-secret-123', 'reply-token-456', 'pre-token-789', '864209']) expect(all).not.toContain(secret);
  });
});
