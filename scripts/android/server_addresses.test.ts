/*
 * Tests checkServerAddresses with two tables of settings. Accepted rows must give an empty list;
 * refused rows must give exactly the expected problems, in the order in which the function goes
 * through the settings.
 */
import { describe, expect, it } from 'vitest';
import { checkServerAddresses, type AndroidBuildKind } from './server_addresses.ts';

/**
 * Valid for both build kinds, so a row that spreads this and overrides one key can only fail
 * because of that key.
 */
const complete = {
  VITE_API_BASE_URL: 'https://api.langyue.cn/api/',
  VITE_RESOURCE_BASE_URL: 'https://res.langyue.cn/',
};

describe('server addresses of an Android build', () => {
  it.each<[string, Record<string, string | undefined>, AndroidBuildKind]>([
    ['complete https addresses (release)', complete, 'release'],
    ['complete https addresses (debug)', complete, 'debug'],
    [
      'the emulator’s development server over http (debug)',
      { VITE_API_BASE_URL: 'http://10.0.2.2:8080/api/', VITE_RESOURCE_BASE_URL: 'http://10.0.2.2:8080/res/' },
      'debug',
    ],
  ])('accepts %s', (_what, env, kind) => {
    expect(checkServerAddresses(env, kind)).toEqual([]);
  });

  // The blank address counts as unset because values are trimmed first. 'res.langyue.cn' has no
  // scheme, so the URL constructor throws. The localhost row uses https to show that the host is
  // refused whatever the scheme.
  it.each<[string, Record<string, string | undefined>, AndroidBuildKind, string[]]>([
    ['no settings at all', {}, 'release', ['VITE_API_BASE_URL is not set', 'VITE_RESOURCE_BASE_URL is not set']],
    ['an empty API address', { ...complete, VITE_API_BASE_URL: '  ' }, 'release', ['VITE_API_BASE_URL is not set']],
    [
      'a missing resource address in debug',
      { VITE_API_BASE_URL: complete.VITE_API_BASE_URL },
      'debug',
      ['VITE_RESOURCE_BASE_URL is not set'],
    ],
    [
      'plain http in a release build',
      { ...complete, VITE_API_BASE_URL: 'http://api.langyue.cn/api/' },
      'release',
      ['VITE_API_BASE_URL must be an https address'],
    ],
    [
      'a text that is no address',
      { ...complete, VITE_RESOURCE_BASE_URL: 'res.langyue.cn' },
      'release',
      ['VITE_RESOURCE_BASE_URL is not an address'],
    ],
    [
      'another scheme',
      { ...complete, VITE_RESOURCE_BASE_URL: 'ftp://res.langyue.cn/' },
      'debug',
      ['VITE_RESOURCE_BASE_URL must be an https address'],
    ],
    [
      'the app’s own origin',
      { ...complete, VITE_API_BASE_URL: 'https://localhost/api/' },
      'debug',
      ['VITE_API_BASE_URL points at localhost'],
    ],
  ])('refuses %s', (_what, env, kind, expected) => {
    const problems = checkServerAddresses(env, kind);
    // The loop below looks only at expected entries, so a surplus problem would go unnoticed
    // without this length check.
    expect(problems).toHaveLength(expected.length);
    expected.forEach((start, i) => expect(problems[i]).toContain(start));
  });
});
