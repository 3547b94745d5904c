/*
 * Supplies app info in a browser: the package details come from AppConfig, the device from the
 * user agent and the locale from the browser's language.
 */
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
    return deviceFromUserAgent(navigator.userAgent);
  }

  locale(): AppLocale {
    return parseLocaleTag(navigator.language);
  }
}

/** "Mozilla/5.0 (Linux; Android 11; Pixel 5) ..." gives model "Pixel 5", release "11". */
export function deviceFromUserAgent(ua: string): AndroidDeviceInfo {
  const android = /Android\s+([\d.]+)\s*;\s*([^;)]+)/.exec(ua);
  if (android) {
    // Some user agents add the build to the model: "Pixel 5 Build/ABC" becomes "Pixel 5", and the
    // brand below is its first word, "Pixel".
    const model = android[2].replace(/\s+Build\/.*$/, '').trim();
    return { brand: model.split(/\s+/)[0] || 'Android', model, release: android[1] };
  }
  // Reached when the text has no Android version followed by a model, as in desktop browsers.
  return { brand: 'Browser', model: 'Web', release: '' };
}
