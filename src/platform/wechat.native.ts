import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { WechatPayRequest, WechatPort, WechatResponse } from './wechat';

/** The app's own Android plugin on the WeChat Open SDK (android/app/src/main/java/com/langyue/english/wechat). */
interface WechatPlugin {
  register(options: { appId: string; universalLink: string }): Promise<{ value: boolean }>;
  isInstalled(): Promise<{ value: boolean }>;
  sendAuth(options: { scope: string; state: string; nonAutomatic: boolean }): Promise<{ value: boolean }>;
  pay(options: WechatPayRequest): Promise<{ value: boolean }>;
  openCustomerService(options: { corpId: string; url: string }): Promise<{ value: boolean }>;
  /** The WeChat app's last result, kept by the plugin until taken (also across a restart of the app). */
  takeResult(): Promise<{ result?: unknown }>;
  /** "A result is waiting": the event carries nothing, the result is taken with takeResult. */
  addListener(event: 'response', listener: () => void): Promise<PluginListenerHandle>;
}

const Wechat = registerPlugin<WechatPlugin>('Wechat');

async function flag(call: () => Promise<{ value: boolean }>): Promise<boolean> {
  try {
    return (await call()).value === true;
  } catch {
    return false; // plugin missing or SDK error
  }
}

const optionalText = (v: unknown) => (typeof v === 'string' ? v : undefined);

/** A result as the plugin describes it; undefined for any other shape. */
export function readWechatResult(value: unknown): WechatResponse | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const r = value as Record<string, unknown>;
  if (typeof r.errCode !== 'number' || !Number.isInteger(r.errCode)) return undefined;
  const errStr = optionalText(r.errStr);
  if (r.kind === 'auth')
    return { kind: 'auth', errCode: r.errCode, errStr, code: optionalText(r.code), state: optionalText(r.state) };
  if (r.kind === 'pay' && typeof r.type === 'number')
    return { kind: 'pay', errCode: r.errCode, errStr, type: r.type, extData: optionalText(r.extData) };
  return undefined;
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
    this.listening ??= Wechat.addListener('response', () => this.takeResult())
      .catch(() => undefined)
      .then(() => this.takeResult());
    return () => {
      const i = this.listeners.indexOf(listener);
      if (i >= 0) this.listeners.splice(i, 1);
    };
  }

  private takeResult(): Promise<void> {
    this.taking = this.taking.then(async () => {
      const answer = await Wechat.takeResult().catch(() => ({ result: undefined }));
      const result = readWechatResult(answer.result);
      if (result) for (const l of [...this.listeners]) l(result);
    });
    return this.taking;
  }
}
