import { Capacitor } from '@capacitor/core';
import { AppConfig } from '../config';
import { LocalStorageUtil, keyStringUserToken } from '../utils/local_storage_util';
import { NativeWechat } from './wechat.native';

export { wechatLoginCodeValidityMs } from './wechat.native';
import { WechatSimulator } from './wechat.web';

/** A result event of the WeChat SDK. */
export type WechatResponse =
  /** `ageMs`: how long ago the WeChat app gave the result, where it was kept meanwhile. */
  | { kind: 'auth'; errCode: number; errStr?: string; code?: string; state?: string; ageMs?: number }
  | { kind: 'pay'; errCode: number; errStr?: string; type: number; extData?: string };

export interface WechatPayRequest {
  appId: string;
  partnerId: string;
  prepayId: string;
  packageValue: string;
  nonceStr: string;
  /** The exact text the server signed (a number would lose a leading zero or "+"). */
  timeStamp: string;
  sign: string;
}

/** The WeChat Open SDK. */
export interface WechatPort {
  register(appId: string, universalLink: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  sendAuth(scope: string, state: string): Promise<boolean>;
  pay(request: WechatPayRequest): Promise<boolean>;
  openCustomerService(corpId: string, url: string): Promise<boolean>;
  /** All result events; returns the removal. */
  onResponse(listener: (event: WechatResponse) => void): () => void;
}

let instance: WechatPort | undefined;

export function getWechat(): WechatPort {
  // The Android bundle (mode "android") carries no simulator: the branch is dropped at build time.
  instance ??=
    import.meta.env.MODE === 'android' || Capacitor.isNativePlatform()
      ? new NativeWechat()
      : new WechatSimulator({
          apiBaseUrl: () => AppConfig.apiBaseUrl,
          token: () => LocalStorageUtil.getString(keyStringUserToken),
          defaultInstalled: AppConfig.wechatSimulatorInstalled,
        });
  return instance;
}

export function setWechatForTests(impl?: WechatPort): void {
  // Without an argument this clears the instance, and the next getWechat builds a new one.
  // Listeners added to the previous object are not carried over.
  instance = impl;
}
