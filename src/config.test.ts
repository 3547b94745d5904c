/*
 * Checks how `AppConfig` picks its two server addresses and when it reports one as an error. Each
 * case fakes the platform and the VITE_* settings, loads a new config module, then reads the
 * getters against a silenced `console.error`.
 */
import { Capacitor } from '@capacitor/core';

/** A fresh config module (its once-only report starts over). */
async function loadConfig() {
  // The set of reported settings lives in the module; without the reset, one case's reports would
  // suppress the next one's.
  vi.resetModules();
  return (await import('./config')).AppConfig;
}

describe('server addresses', () => {
  let errors: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
  });

  it('in the Android app without settings: the own origin, reported once per address as an error', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    vi.stubEnv('VITE_API_BASE_URL', '');
    // A blank setting is trimmed and counts as missing, like the empty one above.
    vi.stubEnv('VITE_RESOURCE_BASE_URL', ' ');
    const config = await loadConfig();
    for (let i = 0; i < 3; i++) {
      expect(config.apiBaseUrl).toBe(`${location.origin}/api/`);
      expect(config.resourceBaseUrl).toBe(`${location.origin}/res/`);
    }
    // Three rounds read six addresses, yet each setting is reported once: two errors.
    expect(errors).toHaveBeenCalledTimes(2);
    expect(String(errors.mock.calls[0][0])).toContain('VITE_API_BASE_URL is not set for this Android build');
    expect(String(errors.mock.calls[1][0])).toContain('VITE_RESOURCE_BASE_URL is not set for this Android build');
  });

  it('in the Android app a setting that names the own origin is reported too', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    // The setting is present, but its origin equals the page's, and that comparison decides the
    // report.
    vi.stubEnv('VITE_API_BASE_URL', `${location.origin}/api`);
    vi.stubEnv('VITE_RESOURCE_BASE_URL', 'https://res.langyue.example.cn');
    const config = await loadConfig();
    expect(config.apiBaseUrl).toBe(`${location.origin}/api/`);
    expect(config.resourceBaseUrl).toBe('https://res.langyue.example.cn/');
    expect(errors).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the Android app with its settings', true, 'https://api.langyue.example.cn/api/'],
    ['a browser without settings (the page serves the API)', false, ''],
  ])('%s: no error', async (_what, native, setting) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    vi.stubEnv('VITE_API_BASE_URL', setting);
    vi.stubEnv('VITE_RESOURCE_BASE_URL', setting);
    const config = await loadConfig();
    // An empty setting is falsy, so the browser case expects the page's origin here.
    expect(config.apiBaseUrl).toBe(setting || `${location.origin}/api/`);
    expect(config.resourceBaseUrl).toBe(setting || `${location.origin}/res/`);
    expect(errors).not.toHaveBeenCalled();
  });
});
