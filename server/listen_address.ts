/**
 * Where the development server listens (the HOST setting) and the addresses it prints: loopback unless HOST opens
 * it wider, for a phone on the same network, with a warning then.
 */
import { isIP } from 'node:net';
import type { NetworkInterfaceInfo } from 'node:os';

export const defaultHost = '127.0.0.1';
export const defaultPort = 8080;

/** HOST read: an IP address or localhost; unset or empty is loopback. */
export function listenHost(value: string | undefined): { host: string } | { problem: string } {
  if (value === undefined || value === '') return { host: defaultHost };
  if (value === 'localhost' || isIP(value) !== 0) return { host: value };
  return { problem: `HOST must be an IP address (127.0.0.1, 0.0.0.0, ::, 192.168.1.20) or localhost, not "${value}"` };
}

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
}

const isWildcard = (host: string) => host === '0.0.0.0' || host === '::';

const url = (address: string, port: number) => `http://${isIP(address) === 6 ? `[${address}]` : address}:${port}/`;

/**
 * The addresses to open, this computer's first: loopback for a loopback or wildcard HOST (then also each address
 * of the network interfaces, IPv4 and, for "::", IPv6), the one address otherwise.
 */
export function addressesToOpen(host: string, port: number, interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>): string[] {
  if (isLoopback(host)) return [url(host === 'localhost' ? defaultHost : host, port)];
  if (!isWildcard(host)) return [url(host, port)];
  const outside = Object.values(interfaces)
    .flat()
    .filter((a): a is NetworkInterfaceInfo => a !== undefined && !a.internal)
    .filter((a) => a.family === 'IPv4' || (host === '::' && !a.address.startsWith('fe80:')));
  return [url(defaultHost, port), ...outside.map((a) => url(a.address, port))];
}

/** Said at start when HOST opens the server beyond this computer. */
export function openedWiderWarning(host: string, devEndpoints: boolean): string | undefined {
  if (isLoopback(host)) return undefined;
  return [
    `HOST=${host}: the development server answers every device that can reach this computer there.`,
    'It signs in with the codes it prints, sends everything unencrypted',
    devEndpoints ? 'and, with DEV_ENDPOINTS=1, pays orders for anyone;' : 'and is for development only;',
    'use it on a network you trust, and leave HOST unset otherwise.',
  ].join(' ');
}

/**
 * The development server `npm run dev` sends /api and /res to: the one at PORT and HOST, the settings the server
 * was started with (loopback for a wildcard HOST). PORT=0 names no port to follow.
 */
export function devProxyTarget(env: { PORT?: string; HOST?: string }): string {
  const port = env.PORT === undefined || env.PORT === '' ? defaultPort : Number(env.PORT);
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error(
      `PORT=${env.PORT}: npm run dev needs the port the development server listens on (the one it printed), 1 to 65535`,
    );
  const read = listenHost(env.HOST);
  if ('problem' in read) throw new Error(read.problem);
  const host = isWildcard(read.host) || read.host === 'localhost' ? defaultHost : read.host;
  return url(host, port).replace(/\/$/, '');
}
