import { test as base } from '@playwright/test';
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The development server of one Playwright worker: its own port and database, the one build of the run. */
export interface TestServer {
  /** http://127.0.0.1:<port>, without a trailing slash. */
  origin: string;
  dataDir: string;
  /** Runs `read` on the server's database, opened read-only for the call. */
  read<T>(read: (db: Database.Database) => T): T;
}

/** The settings every test server runs with; `extra` adds or overrides some (a test of its own server). */
export function testServerEnv(dataDir: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PORT: '0',
    DATA_DIR: dataDir,
    DIST_DIR: process.env.DIST_DIR ?? 'dist',
    DATA_RESET: '1',
    DEV_SMS_CODE: '123456',
    DEV_ENDPOINTS: '1',
    // Every browser test signs in from this one address.
    SMS_PER_ADDRESS_PER_DAY: '100000',
    ...extra,
  };
}

/**
 * Starts `args` (a tsx script and its arguments) and resolves with the child and the origin it prints once it
 * listens ("http://127.0.0.1:<port>/"); rejects with its output when it ends first or takes over 60 s.
 */
export function startListening(
  args: string[],
  env: NodeJS.ProcessEnv,
  ready: RegExp = /Development server: (http:\/\/127\.0\.0\.1:\d+)\//,
): Promise<{ child: ChildProcess; origin: string; output: () => string }> {
  const child = spawn(process.execPath, [join('node_modules', 'tsx', 'dist', 'cli.mjs'), ...args], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => fail('did not listen within 60 s'), 60_000);
    function fail(why: string) {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`${args.join(' ')} ${why}:\n${output}`));
    }
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = ready.exec(output);
      if (!match?.[1]) return;
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      resolve({ child, origin: match[1], output: () => output });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code, signal) => fail(`ended (${signal ?? code})`));
    child.once('error', (error) => fail(`could not start: ${error.message}`));
  });
}

/** Ends `child` with SIGTERM and waits for it, SIGKILL after 5 s. */
export async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await ended;
  clearTimeout(timer);
}

/** This worker's server (each worker process has exactly one, started before its first test). */
let workerServer: TestServer | undefined;

export function testServerOfWorker(): TestServer {
  if (!workerServer) throw new Error('no test server: import test from e2e/fixtures.ts');
  return workerServer;
}

/** Runs `read` on this worker's server database (a read-only connection for the call). */
export function readServerDb<T>(read: (db: Database.Database) => T): T {
  return testServerOfWorker().read(read);
}

/**
 * The browser tests' `test`: each worker starts its own development server (a free port, a fresh database in the
 * system's temporary folder), and `baseURL` (pages and `request`) points at it, so workers share nothing but the build.
 */
export const test = base.extend<object, { testServer: TestServer }>({
  testServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'langyue-e2e-'));
      const { child, origin } = await startListening(['server/main.ts'], testServerEnv(dataDir));
      try {
        workerServer = {
          origin,
          dataDir,
          read(read) {
            const db = new Database(join(dataDir, 'server.sqlite'), { readonly: true, fileMustExist: true });
            try {
              return read(db);
            } finally {
              db.close();
            }
          },
        };
        await provide(workerServer);
      } finally {
        workerServer = undefined;
        await stopChild(child);
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker', auto: true, timeout: 90_000 },
  ],
  baseURL: async ({ testServer }, provide) => provide(`${testServer.origin}/`),
});

export { expect } from '@playwright/test';
