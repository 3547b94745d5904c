/** The WeChat settings of an Android build: a release build must carry the real ones. */
import type { AndroidBuildKind } from './server_addresses.ts';

/** Each setting, and how its development placeholder (the app's default when unset) looks. */
const settings = [
  { name: 'VITE_WECHAT_APP_ID', placeholder: /^wx0+$/, what: 'the app ID from the WeChat Open Platform' },
  { name: 'VITE_WECHAT_WORK_CORP_ID', placeholder: /^ww0+$/, what: 'the WeChat Work corporation ID' },
  { name: 'VITE_CUSTOMER_SERVICE_URL', placeholder: /kfc0+\/?$/, what: 'the customer-service chat’s URL' },
] as const;

/** Problems with the WeChat settings; a debug build may use the placeholders (WeChat then refuses the app). */
export function checkWechatSettings(env: Record<string, string | undefined>, kind: AndroidBuildKind): string[] {
  if (kind === 'debug') return [];
  return settings.flatMap(({ name, placeholder, what }) => {
    const value = env[name]?.trim() ?? '';
    if (value === '') return [`${name} is not set: a release build needs ${what}`];
    if (placeholder.test(value))
      return [`${name} is the development placeholder "${value}": a release build needs ${what}`];
    return [];
  });
}
