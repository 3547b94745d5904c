/*
 * Runs the Android build script in a child process with unusable server addresses and expects exit
 * code 1, an explanation on stderr and no build command started.
 */
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');

/** Runs `npm run android`'s script with these settings (they override any .env file). */
function runBuild(settings: Record<string, string>) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'scripts/android/build.ts'], {
    cwd: root,
    env: { ...process.env, ...settings },
    encoding: 'utf8',
    timeout: 60_000,
  });
}

describe('npm run android', () => {
  // The first row sets empty strings rather than leaving the keys out, because absent keys could
  // be filled from a .env file.
  it.each([
    ['missing addresses', { VITE_API_BASE_URL: '', VITE_RESOURCE_BASE_URL: '' }, 'VITE_API_BASE_URL is not set'],
    [
      'a plain-http release address',
      { VITE_API_BASE_URL: 'http://10.0.2.2:8080/api/', VITE_RESOURCE_BASE_URL: 'https://res.langyue.cn/' },
      'VITE_API_BASE_URL must be an https address in a release build',
    ],
  ])('stops before building with %s', (_what, settings, message) => {
    const run = runBuild(settings);
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('npm run android (release) stopped');
    expect(run.stderr).toContain(message);
    // The script prints this prefix before each command it starts, so its absence shows that
    // nothing was built.
    expect(run.stdout).not.toContain('> npx');
  });
});
