/*
 * Checks how the HOST and PORT settings become a listening host, printed addresses, a warning and
 * a proxy target. The functions are called with plain values and a made-up interface table, so no
 * socket is opened and the results do not depend on the machine running the tests.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { addressesToOpen, devProxyTarget, listenHost, openedWiderWarning } from './listen_address.ts';

/**
 * Only address, family and `internal` matter to the code under test; the rest is filler, hence the
 * cast.
 */
const nic = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
  ({ address, family, internal, netmask: '', mac: '', cidr: null }) as NetworkInterfaceInfo;
/**
 * Has the shape of `networkInterfaces()`. The `fe80:` link-local address is there to be left out,
 * even for "::".
 */
const interfaces = {
  lo: [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)],
  wlan0: [nic('192.168.1.20', 'IPv4'), nic('fe80::1', 'IPv6'), nic('2001:db8::20', 'IPv6')],
};

describe('the HOST setting', () => {
  // The last two are refused because `isIP` accepts neither a host name nor an address with a
  // port.
  it.each([
    [undefined, { host: '127.0.0.1' }],
    ['', { host: '127.0.0.1' }],
    ['0.0.0.0', { host: '0.0.0.0' }],
    ['::', { host: '::' }],
    ['localhost', { host: 'localhost' }],
    ['192.168.1.20', { host: '192.168.1.20' }],
    ['my-laptop.lan', { problem: expect.stringContaining('"my-laptop.lan"') }],
    ['0.0.0.0:8080', { problem: expect.stringContaining('IP address') }],
  ])('HOST=%j reads as %j', (value, read) => {
    expect(listenHost(value)).toEqual(read);
  });

  it.each([
    ['127.0.0.1', ['http://127.0.0.1:8080/']],
    ['localhost', ['http://127.0.0.1:8080/']],
    ['::1', ['http://[::1]:8080/']],
    ['0.0.0.0', ['http://127.0.0.1:8080/', 'http://192.168.1.20:8080/']],
    ['::', ['http://127.0.0.1:8080/', 'http://192.168.1.20:8080/', 'http://[2001:db8::20]:8080/']],
    ['192.168.1.20', ['http://192.168.1.20:8080/']],
  ])('HOST=%s is opened at %j', (host, addresses) => {
    expect(addressesToOpen(host, 8080, interfaces)).toEqual(addresses);
  });

  it('warns only when opened beyond this computer, and of the development endpoints when they are on', () => {
    for (const host of ['127.0.0.1', '127.0.0.2', '::1', 'localhost'])
      expect(openedWiderWarning(host, true)).toBe(undefined);
    expect(openedWiderWarning('0.0.0.0', false)).toMatch(/^HOST=0\.0\.0\.0: .*every device/);
    expect(openedWiderWarning('0.0.0.0', false)).not.toContain('DEV_ENDPOINTS');
    expect(openedWiderWarning('192.168.1.20', true)).toContain('DEV_ENDPOINTS=1, pays orders');
  });
});

describe('the target of npm run dev', () => {
  it.each([
    [{}, 'http://127.0.0.1:8080'],
    [{ PORT: '9090' }, 'http://127.0.0.1:9090'],
    [{ PORT: '9090', HOST: '0.0.0.0' }, 'http://127.0.0.1:9090'],
    [{ PORT: '9090', HOST: '192.168.1.20' }, 'http://192.168.1.20:9090'],
  ])('follows the server started with %j: %s', (env, target) => {
    expect(devProxyTarget(env)).toBe(target);
  });

  // The server itself accepts PORT=0 and takes any free port, which the proxy could not know.
  it.each([{ PORT: '0' }, { PORT: 'x' }, { HOST: 'my-laptop.lan' }])(
    'refuses %j, which names no server to follow',
    (env) => {
      expect(() => devProxyTarget(env)).toThrow();
    },
  );
});
