import { Capacitor } from '@capacitor/core';
import { defaultPackageLimitMegabytes } from './repository/package_limits';

/** Settings of the build, read from VITE_* variables (see .env.example). */

function env(name: string): string | undefined {
  const value = (import.meta.env as Record<string, string | boolean | undefined>)[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function origin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? location.origin
    : 'http://127.0.0.1:8080';
}

/** Makes sure a base address ends in exactly one "/". */
export function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

const reportedOwnOrigin = new Set<string>();

/**
 * A server base address: its setting, else the page's origin + `path`. In the Android app the
 * page's origin is Capacitor's own server, which answers every path with index.html; such an
 * address is reported once as an error (`npm run android` refuses to build without the settings).
 */
function serverBaseUrl(setting: string, path: string): string {
  const url = withTrailingSlash(env(setting) ?? `${origin()}${path}`);
  if (Capacitor.isNativePlatform() && !reportedOwnOrigin.has(setting) && new URL(url, origin()).origin === origin()) {
    reportedOwnOrigin.add(setting);
    console.error(
      `${setting} is not set for this Android build: ${url} is the app's own origin and no server. Build with npm run android.`,
    );
  }
  return url;
}

/** A whole number of megabytes from a setting, or the default when it is missing or not a positive number. */
function megabytes(name: string, fallback: number): number {
  const value = Number(env(name));
  return (Number.isFinite(value) && value > 0 ? value : fallback) * 1024 * 1024;
}

export const AppConfig = {
  /** Base address of the API server, ending in "/". */
  get apiBaseUrl(): string {
    return serverBaseUrl('VITE_API_BASE_URL', '/api/');
  },
  /** Base address of the resource server, ending in "/". */
  get resourceBaseUrl(): string {
    return serverBaseUrl('VITE_RESOURCE_BASE_URL', '/res/');
  },
  wechatAppId: env('VITE_WECHAT_APP_ID') ?? 'wx0000000000000000',
  wechatUniversalLink: env('VITE_WECHAT_UNIVERSAL_LINK') ?? 'https://langyue.example.com/app/',
  wechatWorkCorpId: env('VITE_WECHAT_WORK_CORP_ID') ?? 'ww0000000000000000',
  customerServiceUrl: env('VITE_CUSTOMER_SERVICE_URL') ?? 'https://work.weixin.qq.com/kfid/kfc0000000000000000',
  hotline: env('VITE_HOTLINE') ?? '400-000-0000',
  filingNumber: env('VITE_FILING_NUMBER') ?? '京ICP备00000000号-1A',
  filingAuthorityUrl: env('VITE_FILING_AUTHORITY_URL') ?? 'https://beian.miit.gov.cn/',
  /** Largest total a unit package may unpack to, and largest single entry (VITE_PACKAGE_MAX_TOTAL_MB, VITE_PACKAGE_MAX_ENTRY_MB). */
  packageMaxTotalBytes: megabytes('VITE_PACKAGE_MAX_TOTAL_MB', defaultPackageLimitMegabytes.total),
  packageMaxEntryBytes: megabytes('VITE_PACKAGE_MAX_ENTRY_MB', defaultPackageLimitMegabytes.entry),
  /** Whether a tap on the start button asks for the unit named last ahead of the server's reply (VITE_OPENING_AHEAD=0: not). */
  openUnitsAhead: env('VITE_OPENING_AHEAD') !== '0',
  /** Package details shown in the browser, where no installed package exists. */
  appName: '朗悦英语软件',
  packageName: env('VITE_APP_PACKAGE_NAME') ?? 'com.langyue.english',
  appVersion: env('VITE_APP_VERSION') ?? '1.0.0',
  appBuildNumber: env('VITE_APP_BUILD_NUMBER') ?? '1',
  /** Development builds (vite dev server, or VITE_DEV_TOOLS=1): logging, web content debugging. */
  isDevelopment: import.meta.env.DEV === true || env('VITE_DEV_TOOLS') === '1',
  /** Whether the browser's WeChat simulator starts as installed (window.__wechatSim can change it). */
  wechatSimulatorInstalled: env('VITE_WECHAT_SIM_INSTALLED') === '1' || env('VITE_WECHAT_SIM_INSTALLED') === 'true',
};
