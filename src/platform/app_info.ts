import { Capacitor } from '@capacitor/core';
import { NativeAppInfo } from './app_info.native';
import { WebAppInfo } from './app_info.web';

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
  buildSignature: string;
  installerStore: string;
}

export interface AndroidDeviceInfo {
  brand: string;
  model: string;
  /** The system's release version text, e.g. "14". */
  release: string;
  /**
   * Only where the system is not Android (a browser on a computer): what can be told of it, name and
   * version ("Windows 10.0", "Linux"), or "—" when nothing can.
   */
  otherSystem?: string;
}

/** The system as shown and reported: "Android" and the release ("Android14"), or the other system. */
export function systemVersionText(device: AndroidDeviceInfo): string {
  return device.otherSystem ?? `Android${device.release}`;
}

export interface AppLocale {
  languageCode: string;
  countryCode?: string;
}

/** Package, device and locale details. */
export interface AppInfoPort {
  packageInfo(): Promise<PackageInfo>;
  deviceInfo(): Promise<AndroidDeviceInfo>;
  locale(): AppLocale;
}

/** Parses a BCP 47 tag such as "zh-Hant-TW" or "en_US" into language and country. */
export function parseLocaleTag(tag: string | undefined): AppLocale {
  const parts = (tag ?? '')
    .replace(/_/g, '-')
    .split('-')
    .filter((p) => p !== '');
  // A missing or empty tag leaves no parts, and the language is then "zh" without a country.
  const languageCode = (parts[0] ?? 'zh').toLowerCase();
  // For "zh-Hant-TW" the script "Hant" is skipped because it has four letters, and "TW" is taken;
  // a three-digit region such as "419" also counts.
  const country = parts.slice(1).find((p) => /^([A-Za-z]{2}|\d{3})$/.test(p));
  return country ? { languageCode, countryCode: country.toUpperCase() } : { languageCode };
}

let instance: AppInfoPort | undefined;

export function getAppInfo(): AppInfoPort {
  instance ??= Capacitor.isNativePlatform() ? new NativeAppInfo() : new WebAppInfo();
  return instance;
}

/**
 * Called without an argument it clears the instance, and the next getAppInfo chooses by platform
 * again.
 */
export function setAppInfoForTests(impl?: AppInfoPort): void {
  instance = impl;
}
