import { AppConfig } from '../config';
import { getWechat, type WechatPayRequest, type WechatPort, type WechatResponse } from '../platform/wechat';

export type { WechatPayRequest, WechatResponse } from '../platform/wechat';
export type WechatSubscriber = (event: WechatResponse) => void;

const subscribers: WechatSubscriber[] = [];
let client: WechatPort | undefined;

function sdk(): WechatPort {
  if (!client) {
    client = getWechat();
    client.onResponse((event) => {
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
