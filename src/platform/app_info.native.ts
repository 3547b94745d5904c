/*
 * Fills the app info port from Capacitor's App and Device plugins, and takes the locale from the
 * web view.
 */
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { parseLocaleTag, type AndroidDeviceInfo, type AppInfoPort, type AppLocale, type PackageInfo } from './app_info';

export class NativeAppInfo implements AppInfoPort {
  async packageInfo(): Promise<PackageInfo> {
    const info = await App.getInfo();
    // App.getInfo reports neither a signature nor an installer, so those two stay empty.
    return {
      appName: info.name,
      packageName: info.id,
      version: info.version,
      buildNumber: info.build,
      buildSignature: '',
      installerStore: '',
    };
  }

  async deviceInfo(): Promise<AndroidDeviceInfo> {
    const info = await Device.getInfo();
    // Device.getInfo has no separate brand field, so `brand` carries the manufacturer.
    return { brand: info.manufacturer, model: info.model, release: info.osVersion };
  }

  locale(): AppLocale {
    // The WebView reports the system language.
    return parseLocaleTag(navigator.language);
  }
}
