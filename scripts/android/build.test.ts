/*
 * Runs the real build script in a child process with settings it must refuse, and checks the exit
 * status, the explanation on stderr and that no step was started. runBuild lays each case's
 * settings over the current environment, and the script reads them through Vite's loadEnv, where
 * process variables win over .env files. No --debug is passed, so each case is a release build.
 */
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');

/** Runs `npm run android`'s script with these settings (they override any .env file). */
function runBuild(settings: Record<string, string>) {
  // The script path is relative, so cwd must be the project root; tsx lets this same Node binary
  // load TypeScript. A child that outlives the timeout is killed and has a null status, which
  // fails the check for 1.
  return spawnSync(process.execPath, ['--import', 'tsx', 'scripts/android/build.ts'], {
    cwd: root,
    env: { ...process.env, ...settings },
    encoding: 'utf8',
    timeout: 60_000,
  });
}

/** Settings a release build accepts (addresses and ids of the kind the real ones have). */
const realSettings = {
  VITE_API_BASE_URL: 'https://api.langyue.cn/api/',
  VITE_RESOURCE_BASE_URL: 'https://res.langyue.cn/',
  VITE_WECHAT_APP_ID: 'wx8d2f9a61c3b4e507',
  VITE_WECHAT_WORK_CORP_ID: 'ww5a1c9e2b7d3f4a60',
  VITE_CUSTOMER_SERVICE_URL: 'https://work.weixin.qq.com/kfid/kfc6a1d2e3f4b5c6d7e',
  VITE_APP_BUILD_NUMBER: '12',
  VITE_APP_VERSION: '1.2.0',
};

describe('npm run android', () => {
  // The message is searched for within stderr, so a case may raise further problems, as the two
  // that do not start from realSettings can.
  it.each([
    ['missing addresses', { VITE_API_BASE_URL: '', VITE_RESOURCE_BASE_URL: '' }, 'VITE_API_BASE_URL is not set'],
    [
      'a plain-http release address',
      { VITE_API_BASE_URL: 'http://api.langyue.cn/api/', VITE_RESOURCE_BASE_URL: 'https://res.langyue.cn/' },
      'VITE_API_BASE_URL must be an https address in a release build',
    ],
    [
      'a loopback address in a release build',
      { ...realSettings, VITE_API_BASE_URL: 'https://127.0.0.1/' },
      'VITE_API_BASE_URL points at a loopback or private address (127.0.0.1)',
    ],
    [
      'the development WeChat ids in a release build',
      { ...realSettings, VITE_WECHAT_APP_ID: 'wx0000000000000000', VITE_WECHAT_WORK_CORP_ID: '' },
      'VITE_WECHAT_APP_ID is the development placeholder "wx0000000000000000"',
    ],
    [
      'a release without its build number',
      { ...realSettings, VITE_APP_BUILD_NUMBER: '' },
      'VITE_APP_BUILD_NUMBER is not set: a release build needs the build number',
    ],
  ])('stops before building with %s', (_what, settings, message) => {
    const run = runBuild(settings);
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('npm run android (release) stopped');
    expect(run.stderr).toContain(message);
    expect(run.stderr).toContain('Set them in the environment or in .env.android');
    // The script prints "> npx …" to stdout before each step, so its absence shows that the stop
    // came before even tsc ran.
    expect(run.stdout).not.toContain('> npx');
  });
});
