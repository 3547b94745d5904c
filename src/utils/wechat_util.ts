import { AppConfig } from '../config';
import { getWechat, type WechatPayRequest, type WechatPort, type WechatResponse } from '../platform/wechat';
import { Log } from './log';

export type { WechatPayRequest, WechatResponse } from '../platform/wechat';
export type WechatSubscriber = (event: WechatResponse) => void;

const subscribers: WechatSubscriber[] = [];
let client: WechatPort | undefined;

/** A result as the log may show it: its kind and error, never a login code (it signs the learner in). */
export function describeResult(event: WechatResponse): string {
  const { code, ...rest } = event as WechatResponse & { code?: string };
  return JSON.stringify(code === undefined ? rest : { ...rest, code: '(hidden)' });
}

function sdk(): WechatPort {
  if (!client) {
    client = getWechat();
    client.onResponse((event) => {
      // A result no screen waits for: one kept from before this start, or one that came after the
      // purchase or login screen closed. Nothing is shown; the mine page reads the membership
      // end date from the server whenever it opens.
      if (subscribers.length === 0) Log.i(`WeChat result with no screen waiting for it: ${describeResult(event)}`);
      for (const s of [...subscribers]) s(event);
    });
  }
  return client;
}

/** The app's single access to the WeChat Open SDK. */
export class WechatUtil {
  static initWechat(): Promise<boolean> {
    return sdk().register(AppConfig.wechatAppId, AppConfig.wechatUniversalLink);
  }

  static isWeChatInstalled(): Promise<boolean> {
    return sdk().isInstalled();
  }

  static login(): Promise<boolean> {
    return sdk().sendAuth('snsapi_userinfo', 'tolva_elder_login');
  }

  static pay(request: WechatPayRequest): Promise<boolean> {
    return sdk().pay(request);
  }

  /** From now on `handler` receives every result event, after those subscribed before it. */
  static addSubscriber(handler: WechatSubscriber): void {
    if (!subscribers.includes(handler)) subscribers.push(handler);
    sdk();
  }

  /** Removes exactly this handler (by identity). */
  static removeSubscriber(handler: WechatSubscriber): void {
    const i = subscribers.indexOf(handler);
    if (i >= 0) subscribers.splice(i, 1);
  }

  static concatCustomerService(): Promise<boolean> {
    return sdk().openCustomerService(AppConfig.wechatWorkCorpId, AppConfig.customerServiceUrl);
  }

  /** Tests: drop the SDK client and all subscribers. */
  static resetForTests(): void {
    client = undefined;
    subscribers.length = 0;
  }
}
