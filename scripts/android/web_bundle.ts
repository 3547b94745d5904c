/** What `npm run android` checks in, and writes into, the web bundle it built (dist-android). */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { AppVersion } from './app_version.ts';
import type { AndroidBuildKind } from './server_addresses.ts';

/** The file Gradle's release build reads to refuse a debug bundle (android/app/build.gradle). */
export const buildKindFile = 'build-kind.txt';

export function writeBuildKind(bundleDir: string, kind: AndroidBuildKind): void {
  writeFileSync(join(bundleDir, buildKindFile), `${kind}\n`);
}

/** The file Gradle reads the APK's versionCode and versionName from, so that the APK and its bundle agree. */
export const appVersionFile = 'app-version.properties';

/** Writes the version as Java properties (the settings' check leaves no character that needs escaping). */
export function writeAppVersion(bundleDir: string, version: AppVersion): void {
  writeFileSync(
    join(bundleDir, appVersionFile),
    `versionCode=${version.versionCode}\nversionName=${version.versionName}\n`,
  );
}

/** Texts that only the browser's WeChat simulator contains (its payment call, its sheet, its codes). */
const simulatorTraces = ['dev/wxpay/complete', 'data-wechat-sim', '__wechatSim', 'wxsim.'];

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/** Each script of the bundle that carries simulator code, as "file: trace"; empty when there is none. */
export function simulatorCodeIn(bundleDir: string): string[] {
  return files(bundleDir)
    .filter((path) => /\.(m?js|html)$/.test(path))
    .flatMap((path) => {
      const text = readFileSync(path, 'utf8');
      return simulatorTraces.filter((t) => text.includes(t)).map((t) => `${relative(bundleDir, path)}: ${t}`);
    });
}
