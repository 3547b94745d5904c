/*
 * Runs the WeChat helper against a fake client and a fake preferences store, feeding in results by
 * hand and checking who hears them, what the log shows and what stays on disk. The helper keeps
 * its client, subscribers and held login in module variables, so these are cleared before each
 * test. A login result gets through only when it carries the state stored by the latest login
 * call, so tests call login before they answer or emit one. Payment results need no such request.
 */
import { FakeWechat } from '../platform/wechat.fake';
import { setWechatForTests, wechatLoginCodeValidityMs, type WechatResponse } from '../platform/wechat';
import { simulatorAuthCode } from '../platform/wechat.web';
import { FakePreferences } from '../platform/preferences.fake';
import { setPreferencesForTests } from '../platform/preferences';
import { keyStringWechatLoginState, LocalStorageUtil } from './local_storage_util';
import { Log } from './log';
import { WechatUtil } from './wechat_util';

/** Collects the log's lines until `stop`. */
function logLines(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  // One log entry becomes one array element, its parts joined by line breaks. Tests that expect
  // silence can therefore compare the whole array with an empty one.
  Log.setWriterForTests({ enabled: true, sink: (_level, l) => lines.push(l.join('\n')) });
  // Callers run this in a finally block, so a failed expectation does not leave the collecting
  // writer in place for later tests.
  return { lines, stop: () => Log.setWriterForTests() };
}

describe('WechatUtil', () => {
  let sdk: FakeWechat;
  let prefs: FakePreferences;
  beforeEach(async () => {
    sdk = new FakeWechat();
    setWechatForTests(sdk);
    // Drops the cached client. The next call that needs one fetches the fake set above and
    // connects the result handler to it.
    WechatUtil.resetForTests();
    prefs = new FakePreferences();
    setPreferencesForTests(prefs);
    LocalStorageUtil.resetForTests();
    await LocalStorageUtil.init();
  });

  it('delivers every event to the subscribers in subscription order and removes by identity', async () => {
    const seen: string[] = [];
    const a = (e: WechatResponse) => seen.push(`a${e.errCode}`);
    const b = (e: WechatResponse) => seen.push(`b${e.errCode}`);
    const c = (e: WechatResponse) => seen.push(`c${e.errCode}`);
    // Added as b, a, c so that the expected order can only come from the order of subscription.
    // Adding a subscriber also connects the client, so no initWechat call is needed before the
    // first emit.
    WechatUtil.addSubscriber(b);
    WechatUtil.addSubscriber(a);
    WechatUtil.addSubscriber(c);
    sdk.emit({ kind: 'pay', errCode: 0, type: 5 });
    WechatUtil.removeSubscriber(a);
    // Same shape as the handlers above but a new function object, so the lookup by identity finds
    // nothing and b and c stay subscribed.
    WechatUtil.removeSubscriber((e: WechatResponse) => seen.push(`x${e.errCode}`));
    // Stores the state that the next answer must carry. Even a failed login (errCode -2) is
    // delivered only if its state matches.
    await WechatUtil.login();
    sdk.answerLogin({ errCode: -2 });
    expect(seen).toEqual(['b0', 'a0', 'c0', 'b-2', 'c-2']);
  });

  it('logs a result that no screen waits for and shows nothing', async () => {
    const log = logLines();
    try {
      // With no subscriber added, this call is what connects the result handler; the emit below
      // would otherwise reach nobody.
      await WechatUtil.initWechat();
      sdk.emit({ kind: 'pay', errCode: 0, type: 5, extData: 'order-7' });
      expect(log.lines.join('\n')).toContain('"kind":"pay"');
      // A login code signs the learner in: the log names the result, never the code.
      await WechatUtil.login();
      sdk.answerLogin({ errCode: 0, code: '081Zx3ll2sm4Ad4' });
      expect(log.lines.join('\n')).toContain('"kind":"auth"');
      expect(log.lines.join('\n')).not.toContain('081Zx3ll2sm4Ad4');
      // Emptied in place because the sink keeps pushing into this same array.
      log.lines.length = 0;
      // A single subscriber of any kind is enough to silence the log for a payment result.
      WechatUtil.addSubscriber(() => undefined);
      sdk.emit({ kind: 'pay', errCode: 0, type: 5 });
      expect(log.lines).toEqual([]);
    } finally {
      log.stop();
    }
  });

  it('sends each login request with a new random state, kept on disk for the answer, and the build settings', async () => {
    await WechatUtil.initWechat();
    await WechatUtil.login();
    await WechatUtil.login();
    expect(sdk.registered?.appId).toMatch(/^wx/);
    const states = sdk.authRequests.map((r) => r.state);
    expect(sdk.authRequests.map((r) => r.scope)).toEqual(['snsapi_userinfo', 'snsapi_userinfo']);
    // 16 random bytes, each padded to two hex digits, give 32 characters.
    expect(states).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/), expect.stringMatching(/^[0-9a-f]{32}$/)]);
    expect(states[0]).not.toBe(states[1]);
    // Both requests use the same key, so the second overwrites the first and only the latest
    // request can be answered.
    expect(prefs.entries.get(keyStringWechatLoginState)).toBe(states[1]);
    sdk.installed = false;
    await expect(WechatUtil.isWeChatInstalled()).resolves.toBe(false);
  });

  // The word "earlier" is a marker that the test body swaps for the first request's state, which
  // is random and exists only after login has run.
  it.each<[string, string | undefined]>([
    ['another state', 'f'.repeat(32)],
    ['no state', undefined],
    ['the state of an earlier request', 'earlier'],
  ])(
    'refuses a login result with %s (another app may hand one over), logging it without its code',
    async (_what, state) => {
      const seen: WechatResponse[] = [];
      WechatUtil.addSubscriber((e) => seen.push(e), { signsIn: true });
      await WechatUtil.login();
      const earlier = sdk.authRequests[0].state;
      await WechatUtil.login();
      const log = logLines();
      try {
        // The refusal happens before delivery and leaves the stored state alone, which the real
        // answer below relies on.
        sdk.emit({ kind: 'auth', errCode: 0, code: 'forged-code-1', state: state === 'earlier' ? earlier : state });
        expect(seen).toEqual([]);
        expect(log.lines.join('\n')).toMatch(/refused/);
        expect(log.lines.join('\n')).not.toContain('forged-code-1');
      } finally {
        log.stop();
      }
      // The request is still open: its own answer signs in, once.
      sdk.answerLogin({ errCode: 0, code: 'real-code' });
      // The first answer removed the stored state, so this repeat has nothing to match and is
      // refused.
      sdk.answerLogin({ errCode: 0, code: 'real-code' });
      expect(seen.map((e) => e.kind === 'auth' && e.code)).toEqual(['real-code']);
    },
  );

  it('holds a login result that came before any login screen (a cold start) for the first one, within its validity', async () => {
    // The app was ended while WeChat was in front: this start knows the request's state from disk only.
    await WechatUtil.login();
    const state = sdk.authRequests[0].state;
    // Plays the restart: the helper and the storage layer forget what they hold in memory, while
    // the fake preferences keep the state written by login.
    WechatUtil.resetForTests();
    LocalStorageUtil.resetForTests();
    await LocalStorageUtil.init();
    await WechatUtil.initWechat();
    sdk.emit({ kind: 'auth', errCode: 0, code: 'c1', state, ageMs: 10_000 });
    // The purchase screen hears results too, but signs no one in: the result stays held.
    const purchase: WechatResponse[] = [];
    // Subscribed without signsIn, so adding it returns before the held result is touched.
    WechatUtil.addSubscriber((e) => purchase.push(e));
    const login: WechatResponse[] = [];
    // The held result is handed over inside this call, so the check below needs no wait.
    WechatUtil.addSubscriber((e) => login.push(e), { signsIn: true });
    expect(login).toMatchObject([{ kind: 'auth', code: 'c1' }]);
    // Once taken it is gone: a second login screen gets nothing.
    const again: WechatResponse[] = [];
    WechatUtil.addSubscriber((e) => again.push(e), { signsIn: true });
    expect(again).toEqual([]);
  });

  it('drops a held login result once its code would no longer be valid', async () => {
    // The fake clock also drives Date, which is read both when the result is held and when a login
    // screen subscribes.
    vi.useFakeTimers();
    try {
      await WechatUtil.login();
      const state = sdk.authRequests[0].state;
      await WechatUtil.initWechat();
      // The code's age counts against its validity, leaving 1,000 ms. After 1,001 ms it is one
      // millisecond too late; at exactly 1,000 ms it would still be delivered.
      sdk.emit({ kind: 'auth', errCode: 0, code: 'c1', state, ageMs: wechatLoginCodeValidityMs - 1_000 });
      vi.advanceTimersByTime(1_001);
      const login: WechatResponse[] = [];
      WechatUtil.addSubscriber((e) => login.push(e), { signsIn: true });
      expect(login).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the simulator issues codes the development server accepts and refuses bad openids', () => {
    expect(simulatorAuthCode('simuser')).toMatch(/^wxsim\.simuser\.[a-z0-9]{8,}$/);
    expect(simulatorAuthCode('simuser')).not.toBe(simulatorAuthCode('simuser'));
    // The code's parts are separated by dots, so an openid containing one would blur where it
    // ends. Empty and 33-character openids are refused as well.
    for (const bad of ['', 'a.b', 'x'.repeat(33)]) expect(() => simulatorAuthCode(bad)).toThrow();
  });
});
