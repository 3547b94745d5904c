/** The server addresses an Android build needs: a phone has no page origin to fall back to. */

export type AndroidBuildKind = 'release' | 'debug';

export const serverAddressSettings = ['VITE_API_BASE_URL', 'VITE_RESOURCE_BASE_URL'] as const;

/**
 * Problems with the server addresses of an Android build; empty when the build may go ahead.
 * Release builds need https; a debug build may use plain http (a development server, for example
 * 10.0.2.2 from the emulator). "localhost" is refused in both: on the phone it is Capacitor's own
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
    } else if (url.protocol === 'http:' && kind === 'release') {
      problems.push(`${name} must be an https address in a release build (http only with --debug): "${value}"`);
    } else if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      problems.push(`${name} must be an https address: "${value}"`);
    }
  }
  return problems;
}
