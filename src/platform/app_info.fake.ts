/*
 * Serves preset package, device and locale details to tests, which can replace them through the
 * constructor or by assigning the public fields.
 */
import type { AndroidDeviceInfo, AppInfoPort, AppLocale, PackageInfo } from './app_info';

export class FakeAppInfo implements AppInfoPort {
  /**
   * Grows with each packageInfo call, so a test can tell whether the details were fetched again.
   */
  packageCalls = 0;
  constructor(
    public pkg: PackageInfo = {
      appName: '朗悦英语软件',
      packageName: 'com.langyue.english',
      version: '1.0.0',
      buildNumber: '1',
      buildSignature: '',
      installerStore: '',
    },
    public device: AndroidDeviceInfo = { brand: 'Google', model: 'Pixel 5', release: '14' },
    public loc: AppLocale = { languageCode: 'zh', countryCode: 'CN' },
  ) {}

  async packageInfo(): Promise<PackageInfo> {
    this.packageCalls++;
    return this.pkg;
  }

  async deviceInfo(): Promise<AndroidDeviceInfo> {
    return this.device;
  }

  locale(): AppLocale {
    return this.loc;
  }
}
