/*
 * Pins down which server addresses an Android build accepts and which host names count as local.
 * checkServerAddresses gets the settings and the build kind and answers with a list of problems,
 * empty when all is well; isLocalHost gets a bare host name as the URL class spells it. The cases
 * are plain values and share only `complete`, which they spread and never alter.
 */
import { describe, expect, it } from 'vitest';
import { checkServerAddresses, isLocalHost, type AndroidBuildKind } from './server_addresses.ts';

/**
 * A valid pair to start from: a case that overrides one address keeps the other valid, so exactly
 * one problem is expected.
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

  // A debug build is looser about http and private hosts, but the cases hold it to the rest: a
  // missing address, another scheme and localhost are refused there as well.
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
    ...['https://127.0.0.1/api/', 'https://[::1]/api/', 'https://10.0.2.2/api/', 'https://192.168.1.20:8443/api/'].map(
      (address): [string, Record<string, string>, AndroidBuildKind, string[]] => [
        `the local address ${address} in a release build`,
        { ...complete, VITE_API_BASE_URL: address },
        'release',
        ['VITE_API_BASE_URL points at a loopback or private address'],
      ],
    ),
  ])('refuses %s', (_what, env, kind, expected) => {
    const problems = checkServerAddresses(env, kind);
    expect(problems).toHaveLength(expected.length);
    // Problems are matched by position, so the API address must be reported before the resource
    // address.
    expected.forEach((start, i) => expect(problems[i]).toContain(start));
  });
});

describe('local hosts', () => {
  it.each([
    ['127.0.0.1', true],
    ['https://0x7f.1/ (127.0.0.1 written otherwise)', true],
    ['[::1]', true],
    ['[::ffff:127.0.0.1]', true],
    ['10.0.2.2', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['192.168.0.1', true],
    ['169.254.1.1', true],
    ['100.64.0.1', true],
    ['0.0.0.0', true],
    ['[fd12:3456::1]', true],
    ['[fe80::1]', true],
    ['printer.local', true],
    ['dev.localhost', true],
    ['8.8.8.8', false],
    ['[2001:db8::1]', false],
    ['api.langyue.cn', false],
    ['local.langyue.cn', false],
  ])('%s is local: %s', (host, local) => {
    const hostname = new URL(host.startsWith('https://') ? host.split(' ')[0] : `https://${host}/`).hostname;
    expect(isLocalHost(hostname)).toBe(local);
  });
});
