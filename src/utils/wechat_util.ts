import { AppConfig } from '../config';
import {
  getWechat,
  wechatLoginCodeValidityMs,
  type WechatPayRequest,
  type WechatPort,
  type WechatResponse,
} from '../platform/wechat';
import { keyStringWechatLoginState, LocalStorageUtil } from './local_storage_util';
import { Log } from './log';

export type { WechatPayRequest, WechatResponse } from '../platform/wechat';
export type WechatSubscriber = (event: WechatResponse) => void;

const subscribers: WechatSubscriber[] = [];
/** The subscribers that sign the learner in with a login result (the login screens). */
const loginSubscribers = new Set<WechatSubscriber>();
/**
 * A login result that came while no login screen listened (the app started again by WeChat after
 * it was ended meanwhile): held for the next login screen until its code's validity ends.
 */
let heldLogin: { event: WechatResponse; until: number } | undefined;
let client: WechatPort | undefined;

/** A result as the log may show it: its kind and error, never a login code (it signs the learner in). */
export function describeResult(event: WechatResponse): string {
  const { code, ...rest } = event as WechatResponse & { code?: string };
  return JSON.stringify(code === undefined ? rest : { ...rest, code: '(hidden)' });
}

/** 128 random bits as hex: the `state` of one login request. */
function newLoginState(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Whether a login result answers this app's last login request, by its `state`; that request is
 * answered then. Another app on the phone can hand the result screen a reply with a code of its
 * choosing (to sign the learner into its account): without the state sent, it is refused.
 */
function answersOurRequest(event: WechatResponse & { kind: 'auth' }): boolean {
  const sent = LocalStorageUtil.getString(keyStringWechatLoginState);
  if (sent === undefined || event.state !== sent) {
    Log.e(`WeChat login result refused: its state is not the one this app sent (errCode ${event.errCode})`);
    return false;
  }
  void LocalStorageUtil.remove(keyStringWechatLoginState);
  return true;
}

function deliver(event: WechatResponse): void {
  if (event.kind === 'auth') {
    if (!answersOurRequest(event)) return;
    if (loginSubscribers.size === 0) {
      Log.i(`WeChat login result held for the next login screen: ${describeResult(event)}`);
      heldLogin = { event, until: Date.now() + wechatLoginCodeValidityMs - (event.ageMs ?? 0) };
    }
  } else if (subscribers.length === 0) {
    // A payment result no screen waits for (the purchase screen closed): nothing is shown; the mine
    // page reads the membership end date from the server whenever it opens.
    Log.i(`WeChat result with no screen waiting for it: ${describeResult(event)}`);
  }
  for (const s of [...subscribers]) s(event);
}

function sdk(): WechatPort {
  if (!client) {
    client = getWechat();
    client.onResponse(deliver);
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

  /** Asks WeChat to sign the learner in, with a new random `state` that its result must carry back. */
  static async login(): Promise<boolean> {
    const state = newLoginState();
    // On disk before WeChat comes to the front: the app may be ended while it is there.
    await LocalStorageUtil.putString(keyStringWechatLoginState, state);
    return sdk().sendAuth('snsapi_userinfo', state);
  }

  static pay(request: WechatPayRequest): Promise<boolean> {
    return sdk().pay(request);
  }

  /**
   * From now on `handler` receives every result event, after those subscribed before it. A login
   * screen (`signsIn`) first receives a login result held for it, while that is still valid.
   */
  static addSubscriber(handler: WechatSubscriber, options: { signsIn?: boolean } = {}): void {
    if (!subscribers.includes(handler)) subscribers.push(handler);
    if (options.signsIn) loginSubscribers.add(handler);
    sdk();
    const held = heldLogin;
    if (!options.signsIn || !held) return;
    heldLogin = undefined;
    if (Date.now() <= held.until) handler(held.event);
    else Log.i('WeChat login result held too long: its code is no longer valid');
  }

  /** Removes exactly this handler (by identity). */
  static removeSubscriber(handler: WechatSubscriber): void {
    const i = subscribers.indexOf(handler);
    if (i >= 0) subscribers.splice(i, 1);
    loginSubscribers.delete(handler);
  }

  static concatCustomerService(): Promise<boolean> {
    return sdk().openCustomerService(AppConfig.wechatWorkCorpId, AppConfig.customerServiceUrl);
  }

  /** Tests: drop the SDK client and all subscribers. */
  static resetForTests(): void {
    client = undefined;
    subscribers.length = 0;
    loginSubscribers.clear();
    heldLogin = undefined;
  }
}
