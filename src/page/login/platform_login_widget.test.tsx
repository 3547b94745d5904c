/*
 * Checks login through WeChat, from the tap to the handling of the server's reply. Most tests
 * drive the state object: start() subscribes it, clickWxLogin() asks WeChat, the fake WeChat then
 * delivers an answer, and the effect is read from the toasts, the onSuccess calls and the stub
 * router. The last group renders the control to check when its button is drawn.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { AccountRepository } from '../../repository/account_repository';
import { RouteConfig } from '../../route/route_config';
import { AccessProtocolObject } from '../login_page';
import { PlatformLoginWidget, _PlatformLoginWidgetState } from './platform_login_widget';
import { reply, setUpSignIn } from './login_test_support';

// The stub router records push without navigating, so the binding case can check the route and its
// arguments.
vi.mock('../../route/route_config', () => ({
  RouteConfig: { router: { go: vi.fn(), push: vi.fn(async () => undefined) } },
}));

function agreement(ticked: boolean): AccessProtocolObject {
  const p = new AccessProtocolObject();
  p.isAgree = ticked;
  return p;
}

/**
 * Returns a state that is already subscribed to WeChat events. The caller releases it, so that it
 * does not go on listening during later tests.
 */
async function openControl(ticked = true) {
  const env = await setUpSignIn();
  const onSuccess = vi.fn();
  const state = new _PlatformLoginWidgetState(agreement(ticked), onSuccess);
  state.start();
  return { ...env, onSuccess, state };
}

/** Lets the pending replies and their handlers run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The control open, with WeChat asked to sign the learner in ("微信登录" tapped). */
async function openControlAsking() {
  const control = await openControl();
  control.state.clickWxLogin();
  // Gives the asynchronous login() time to reach the fake WeChat before a test sends the answer.
  await settle();
  return control;
}

afterEach(() => {
  vi.restoreAllMocks();
  // This mock function lives as long as the module, so its recorded calls are dropped here;
  // otherwise the push of the "300" case would break the cases that expect none.
  vi.mocked(RouteConfig.router.push).mockClear();
});

describe('WeChat login control', () => {
  it('asks WeChat only with the agreement ticked', async () => {
    const unticked = await openControl(false);
    unticked.state.clickWxLogin();
    expect(unticked.toasts).toEqual(['请勾选同意用户协议']);
    expect(unticked.wechat.authRequests).toEqual([]);
    unticked.state.release();

    const ticked = await openControl(true);
    ticked.state.clickWxLogin();
    await settle();
    expect(ticked.toasts).toEqual([]);
    // Only the form of state is checked: exactly 32 lowercase hexadecimal characters.
    expect(ticked.wechat.authRequests).toEqual([
      { scope: 'snsapi_userinfo', state: expect.stringMatching(/^[0-9a-f]{32}$/) as unknown },
    ]);
    ticked.state.release();
  });

  // Error code 0 gets past the event filter, so this covers the later check in wxLogin, which
  // stops before the request is sent.
  it('gives "请授权登录" and sends nothing for an authorisation with error code 0 and no code', async () => {
    const { wechat, toasts, state } = await openControlAsking();
    const login = vi.spyOn(AccountRepository, 'loginByWX');
    wechat.answerLogin({ errCode: 0 });
    await settle();
    expect(toasts).toEqual(['请授权登录']);
    expect(login).not.toHaveBeenCalled();
    state.release();
  });

  // The cancelled case carries a code, which shows that errCode decides and not the presence of a
  // code. The successful payment has errCode 0, so the kind of event has to be checked too.
  it.each([
    {
      name: 'a cancelled authorisation',
      event: { kind: 'auth', errCode: -2, code: 'wxsim.simuser.abcdefgh' } as const,
    },
    { name: 'a refused authorisation', event: { kind: 'auth', errCode: -4 } as const },
    { name: 'a successful payment result', event: { kind: 'pay', errCode: 0, type: 5, extData: '' } as const },
    { name: 'a failed payment result', event: { kind: 'pay', errCode: -1, type: 5 } as const },
  ])('ignores $name', async ({ event }) => {
    const { wechat, toasts, onSuccess, state } = await openControlAsking();
    const login = vi.spyOn(AccountRepository, 'loginByWX');
    if (event.kind === 'auth') wechat.answerLogin(event);
    else wechat.emit(event);
    await settle();
    expect(toasts).toEqual([]);
    expect(login).not.toHaveBeenCalled();
    expect(onSuccess).not.toHaveBeenCalled();
    state.release();
  });

  it('signs in with the code of a successful authorisation', async () => {
    const { wechat, onSuccess, state } = await openControlAsking();
    const ok = reply('200', '登录成功', { token: 't', studentdata: {} });
    const login = vi.spyOn(AccountRepository, 'loginByWX').mockResolvedValue(ok);
    wechat.answerLogin({ errCode: 0, code: 'wxsim.simuser.abcdefgh' });
    await settle();
    expect(login).toHaveBeenCalledWith('wxsim.simuser.abcdefgh');
    expect(onSuccess).toHaveBeenCalledWith(ok);
    state.release();
  });

  // The three replies take different ways through checkLoginResponse. The numeric token 7 makes it
  // throw, and wxLogin turns that into the general failure toast; '500' is neither success nor
  // '300', so the reply's own message is shown.
  it.each([
    {
      name: 'code "300" opens the binding with the temporary token',
      response: reply('300', '请绑定手机号', { token: 'pre-1' }),
      push: true,
      toasts: [],
    },
    {
      name: 'code "300" without a text token fails the login',
      response: reply('300', '请绑定手机号', { token: 7 }),
      push: false,
      toasts: ['登录失败！'],
    },
    {
      name: 'another code shows the message',
      response: reply('500', '授权码无效'),
      push: false,
      toasts: ['授权码无效'],
    },
  ])('$name', async ({ response, push, toasts: expected }) => {
    const { wechat, toasts, onSuccess, state } = await openControlAsking();
    vi.spyOn(AccountRepository, 'loginByWX').mockResolvedValue(response);
    wechat.answerLogin({ errCode: 0, code: 'wxsim.simuser.abcdefgh' });
    await settle();
    expect(toasts).toEqual(expected);
    expect(onSuccess).not.toHaveBeenCalled();
    if (push) expect(RouteConfig.router.push).toHaveBeenCalledWith('/bindMobile', { preToken: 'pre-1', type: 'wx' });
    else expect(RouteConfig.router.push).not.toHaveBeenCalled();
    state.release();
  });

  it('hears nothing after it closed', async () => {
    const { wechat, toasts, state } = await openControlAsking();
    state.release();
    // An authorisation without a code would show "请授权登录" if the state were still subscribed, so
    // the empty toast list proves that release() took effect.
    wechat.answerLogin({ errCode: 0 });
    await settle();
    expect(toasts).toEqual([]);
  });

  it.each([
    { installed: true, button: true },
    { installed: false, button: false },
  ])('draws the WeChat button only when installed ($installed)', async ({ installed, button }) => {
    const { wechat } = await setUpSignIn();
    // Set before rendering, because the state asks for the installation only once.
    wechat.installed = installed;
    // The install answer arrives through a promise; the async act lets it settle and redraw before
    // the button is looked up.
    await act(async () => {
      render(<PlatformLoginWidget protocol={agreement(true)} onSuccess={vi.fn()} />);
    });
    expect(screen.getByRole('heading', { name: '快捷登录及自动注册' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '微信登录' }) !== null).toBe(button);
    if (button) {
      fireEvent.click(screen.getByRole('button', { name: '微信登录' }));
      // Asking WeChat is asynchronous, so the request is awaited and not expected right after the
      // click.
      await vi.waitFor(() => expect(wechat.authRequests).toHaveLength(1));
    }
  });
});
