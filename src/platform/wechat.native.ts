/*
 * Carries the port's calls to the Capacitor plugin and reduces every reply to a plain boolean. The
 * request methods go through flag, so callers get false instead of a rejection. The result of an
 * authorisation or payment does not come back from the call itself but later, as a 'response'
 * event to the listeners added with onResponse.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { WechatPayRequest, WechatPort, WechatResponse } from './wechat';

/** The app's own Android plugin on the WeChat Open SDK (android/app/src/main/java/com/langyue/english/wechat). */
interface WechatPlugin {
  register(options: { appId: string; universalLink: string }): Promise<{ value: boolean }>;
  isInstalled(): Promise<{ value: boolean }>;
  sendAuth(options: { scope: string; state: string; nonAutomatic: boolean }): Promise<{ value: boolean }>;
  pay(options: WechatPayRequest): Promise<{ value: boolean }>;
  openCustomerService(options: { corpId: string; url: string }): Promise<{ value: boolean }>;
  addListener(event: 'response', listener: (event: WechatResponse) => void): Promise<PluginListenerHandle>;
}

const Wechat = registerPlugin<WechatPlugin>('Wechat');

async function flag(call: () => Promise<{ value: boolean }>): Promise<boolean> {
  try {
    // The await must stay inside the try, or a rejected call would pass the catch. Strict
    // comparison means a malformed value such as 'true' counts as false.
    return (await call()).value === true;
  } catch {
    return false; // plugin missing or SDK error
  }
}

export class NativeWechat implements WechatPort {
  register(appId: string, universalLink: string): Promise<boolean> {
    return flag(() => Wechat.register({ appId, universalLink }));
  }

  isInstalled(): Promise<boolean> {
    return flag(() => Wechat.isInstalled());
  }

  sendAuth(scope: string, state: string): Promise<boolean> {
    // Automatic authorisation allowed: WeChat may skip its confirmation screen for a returning user.
    return flag(() => Wechat.sendAuth({ scope, state, nonAutomatic: false }));
  }

  pay(request: WechatPayRequest): Promise<boolean> {
    return flag(() => Wechat.pay(request));
  }

  openCustomerService(corpId: string, url: string): Promise<boolean> {
    return flag(() => Wechat.openCustomerService({ corpId, url }));
  }

  onResponse(listener: (event: WechatResponse) => void): () => void {
    // A failed subscription becomes an undefined handle, so it raises no unhandled rejection and
    // the removal below has nothing to do.
    const handle = Wechat.addListener('response', listener).catch(() => undefined);
    return () => {
      // The handle arrives asynchronously. A removal requested before then still happens, once the
      // subscription is complete, so an event may reach the listener in between.
      void handle.then((h) => h?.remove());
    };
  }
}
