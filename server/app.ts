import Fastify, { errorCodes, type FastifyInstance, type FastifyReply } from 'fastify';
import type { CourseContent } from './content.ts';
import type { Db } from './db.ts';
import { devStatus, fail, ok, Refusal, wantsEnvelope } from './envelope.ts';
import { BODY_LIMIT_BYTES, DEFAULT_LIMITS, DEFAULT_TIMEOUTS, type Limits, type Timeouts } from './limits.ts';
import { accountRoutes } from './routes/account.ts';
import { makeRouteContext } from './routes/context.ts';
import { courseRoutes } from './routes/course.ts';
import { devRoutes } from './routes/dev.ts';
import { orderRoutes } from './routes/orders.ts';
import { rankingRoutes } from './routes/rankings.ts';
import { staticRoutes } from './routes/static.ts';
import { prepareStatements } from './statements.ts';
import type { Clock } from './time.ts';

export type { Envelope } from './envelope.ts';
export type { Limits, Timeouts } from './limits.ts';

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
  /**
   * Secret of the keyed hashes of mobile numbers and WeChat ids (made once into DATA_DIR by
   * `loadIdentityKey`); a new one per process when missing, for a database that lives no longer.
   */
  identityKey?: Buffer;
  /** Unit packages in parts to ranged requests (the default); false answers every request with the whole package. */
  packageRanges?: boolean;
  /** Time-outs of a connection; each missing one takes its default. */
  timeouts?: Partial<Timeouts>;
}

export const ALLOWED_ORIGINS = new Set(['http://localhost', 'https://localhost', 'capacitor://localhost']);
const ALLOWED_HEADERS =
  'Content-Type, Authorization, version, app-package, device-brand, device-model, system-version, system-language, If-None-Match, If-Modified-Since, Range, If-Range, Idempotency-Key';

/** The development server: the plumbing every request passes through, then each group's routes. */
export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const limits: Limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const timeouts: Timeouts = { ...DEFAULT_TIMEOUTS, ...opts.timeouts };
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT_BYTES,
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

  // Any other kind of body is read up to the limit only, then refused: left unread, it would be
  // drained to its end by the connection, however long it is.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, _body, done) => {
    done(new errorCodes.FST_ERR_CTP_INVALID_MEDIA_TYPE(), undefined);
  });

  // A body announced as too long is refused before a byte of it is read, on every path and for
  // every content type, and the connection closed rather than drained.
  app.addHook('onRequest', async (req, reply) => {
    if (Number(req.headers['content-length']) > BODY_LIMIT_BYTES) {
      reply.header('Connection', 'close');
      throw new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE();
    }
  });

  // A body that is still arriving when the answer goes out (one sent with a GET, or with a content
  // type that cannot be read) would be drained to its end after it: the connection closes instead.
  app.addHook('onSend', async (req, reply) => {
    if (!req.raw.complete) reply.header('Connection', 'close');
  });

  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (origin && ALLOWED_ORIGINS.has(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      reply.header('Access-Control-Allow-Headers', ALLOWED_HEADERS);
      reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      reply.header('Access-Control-Max-Age', '600');
      // The app keeps unit packages, asks whether they changed and reads them in parts; it sends kept results at the pace asked.
      reply.header(
        'Access-Control-Expose-Headers',
        'ETag, Accept-Ranges, Content-Range, Retry-After, RateLimit-Remaining, RateLimit-Reset',
      );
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
    opts.log(
      `error ${req.method} ${req.url.split('?')[0]}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
    return reply.code(httpStatus('500')).send(fail('500', '服务器繁忙，请稍后重试'));
  });

  const ctx = makeRouteContext(app, opts, opts.db, prepareStatements(opts.db), limits);
  accountRoutes(ctx);
  rankingRoutes(ctx);
  orderRoutes(ctx);
  courseRoutes(ctx);
  devRoutes(ctx);

  app.get('/api/health', async () => ok(null, 'ok'));
  app.all('/api', async () => fail('404', '接口不存在'));
  app.all('/api/*', async () => fail('404', '接口不存在'));

  await staticRoutes(ctx);
  return app;
}
