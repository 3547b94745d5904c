/*
 * Plays the WeChat port in memory: each request is recorded for the test to inspect, and nothing
 * is answered until the test sends an event through `emit` or `answerLogin`.
 */
import type { WechatPayRequest, WechatPort, WechatResponse } from './wechat';

export class FakeWechat implements WechatPort {
  installed = true;
  registered: { appId: string; universalLink: string } | undefined;
  authRequests: { scope: string; state: string }[] = [];
  payRequests: WechatPayRequest[] = [];
  serviceRequests: { corpId: string; url: string }[] = [];
  private readonly listeners = new Set<(e: WechatResponse) => void>();

  async register(appId: string, universalLink: string): Promise<boolean> {
    this.registered = { appId, universalLink };
    return true;
  }

  async isInstalled(): Promise<boolean> {
    return this.installed;
  }

  async sendAuth(scope: string, state: string): Promise<boolean> {
    // Recorded even when `installed` is false, so a test can see an attempt that was refused.
    this.authRequests.push({ scope, state });
    return this.installed;
  }

  async pay(request: WechatPayRequest): Promise<boolean> {
    this.payRequests.push(request);
    return this.installed;
  }

  async openCustomerService(corpId: string, url: string): Promise<boolean> {
    this.serviceRequests.push({ corpId, url });
    return this.installed;
  }

  onResponse(listener: (event: WechatResponse) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Test helper: WeChat's answer to the last login request, with the state it carried. */
  answerLogin(result: { errCode: number; code?: string }): void {
    // The state comes last, so it is always the request's; before any login request it is
    // undefined.
    this.emit({ kind: 'auth', ...result, state: this.authRequests.at(-1)?.state });
  }

  /** Test helper: deliver an SDK event. */
  emit(event: WechatResponse): void {
    // Goes over a copy, so a listener removed during delivery does not disturb this round.
    for (const l of [...this.listeners]) l(event);
  }
}
