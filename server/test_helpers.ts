/*
 * Builds a complete app for tests, with a clock that moves only when told to, and hands back the
 * pieces a test needs to drive and inspect it. The app and the database share that one clock
 * object, so setting its `t` changes the time for both. Requests are injected into the app without
 * opening a port. Signing in goes through the ordinary SMS code and login endpoints.
 */
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp, type AppOptions, type Envelope } from './app.ts';
import { CourseContent } from './content.ts';
import { openDb, type Db } from './db.ts';
import { loadIdentityKey } from './identity_key.ts';
import type { Clock } from './time.ts';

/**
 * Resolved from this module's own location, so tests find the content whatever the working
 * directory is.
 */
export const contentDir = join(dirname(fileURLToPath(import.meta.url)), 'content');
export const TEST_CODE = '123456';

/** 2026-03-18 10:00 China time. */
export const START = Date.UTC(2026, 2, 18, 2, 0, 0);

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  clock: Clock & { t: number };
  logs: string[];
  content: CourseContent;
  post(path: string, body?: unknown, token?: string): Promise<Envelope>;
  signIn(mobile: string): Promise<string>;
  captchaCode(token: string): string | undefined;
}

/** A server on an in-memory database, or on the database files in `dataDir` (closed with the server). */
export async function startServer(options: Partial<AppOptions> & { dataDir?: string } = {}): Promise<TestServer> {
  const { dataDir, ...appOptions } = options;
  // `now` reads `clock.t` at each call, so a test's `s.clock.t += 3_000` takes effect with the
  // next request.
  const clock = { t: START, now: () => clock.t, offsetMinutes: 480 };
  const content = new CourseContent(contentDir);
  const db = openDb(dataDir ?? ':memory:', content.catalogue, clock);
  const logs: string[] = [];
  const identityKey = dataDir === undefined ? undefined : loadIdentityKey(dataDir, (l) => logs.push(l));
  // The caller's options are spread last and so win over the defaults given here.
  const app = await buildApp({
    db,
    content,
    clock,
    trialDays: 7,
    devSmsCode: TEST_CODE,
    identityKey,
    log: (l) => logs.push(l),
    ...appOptions,
  });
  // Closing the app closes a database on files too, so a test can open the same folder again. The
  // hook must be added before the first request, since Fastify takes no more hooks once started.
  if (dataDir !== undefined) app.addHook('onClose', async () => void db.close());
  const post = async (path: string, body?: unknown, token?: string): Promise<Envelope> => {
    const headers: Record<string, string> = {};
    if (token !== undefined) headers.authorization = token;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const res = await app.inject({
      method: 'POST',
      url: `/api/${path}`,
      headers,
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
    // Development endpoints answer refusals with a matching HTTP status; the app's endpoints always with 200.
    const expected = path.startsWith('dev/') ? Number((res.json() as Envelope).code) : 200;
    // Only an unexpected HTTP status throws; a refusal is returned as an envelope for the test to
    // check.
    if (res.statusCode !== expected) throw new Error(`HTTP ${res.statusCode} for ${path}`);
    return res.json() as Envelope;
  };
  const signIn = async (mobile: string): Promise<string> => {
    // Each sign-in therefore costs 61 s of test time, which also refills limits that depend on the
    // clock.
    clock.t += 61_000; // past the resend interval of earlier codes
    const sent = await post('base/sendsms', { mobile });
    if (sent.code !== '200') throw new Error(`sendsms ${sent.code} ${sent.msg}`);
    const login = await post('base/login', { mobile, code: TEST_CODE });
    if (login.code !== '200') throw new Error(`login ${login.code} ${login.msg}`);
    return (login.data as { token: string }).token;
  };
  const captchaCode = (token: string): string | undefined => {
    // Captchas are stored under the SHA-256 of the login token, so the token has to be hashed the
    // same way to find its code.
    const hash = createHash('sha256').update(token).digest('hex');
    return (db.prepare('SELECT code FROM captchas WHERE token_hash = ?').get(hash) as { code: string } | undefined)
      ?.code;
  };
  return { app, db, clock, logs, content, post, signIn, captchaCode };
}
