import { AppConfig } from '../config';
import { getWechat, type WechatPayRequest, type WechatPort, type WechatResponse } from '../platform/wechat';

export type { WechatPayRequest, WechatResponse } from '../platform/wechat';
export type WechatSubscriber = (event: WechatResponse) => void;

const subscribers: WechatSubscriber[] = [];
let client: WechatPort | undefined;
/** Ends the hub's listening to the SDK; set only while some screen subscribes. */
let stopListening: (() => void) | undefined;

function sdk(): WechatPort {
  client ??= getWechat();
  return client;
}

/** The hub listens to the SDK only while a screen subscribes, so the SDK can tell when nobody waits for a result. */
function listenWhileSubscribed(): void {
  if (subscribers.length > 0 && !stopListening) {
    stopListening = sdk().onResponse((event) => {
      for (const s of [...subscribers]) s(event);
    });
  } else if (subscribers.length === 0 && stopListening) {
    stopListening();
    stopListening = undefined;
  }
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
    listenWhileSubscribed();
  }

  /** Removes exactly this handler (by identity). */
  static removeSubscriber(handler: WechatSubscriber): void {
    const i = subscribers.indexOf(handler);
    if (i >= 0) subscribers.splice(i, 1);
    listenWhileSubscribed();
  }

  static concatCustomerService(): Promise<boolean> {
    return sdk().openCustomerService(AppConfig.wechatWorkCorpId, AppConfig.customerServiceUrl);
  }

  /** Tests: drop the SDK client and all subscribers. */
  static resetForTests(): void {
    client = undefined;
    stopListening = undefined;
    subscribers.length = 0;
  }
}
