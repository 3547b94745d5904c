import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { drawCaptcha, newCaptchaCode } from './captcha.ts';
import type { CourseContent } from './content.ts';
import { DAY_MS, ORDER_PAID, ORDER_PENDING, ORDER_REFUNDED, type Db } from './db.ts';
import { prepareStatements } from './statements.ts';
import { appCacheControl, registerFileSender, resourceCacheControl, serveFolder } from './static_files.ts';
import { dayStart, formatDate, formatDateTime, monthStart, type Clock } from './time.ts';

export interface AppOptions {
  db: Db;
  content: CourseContent;
  clock: Clock;
  /** Built app served at "/"; index.html answers every other page path. */
  distDir?: string;
  trialDays: number;
  /** Fixed SMS code for automated tests; unset means random codes. */
  devSmsCode?: string;
  /** Server log lines (SMS codes go here). */
  log: (line: string) => void;
  /** Address the app reaches this server at, for portrait URLs; by default taken from the request. */
  publicUrl?: string;
  wxAppId?: string;
  wxPartnerId?: string;
  /** The stand-ins for outside services under /api/dev/ (DEV_ENDPOINTS=1); otherwise those paths are 404. */
  devEndpoints?: boolean;
  /** Abuse limits; each missing one takes its default. */
  limits?: Partial<Limits>;
  /** Time-outs of a connection; each missing one takes its default. */
  timeouts?: Partial<Timeouts>;
}

export interface Limits {
  /** SMS codes sent to one number per calendar day. */
  smsPerNumberPerDay: number;
  /** SMS codes sent at the request of one client address per calendar day. */
  smsPerAddressPerDay: number;
  /** Captcha pictures per login token in any hour. */
  captchaPicturesPerHour: number;
  /** Wrong captcha codes per login token in any hour. */
  captchaWrongPerHour: number;
  /** Days after an account's deletion in which its number or WeChat account gets no new trial. */
  trialAgainAfterDays: number;
}

export const DEFAULT_LIMITS: Limits = {
  smsPerNumberPerDay: 10,
  smsPerAddressPerDay: 20,
  captchaPicturesPerHour: 30,
  captchaWrongPerHour: 10,
  trialAgainAfterDays: 30,
};

export interface Timeouts {
  /** The request headers must have arrived within this time. */
  headersMs: number;
  /** The whole request, body included, must have arrived within this time. */
  requestMs: number;
  /** A connection without any traffic is closed after this time. */
  idleMs: number;
  /** A kept-alive connection waits this long for its next request. */
  keepAliveMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = { headersMs: 10_000, requestMs: 30_000, idleMs: 60_000, keepAliveMs: 5_000 };

export interface Envelope {
  code: string;
  msg: string;
  data: unknown;
}

const ok = (data: unknown = null, msg = '成功'): Envelope => ({ code: '200', msg, data });
const fail = (code: string, msg: string, data: unknown = null): Envelope => ({ code, msg, data });

export const SMS_VALID_MS = 5 * 60_000;
export const SMS_INTERVAL_MS = 60_000;
const SMS_MAX_FAILURES = 5;
const LOGIN_TOKEN_MS = 30 * DAY_MS;
const BIND_TOKEN_MS = 30 * 60_000;
const CAPTCHA_VALID_MS = 5 * 60_000;
const HOUR_MS = 3_600_000;
const PASS_SCORE = 90;
const MOBILE = /^1\d{10}$/;
const BIDI_CONTROL_OR_LONE_SURROGATE = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]|[\ud800-\udfff]/u;
const WX_CODE = /^wxsim\.([A-Za-z0-9_-]{1,32})\.([a-z0-9]{8,64})$/;

export const ALLOWED_ORIGINS = new Set(['http://localhost', 'https://localhost', 'capacitor://localhost']);
const ALLOWED_HEADERS =
  'Content-Type, Authorization, version, app-package, device-brand, device-model, system-version, system-language, If-None-Match, If-Modified-Since';

/** A refusal of the request with a message for the learner. */
class Refusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** Reads the fields of a JSON request body, refusing wrong shapes with a Chinese message. */
class Body {
  constructor(private readonly fields: Record<string, unknown>) {}

  text(key: string, label: string, opts: { pattern?: RegExp; max?: number; missing?: string; invalid?: string } = {}): string {
    const value = this.fields[key];
    if (value === undefined || value === null || value === '') throw new Refusal('400', opts.missing ?? `请提供${label}`);
    if (typeof value !== 'string') throw new Refusal('400', opts.invalid ?? `${label}格式不正确`);
    if ((opts.max !== undefined && value.length > opts.max) || (opts.pattern && !opts.pattern.test(value))) {
      throw new Refusal('400', opts.invalid ?? `${label}格式不正确`);
    }
    return value;
  }

  int(key: string, label: string, min: number, max: number): number {
    const value = this.fields[key];
    if (value === undefined || value === null) throw new Refusal('400', `请提供${label}`);
    if (typeof value !== 'number' || !Number.isInteger(value)) throw new Refusal('400', `${label}必须是整数`);
    if (value < min || value > max) throw new Refusal('400', `${label}应在${min}到${max}之间`);
    return value;
  }
}

interface StudentRow {
  id: number;
  username: string;
  mobile: string | null;
  openid: string | null;
  imgpath: string;
  vip_end: number;
  current_book: string | null;
}

interface UnitRow {
  id: string;
  book_id: string;
  seqno: number;
  photocount: number;
  maxtime: number;
  iszhunit: string;
  mediatype: string;
}

interface Ctx {
  body: Body;
  req: FastifyRequest;
  student: StudentRow;
  tokenHash: string;
}

/** HTTP status of a development endpoint's answer: its business code where that is an HTTP status. */
function devStatus(code: string): number {
  const n = Number(code);
  return Number.isInteger(n) && n >= 200 && n <= 599 ? n : 400;
}

/** API requests and posts to the resource pages (the report form) are answered with an envelope. */
function wantsEnvelope(method: string, url: string): boolean {
  return url.startsWith('/api/') || (method === 'POST' && url.startsWith('/res/'));
}

const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');
const newToken = (): string => randomBytes(32).toString('base64url');

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const { db, clock } = opts;
  const tz = clock.offsetMinutes;
  const limits: Limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const timeouts: Timeouts = { ...DEFAULT_TIMEOUTS, ...opts.timeouts };
  const q = prepareStatements(db);
  const inTransaction = db.transaction((work: () => unknown) => work());
  /** Runs `work` in one database transaction. */
  const atomically = <T>(work: () => T): T => inTransaction(work) as T;
  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    // Slow or half-open clients cannot hold connections for ever.
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: Math.min(1000, timeouts.headersMs) },
    // A URL that cannot be decoded never reaches a route: answer it like any other bad request.
    frameworkErrors: (_error, req, res) => {
      const reply = res as unknown as FastifyReply;
      if (wantsEnvelope(req.method, req.url)) return reply.code(200).send(fail('400', '请求地址格式错误'));
      return reply.code(400).type('text/plain; charset=utf-8').send('请求地址格式错误');
    },
  });
  // Signs the simulated payment parameters; made per process, never stored.
  const paySignKey = randomBytes(32);

  // ------------------------------------------------------------------ plumbing

  // An empty JSON body (the app posts some requests without one) counts as {}.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new Refusal('400', '请求格式错误：不是有效的JSON'), undefined);
    }
  });

  // Forms are read only by the report form; API endpoints refuse them.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8')));
  });

  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (origin && ALLOWED_ORIGINS.has(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      reply.header('Access-Control-Allow-Headers', ALLOWED_HEADERS);
      reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      reply.header('Access-Control-Max-Age', '600');
      // The app keeps unit packages and asks whether they changed.
      reply.header('Access-Control-Expose-Headers', 'ETag');
      if (req.method === 'OPTIONS') return reply.code(204).send();
    }
  });

  app.setErrorHandler((error: unknown, req, reply) => {
    const status = error instanceof Refusal ? 400 : ((error as { statusCode?: number }).statusCode ?? 500);
    if (!wantsEnvelope(req.method, req.url)) {
      // Pages, files and resources: a plain HTTP answer; only real faults are 500 and logged.
      if (status >= 400 && status < 500) return reply.code(status).type('text/plain; charset=utf-8').send('请求无效');
      opts.log(`error ${req.method} ${req.url.split('?')[0]}: ${String(error)}`);
      return reply.code(500).type('text/plain; charset=utf-8').send('服务器内部错误');
    }
    const httpStatus = (code: string): number => (req.url.startsWith('/api/dev/') ? devStatus(code) : 200);
    if (error instanceof Refusal) return reply.code(httpStatus(error.code)).send(fail(error.code, error.message));
    if (status === 413) return reply.code(httpStatus('400')).send(fail('400', '请求内容过大'));
    if (status === 415) return reply.code(httpStatus('400')).send(fail('400', '请求格式错误：请以JSON发送'));
    if (status >= 400 && status < 500) return reply.code(httpStatus('400')).send(fail('400', '请求格式错误'));
    opts.log(`error ${req.method} ${req.url.split('?')[0]}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    return reply.code(httpStatus('500')).send(fail('500', '服务器繁忙，请稍后重试'));
  });

  const baseUrl = (req: FastifyRequest): string => {
    if (opts.publicUrl) return opts.publicUrl.endsWith('/') ? opts.publicUrl : `${opts.publicUrl}/`;
    const host = /^[A-Za-z0-9.:[\]-]{1,255}$/.test(req.host) ? req.host : '127.0.0.1';
    return `${req.protocol}://${host}/`;
  };

  const studentData = (s: StudentRow, req: FastifyRequest) => ({
    id: String(s.id),
    username: s.username,
    mobile: s.mobile ?? '',
    imgpath: `${baseUrl(req)}res/${s.imgpath}`,
  });

  const findSession = (header: string | string[] | undefined): { student: StudentRow; tokenHash: string } | undefined => {
    if (typeof header !== 'string' || header.length === 0 || header.length > 200) return undefined;
    const tokenHash = sha256(header);
    const student = q.sessionStudent.get(tokenHash, clock.now()) as StudentRow | undefined;
    return student ? { student, tokenHash } : undefined;
  };

  const readBody = (req: FastifyRequest): Body => {
    const raw = req.body;
    if (raw === undefined || raw === null) return new Body({});
    if (raw instanceof URLSearchParams) throw new Refusal('400', '请求格式错误：请以JSON发送');
    if (typeof raw !== 'object' || Array.isArray(raw)) throw new Refusal('400', '请求格式错误：应为JSON对象');
    return new Body(raw as Record<string, unknown>);
  };

  /** A sign-in endpoint: no token needed. */
  const open = (path: string, handler: (body: Body, req: FastifyRequest) => Envelope): void => {
    app.post(`/api/${path}`, async (req) => handler(readBody(req), req));
  };

  /** An endpoint for a signed-in learner: code "401" without a valid token. */
  const guarded = (path: string, handler: (ctx: Ctx) => Envelope): void => {
    app.post(`/api/${path}`, async (req, reply) => {
      const session = findSession(req.headers.authorization);
      const answer = session ? handler({ body: readBody(req), req, ...session }) : fail('401', '登录信息已过期，请重新登录');
      // The development endpoints stand in for outside services (the WeChat Pay notice), whose
      // callers look at the HTTP status: a refusal there is not a 200.
      if (path.startsWith('dev/')) reply.code(devStatus(answer.code));
      return answer;
    });
  };

  /** A development endpoint under /api/dev/: there only with the devEndpoints option. */
  const devGuarded = (path: string, handler: (ctx: Ctx) => Envelope): void => {
    if (opts.devEndpoints) guarded(`dev/${path}`, handler);
  };
  if (!opts.devEndpoints) app.all('/api/dev/*', async (_req, reply) => reply.code(404).send(fail('404', '接口不存在')));

  // ------------------------------------------------------------------ accounts

  const issueToken = (studentId: number, kind: 'login' | 'bind'): string => {
    const token = newToken();
    const ttl = kind === 'login' ? LOGIN_TOKEN_MS : BIND_TOKEN_MS;
    q.insertToken.run(sha256(token), studentId, kind, clock.now() + ttl);
    return token;
  };

  const signedIn = (student: StudentRow, req: FastifyRequest, msg = '登录成功'): Envelope =>
    ok({ token: issueToken(student.id, 'login'), studentdata: studentData(student, req) }, msg);

  const getStudent = (id: number | bigint): StudentRow => q.studentById.get(id) as StudentRow;

  // A deleted account's mobile number and WeChat id are kept as hashes only, to refuse a second trial.
  const identityHash = (kind: 'mobile' | 'openid', value: string): string => sha256(`${kind}:${value}`);
  const identities = (s: { mobile?: string | null; openid?: string | null }): string[] => [
    ...(s.mobile ? [identityHash('mobile', s.mobile)] : []),
    ...(s.openid ? [identityHash('openid', s.openid)] : []),
  ];
  const deletedLately = (hashes: string[]): boolean => {
    const since = clock.now() - limits.trialAgainAfterDays * DAY_MS;
    return hashes.some((hash) => q.deletedSince.get(hash, since) !== undefined);
  };

  const createStudent = (fields: { mobile?: string; openid?: string; username: string }): StudentRow => {
    const now = clock.now();
    const trialEnd = deletedLately(identities(fields)) ? now : now + opts.trialDays * DAY_MS;
    const info = q.insertStudent.run(fields.username, fields.mobile ?? null, fields.openid ?? null, 'avatar/default.png', trialEnd, now);
    return getStudent(info.lastInsertRowid);
  };

  /** Checks an SMS code for a mobile number and uses it up when right; a refusal when wrong. */
  const takeSmsCode = (mobile: string, code: string): Envelope | undefined => {
    const row = q.smsCode.get(mobile) as { code: string; expires: number; failures: number } | undefined;
    if (!row || row.expires <= clock.now() || row.failures >= SMS_MAX_FAILURES) return fail('403', '验证码已失效，请重新获取');
    if (!sameText(row.code, code)) {
      q.smsFailed.run(mobile);
      return fail('403', '验证码错误');
    }
    // Used up, but its sending time still holds back the next code for the rest of the minute.
    q.smsUsedUp.run(mobile);
    return undefined;
  };

  const mobileField = (body: Body): string =>
    body.text('mobile', '手机号', { pattern: MOBILE, missing: '请输入手机号', invalid: '请输入正确的手机号码' });
  const smsField = (body: Body): string => body.text('code', '验证码', { pattern: /^\d{6}$/, missing: '请输入验证码', invalid: '验证码错误' });

  open('base/sendsms', (body, req) => {
    const mobile = mobileField(body);
    const now = clock.now();
    const last = q.smsCode.get(mobile) as { sent_at: number } | undefined;
    if (last && now - last.sent_at < SMS_INTERVAL_MS) {
      const wait = Math.ceil((SMS_INTERVAL_MS - (now - last.sent_at)) / 1000);
      return fail('429', `发送过于频繁，请${wait}秒后再试`);
    }
    const today = dayStart(now, tz);
    if ((q.smsSendsToNumber.get(mobile, today) as { n: number }).n >= limits.smsPerNumberPerDay) {
      return fail('429', '该手机号今日获取验证码次数已达上限，请明天再试');
    }
    if ((q.smsSendsFromAddress.get(req.ip, today) as { n: number }).n >= limits.smsPerAddressPerDay) {
      return fail('429', '今日获取验证码次数过多，请明天再试');
    }
    q.pruneSmsSends.run(today - DAY_MS);
    q.insertSmsSend.run(mobile, req.ip, now);
    const code = opts.devSmsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    q.putSmsCode.run(mobile, code, now, now + SMS_VALID_MS);
    opts.log(`SMS code ${mobile}: ${code}`);
    return ok(null, '验证码已发送');
  });

  open('base/login', (body, req) => {
    const mobile = mobileField(body);
    const code = smsField(body);
    return atomically(() => {
      const refused = takeSmsCode(mobile, code);
      if (refused) return refused;
      const found = q.studentByMobile.get(mobile) as StudentRow | undefined;
      const student = found ?? createStudent({ mobile, username: `学员${mobile.slice(-4)}` });
      return signedIn(student, req);
    });
  });

  open('base/wxlogin', (body, req) => {
    const code = body.text('code', '微信授权码', { missing: '请授权登录', max: 200 });
    const match = WX_CODE.exec(code);
    if (!match) return fail('403', '微信授权码无效，请重新授权');
    const openid = match[1];
    return atomically(() => {
      const used = q.useWxCode.run(sha256(code), clock.now());
      if (used.changes === 0) return fail('403', '微信授权码已使用，请重新授权');
      const found = q.studentByOpenid.get(openid) as StudentRow | undefined;
      const student = found ?? createStudent({ openid, username: `微信用户${openid.slice(0, 8)}` });
      if (student.mobile) return signedIn(student, req);
      return fail('300', '请绑定手机号', { token: issueToken(student.id, 'bind') });
    });
  });

  open('base/binding', (body, req) => {
    const code = smsField(body);
    const mobile = mobileField(body);
    const pretoken = body.text('pretoken', '临时凭证', { max: 200 });
    const type = body.text('type', '绑定类型');
    if (type !== 'wx') return fail('400', '不支持的绑定类型');
    return atomically(() => {
      const hash = sha256(pretoken);
      const bind = q.bindToken.get(hash, clock.now()) as { student_id: number } | undefined;
      if (!bind) return fail('403', '绑定已超时，请重新微信登录');
      const wxStudent = getStudent(bind.student_id);
      const refused = takeSmsCode(mobile, code);
      if (refused) return refused;
      const owner = q.studentByMobile.get(mobile) as StudentRow | undefined;
      if (owner && owner.id !== wxStudent.id && owner.openid) return fail('403', '该手机号已绑定其他微信账号');
      q.deleteToken.run(hash);
      let student: StudentRow;
      if (owner && owner.id !== wxStudent.id) {
        // The number already has an account: it takes over the WeChat identity; the
        // WeChat-only account (never signed in, so without data) is dropped.
        q.deleteStudent.run(wxStudent.id);
        q.setOpenid.run(wxStudent.openid, owner.id);
        student = getStudent(owner.id);
      } else {
        q.setMobile.run(mobile, wxStudent.id);
        // The WeChat-only account got its trial at its first sign-in; a number deleted lately takes it back.
        if (deletedLately(identities({ mobile }))) q.setVipEnd.run(Math.min(wxStudent.vip_end, clock.now()), wxStudent.id);
        student = getStudent(wxStudent.id);
      }
      return signedIn(student, req, '绑定成功');
    });
  });

  guarded('student/getenddate', ({ student }) => {
    if (student.vip_end <= clock.now()) return fail('300', '会员已过期');
    return ok(formatDate(student.vip_end, tz));
  });

  guarded('student/rename', ({ body, student, req }) => {
    const newname = body.text('newname', '昵称', { missing: '昵称不能为空' });
    const length = [...newname].length;
    // eslint-disable-next-line no-control-regex
    if (length > 15 || /[\u0000-\u001f\u007f]/.test(newname)) return fail('400', '昵称长度应为1到15个字符，且不能含控制字符');
    // Names show in other learners' rankings: no text-direction overrides, no broken characters.
    if (BIDI_CONTROL_OR_LONE_SURROGATE.test(newname)) return fail('400', '昵称不能含有文字方向控制符或无效字符');
    q.setUsername.run(newname, student.id);
    return ok(studentData(getStudent(student.id), req), '修改成功');
  });

  /** Captcha pictures drawn or wrong codes typed with this login token in its current hour. */
  const captchaEvents = (tokenHash: string, kind: 'picture' | 'wrong'): number =>
    (q.captchaCount.get(tokenHash, kind, clock.now() - HOUR_MS) as { n: number } | undefined)?.n ?? 0;
  let captchaCountsPruned = 0;
  const countCaptchaEvent = (tokenHash: string, kind: 'picture' | 'wrong'): void => {
    const now = clock.now();
    q.countCaptchaEvent.run({ hash: tokenHash, kind, now, hour: HOUR_MS });
    // Ended hours go now and then, not on every picture.
    if (now - captchaCountsPruned >= HOUR_MS) {
      q.pruneCaptchaCounts.run(now - HOUR_MS);
      captchaCountsPruned = now;
    }
  };

  app.get('/api/base/getcaptchaimg', async (req, reply) => {
    const session = findSession(req.headers.authorization);
    if (!session) return fail('401', '登录信息已过期，请重新登录');
    if (captchaEvents(session.tokenHash, 'picture') >= limits.captchaPicturesPerHour) return fail('429', '获取验证码过于频繁，请稍后再试');
    const code = newCaptchaCode();
    atomically(() => {
      countCaptchaEvent(session.tokenHash, 'picture');
      q.putCaptcha.run(session.tokenHash, code, clock.now() + CAPTCHA_VALID_MS);
    });
    return reply.header('Cache-Control', 'no-store').type('image/png').send(drawCaptcha(code));
  });

  guarded('base/logout', ({ body, student, tokenHash }) => {
    const code = body.text('code', '验证码', { missing: '请输入验证码', max: 20 });
    if (captchaEvents(tokenHash, 'wrong') >= limits.captchaWrongPerHour) return fail('429', '验证码错误次数过多，请一小时后再试');
    const row = q.captcha.get(tokenHash) as { code: string; expires: number } | undefined;
    if (!row || row.expires <= clock.now()) return fail('403', '验证码已过期，请点击图片刷新');
    // One try per picture: a wrong code uses the picture up.
    q.deleteCaptcha.run(tokenHash);
    if (!sameText(row.code, code.trim())) {
      countCaptchaEvent(tokenHash, 'wrong');
      return fail('403', '验证码错误，请点击图片刷新后重试');
    }
    // The number's SMS codes and sending times stay: deleting the account lifts no limit.
    atomically(() => {
      q.deleteStudentCaptchas.run(student.id);
      const now = clock.now();
      q.pruneDeleted.run(now - limits.trialAgainAfterDays * DAY_MS);
      for (const hash of identities(student)) q.markDeleted.run(hash, now);
      q.deleteStudent.run(student.id); // tokens, results, passes, orders cascade
    });
    return ok(null, '账号已删除');
  });

  // ------------------------------------------------------------------ statistics and ranks

  guarded('statistics/getAllLearnrecord', ({ student }) => {
    const now = clock.now();
    const today = dayStart(now, tz);
    const period = (from: number, to: number): { count: number; minutes: number } => {
      const row = q.learnPeriod.get(PASS_SCORE, student.id, from, to) as { count: number; seconds: number };
      return { count: row.count, minutes: Math.floor(row.seconds / 60) };
    };
    const t = period(today, today + DAY_MS);
    const y = period(dayStart(today - 1, tz), today);
    const m = period(monthStart(now, tz), Number.MAX_SAFE_INTEGER);
    const a = period(0, Number.MAX_SAFE_INTEGER);
    return ok({
      todaycount: t.count,
      todaylearntime: t.minutes,
      monthcount: m.count,
      monthusetime: m.minutes,
      yesterdaycount: y.count,
      yesterdaylearntime: y.minutes,
      allcount: a.count,
      alllearntime: a.minutes,
    });
  });

  /**
   * Ranking of a period: score is the sum of each learner's best score per unit, then more units
   * passed, then less time; every learner with a saved result in the period takes part.
   */
  const ranking = (from: number, req: FastifyRequest): Envelope => {
    const rows = q.ranking.all(from, PASS_SCORE, from) as { id: number; username: string; imgpath: string; score: number; unitCount: number; usetime: number }[];
    const base = baseUrl(req);
    return ok(
      rows.map((r, i) => ({
        studentId: String(r.id),
        ranknum: i + 1,
        studentname: r.username,
        imgpath: `${base}res/${r.imgpath}`,
        unitCount: r.unitCount,
        score: r.score,
        usetime: r.usetime,
      })),
    );
  };
  guarded('rank/getdayrank', ({ req }) => ranking(dayStart(clock.now(), tz), req));
  guarded('rank/getmonthrank', ({ req }) => ranking(monthStart(clock.now(), tz), req));

  // ------------------------------------------------------------------ packages and orders

  guarded('wx/packagelist', () => {
    const rows = q.packages.all();
    return ok(rows);
  });

  guarded('wx/orderandpay', ({ body, student }) => {
    const id = body.text('id', '套餐编号', { pattern: /^\d{1,9}$/ });
    const payment = body.text('payment', '支付方式');
    if (payment !== 'wx') return fail('400', '目前仅支持微信支付');
    const pack = q.packageById.get(Number(id)) as { id: number; price: number; remark: string } | undefined;
    if (!pack) return fail('404', '套餐不存在');
    const now = clock.now();
    const orderId = `${formatDate(now, tz).replaceAll('-', '')}${randomBytes(5).toString('hex')}`;
    const prepayid = `wx${randomBytes(14).toString('hex')}`;
    q.insertOrder.run(orderId, student.id, pack.id, pack.price, ORDER_PENDING, prepayid, pack.remark, now);
    const params: Record<string, string> = {
      appid: opts.wxAppId ?? 'wxdevsimulator0001',
      partnerid: opts.wxPartnerId ?? '1900000001',
      prepayid,
      package: 'Sign=WXPay',
      noncestr: randomBytes(16).toString('hex'),
      timestamp: String(Math.floor(now / 1000)),
    };
    const signText = Object.keys(params)
      .sort()
      .map((k) => `${k}=${params[k]}`)
      .join('&');
    params.sign = createHmac('sha256', paySignKey).update(signText).digest('hex').toUpperCase();
    return ok(JSON.stringify(params), '下单成功');
  });

  guarded('order/getstudentorder', ({ student }) => {
    const rows = q.studentOrders.all(student.id, ORDER_PAID, ORDER_REFUNDED) as {
      id: string;
      price: number;
      payment: string;
      status: number;
      startdate: number | null;
      enddate: number | null;
      refund: number;
      refund_date: number | null;
      invoice_num: string | null;
      packremark: string;
      createtime: number;
    }[];
    return ok(
      rows.map((o) => ({
        id: o.id,
        price: o.price,
        payment: o.payment,
        startdate: o.startdate === null ? '' : formatDateTime(o.startdate, tz),
        enddate: o.enddate === null ? '' : formatDateTime(o.enddate, tz),
        refund: o.refund,
        ...(o.refund_date === null ? {} : { refund_date: formatDateTime(o.refund_date, tz) }),
        createtime: formatDateTime(o.createtime, tz),
        status: o.status,
        ...(o.invoice_num === null ? {} : { invoice_num: o.invoice_num }),
        packremark: o.packremark,
      })),
    );
  });

  // Development only: what the WeChat simulator's "支付" calls.
  devGuarded('wxpay/complete', ({ body, student }) => {
    const prepayid = body.text('prepayid', '预支付编号', { max: 100 });
    return atomically(() => {
      const order = q.orderByPrepayid.get(prepayid, student.id) as { id: string; status: number; day_count: number } | undefined;
      if (!order) return fail('404', '订单不存在');
      if (order.status !== ORDER_PENDING) return fail('409', '订单已支付');
      const now = clock.now();
      const current = getStudent(student.id).vip_end;
      const start = Math.max(now, current);
      const end = start + order.day_count * DAY_MS;
      q.payOrder.run(ORDER_PAID, start, end, order.id);
      q.setVipEnd.run(end, student.id);
      return ok({ orderid: order.id, enddate: formatDate(end, tz) }, '支付成功');
    });
  });

  // ------------------------------------------------------------------ courses

  const unitsInOrder = (): UnitRow[] => q.unitsInOrder.all() as UnitRow[];
  const passedSet = (studentId: number): Set<string> =>
    new Set((q.passedUnits.all(studentId) as { unit_id: string }[]).map((r) => r.unit_id));
  const unitRecord = (u: UnitRow) => ({
    id: u.id,
    bookid: u.book_id,
    seqno: u.seqno,
    photocount: u.photocount,
    maxtime: u.maxtime,
    iszhunit: u.iszhunit,
    mediatype: u.mediatype,
  });
  const bookField = (body: Body): string => {
    const bookid = body.text('bookid', '课程编号', { max: 40 });
    if (!q.bookExists.get(bookid)) throw new Refusal('404', '课程不存在');
    return bookid;
  };

  guarded('base/getcourseinfo', ({ student }) => {
    const books = q.bookIds.all() as { id: string }[];
    const current = student.current_book && books.some((b) => b.id === student.current_book) ? student.current_book : books[0]?.id;
    const counts = q.courseProgress.all(student.id) as { id: string; count: number; progress: number }[];
    return ok(counts.map((c) => ({ id: c.id, count: c.count, progress: c.progress, iscurrent: c.id === current })));
  });

  guarded('course/getunit', ({ body, student }) => {
    const bookid = bookField(body);
    if (student.vip_end <= clock.now()) return fail('305', '您的会员已过期，请续费后再学习！');
    const passed = passedSet(student.id);
    const units = unitsInOrder().filter((u) => u.book_id === bookid);
    // The first unit not yet passed; a finished course starts over.
    const unit = units.find((u) => !passed.has(u.id)) ?? units[0];
    q.setCurrentBook.run(bookid, student.id);
    return ok(unitRecord(unit));
  });

  guarded('course/saveprogress', ({ body, student }) => {
    const bookid = bookField(body);
    const score = body.int('score', '分数', 0, 100);
    const unitid = body.text('unitid', '单元编号', { max: 40 });
    const usetime = body.int('usetime', '学习时长', 0, 24 * 3600);
    const all = unitsInOrder();
    const index = all.findIndex((u) => u.id === unitid && u.book_id === bookid);
    if (index < 0) return fail('404', '单元不存在');
    return atomically(() => {
      // The result counts for statistics and rankings even when the membership has just ended.
      q.insertResult.run(student.id, unitid, score, usetime, clock.now());
      if (score >= PASS_SCORE) q.insertPassed.run(student.id, unitid);
      if (student.vip_end <= clock.now()) return fail('305', '您的会员已过期，请续费后再学习！');
      let next: UnitRow | undefined = all[index];
      if (score >= PASS_SCORE) {
        const passed = passedSet(student.id);
        next = undefined;
        // The next unit not yet passed, in catalogue order, coming round to earlier ones last.
        for (let step = 1; step <= all.length && !next; step++) {
          const candidate = all[(index + step) % all.length];
          if (!passed.has(candidate.id)) next = candidate;
        }
        if (!next) {
          q.setCurrentBook.run(bookid, student.id);
          return fail('666', '恭喜你完成了全部课程！');
        }
      }
      q.setCurrentBook.run(next.book_id, student.id);
      return ok(unitRecord(next), score >= PASS_SCORE ? '恭喜通关' : '未通过，请再试一次');
    });
  });

  // Development only: moves a learner to a unit (every earlier unit counts as passed, later ones not),
  // or ends the membership, so that late roads of the app can be tested quickly.
  devGuarded('setprogress', ({ body, student }) => {
    const unitid = body.text('unitid', '单元编号', { max: 40 });
    const all = unitsInOrder();
    const index = all.findIndex((u) => u.id === unitid);
    if (index < 0) return fail('404', '单元不存在');
    atomically(() => {
      q.deletePassed.run(student.id);
      for (const u of all.slice(0, index)) q.insertPassed.run(student.id, u.id);
      q.setCurrentBook.run(all[index].book_id, student.id);
    });
    return ok(unitRecord(all[index]));
  });
  devGuarded('expire', ({ student }) => {
    q.setVipEnd.run(clock.now() - 1000, student.id);
    return ok(null, '会员已设为过期');
  });

  app.get('/api/health', async () => ok(null, 'ok'));
  app.all('/api', async () => fail('404', '接口不存在'));
  app.all('/api/*', async () => fail('404', '接口不存在'));

  // ------------------------------------------------------------------ resources

  app.get<{ Params: { file: string } }>('/res/new_course_res/gzip/:file', async (req, reply) => {
    const match = /^(.+)\.zip$/.exec(req.params.file);
    const zip = match ? opts.content.unitPackage(match[1]) : undefined;
    if (!zip) return reply.code(404).type('text/plain; charset=utf-8').send('课程包不存在');
    reply.header('Cache-Control', resourceCacheControl()).header('ETag', zip.etag);
    const asked = req.headers['if-none-match']?.split(',').map((t) => t.trim());
    if (asked?.includes(zip.etag)) return reply.code(304).send();
    return reply.type('application/zip').header('Content-Length', zip.bytes.length).send(zip.bytes);
  });

  // The report form of the resource pages posts here: as a plain form (the page works without
  // scripts and inside a sandboxed frame) answered by a page, or as JSON answered by an envelope.
  app.post('/res/tolva_agreement/feedback/submit', async (req, reply) => {
    const asForm = req.body instanceof URLSearchParams;
    let result: Envelope;
    try {
      const body = asForm ? new Body(Object.fromEntries((req.body as URLSearchParams).entries())) : readBody(req);
      const kind = body.text('kind', '举报类型', { max: 20 });
      const content = body.text('content', '举报内容', { missing: '请填写举报内容' }).trim();
      const contact = body.text('contact', '联系方式', { missing: '请填写联系方式', max: 50 }).trim();
      if (!content) throw new Refusal('400', '请填写举报内容');
      if (!contact) throw new Refusal('400', '请填写联系方式');
      if ([...content].length > 500) throw new Refusal('400', '举报内容不能超过500字');
      q.insertReport.run(kind, content, contact, clock.now());
      result = ok(null, '提交成功，我们会尽快处理');
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      result = fail(error.code, error.message);
    }
    if (!asForm) return result;
    const done = result.code === '200';
    return reply.type('text/html; charset=utf-8').send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>投诉举报</title><link rel="stylesheet" href="../../page.css"></head><body><h1>投诉举报</h1>` +
        `<p id="result" class="${done ? 'done' : 'error'}">${escapeHtml(result.msg)}</p>` +
        `<p style="text-align:center"><a href="report.html">${done ? '继续举报' : '返回修改'}</a></p></body></html>`,
    );
  });

  await registerFileSender(app);
  serveFolder(app, '/res/', resolve(opts.content.resDir), resourceCacheControl);

  const distDir = opts.distDir ? resolve(opts.distDir) : undefined;
  const hasApp = distDir !== undefined && existsSync(join(distDir, 'index.html'));
  if (hasApp) serveFolder(app, '/', distDir, appCacheControl);

  app.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
    if (req.url.startsWith('/res/')) return reply.code(404).type('text/plain; charset=utf-8').send('资源不存在');
    if (req.method !== 'GET' && req.method !== 'HEAD') return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    if (!hasApp) return reply.code(404).type('text/plain; charset=utf-8').send('应用尚未构建：请先运行 npm run build');
    // A missing file (a name with an extension) is a 404; page paths get the app.
    if (/\.[A-Za-z0-9]+$/.test(req.url.split('?')[0])) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply.header('Cache-Control', appCacheControl('index.html')).sendFile('index.html', distDir as string);
  });

  return app;
}
