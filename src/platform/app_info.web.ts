import { AppConfig } from '../config';
import { parseLocaleTag, type AndroidDeviceInfo, type AppInfoPort, type AppLocale, type PackageInfo } from './app_info';

/** Details from the build settings and the browser's user agent. */
export class WebAppInfo implements AppInfoPort {
  async packageInfo(): Promise<PackageInfo> {
    return {
      appName: AppConfig.appName,
      packageName: AppConfig.packageName,
      version: AppConfig.appVersion,
      buildNumber: AppConfig.appBuildNumber,
      buildSignature: '',
      installerStore: '',
    };
  }

  async deviceInfo(): Promise<AndroidDeviceInfo> {
    return deviceFromBrowser(navigator.userAgent, await clientHints());
  }

  locale(): AppLocale {
    return parseLocaleTag(navigator.language);
  }
}

/** What Chromium's client hints tell of the system (`navigator.userAgentData`), where the browser has them. */
export interface SystemHints {
  platform: string;
  platformVersion?: string;
}

interface NavigatorUAData {
  platform: string;
  getHighEntropyValues(hints: string[]): Promise<{ platformVersion?: string }>;
}

async function clientHints(): Promise<SystemHints | undefined> {
  const data = (navigator as Navigator & { userAgentData?: NavigatorUAData }).userAgentData;
  if (!data?.platform) return undefined;
  try {
    const { platformVersion } = await data.getHighEntropyValues(['platformVersion']);
    return { platform: data.platform, platformVersion };
  } catch {
    return { platform: data.platform };
  }
}

/** Systems a user agent text names, with the version as it writes it ("10_15_7" is read as "10.15.7"). */
const systemsInUserAgent: ReadonlyArray<[RegExp, string]> = [
  [/Windows NT ([\d.]+)/, 'Windows'],
  [/(?:iPhone|CPU) OS ([\d_]+)/, 'iOS'],
  [/Mac OS X ([\d_.]+)/, 'macOS'],
  [/CrOS \S+ ([\d.]+)/, 'ChromeOS'],
  [/Linux/, 'Linux'],
];

/** The system of a browser that is not on Android: the client hints first, else the user agent text, else "—". */
function otherSystemOf(ua: string, hints: SystemHints | undefined): string {
  if (hints) return hints.platformVersion ? `${hints.platform} ${hints.platformVersion}` : hints.platform;
  for (const [pattern, name] of systemsInUserAgent) {
    const found = pattern.exec(ua);
    if (found) return found[1] ? `${name} ${found[1].replace(/_/g, '.')}` : name;
  }
  return '—';
}

/**
 * "Mozilla/5.0 (Linux; Android 11; Pixel 5) ..." gives model "Pixel 5", release "11". A browser
 * elsewhere says what it can of its system (`otherSystem`).
 */
export function deviceFromBrowser(ua: string, hints?: SystemHints): AndroidDeviceInfo {
  const android = /Android\s+([\d.]+)\s*;\s*([^;)]+)/.exec(ua);
  if (android) {
    const model = android[2].replace(/\s+Build\/.*$/, '').trim();
    return { brand: model.split(/\s+/)[0] || 'Android', model, release: android[1] };
  }
  return { brand: 'Browser', model: 'Web', release: '', otherSystem: otherSystemOf(ua, hints) };
}
