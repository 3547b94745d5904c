import type { WechatPayRequest, WechatPort, WechatResponse } from './wechat';

/** Run-time switches of the simulator; tests may set them before the app loads (page.addInitScript). */
export interface WechatSimSettings {
  installed: boolean;
  openid: string;
}

declare global {
  interface Window {
    __wechatSim?: WechatSimSettings;
  }
}

const openidPattern = /^[A-Za-z0-9_-]{1,32}$/;

function nonce(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => (b % 36).toString(36)).join('');
}

/** Auth code that the development server accepts once: "wxsim." + openid + "." + nonce. */
export function simulatorAuthCode(openid: string): string {
  if (!openidPattern.test(openid)) throw new Error('invalid simulator openid');
  return `wxsim.${openid}.${nonce()}`;
}

export interface WechatSimulatorOptions {
  apiBaseUrl: () => string;
  token: () => string | undefined;
  defaultInstalled?: boolean;
}

/** A browser stand-in for the WeChat SDK: authorisation codes and a payment sheet. */
export class WechatSimulator implements WechatPort {
  private readonly listeners = new Set<(e: WechatResponse) => void>();
  private registered = false;

  constructor(private readonly options: WechatSimulatorOptions) {
    window.__wechatSim ??= { installed: options.defaultInstalled ?? false, openid: 'simuser' };
  }

  private get settings(): WechatSimSettings {
    return window.__wechatSim ?? { installed: false, openid: 'simuser' };
  }

  private emit(event: WechatResponse): void {
    for (const l of [...this.listeners]) l(event);
  }

  async register(appId: string): Promise<boolean> {
    this.registered = appId !== '';
    return this.registered;
  }

  async isInstalled(): Promise<boolean> {
    return this.settings.installed === true;
  }

  async sendAuth(_scope: string, state: string): Promise<boolean> {
    if (!this.settings.installed) return false;
    let code: string;
    try {
      code = simulatorAuthCode(this.settings.openid);
    } catch {
      setTimeout(() => this.emit({ kind: 'auth', errCode: -1, errStr: 'invalid openid', state }), 0);
      return true;
    }
    setTimeout(() => this.emit({ kind: 'auth', errCode: 0, code, state }), 0);
    return true;
  }

  async pay(request: WechatPayRequest): Promise<boolean> {
    if (!this.settings.installed) return false;
    this.showPaySheet(request);
    return true;
  }

  async openCustomerService(): Promise<boolean> {
    return this.settings.installed === true;
  }

  onResponse(listener: (event: WechatResponse) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private async completePayment(prepayId: string): Promise<boolean> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = this.options.token();
    if (token) headers.Authorization = token;
    try {
      const res = await fetch(`${this.options.apiBaseUrl()}dev/wxpay/complete`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ prepayid: prepayId }),
      });
      if (!res.ok) return false;
      // Paid only when the server's envelope says so, not merely because it answered.
      const envelope = (await res.json()) as { code?: unknown };
      return String(envelope.code) === '200';
    } catch {
      return false;
    }
  }

  /** The sheet is plain DOM: it stands for WeChat's own screen, not for part of the app. */
  private showPaySheet(request: WechatPayRequest): void {
    const veil = document.createElement('div');
    veil.setAttribute('data-wechat-sim', 'pay');
    veil.style.cssText =
      'position:fixed;inset:0;z-index:2147483000;background:rgba(0,0,0,0.5);display:flex;align-items:flex-end;';
    const sheet = document.createElement('div');
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-label', '微信支付');
    sheet.style.cssText =
      'width:100%;background:#fff;border-radius:12px 12px 0 0;padding:20px 16px 28px;box-sizing:border-box;font-size:16px;color:#333;text-align:center;';
    const title = document.createElement('div');
    title.textContent = '微信支付';
    title.style.cssText = 'font-weight:700;font-size:18px;margin-bottom:8px;';
    const detail = document.createElement('div');
    detail.textContent = `订单 ${request.prepayId}`;
    detail.style.cssText = 'font-size:12px;color:#999;margin-bottom:20px;word-break:break-all;';
    const pay = document.createElement('button');
    pay.type = 'button';
    pay.textContent = '支付';
    pay.style.cssText =
      'display:block;width:100%;padding:12px;border:0;border-radius:6px;background:#07C160;color:#fff;font-size:17px;margin-bottom:10px;';
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.textContent = '取消';
    cancel.style.cssText =
      'display:block;width:100%;padding:12px;border:0;border-radius:6px;background:#f2f2f2;color:#333;font-size:17px;';
    sheet.append(title, detail, pay, cancel);
    veil.append(sheet);
    document.body.append(veil);

    let done = false;
    const finish = (event: WechatResponse) => {
      if (done) return;
      done = true;
      veil.remove();
      window.removeEventListener('popstate', onBack, true);
      this.emit(event);
    };
    const cancelled: WechatResponse = { kind: 'pay', errCode: -2, errStr: '用户取消', type: 5 };
    // The back key belongs to WeChat's screen while it shows: it cancels the payment and the app stays where it
    // was. This capture listener runs before the app's own one and keeps the history step the app needs.
    const onBack = (event: Event) => {
      event.stopImmediatePropagation();
      history.pushState(history.state, '', location.href);
      finish(cancelled);
    };
    window.addEventListener('popstate', onBack, true);
    pay.addEventListener('click', () => {
      pay.disabled = true;
      cancel.disabled = true;
      void this.completePayment(request.prepayId).then((ok) =>
        finish(ok ? { kind: 'pay', errCode: 0, type: 5 } : { kind: 'pay', errCode: -1, errStr: '支付失败', type: 5 }),
      );
    });
    cancel.addEventListener('click', () => finish(cancelled));
  }
}
