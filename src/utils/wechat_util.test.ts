import { FakeWechat } from '../platform/wechat.fake';
import { setWechatForTests, type WechatResponse } from '../platform/wechat';
import { simulatorAuthCode } from '../platform/wechat.web';
import { Log } from './log';
import { WechatUtil } from './wechat_util';

describe('WechatUtil', () => {
  let sdk: FakeWechat;
  beforeEach(() => {
    sdk = new FakeWechat();
    setWechatForTests(sdk);
    WechatUtil.resetForTests();
  });

  it('delivers every event to the subscribers in subscription order and removes by identity', () => {
    const seen: string[] = [];
    const a = (e: WechatResponse) => seen.push(`a${e.errCode}`);
    const b = (e: WechatResponse) => seen.push(`b${e.errCode}`);
    const c = (e: WechatResponse) => seen.push(`c${e.errCode}`);
    WechatUtil.addSubscriber(b);
    WechatUtil.addSubscriber(a);
    WechatUtil.addSubscriber(c);
    sdk.emit({ kind: 'pay', errCode: 0, type: 5 });
    WechatUtil.removeSubscriber(a);
    WechatUtil.removeSubscriber((e: WechatResponse) => seen.push(`x${e.errCode}`));
    sdk.emit({ kind: 'auth', errCode: -2 });
    expect(seen).toEqual(['b0', 'a0', 'c0', 'b-2', 'c-2']);
  });

  it('logs a result that no screen waits for and shows nothing', () => {
    const logged: string[] = [];
    Log.setWriterForTests({ enabled: true, sink: (_level, lines) => logged.push(lines.join('\n')) });
    try {
      WechatUtil.initWechat();
      sdk.emit({ kind: 'pay', errCode: 0, type: 5, extData: 'order-7' });
      expect(logged.join('\n')).toContain('"kind":"pay"');
      // A login code signs the learner in: the log names the result, never the code.
      sdk.emit({ kind: 'auth', errCode: 0, code: '081Zx3ll2sm4Ad4', state: 'langyue' });
      expect(logged.join('\n')).toContain('"kind":"auth"');
      expect(logged.join('\n')).not.toContain('081Zx3ll2sm4Ad4');
      logged.length = 0;
      WechatUtil.addSubscriber(() => undefined);
      sdk.emit({ kind: 'pay', errCode: 0, type: 5 });
      expect(logged).toEqual([]);
    } finally {
      Log.setWriterForTests();
    }
  });

  it('passes the fixed authorisation request and the build settings', async () => {
    await WechatUtil.initWechat();
    await WechatUtil.login();
    expect(sdk.registered?.appId).toMatch(/^wx/);
    expect(sdk.authRequests).toEqual([{ scope: 'snsapi_userinfo', state: 'tolva_elder_login' }]);
    sdk.installed = false;
    await expect(WechatUtil.isWeChatInstalled()).resolves.toBe(false);
  });

  it('the simulator issues codes the development server accepts and refuses bad openids', () => {
    expect(simulatorAuthCode('simuser')).toMatch(/^wxsim\.simuser\.[a-z0-9]{8,}$/);
    expect(simulatorAuthCode('simuser')).not.toBe(simulatorAuthCode('simuser'));
    for (const bad of ['', 'a.b', 'x'.repeat(33)]) expect(() => simulatorAuthCode(bad)).toThrow();
  });
});
