import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { Log } from '../utils/log';
import type { WechatPayRequest, WechatPort, WechatResponse } from './wechat';

/** The app's own Android plugin on the WeChat Open SDK (android/app/src/main/java/com/langyue/english/wechat). */
interface WechatPlugin {
  register(options: { appId: string; universalLink: string }): Promise<{ value: boolean }>;
  isInstalled(): Promise<{ value: boolean }>;
  sendAuth(options: { scope: string; state: string; nonAutomatic: boolean }): Promise<{ value: boolean }>;
  pay(options: WechatPayRequest): Promise<{ value: boolean }>;
  openCustomerService(options: { corpId: string; url: string }): Promise<{ value: boolean }>;
  /**
   * The WeChat app's last login result and last payment result, each kept by the plugin until taken
   * (also across a restart of the app) and answered with its age in milliseconds (`ageMs`).
   */
  takeResults(): Promise<{ auth?: unknown; pay?: unknown }>;
  /** "A result is waiting": the event carries nothing, the result is taken with takeResult. */
  addListener(event: 'response', listener: () => void): Promise<PluginListenerHandle>;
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

const optionalText = (v: unknown) => (typeof v === 'string' ? v : undefined);

/** How long WeChat takes a login code: an older one is refused, so it is not sent at all. */
export const wechatLoginCodeValidityMs = 5 * 60 * 1000;

/**
 * A result as the plugin describes it, of the kind it was kept under; undefined for any other shape
 * and for a login result older than its code's validity.
 */
export function readWechatResult(kind: 'auth' | 'pay', value: unknown): WechatResponse | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const r = value as Record<string, unknown>;
  if (r.kind !== kind || typeof r.errCode !== 'number' || !Number.isInteger(r.errCode)) return undefined;
  if (typeof r.ageMs !== 'number' || r.ageMs < 0) return undefined;
  const errStr = optionalText(r.errStr);
  if (kind === 'auth') {
    if (r.ageMs > wechatLoginCodeValidityMs) {
      Log.i(`WeChat login result dropped: ${Math.round(r.ageMs / 1000)} s old, past its code's validity`);
      return undefined;
    }
    return {
      kind,
      errCode: r.errCode,
      errStr,
      code: optionalText(r.code),
      state: optionalText(r.state),
      ageMs: r.ageMs,
    };
  }
  if (typeof r.type !== 'number') return undefined;
  return { kind, errCode: r.errCode, errStr, type: r.type, extData: optionalText(r.extData) };
}

export class NativeWechat implements WechatPort {
  private readonly listeners: ((event: WechatResponse) => void)[] = [];
  private listening: Promise<unknown> | undefined;
  /** Takes run one after another, so that each kept result reaches the listeners once. */
  private taking: Promise<void> = Promise.resolve();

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

  /** The first listener also takes a result kept from before (one that came while the app was gone). */
  onResponse(listener: (event: WechatResponse) => void): () => void {
    this.listeners.push(listener);
    this.listening ??= Wechat.addListener('response', () => this.takeResults())
      .catch(() => undefined)
      .then(() => this.takeResults());
    return () => {
      const i = this.listeners.indexOf(listener);
      if (i >= 0) this.listeners.splice(i, 1);
    };
  }

  private takeResults(): Promise<void> {
    this.taking = this.taking.then(async () => {
      const answer = await Wechat.takeResults().catch(() => ({ auth: undefined, pay: undefined }));
      for (const kind of ['auth', 'pay'] as const) {
        const result = readWechatResult(kind, answer[kind]);
        if (result) for (const l of [...this.listeners]) l(result);
      }
    });
    return this.taking;
  }
}
