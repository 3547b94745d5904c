/*
 * Builds the real web app with Vite in both modes and searches the output for traces of the WeChat
 * simulator, then writes the build-kind and version files and reads them back. Each output goes to
 * its own temporary directory, recorded in `made` as soon as it exists, so the final hook can
 * delete it even after a failed build.
 */
import { build } from 'vite';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { appVersionFile, buildKindFile, simulatorCodeIn, writeAppVersion, writeBuildKind } from './web_bundle.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const made: string[] = [];
afterAll(() => {
  // `splice(0)` empties the list as it hands the directories over, and `force` ignores one that is
  // already gone.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** The web app built as `npm run android` (mode "android") or `npm run build` (mode "production") builds it. */
async function bundle(mode: 'android' | 'production'): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), `web-bundle-${mode}-`));
  made.push(outDir);
  await build({ root, mode, logLevel: 'error', build: { outDir, emptyOutDir: true, sourcemap: false } });
  return outDir;
}

describe('the web bundle of the Android app', () => {
  it('carries no WeChat simulator, which the browser build does carry', { timeout: 180_000 }, async () => {
    expect(simulatorCodeIn(await bundle('android'))).toEqual([]);
    const browser = simulatorCodeIn(await bundle('production'));
    // The browser build is the control: if the trace texts no longer matched the app's code, the
    // empty list above would prove nothing.
    expect(
      browser.some((trace) => trace.endsWith(': dev/wxpay/complete')),
      browser.join('\n'),
    ).toBe(true);
  });

  it('is marked with its build kind', () => {
    const dir = mkdtempSync(join(tmpdir(), 'web-bundle-kind-'));
    made.push(dir);
    writeBuildKind(dir, 'debug');
    expect(readFileSync(join(dir, buildKindFile), 'utf8').trim()).toBe('debug');
  });

  it('carries the version that Gradle gives the APK', () => {
    const dir = mkdtempSync(join(tmpdir(), 'web-bundle-version-'));
    made.push(dir);
    writeAppVersion(dir, { versionCode: 42, versionName: '1.2.0-beta.1' });
    expect(readFileSync(join(dir, appVersionFile), 'utf8')).toBe('versionCode=42\nversionName=1.2.0-beta.1\n');
  });
});
