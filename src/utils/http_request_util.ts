import { BaseResponse, type RequestFailure } from '../common/base_response';
import { GlobalData } from '../common/global_data';
import { systemVersionText } from '../platform/app_info';
import { AppConfig } from '../config';
import { RouteConfig } from '../route/route_config';
import { Log } from './log';
import { Toast } from './toast';

/**
 * The app's only way to the network, over fetch (one code path in the browser and the Android
 * WebView; a stream reader gives receive progress and the receive time-out).
 *
 * Time-outs. A page cannot see the TCP handshake, so the two time-outs are measured on what it can
 * see: the connect time-out runs from the start of the request until the reply's headers arrive; the
 * receive time-out is the longest silence allowed, counted from the start of the request and then
 * between body chunks. With the default settings (60 s / 120 s) a server that never answers gives
 * the connect failure after 60 s; a reply that stalls mid-body gives the receive failure.
 *
 * A page cannot tell a certificate failure from other connection failures (both come as the
 * connection error).
 *
 * Redirects. An API call follows none: a redirect could carry the sign-in body and the app's headers
 * elsewhere, or hand the token to a page outside the API; it is a failure of its own. A download
 * follows redirects within the resource server's origin and fails on one that leaves it.
 */

export type ResponseType = 'json' | 'plain' | 'bytes';
/**
 * What a call takes a 2xx reply for. An API call expects the reply envelope: a JSON object with a
 * "code" ("msg" may be missing or null). A resource download takes the body as it comes (a course
 * JSON, a package's bytes); only an object with both "code" and "msg" is read as an envelope there.
 */
type ExpectedReply = 'envelope' | 'body';
export type ProgressCallback = (received: number, total: number) => void;
export type JsonBody = Record<string, unknown>;

/** Failure kinds of the HTTP client, named as they are written to the log. */
export type HttpFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

/** The client's short name, used in the text of failures that fit no other kind. */
const clientName = 'fetch';

const failureTexts: Record<HttpFailureKind, string> = {
  connectionTimeout: '网络连接超时，请检查网络设置',
  sendTimeout: '网络连接超时，请检查网络设置',
  receiveTimeout: '服务器异常，请稍后重试！',
  badCertificate: '证书验证失败',
  badResponse: '服务器异常，请稍后重试！',
  cancel: '请求已被取消，请重新请求',
  connectionError: '网络连接错误！',
  unknown: `${clientName}异常`,
};

const unknownErrorText = '未知异常';
const loginExpiredText = '登录信息过期，请重新登录';

/** What each client failure means to a caller; a bad response is told apart by its status. */
const requestFailures: Record<Exclude<HttpFailureKind, 'badResponse'>, RequestFailure> = {
  connectionTimeout: 'timeout',
  sendTimeout: 'timeout',
  receiveTimeout: 'timeout',
  badCertificate: 'unreached',
  cancel: 'cancelled',
  connectionError: 'unreached',
  // The reply broke off after its headers: the server had answered.
  unknown: 'badReply',
};

/** A failure of the HTTP client itself (as opposed to an error while handling a reply). */
export class HttpClientError extends Error {
  readonly kind: HttpFailureKind;
  readonly failure: RequestFailure;
  constructor(kind: HttpFailureKind, message: string, status?: number | 'redirect') {
    super(message);
    this.name = 'HttpClientError';
    this.kind = kind;
    this.failure =
      kind !== 'badResponse'
        ? requestFailures[kind]
        : status === 'redirect'
          ? 'redirect'
          : status !== undefined && status >= 500
            ? 'serverError'
            : 'httpStatus';
  }
}

export interface HttpTimeouts {
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
}

const defaultTimeouts: HttpTimeouts = { connectTimeoutMs: 60_000, receiveTimeoutMs: 120_000 };

interface ClientOptions {
  baseUrl: string;
  responseType: ResponseType;
}

interface PreparedRequest {
  method: 'GET' | 'POST';
  url: string;
  /** API calls follow no redirect; downloads follow those that stay on the request's origin. */
  redirects: 'none' | 'sameOrigin';
  headers: Record<string, string>;
  body?: string;
  data?: JsonBody;
  /** Past the browser's HTTP cache, neither read from it nor kept in it. */
  noStore?: boolean;
  /** From the browser's HTTP cache whatever its age, when it holds the reply. */
  staleCopy?: boolean;
}

interface RawReply {
  status: number;
  headers: Record<string, string>;
  data: unknown;
}

// Languages and countries whose old codes the platform may still report.
const replacedLanguages: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro', tl: 'fil' };
const replacedCountries: Record<string, string> = { BU: 'MM', DD: 'DE', FX: 'FR', TP: 'TL', YD: 'YE', ZR: 'CD' };

/** The "system-language" header value: language "-" country, with the text null for a missing country. */
export function systemLanguageTag(locale: { languageCode: string; countryCode?: string }): string {
  const language = replacedLanguages[locale.languageCode] ?? locale.languageCode;
  const country = locale.countryCode ? (replacedCountries[locale.countryCode] ?? locale.countryCode) : 'null';
  return `${language}-${country}`;
}

/** Joins a base address and a path the way the client resolves relative paths; an absolute path stays as it is. */
function joinUrl(baseUrl: string, path: string): string {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(path)) return path;
  if (baseUrl.endsWith('/') && path.startsWith('/')) return baseUrl + path.slice(1);
  if (!baseUrl.endsWith('/') && !path.startsWith('/') && baseUrl !== '') return `${baseUrl}/${path}`;
  return baseUrl + path;
}

const secretKey = /token|authorization|password|secret/i;
/** In request bodies "code" is always a credential: the SMS code, the WeChat authorisation code or the captcha. */
const requestSecretKey = /token|authorization|password|secret|^code$/i;

/** A copy of a decoded JSON value with every secret-looking entry replaced, for the log. */
function redact(value: unknown, secret = secretKey, depth = 0): unknown {
  if (depth > 8 || value === null || typeof value !== 'object') return value;
  if (value instanceof Uint8Array) return `<${value.byteLength} bytes>`;
  if (Array.isArray(value)) return value.map((v) => redact(v, secret, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value))
    out[k] = secret.test(k) && v != null ? '<redacted>' : redact(v, secret, depth + 1);
  return out;
}

function redactHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) out[k] = secretKey.test(k) ? '<redacted>' : v;
  return out;
}

function logText(value: unknown, secret = secretKey): string {
  if (typeof value === 'string') return value.length > 2000 ? `${value.slice(0, 2000)}…` : value;
  try {
    const text = JSON.stringify(redact(value, secret));
    return text === undefined ? String(value) : text.length > 2000 ? `${text.slice(0, 2000)}…` : text;
  } catch {
    return String(value);
  }
}

/** The reply body the server sent, decoded by the reply kind and the content type. */
function decodeBody(bytes: Uint8Array, contentType: string, responseType: ResponseType): unknown {
  if (responseType === 'bytes') return bytes;
  const text = new TextDecoder().decode(bytes);
  if (responseType === 'json' && /[/+]json\b/i.test(contentType)) {
    return text.trim() === '' ? null : (JSON.parse(text) as unknown);
  }
  return text;
}

/**
 * Collects a reply body: into one buffer of the announced length when there is one, so that the
 * chunks are not joined afterwards; otherwise (or when more arrives) the chunks are joined at the end.
 */
class BodyBuffer {
  private readonly sized: Uint8Array | undefined;
  private chunks: Uint8Array[] = [];
  length = 0;

  constructor(total: number) {
    this.sized = total > 0 ? new Uint8Array(total) : undefined;
  }

  add(chunk: Uint8Array): void {
    if (this.sized && this.chunks.length === 0 && this.length + chunk.byteLength <= this.sized.byteLength) {
      this.sized.set(chunk, this.length);
    } else {
      if (this.sized && this.chunks.length === 0) this.chunks.push(this.sized.subarray(0, this.length));
      this.chunks.push(chunk);
    }
    this.length += chunk.byteLength;
  }

  bytes(): Uint8Array {
    if (this.chunks.length === 0) return this.sized ? this.sized.subarray(0, this.length) : new Uint8Array(0);
    if (this.chunks.length === 1) return this.chunks[0];
    const out = new Uint8Array(this.length);
    let at = 0;
    for (const c of this.chunks) {
      out.set(c, at);
      at += c.byteLength;
    }
    return out;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/**
 * Whether `url` lies under the base address `base` once both are resolved: same scheme, host and
 * port, and a path inside the base's path ("..", also percent-encoded, is resolved first).
 */
export function isUnderBaseUrl(url: string, base: string): boolean {
  let target: URL;
  let root: URL;
  try {
    target = new URL(url);
    root = new URL(base);
  } catch {
    return false;
  }
  const rootPath = root.pathname.endsWith('/') ? root.pathname : `${root.pathname}/`;
  return (
    target.origin === root.origin &&
    target.username === '' &&
    target.password === '' &&
    target.pathname.startsWith(rootPath)
  );
}

/** The start of a decoded reply body (a text, or a JSON value) for the log: its first characters, escaped. */
function bodyStart(body: unknown): string {
  const text = typeof body === 'string' ? body : (JSON.stringify(body) ?? String(body));
  return JSON.stringify(text.length > 64 ? `${text.slice(0, 64)}…` : text);
}

/**
 * The text a screen shows for a reply: its message, or for a failure without one (the server
 * refused without saying why) the layer's text for a failed reply; nothing for a silent success.
 */
export function replyText(response: BaseResponse): string | undefined {
  if (response.msg !== undefined && response.msg.trim() !== '') return response.msg;
  return response.success ? undefined : failureTexts.badResponse;
}

/**
 * Why a reply is a redirect the request may not follow, for the log; nothing when it may be used.
 * A browser hides a redirect that is not followed behind an opaque reply of status 0; other fetch
 * implementations hand over the 3xx itself.
 */
function refusedRedirect(request: PreparedRequest, response: Response): string | undefined {
  if (response.type === 'opaqueredirect') return 'redirect not followed (status hidden by the browser)';
  if (response.status >= 300 && response.status <= 399 && response.status !== 304) {
    return `redirect not followed: status ${response.status} to ${response.headers.get('location') ?? '(no location)'}`;
  }
  if (response.redirected && new URL(response.url).origin !== new URL(request.url).origin) {
    return `redirect to another origin refused: ${new URL(response.url).origin}`;
  }
  return undefined;
}

export class HttpRequestUtil {
  private static timeouts: HttpTimeouts = { ...defaultTimeouts };
  /** Settings of the shared client; every request sets both again and takes a copy at once. */
  private static options: ClientOptions | undefined;

  /** Changes the time-outs (tests use a few milliseconds); without an argument restores 60 s / 120 s. */
  static setTimeouts(timeouts?: Partial<HttpTimeouts>): void {
    HttpRequestUtil.timeouts = { ...defaultTimeouts, ...timeouts };
  }

  /**
   * A download from `baseUrl` (the resource server): the reply body is the data, whatever its form.
   * `cancelSignal` stops the request; it then ends with the cancelled failure ("请求已被取消，请重新请求").
   */
  static get(
    path: string,
    baseUrl: string,
    options: {
      onReceiveProgress?: ProgressCallback;
      responseType?: ResponseType;
      cancelSignal?: AbortSignal;
      /** Extra request headers, such as the validators of a conditional request. */
      headers?: Record<string, string>;
      /** Hears the reply's status and headers (names in lower case) once they arrive, whatever the status. */
      onReplyHeaders?: (headers: Record<string, string>, status: number) => void;
      /** Takes the body chunk by chunk as it arrives; the body is then not kept (the data is empty). */
      onBodyChunk?: (chunk: Uint8Array) => void;
      /** Past the browser's HTTP cache: for what the app keeps itself (the packages), which it would only hold twice. */
      noStore?: boolean;
      /** The browser's cached reply whatever its age (to fall back on when the server cannot be reached). */
      staleCopy?: boolean;
    } = {},
  ): Promise<BaseResponse> {
    return HttpRequestUtil._request(path, { baseUrl, method: 'GET', expect: 'body', ...options });
  }

  /**
   * An API call: `path` relative to the API server; the reply must be the envelope object.
   * `headers` are sent besides the app's own; `onReplyHeaders` hears the reply's (names in lower case).
   */
  static post(
    path: string,
    options: {
      data?: JsonBody;
      headers?: Record<string, string>;
      onReplyHeaders?: (headers: Record<string, string>, status: number) => void;
    } = {},
  ): Promise<BaseResponse> {
    return HttpRequestUtil._request(path, { method: 'POST', expect: 'envelope', ...options });
  }

  static async _request(
    path: string,
    args: {
      baseUrl?: string;
      method: 'GET' | 'POST';
      expect: ExpectedReply;
      onReceiveProgress?: ProgressCallback;
      responseType?: ResponseType;
      data?: JsonBody;
      cancelSignal?: AbortSignal;
      headers?: Record<string, string>;
      onReplyHeaders?: (headers: Record<string, string>, status: number) => void;
      onBodyChunk?: (chunk: Uint8Array) => void;
      noStore?: boolean;
      staleCopy?: boolean;
    },
  ): Promise<BaseResponse> {
    try {
      HttpRequestUtil.options = {
        baseUrl: args.baseUrl ?? AppConfig.apiBaseUrl,
        responseType: args.responseType ?? 'json',
      };
      const { baseUrl, responseType } = HttpRequestUtil.options;
      const timeouts = HttpRequestUtil.timeouts;

      const request: PreparedRequest = {
        method: args.method,
        url: joinUrl(baseUrl, path),
        redirects: args.expect === 'envelope' ? 'none' : 'sameOrigin',
        headers: { ...args.headers },
        data: args.data,
        noStore: args.noStore,
        staleCopy: args.staleCopy,
      };
      if (args.data !== undefined) {
        request.body = JSON.stringify(args.data);
        request.headers['content-type'] = 'application/json';
      }
      HttpRequestUtil._HeaderInterceptor(request);
      HttpRequestUtil.logRequest(request);

      let reply: RawReply;
      try {
        reply = await HttpRequestUtil.send(request, responseType, timeouts, args);
      } catch (err) {
        if (err instanceof HttpClientError) {
          Log.i(`网络请求异常：${err.kind}`);
          Log.e(`${request.method} ${request.url}\n${err.message}`);
          return BaseResponse.failure(failureTexts[err.kind], err.failure);
        }
        throw err;
      }
      HttpRequestUtil.logReply(request, reply);
      // Only a conditional request can get this: what the caller holds is still current.
      if (reply.status === 304) return new BaseResponse({ code: '304', msg: 'not modified', success: true });

      // 206: the part of a resource that a ranged request asked for.
      if (reply.status === 200 || reply.status === 201 || reply.status === 206) {
        const body = reply.data;
        const isEnvelope = isObject(body) && 'code' in body && (args.expect === 'envelope' || 'msg' in body);
        if (isEnvelope) {
          const code = body.code === null ? '-1' : String(body.code);
          if (code === '401') {
            HttpRequestUtil.endExpiredSession();
            Log.e(`Error: ${loginExpiredText}`);
            return BaseResponse.failure(unknownErrorText, 'loginExpired');
          }
          const msg = body.msg;
          if (msg !== null && msg !== undefined && typeof msg !== 'string') {
            throw new TypeError(`"msg" is neither text nor null (${typeof msg})`);
          }
          return new BaseResponse({ code, msg: msg ?? undefined, data: body.data, success: code === '200' });
        }
        if (args.expect === 'envelope') {
          // A captive portal's page, a wrong address, a proxy's text: not an answer of the API server.
          Log.e(`回复不是信封对象：content-type ${reply.headers['content-type'] ?? '(无)'}，开头 ${bodyStart(body)}`);
          return BaseResponse.failure(failureTexts.badResponse, 'badReply');
        }
        return new BaseResponse({ code: '200', msg: 'success', data: body, success: true });
      }
      Log.e(`业务请求异常:${reply.status}`);
      return BaseResponse.failure(`业务请求异常,statusCode=${reply.status}`, 'badReply');
    } catch (err) {
      Log.e(err instanceof Error ? `${err.name}: ${err.message}` : err);
      return BaseResponse.failure(unknownErrorText, 'badReply');
    }
  }

  /**
   * An expired login ("401"): from any screen but the login screen, goes there (which signs out) and
   * tells the learner why, once; later replies of the old session find the login screen shown.
   */
  private static endExpiredSession(): void {
    if (RouteConfig.router.location === '/login') return;
    RouteConfig.router.go('/login');
    Toast.showNotice(loginExpiredText);
  }

  /**
   * Adds the app's identification headers, only for requests whose address lies under the API base
   * address (an absolute address elsewhere, or one that climbs out of the base, gets none).
   */
  static _HeaderInterceptor(request: { url: string; headers: Record<string, string> }): void {
    if (!isUnderBaseUrl(request.url, AppConfig.apiBaseUrl)) return;
    const pkg = GlobalData._packageInfo;
    const device = GlobalData.androidDeviceInfo;
    const added: Array<[string, string | undefined]> = [
      ['version', pkg?.version],
      ['app-package', pkg?.packageName],
      ['device-brand', device && encodeURIComponent(device.brand)],
      ['device-model', device && encodeURIComponent(device.model)],
      ['system-version', device && encodeURIComponent(systemVersionText(device))],
      ['system-language', systemLanguageTag(GlobalData.locale)],
      ['Authorization', GlobalData.token || undefined],
    ];
    for (const [name, value] of added) {
      if (value === undefined) continue;
      for (const existing of Object.keys(request.headers)) {
        if (existing.toLowerCase() === name.toLowerCase()) delete request.headers[existing];
      }
      request.headers[name] = value;
    }
  }

  private static logRequest(request: PreparedRequest): void {
    Log.i(
      [
        `请求 ${request.method} ${request.url}`,
        `headers: ${JSON.stringify(redactHeaders(request.headers))}`,
        request.data !== undefined ? `body: ${logText(request.data, requestSecretKey)}` : 'body: (none)',
      ].join('\n'),
    );
  }

  private static logReply(request: PreparedRequest, reply: RawReply): void {
    Log.i(
      [
        `响应 ${reply.status} ${request.method} ${request.url}`,
        `headers: ${JSON.stringify(redactHeaders(reply.headers))}`,
        `body: ${logText(reply.data)}`,
      ].join('\n'),
    );
  }

  /**
   * One request over fetch with the connect and receive time-outs and the caller's cancel signal.
   * Fails with HttpClientError, or with what a throwing progress callback threw; whatever ends it
   * early also stops the transfer.
   */
  private static async send(
    request: PreparedRequest,
    responseType: ResponseType,
    timeouts: HttpTimeouts,
    {
      onReceiveProgress: onProgress,
      cancelSignal,
      onReplyHeaders,
      onBodyChunk,
    }: {
      onReceiveProgress?: ProgressCallback;
      cancelSignal?: AbortSignal;
      onReplyHeaders?: (headers: Record<string, string>, status: number) => void;
      onBodyChunk?: (chunk: Uint8Array) => void;
    },
  ): Promise<RawReply> {
    if (cancelSignal?.aborted) throw new HttpClientError('cancel', 'cancelled before the start');
    const controller = new AbortController();
    let endedBy: HttpFailureKind | undefined;
    const expire = (kind: HttpFailureKind) => () => {
      endedBy ??= kind;
      controller.abort();
    };
    const onCancel = expire('cancel');
    cancelSignal?.addEventListener('abort', onCancel);
    let connectTimer: ReturnType<typeof setTimeout> | undefined = setTimeout(
      expire('connectionTimeout'),
      timeouts.connectTimeoutMs,
    );
    let receiveTimer: ReturnType<typeof setTimeout> | undefined = setTimeout(
      expire('receiveTimeout'),
      timeouts.receiveTimeoutMs,
    );
    const restartReceiveTimer = () => {
      clearTimeout(receiveTimer);
      receiveTimer = setTimeout(expire('receiveTimeout'), timeouts.receiveTimeoutMs);
    };
    const clearTimers = () => {
      clearTimeout(connectTimer);
      clearTimeout(receiveTimer);
      connectTimer = receiveTimer = undefined;
    };
    const asClientError = (err: unknown, phase: 'connect' | 'receive'): HttpClientError => {
      if (endedBy) return new HttpClientError(endedBy, `${endedBy} after ${phase}`);
      const detail = err instanceof Error ? `${err.name}: ${err.message}` : String(err);
      return new HttpClientError(phase === 'connect' ? 'connectionError' : 'unknown', detail);
    };

    let finished = false;
    try {
      let response: Response;
      try {
        response = await fetch(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          redirect: request.redirects === 'none' ? 'manual' : 'follow',
          cache: request.noStore ? 'no-store' : request.staleCopy ? 'force-cache' : 'default',
          signal: controller.signal,
        });
      } catch (err) {
        throw asClientError(err, 'connect');
      }
      const redirect = refusedRedirect(request, response);
      if (redirect !== undefined) {
        controller.abort();
        throw new HttpClientError('badResponse', redirect, 'redirect');
      }
      clearTimeout(connectTimer);
      connectTimer = undefined;
      restartReceiveTimer();

      const headers: Record<string, string> = {};
      response.headers.forEach((value, key) => {
        headers[key] = value;
      });
      // A throwing listener ends the request like a throwing progress callback.
      onReplyHeaders?.(headers, response.status);
      if ((response.status < 200 || response.status > 299) && response.status !== 304) {
        controller.abort();
        throw new HttpClientError('badResponse', `status ${response.status}`, response.status);
      }

      // A compressed reply announces its compressed length while the body arrives decoded: the
      // total is then unknown, as when no length is sent.
      const lengthText = response.headers.get('content-length');
      const encoding = (response.headers.get('content-encoding') ?? 'identity').trim().toLowerCase();
      const total =
        lengthText !== null && /^\d+$/.test(lengthText) && encoding === 'identity' ? Number(lengthText) : -1;
      const body = new BodyBuffer(onBodyChunk ? 0 : total);
      let received = 0;
      if (response.body) {
        const reader = response.body.getReader();
        // A read pending when the request is stopped does not always settle by itself.
        const stopped = new Promise<never>((_, reject) => {
          controller.signal.addEventListener('abort', () => reject(new Error('stopped')), { once: true });
        });
        stopped.catch(() => undefined);
        for (;;) {
          let chunk: ReadableStreamReadResult<Uint8Array>;
          try {
            chunk = await Promise.race([reader.read(), stopped]);
          } catch (err) {
            throw asClientError(err, 'receive');
          }
          if (chunk.done) break;
          restartReceiveTimer();
          if (onBodyChunk) {
            received += chunk.value.byteLength;
            onBodyChunk(chunk.value);
          } else body.add(chunk.value);
          // A throwing callback is an error of the caller, not of the client: it ends as "未知异常".
          onProgress?.(onBodyChunk ? received : body.length, total);
        }
      }
      clearTimers();
      finished = true;
      return {
        status: response.status,
        headers,
        data: decodeBody(body.bytes(), headers['content-type'] ?? '', responseType),
      };
    } finally {
      clearTimers();
      cancelSignal?.removeEventListener('abort', onCancel);
      if (!finished) controller.abort();
    }
  }
}
