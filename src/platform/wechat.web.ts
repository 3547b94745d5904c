import { coverBackKey } from './lifecycle.web';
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

/**
 * The dot is excluded because it separates the parts of the auth code; an openid containing one
 * would make the code ambiguous.
 */
const openidPattern = /^[A-Za-z0-9_-]{1,32}$/;

function nonce(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  // Each byte gives exactly one character from 0-9 and a-z, so the result is always eight long:
  // byte 71 leaves 35, which is 'z'.
  return Array.from(bytes, (b) => (b % 36).toString(36)).join('');
}

/** Auth code that the development server accepts once: "wxsim." + openid + "." + nonce. */
export function simulatorAuthCode(openid: string): string {
  // Throws before a code is built. With openid 'simuser' the result is 'wxsim.simuser.' followed
  // by eight characters.
  if (!openidPattern.test(openid)) throw new Error('invalid simulator openid');
  return `wxsim.${openid}.${nonce()}`;
}

export interface WechatSimulatorOptions {
  apiBaseUrl: () => string;
  token: () => string | undefined;
  defaultInstalled?: boolean;
}

/** A browser stand-in for the WeChat SDK: authorisation codes, a payment sheet and the customer-service chat's place. */
export class WechatSimulator implements WechatPort {
  private readonly listeners = new Set<(e: WechatResponse) => void>();
  private registered = false;

  constructor(private readonly options: WechatSimulatorOptions) {
    // Switches set before construction win; the defaults fill in only when there are none.
    window.__wechatSim ??= { installed: options.defaultInstalled ?? false, openid: 'simuser' };
  }

  private get settings(): WechatSimSettings {
    // The fallback covers switches deleted after construction and then counts WeChat as not
    // installed.
    return window.__wechatSim ?? { installed: false, openid: 'simuser' };
  }

  private emit(event: WechatResponse): void {
    // The copy fixes the set of receivers before the first one runs, so subscribing or
    // unsubscribing during delivery affects later events only.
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
      // True still means the request was accepted; the bad openid is reported as an error event.
      // The timer lets the caller receive its answer before the event arrives.
      setTimeout(() => this.emit({ kind: 'auth', errCode: -1, errStr: 'invalid openid', state }), 0);
      return true;
    }
    setTimeout(() => this.emit({ kind: 'auth', errCode: 0, code, state }), 0);
    return true;
  }

  async pay(request: WechatPayRequest): Promise<boolean> {
    if (!this.settings.installed) return false;
    this.showPaySheet(request, await this.orderLines(request.prepayId));
    return true;
  }

  /** Shows what WeChat would open: the customer-service chat of the corporation, until "返回" or the back key. */
  async openCustomerService(corpId: string, url: string): Promise<boolean> {
    if (!this.settings.installed) return false;
    const sheet = showSimulatorSheet({
      kind: 'customer-service',
      title: '微信客服',
      details: ['模拟器：此处打开企业微信客服会话', `企业ID ${corpId}`, url],
      buttons: [{ text: '返回', onClick: () => sheet.close() }],
      onBack: () => sheet.close(),
    });
    return true;
  }

  onResponse(listener: (event: WechatResponse) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** A development endpoint of the server (its path under the API), for the learner signed in; undefined when it cannot be reached. */
  private async devPost(path: string, body: unknown): Promise<{ code?: unknown; data?: unknown } | undefined> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = this.options.token();
    if (token) headers.Authorization = token;
    try {
      const res = await fetch(`${this.options.apiBaseUrl()}${path}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
      });
      if (!res.ok) return undefined;
      return (await res.json()) as { code?: unknown; data?: unknown };
    } catch {
      return undefined;
    }
  }

  private async completePayment(prepayId: string): Promise<boolean> {
    // Paid only when the server's envelope says so, not merely because it answered.
    const envelope = await this.devPost('dev/wxpay/complete', { prepayid: prepayId });
    return String(envelope?.code) === '200';
  }

  /** What WeChat shows of the order: its package and amount, as the server keeps them. */
  private async orderLines(prepayId: string): Promise<string[]> {
    const envelope = await this.devPost('dev/wxpay/order', { prepayid: prepayId });
    const order = envelope?.data as { packremark?: unknown; price?: unknown } | null | undefined;
    if (String(envelope?.code) !== '200' || typeof order?.packremark !== 'string' || typeof order.price !== 'number')
      return ['未能读取订单的套餐和金额'];
    return [order.packremark, `¥${order.price.toFixed(2)}`];
  }

  /** The payment sheet: "支付" completes the order on the server, "取消" and the back key cancel it. */
  private showPaySheet(request: WechatPayRequest, orderLines: readonly string[]): void {
    const cancelled: WechatResponse = { kind: 'pay', errCode: -2, errStr: '用户取消', type: 5 };
    let paying = false;
    let done = false;
    const sheet = showSimulatorSheet({
      kind: 'pay',
      title: '微信支付',
      details: [...orderLines, `订单 ${request.prepayId}`],
      buttons: [
        {
          text: '支付',
          primary: true,
          onClick: () => {
            paying = true;
            sheet.disable();
            void this.completePayment(request.prepayId).then((ok) =>
              finish(
                ok ? { kind: 'pay', errCode: 0, type: 5 } : { kind: 'pay', errCode: -1, errStr: '支付失败', type: 5 },
              ),
            );
          },
        },
        { text: '取消', onClick: () => finish(cancelled) },
      ],
      // While the order is being completed the outcome is the server's: the back key waits for it.
      onBack: () => {
        if (!paying) finish(cancelled);
      },
    });
    const finish = (event: WechatResponse) => {
      if (done) return;
      done = true;
      sheet.close();
      this.emit(event);
    };
  }
}

interface SheetButton {
  text: string;
  primary?: boolean;
  onClick: () => void;
}

interface SheetOptions {
  /** `data-wechat-sim` of the sheet's veil, for tests. */
  kind: string;
  title: string;
  details: readonly string[];
  buttons: readonly SheetButton[];
  /** The back key while the sheet shows; the app behind it gets no back key meanwhile. */
  onBack: () => void;
}

/**
 * A sheet of the simulated WeChat app at the bottom of the screen, over everything of the app. It is
 * plain DOM: it stands for WeChat's own screen, not for part of the app.
 */
function showSimulatorSheet(options: SheetOptions): { close: () => void; disable: () => void } {
  const veil = document.createElement('div');
  veil.setAttribute('data-wechat-sim', options.kind);
  veil.style.cssText =
    'position:fixed;inset:0;z-index:2147483000;background:rgba(0,0,0,0.5);display:flex;align-items:flex-end;';
  const sheet = document.createElement('div');
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-label', options.title);
  sheet.style.cssText =
    'width:100%;background:#fff;border-radius:12px 12px 0 0;padding:20px 16px 28px;box-sizing:border-box;font-size:16px;color:#333;text-align:center;';
  const title = document.createElement('div');
  title.textContent = options.title;
  title.style.cssText = 'font-weight:700;font-size:18px;margin-bottom:8px;';
  sheet.append(title);
  options.details.forEach((text, i) => {
    const detail = document.createElement('div');
    detail.textContent = text;
    const last = i === options.details.length - 1;
    detail.style.cssText = `font-size:12px;color:#999;margin-bottom:${last ? 20 : 4}px;word-break:break-all;`;
    sheet.append(detail);
  });
  const buttons = options.buttons.map(({ text, primary, onClick }, i) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = text;
    const colours = primary ? 'background:#07C160;color:#fff;' : 'background:#f2f2f2;color:#333;';
    const gap = i < options.buttons.length - 1 ? 'margin-bottom:10px;' : '';
    button.style.cssText = `display:block;width:100%;padding:12px;border:0;border-radius:6px;font-size:17px;${colours}${gap}`;
    button.addEventListener('click', onClick);
    return button;
  });
  sheet.append(...buttons);
  veil.append(sheet);
  document.body.append(veil);
  const uncover = coverBackKey(options.onBack);
  return {
    close: () => {
      uncover();
      veil.remove();
    },
    disable: () => {
      for (const button of buttons) button.disabled = true;
    },
  };
}
