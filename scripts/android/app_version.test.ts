/*
 * Two tables of settings go through appVersionOf: the first expects a parsed version with an empty
 * problem list, the second expects no version and the listed problems in order. The function gets
 * its settings and build kind as arguments, so the cases share no state and do not depend on the
 * machine's environment.
 */
import { describe, expect, it } from 'vitest';
import { appVersionOf } from './app_version.ts';

describe('the version of an Android build', () => {
  it.each<[string, Record<string, string>, 'release' | 'debug', { versionCode: number; versionName: string }]>([
    [
      'a release with both settings',
      { VITE_APP_BUILD_NUMBER: '42', VITE_APP_VERSION: '1.2.0' },
      'release',
      { versionCode: 42, versionName: '1.2.0' },
    ],
    [
      'settings with spaces around them',
      { VITE_APP_BUILD_NUMBER: ' 7 ', VITE_APP_VERSION: ' 2.0.0-beta.1 ' },
      'release',
      { versionCode: 7, versionName: '2.0.0-beta.1' },
    ],
    ['a debug build without settings (the app’s defaults)', {}, 'debug', { versionCode: 1, versionName: '1.0.0' }],
  ])('takes %s', (_what, env, kind, expected) => {
    // The whole result is compared, so a version that comes with a problem fails too. ' 7 ' is
    // trimmed to '7' before the digits check and ends as the number 7.
    expect(appVersionOf(env, kind)).toEqual({ version: expected, problems: [] });
  });

  // A release's unset values are reported before any format is checked, so '  ' trims to nothing
  // and gives one problem. 2100000001 is one above the largest code; '1.2' fails as a build number
  // but passes as a version name, hence one problem there.
  it.each<[string, Record<string, string>, 'release' | 'debug', string[]]>([
    [
      'a release without settings',
      {},
      'release',
      ['VITE_APP_BUILD_NUMBER is not set: a release build needs the build number', 'VITE_APP_VERSION is not set'],
    ],
    [
      'a release with an empty build number',
      { VITE_APP_BUILD_NUMBER: '  ', VITE_APP_VERSION: '1.0.0' },
      'release',
      ['VITE_APP_BUILD_NUMBER is not set'],
    ],
    [
      'a build number of 0',
      { VITE_APP_BUILD_NUMBER: '0', VITE_APP_VERSION: '1.0.0' },
      'debug',
      ['VITE_APP_BUILD_NUMBER "0" is not a whole number from 1 to 2100000000'],
    ],
    [
      'a build number beyond Google Play’s',
      { VITE_APP_BUILD_NUMBER: '2100000001', VITE_APP_VERSION: '1.0.0' },
      'release',
      ['VITE_APP_BUILD_NUMBER "2100000001"'],
    ],
    [
      'a build number that is a version',
      { VITE_APP_BUILD_NUMBER: '1.2', VITE_APP_VERSION: '1.2' },
      'release',
      ['VITE_APP_BUILD_NUMBER "1.2"'],
    ],
    [
      'a version that a properties file would read otherwise',
      { VITE_APP_BUILD_NUMBER: '3', VITE_APP_VERSION: '1.0\\u0041 beta' },
      'release',
      ['VITE_APP_VERSION "1.0\\u0041 beta" is not a version such as 1.2.0'],
    ],
  ])('refuses %s', (_what, env, kind, expected) => {
    const { version, problems } = appVersionOf(env, kind);
    expect(version).toBeUndefined();
    // The loop below visits just the expected entries, so without this count an extra problem
    // would pass unnoticed.
    expect(problems).toHaveLength(expected.length);
    expected.forEach((start, i) => expect(problems[i]).toContain(start));
  });
});
