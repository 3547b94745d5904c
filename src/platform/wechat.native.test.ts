/*
 * Runs the native WeChat port over a plugin written in the test. Calls must pass their arguments
 * on and come back as plain true or false; kept results must reach subscribers once, and malformed
 * or outdated ones must be dropped. A result travels from `kept`, through the empty "response"
 * event, to a takeResults call, then through readWechatResult to the listeners. One plugin object
 * serves all the tests, so it is emptied before each and a new port subscribes afresh.
 */
import { registerPlugin, WebPlugin } from '@capacitor/core';
import type { WechatPayRequest, WechatResponse } from './wechat';

type Kind = 'auth' | 'pay';

/**
 * Stands where the Android plugin stands: registered under "Wechat", answering {value}, keeping
 * the last result of each kind until it is taken and announcing it with an empty "response" event.
 */
class FakeWechatPlugin extends WebPlugin {
  calls: [string, unknown][] = [];
  /**
   * The five request methods resolve through this, so a test swaps it to make them fail or answer
   * oddly.
   */
  answer: () => Promise<{ value: unknown }> = async () => ({ value: true });
  kept: Partial<Record<Kind, unknown>> = {};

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
  async takeResults() {
    // Hands over and empties together: a second take finds nothing, and an empty `kept` tells a
    // test that the port has been here.
    const answer = this.kept;
    this.kept = {};
    return answer;
  }
  listening() {
    return this.hasListeners('response');
  }
  /** A result of the WeChat app, as the result screens hand it to the plugin (in place of one of its kind). */
  arrive(kind: Kind, result: unknown) {
    this.kept[kind] = result;
    this.announce();
  }
  announce() {
    // The last argument makes Capacitor hold the event until a listener is there, so one sent
    // before the port subscribes is not lost.
    this.notifyListeners('response', {}, true);
  }
}

const plugin = new FakeWechatPlugin();
// Registered before the port module registers the same name, which then receives this plugin.
registerPlugin('Wechat', { web: plugin });
// Capacitor warns when a name is registered twice and returns the first registration; here that is
// expected.
vi.spyOn(console, 'warn').mockImplementation(() => undefined);
/**
 * Imported at run time: a static import would run before the registration above, and the port
 * would register the name first, without this plugin.
 */
const { NativeWechat, readWechatResult, wechatLoginCodeValidityMs } = await import('./wechat.native');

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
    plugin.kept = {};
    // Ports of earlier tests would otherwise go on listening and take results meant for this one.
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
    // Exactly one call: the time stamp keeps its leading zero, and only sendAuth gains a field,
    // `nonAutomatic`, from the port.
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
    // The port accepts nothing but the boolean true, so the text 'true' counts as false, and a
    // rejection reaches the caller as false, not as an exception.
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

  it('hands the results kept from before this start to the first subscriber, login and payment both, once', async () => {
    // The payment is 25 hours old (90,000,000 ms) and still handed on, as the age limit holds for
    // login codes only. Its age is left out of the event.
    plugin.kept = {
      auth: { kind: 'auth', errCode: 0, code: 'c0', state: 'tolva_elder_login', ageMs: 40_000 },
      pay: { kind: 'pay', errCode: 0, errStr: '', type: 5, extData: 'order-7', ageMs: 90_000_000 },
    };
    const seen: WechatResponse[] = [];
    wechat.onResponse((e) => seen.push(e));
    await vi.waitFor(() =>
      expect(seen).toEqual([
        { kind: 'auth', errCode: 0, errStr: undefined, code: 'c0', state: 'tolva_elder_login', ageMs: 40_000 },
        { kind: 'pay', errCode: 0, errStr: '', type: 5, extData: 'order-7' },
      ]),
    );
    expect(plugin.kept).toEqual({});
    // The second subscriber starts no new take, and the announcement starts one that finds `kept`
    // empty, so the count stays at 2.
    wechat.onResponse((e) => seen.push(e));
    plugin.announce();
    await vi.waitFor(() => expect(plugin.listening()).toBe(true));
    expect(seen).toHaveLength(2);
  });

  it('on a cold start, the login result the plugin kept is held until the login screen listens; a forged one is refused', async () => {
    const { WechatUtil } = await import('../utils/wechat_util');
    const { LocalStorageUtil, keyStringWechatLoginState } = await import('../utils/local_storage_util');
    const { FakePreferences } = await import('./preferences.fake');
    const { setPreferencesForTests } = await import('./preferences');
    const { setWechatForTests } = await import('./wechat');
    // The request's state, as the ended app left it on disk.
    setPreferencesForTests(new FakePreferences({ [keyStringWechatLoginState]: 'a'.repeat(32) }));
    // The saved state is in place before the store opens, and the port before WechatUtil sets it
    // up.
    LocalStorageUtil.resetForTests();
    await LocalStorageUtil.init();
    setWechatForTests(wechat);
    WechatUtil.resetForTests();
    try {
      plugin.kept = { auth: { kind: 'auth', errCode: 0, code: 'c0', state: 'a'.repeat(32), ageMs: 20_000 } };
      // The splash screen sets the SDK up: the kept result is taken then, with no login screen yet.
      await WechatUtil.initWechat();
      await vi.waitFor(() => expect(plugin.kept).toEqual({}));
      const login: WechatResponse[] = [];
      WechatUtil.addSubscriber((e) => login.push(e), { signsIn: true });
      expect(login).toMatchObject([{ kind: 'auth', code: 'c0' }]);
      // Another app hands the result screen a reply of its own: the state was answered already.
      plugin.arrive('auth', { kind: 'auth', errCode: 0, code: 'forged', state: 'a'.repeat(32), ageMs: 0 });
      await vi.waitFor(() => expect(plugin.kept).toEqual({}));
      // `kept` is emptied before the result has been read and passed on, so that alone does not
      // prove that nothing came. One timer turn lets the pending promise steps finish.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(login).toHaveLength(1);
    } finally {
      setWechatForTests();
      WechatUtil.resetForTests();
      setPreferencesForTests();
    }
  });

  it('drops a kept login code past its validity, once taken, and still hands on the payment', async () => {
    // Both are 300,001 ms old, one past the five minutes: the login goes, the cancelled payment
    // stays.
    plugin.kept = {
      auth: {
        kind: 'auth',
        errCode: 0,
        code: 'stale',
        state: 'tolva_elder_login',
        ageMs: wechatLoginCodeValidityMs + 1,
      },
      pay: { kind: 'pay', errCode: -2, type: 5, ageMs: wechatLoginCodeValidityMs + 1 },
    };
    const seen: WechatResponse[] = [];
    wechat.onResponse((e) => seen.push(e));
    await vi.waitFor(() => expect(seen.map((e) => e.kind)).toEqual(['pay']));
    expect(plugin.kept).toEqual({});
    // Not tried again on the next event: a fresh login result is the only one to come.
    plugin.arrive('auth', { kind: 'auth', errCode: 0, code: 'fresh', state: 'tolva_elder_login', ageMs: 0 });
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(seen[1]).toMatchObject({ kind: 'auth', code: 'fresh' });
  });

  it('delivers every result to every subscriber in order, each once, and removal stops one', async () => {
    const seen: string[] = [];
    // Both listeners write into one list, so the order between them shows as well as the count.
    const removeFirst = wechat.onResponse((e) => seen.push(`first ${e.kind} ${e.errCode}`));
    wechat.onResponse((e) => seen.push(`second ${e.kind} ${e.errCode}`));
    await vi.waitFor(() => expect(plugin.listening()).toBe(true));
    plugin.arrive('auth', { kind: 'auth', errCode: 0, code: 'c1', state: 'tolva_elder_login', ageMs: 3 });
    await vi.waitFor(() => expect(seen).toEqual(['first auth 0', 'second auth 0']));
    plugin.arrive('pay', { kind: 'pay', errCode: -2, errStr: '用户取消', type: 5, ageMs: 2 });
    // All four are awaited before the removal, so the cancelled payment has reached both; the next
    // result adds one entry, from the second listener alone.
    await vi.waitFor(() => expect(seen).toHaveLength(4));
    expect(seen.slice(2)).toEqual(['first pay -2', 'second pay -2']);

    removeFirst();
    plugin.arrive('pay', { kind: 'pay', errCode: 0, type: 5, ageMs: 1 });
    await vi.waitFor(() => expect(seen).toHaveLength(5));
    expect(seen[4]).toBe('second pay 0');
  });

  it.each<[string, 'auth' | 'pay', unknown]>([
    ['no error code', 'pay', { kind: 'pay', type: 5, ageMs: 0 }],
    ['an error code that is text', 'auth', { kind: 'auth', errCode: '0', code: 'c', ageMs: 0 }],
    ['a kind the app does not use', 'pay', { kind: 'share', errCode: 0, ageMs: 0 }],
    ['a kind other than the one it was kept under', 'auth', { kind: 'pay', errCode: 0, type: 5, ageMs: 0 }],
    ['a pay result without its type', 'pay', { kind: 'pay', errCode: 0, ageMs: 0 }],
    ['no age', 'auth', { kind: 'auth', errCode: 0, code: 'c' }],
    ['an age that is not one', 'pay', { kind: 'pay', errCode: 0, type: 5, ageMs: -1 }],
    ['no object', 'pay', 'pay ok'],
  ])('drops a result with %s', (_what, kind, result) => {
    // The kind passed in is the one the result was kept under, so a pay result kept as auth is
    // refused, though it would be accepted under its own kind.
    expect(readWechatResult(kind, result)).toBeUndefined();
  });

  it.each<[string, number, boolean]>([
    ['just arrived', 0, true],
    ['at the end of its validity', wechatLoginCodeValidityMs, true],
    ['a moment past it', wechatLoginCodeValidityMs + 1, false],
    ['a day old', 86_400_000, false],
  ])('takes a login result %s only while its code is valid', (_what, ageMs, taken) => {
    // The limit itself still counts as valid: 300,000 ms passes, 300,001 does not.
    const result = readWechatResult('auth', { kind: 'auth', errCode: 0, code: 'c', state: 's', ageMs });
    expect(result !== undefined).toBe(taken);
  });
});
