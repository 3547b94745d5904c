import { registerPlugin, WebPlugin } from '@capacitor/core';
import type { WechatPayRequest, WechatResponse } from './wechat';

/**
 * Stands where the Android plugin stands: registered under "Wechat", answering {value}, keeping
 * the last result until it is taken and announcing it with an empty "response" event.
 */
class FakeWechatPlugin extends WebPlugin {
  calls: [string, unknown][] = [];
  answer: () => Promise<{ value: unknown }> = async () => ({ value: true });
  kept: unknown;

  private take(method: string, options?: unknown) {
    this.calls.push([method, options]);
    return this.answer();
  }
  register(options: unknown) {
    return this.take('register', options);
  }
  isInstalled() {
    return this.take('isInstalled');
  }
  sendAuth(options: unknown) {
    return this.take('sendAuth', options);
  }
  pay(options: unknown) {
    return this.take('pay', options);
  }
  openCustomerService(options: unknown) {
    return this.take('openCustomerService', options);
  }
  async takeResult() {
    const result = this.kept;
    this.kept = undefined;
    return result === undefined ? {} : { result };
  }
  listening() {
    return this.hasListeners('response');
  }
  /** A result of the WeChat app, as the result screens hand it to the plugin. */
  arrive(result: unknown) {
    this.kept = result;
    this.notifyListeners('response', {}, true);
  }
}

const plugin = new FakeWechatPlugin();
// Registered before the port module registers the same name, which then receives this plugin.
registerPlugin('Wechat', { web: plugin });
vi.spyOn(console, 'warn').mockImplementation(() => undefined);
const { NativeWechat, readWechatResult } = await import('./wechat.native');

const payRequest: WechatPayRequest = {
  appId: 'wx1',
  partnerId: '1900000109',
  prepayId: 'wx201410272009395522657a690389285100',
  packageValue: 'Sign=WXPay',
  nonceStr: 'n0nce',
  timeStamp: '0141200000',
  sign: 'C380BEC2BFD727A4B6845133519F3AD6',
};

describe('native WeChat port', () => {
  let wechat: InstanceType<typeof NativeWechat>;
  beforeEach(() => {
    plugin.calls = [];
    plugin.answer = async () => ({ value: true });
    plugin.kept = undefined;
    plugin.removeAllListeners();
    wechat = new NativeWechat();
  });

  it.each<[string, () => Promise<boolean>, [string, unknown]]>([
    [
      'register',
      () => wechat.register('wx1', 'https://l.example/app/'),
      ['register', { appId: 'wx1', universalLink: 'https://l.example/app/' }],
    ],
    ['isInstalled', () => wechat.isInstalled(), ['isInstalled', undefined]],
    [
      'sendAuth',
      () => wechat.sendAuth('snsapi_userinfo', 'tolva_elder_login'),
      ['sendAuth', { scope: 'snsapi_userinfo', state: 'tolva_elder_login', nonAutomatic: false }],
    ],
    ['pay (the time stamp as the exact text)', () => wechat.pay(payRequest), ['pay', payRequest]],
    [
      'openCustomerService',
      () => wechat.openCustomerService('ww1', 'https://work.weixin.qq.com/kfid/kfc1'),
      ['openCustomerService', { corpId: 'ww1', url: 'https://work.weixin.qq.com/kfid/kfc1' }],
    ],
  ])('%s hands the plugin its arguments and answers its value', async (_name, call, expected) => {
    await expect(call()).resolves.toBe(true);
    expect(plugin.calls).toEqual([expected]);
  });

  it.each<[string, () => Promise<{ value: unknown }>]>([
    [
      'a rejected call (plugin missing, SDK error)',
      () => Promise.reject(new Error('"Wechat" plugin is not implemented')),
    ],
    ['an answer of false', async () => ({ value: false })],
    ['an answer that is not a boolean', async () => ({ value: 'true' })],
  ])('%s answers false', async (_what, answer) => {
    plugin.answer = answer;
    for (const call of [
      () => wechat.register('wx1', ''),
      () => wechat.isInstalled(),
      () => wechat.sendAuth('s', 't'),
      () => wechat.pay(payRequest),
      () => wechat.openCustomerService('ww1', 'u'),
    ])
      await expect(call()).resolves.toBe(false);
  });

  it('hands a result kept from before this start to the first subscriber, once', async () => {
    plugin.kept = { kind: 'pay', errCode: 0, errStr: '', type: 5, extData: 'order-7' };
    const seen: WechatResponse[] = [];
    wechat.onResponse((e) => seen.push(e));
    await vi.waitFor(() =>
      expect(seen).toEqual([{ kind: 'pay', errCode: 0, errStr: '', type: 5, extData: 'order-7' }]),
    );
    expect(plugin.kept).toBeUndefined();
    wechat.onResponse((e) => seen.push(e));
    plugin.arrive(undefined);
    await vi.waitFor(() => expect(plugin.listening()).toBe(true));
    expect(seen).toHaveLength(1);
  });

  it('delivers every result to every subscriber in order, each once, and removal stops one', async () => {
    const seen: string[] = [];
    const removeFirst = wechat.onResponse((e) => seen.push(`first ${e.kind} ${e.errCode}`));
    wechat.onResponse((e) => seen.push(`second ${e.kind} ${e.errCode}`));
    await vi.waitFor(() => expect(plugin.listening()).toBe(true));
    plugin.arrive({ kind: 'auth', errCode: 0, code: 'c1', state: 'tolva_elder_login' });
    await vi.waitFor(() => expect(seen).toEqual(['first auth 0', 'second auth 0']));
    plugin.arrive({ kind: 'pay', errCode: -2, errStr: '用户取消', type: 5 });
    await vi.waitFor(() => expect(seen).toHaveLength(4));
    expect(seen.slice(2)).toEqual(['first pay -2', 'second pay -2']);

    removeFirst();
    plugin.arrive({ kind: 'pay', errCode: 0, type: 5 });
    await vi.waitFor(() => expect(seen).toHaveLength(5));
    expect(seen[4]).toBe('second pay 0');
  });

  it.each<[string, unknown]>([
    ['no error code', { kind: 'pay', type: 5 }],
    ['an error code that is text', { kind: 'auth', errCode: '0', code: 'c' }],
    ['a kind the app does not use', { kind: 'share', errCode: 0 }],
    ['a pay result without its type', { kind: 'pay', errCode: 0 }],
    ['no object', 'pay ok'],
  ])('drops a result with %s', (_what, result) => {
    expect(readWechatResult(result)).toBeUndefined();
  });
});
