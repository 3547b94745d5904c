/** The server addresses an Android build needs: a phone has no page origin to fall back to. */

export type AndroidBuildKind = 'release' | 'debug';

export const serverAddressSettings = ['VITE_API_BASE_URL', 'VITE_RESOURCE_BASE_URL'] as const;

/** The four numbers of an IPv4 address, also one written into IPv6 (::ffff:7f00:1); undefined for a name. */
function ipv4Of(host: string): number[] | undefined {
  const dotted = /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(host);
  if (dotted) return dotted.slice(1).map(Number);
  const mapped = /^\[::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})\]$/.exec(host);
  if (!mapped) return undefined;
  const [high, low] = [parseInt(mapped[1], 16), parseInt(mapped[2], 16)];
  return [high >> 8, high & 255, low >> 8, low & 255];
}

/**
 * Whether a host (as URL.hostname spells it) is this machine, a private network or a link: what a
 * phone in the field cannot reach. Names are taken as public, except *.localhost and *.local.
 */
export function isLocalHost(host: string): boolean {
  const v4 = ipv4Of(host);
  if (v4) {
    const [a, b] = v4;
    return (
      a === 0 ||
      a === 10 ||
      a === 127 ||
      (a === 100 && b >= 64 && b < 128) ||
      (a === 169 && b === 254) ||
      (a === 172 && b >= 16 && b < 32) ||
      (a === 192 && b === 168)
    );
  }
  if (host.startsWith('[')) {
    const v6 = host.slice(1, -1);
    return v6 === '::' || v6 === '::1' || /^f[cd][0-9a-f]{0,2}:/.test(v6) || /^fe[89ab][0-9a-f]?:/.test(v6);
  }
  return /\.(localhost|local)$/.test(host);
}

/**
 * Problems with the server addresses of an Android build; empty when the build may go ahead.
 * Release builds need https and a public server; a debug build may use plain http and a local
 * development server (for example 10.0.2.2 from the emulator). "localhost" is refused in both: on the phone it is Capacitor's own
 * server, which answers every path with the app's index.html.
 */
export function checkServerAddresses(env: Record<string, string | undefined>, kind: AndroidBuildKind): string[] {
  const problems: string[] = [];
  for (const name of serverAddressSettings) {
    const value = env[name]?.trim() ?? '';
    if (value === '') {
      problems.push(`${name} is not set`);
      continue;
    }
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      problems.push(`${name} is not an address: "${value}"`);
      continue;
    }
    if (url.hostname === 'localhost') {
      problems.push(`${name} points at localhost, which on the phone is the app itself: "${value}"`);
    } else if (kind === 'release' && isLocalHost(url.hostname)) {
      problems.push(
        `${name} points at a loopback or private address (${url.hostname}), which a phone outside the development network cannot reach; only with --debug: "${value}"`,
      );
    } else if (url.protocol === 'http:' && kind === 'release') {
      problems.push(`${name} must be an https address in a release build (http only with --debug): "${value}"`);
    } else if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      problems.push(`${name} must be an https address: "${value}"`);
    }
  }
  return problems;
}
