import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { AppOptions } from '../app.ts';
import type { Db } from '../db.ts';
import { Body, devStatus, fail, Refusal, type Envelope } from '../envelope.ts';
import type { Limits } from '../limits.ts';
import type { Statements } from '../statements.ts';
import type { Clock } from '../time.ts';

export interface StudentRow {
  id: number;
  username: string;
  mobile: string | null;
  openid: string | null;
  imgpath: string;
  vip_end: number;
  current_book: string | null;
}

/** What an endpoint for a signed-in learner is handed. */
export interface LearnerRequest {
  body: Body;
  req: FastifyRequest;
  /** For headers of the answer; the envelope is what the handler returns. */
  reply: FastifyReply;
  student: StudentRow;
  tokenHash: string;
}

/** Everything the route groups share: the server, its statements and the ways to declare an endpoint. */
export interface RouteContext {
  app: FastifyInstance;
  opts: AppOptions;
  q: Statements;
  clock: Clock;
  limits: Limits;
  /** Runs `work` in one database transaction. */
  atomically<T>(work: () => T): T;
  /** A sign-in endpoint: no token needed. */
  open(path: string, handler: (body: Body, req: FastifyRequest) => Envelope): void;
  /** An endpoint for a signed-in learner: code "401" without a valid token. */
  guarded(path: string, handler: (ctx: LearnerRequest) => Envelope): void;
  /** The login session of an `Authorization` header, if it names a live one. */
  findSession(header: string | string[] | undefined): { student: StudentRow; tokenHash: string } | undefined;
  readBody(req: FastifyRequest): Body;
  /** Address the app reaches this server at, ending in "/". */
  baseUrl(req: FastifyRequest): string;
  getStudent(id: number | bigint): StudentRow;
  studentData(s: StudentRow, req: FastifyRequest): { id: string; username: string; mobile: string; imgpath: string };
}

export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

/** Compares two texts in a time that does not depend on where they differ. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function makeRouteContext(
  app: FastifyInstance,
  opts: AppOptions,
  db: Db,
  q: Statements,
  limits: Limits,
): RouteContext {
  const { clock } = opts;
  const inTransaction = db.transaction((work: () => unknown) => work());

  const baseUrl = (req: FastifyRequest): string => {
    if (opts.publicUrl) return opts.publicUrl.endsWith('/') ? opts.publicUrl : `${opts.publicUrl}/`;
    const host = /^[A-Za-z0-9.:[\]-]{1,255}$/.test(req.host) ? req.host : '127.0.0.1';
    return `${req.protocol}://${host}/`;
  };

  const findSession: RouteContext['findSession'] = (header) => {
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

  return {
    app,
    opts,
    q,
    clock,
    limits,
    atomically: <T>(work: () => T): T => inTransaction(work) as T,
    open: (path, handler) => {
      app.post(`/api/${path}`, async (req) => handler(readBody(req), req));
    },
    guarded: (path, handler) => {
      app.post(`/api/${path}`, async (req, reply) => {
        const session = findSession(req.headers.authorization);
        const answer = session
          ? handler({ body: readBody(req), req, reply, ...session })
          : fail('401', '登录信息已过期，请重新登录');
        // The development endpoints stand in for outside services (the WeChat Pay notice), whose
        // callers look at the HTTP status: a refusal there is not a 200.
        if (path.startsWith('dev/')) reply.code(devStatus(answer.code));
        return answer;
      });
    },
    findSession,
    readBody,
    baseUrl,
    getStudent: (id) => q.studentById.get(id) as StudentRow,
    studentData: (s, req) => ({
      id: String(s.id),
      username: s.username,
      mobile: s.mobile ?? '',
      imgpath: `${baseUrl(req)}res/${s.imgpath}`,
    }),
  };
}
