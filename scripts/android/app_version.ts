/** The version an Android build carries: Gradle's versionCode and versionName, from the build settings. */
import type { AndroidBuildKind } from './server_addresses.ts';

export interface AppVersion {
  versionCode: number;
  versionName: string;
}

/** The largest versionCode Google Play takes. */
const maxVersionCode = 2_100_000_000;
/** The app's own defaults (src/config.ts), which a debug build may keep. */
const defaults = { VITE_APP_BUILD_NUMBER: '1', VITE_APP_VERSION: '1.0.0' };

/**
 * The version the settings give, or the problems with them. A release build names both settings:
 * a store takes an upload only with a versionCode above the last one, which no default can know.
 */
export function appVersionOf(
  env: Record<string, string | undefined>,
  kind: AndroidBuildKind,
): { version: AppVersion; problems: [] } | { version?: undefined; problems: string[] } {
  const problems: string[] = [];
  const value = (name: keyof typeof defaults, what: string): string => {
    const set = env[name]?.trim() ?? '';
    if (set !== '') return set;
    if (kind === 'release') problems.push(`${name} is not set: a release build needs ${what}`);
    return defaults[name];
  };
  const code = value('VITE_APP_BUILD_NUMBER', 'the build number, a whole number above the last upload’s');
  const name = value('VITE_APP_VERSION', 'the version shown to learners (e.g. 1.2.0)');
  if (problems.length > 0) return { problems };
  if (!/^\d+$/.test(code) || Number(code) < 1 || Number(code) > maxVersionCode)
    problems.push(
      `VITE_APP_BUILD_NUMBER "${code}" is not a whole number from 1 to ${maxVersionCode} (Android's versionCode)`,
    );
  if (!/^[0-9A-Za-z][0-9A-Za-z.+_-]{0,99}$/.test(name))
    problems.push(`VITE_APP_VERSION "${name}" is not a version such as 1.2.0 (letters, digits and . + _ - only)`);
  if (problems.length > 0) return { problems };
  return { version: { versionCode: Number(code), versionName: name }, problems: [] };
}
