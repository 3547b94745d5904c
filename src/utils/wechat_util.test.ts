import { FakeWechat } from '../platform/wechat.fake';
import { setWechatForTests, type WechatResponse } from '../platform/wechat';
import { simulatorAuthCode } from '../platform/wechat.web';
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

  it('listens to the SDK only while a screen subscribes', () => {
    const handler = vi.fn();
    expect(sdk.listeners.size).toBe(0);
    WechatUtil.addSubscriber(handler);
    WechatUtil.addSubscriber(handler);
    expect(sdk.listeners.size).toBe(1);
    WechatUtil.removeSubscriber(handler);
    expect(sdk.listeners.size).toBe(0);
    sdk.emit({ kind: 'pay', errCode: 0, type: 5 });
    expect(handler).not.toHaveBeenCalled();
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
