/**
 * Load bench of the development server: requests/s and latency (p50, p99, max) of the catalogue
 * (base/getcourseinfo), saving progress, a course JSON and a unit package, then /api/health alone
 * and while 8 clients fetch captcha pictures. The server runs as its own process on 127.0.0.1 with a
 * fresh database in the system's temporary folder; the load comes from autocannon in this process.
 * Nothing else runs: no tracing, no logging beyond the server's own start lines. Latencies are whole
 * milliseconds, as autocannon records them.
 *
 *   npm run bench:server     (SECONDS=5 per scenario, CONNECTIONS=8; BENCH_PORT to pick the port)
 *   SMOKE=1                  1 s per scenario, 2 connections: that the bench still runs
 *
 * The server is started with the SMS and captcha limits raised far above the load, so that every
 * picture request really draws a picture (the bytes per reply and the last reply's type show it).
 */
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const smoke = process.env.SMOKE === '1';
const seconds = smoke ? 1 : Math.min(60, Math.max(1, Number(process.env.SECONDS ?? 5)));
const connections = smoke ? 2 : Math.min(64, Math.max(1, Number(process.env.CONNECTIONS ?? 8)));
const MOBILE = '13800138000';
const SMS_CODE = '123456';

async function freePort(): Promise<number> {
  if (process.env.BENCH_PORT) return Number(process.env.BENCH_PORT);
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

function startServer(port: number, dataDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      DATA_RESET: '1',
      DIST_DIR: path.join(dataDir, 'no-app'),
      DEV_SMS_CODE: SMS_CODE,
      SMS_PER_NUMBER_PER_DAY: '1000',
      SMS_PER_ADDRESS_PER_DAY: '1000',
      CAPTCHA_PICTURES_PER_HOUR: '100000000',
      // The bench measures what a save costs the server, not the pace at which one learner may save.
      SAVE_INTERVAL_SECONDS: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 30_000);
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('Development server')) {
        clearTimeout(timer);
        resolve(child);
      }
    });
    child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
    child.once('exit', (code) => reject(new Error(`server ended (${code}):\n${out}`)));
  });
}

async function post(origin: string, apiPath: string, body: unknown): Promise<{ code: string; data: unknown }> {
  const res = await fetch(`${origin}/api/${apiPath}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: string; data: unknown };
}

interface Figures {
  rate: number;
  p50: number;
  p99: number;
  max: number;
  errors: number;
}

function figures(result: autocannon.Result): Figures {
  return {
    rate: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

function run(options: autocannon.Options): Promise<autocannon.Result> {
  return autocannon({ duration: seconds, connections, ...options });
}

function line(name: string, f: Figures, note = ''): void {
  const ms = (v: number): string => `${v.toFixed(0)} ms`.padStart(7);
  console.log(
    `${name.padEnd(34)} ${`${Math.round(f.rate)} req/s`.padStart(12)}  p50 ${ms(f.p50)}  p99 ${ms(f.p99)}  max ${ms(f.max)}  failed ${f.errors}${note}`,
  );
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'bench-server-'));
const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
const server = await startServer(port, dataDir);
try {
  await post(origin, 'base/sendsms', { mobile: MOBILE });
  const login = await post(origin, 'base/login', { mobile: MOBILE, code: SMS_CODE });
  if (login.code !== '200') throw new Error(`sign-in failed: ${JSON.stringify(login)}`);
  const token = (login.data as { token: string }).token;
  const api = (apiPath: string, body: unknown): autocannon.Options => ({
    url: `${origin}/api/${apiPath}`,
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token },
    body: JSON.stringify(body),
  });

  console.log(
    `Development server load, ${connections} connections, ${seconds} s each, loopback ${origin}, Node ${process.version}`,
  );
  line('base/getcourseinfo', figures(await run(api('base/getcourseinfo', {}))));
  line(
    'course/saveprogress (score 50)',
    figures(await run(api('course/saveprogress', { bookid: 'c1', score: 50, unitid: 'c1u1', usetime: 60 }))),
  );
  line('course JSON c1u1.json', figures(await run({ url: `${origin}/res/new_course_res/gjson/c1u1.json` })));
  line('unit package c1u1.zip', figures(await run({ url: `${origin}/res/new_course_res/gzip/c1u1.zip` })));
  line('/api/health alone (1 connection)', figures(await run({ url: `${origin}/api/health`, connections: 1 })));

  // Pictures from 8 clients at once, in worker threads, and one client in this thread asking for the
  // health answer meanwhile, so that the load's own client work does not delay the health requests.
  const pictures = run({
    url: `${origin}/api/base/getcaptchaimg`,
    headers: { authorization: token },
    connections: 8,
    workers: 2,
  });
  const health = run({ url: `${origin}/api/health`, connections: 1 });
  const [pictureResult, healthResult] = await Promise.all([pictures, health]);
  const last = await fetch(`${origin}/api/base/getcaptchaimg`, { headers: { authorization: token } });
  const replyBytes = pictureResult.throughput.total / Math.max(1, pictureResult.requests.total);
  line('/api/health during captcha load', figures(healthResult));
  line(
    '  captcha pictures (8 connections)',
    figures(pictureResult),
    `, ${Math.round(replyBytes)} bytes a reply, last one ${last.headers.get('content-type')}`,
  );
} finally {
  server.kill('SIGTERM');
  await new Promise((resolve) => server.once('exit', resolve));
  rmSync(dataDir, { recursive: true, force: true });
}
