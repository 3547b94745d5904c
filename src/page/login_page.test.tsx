/*
 * Checks the login page's state and the step that follows a successful login. openPage prepares
 * storage, the fake WeChat, the lifecycle and a recording showDialog before it starts the page
 * state; the consent and back-key tests then act on that state and read its observables, the
 * recorded dialogs and the count of app exits. loginSuccess is tested on its own, through what it
 * stores and where it navigates.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { GlobalData } from '../common/global_data';
import { FakeLifecycle } from '../platform/lifecycle.fake';
import { setLifecycleForTests } from '../platform/lifecycle';
import { RouteConfig } from '../route/route_config';
import {
  LocalStorageUtil,
  keyBoolHasAccessProtocol,
  keyObjectUserDataModel,
  keyStringUserToken,
} from '../utils/local_storage_util';
import { Toast, type ShowDialogOptions } from '../utils/toast';
import { _LoginPageState, loginSuccess } from './login_page';
import { reply, setUpSignIn, student } from './login/login_test_support';

vi.mock('../route/route_config', () => ({
  RouteConfig: { router: { go: vi.fn(), push: vi.fn(async () => undefined) } },
}));

/**
 * One showDialog call: the options it received, and whether the dialog has been closed since.
 */
interface ShownDialog {
  options: ShowDialogOptions;
  closed: boolean;
}

/**
 * Opens the page as after a first start, or with consent already stored; WeChat counts as not
 * installed unless the caller says otherwise. The fakes must be in place before start(), and
 * settle() lets its asynchronous steps finish before the test looks at the state.
 */
async function openPage(opts: { consent?: boolean; installed?: boolean } = {}) {
  const env = await setUpSignIn(opts.consent ? { [keyBoolHasAccessProtocol]: 'true' } : undefined);
  env.wechat.installed = opts.installed ?? false;
  const lifecycle = new FakeLifecycle();
  setLifecycleForTests(lifecycle);
  const dialogs: ShownDialog[] = [];
  // Nothing is drawn: the call is recorded, and the returned closer marks that record. Since the
  // closer and the list share one object, openDialogs sees the change at once.
  vi.spyOn(Toast, 'showDialog').mockImplementation((options) => {
    const shown = { options, closed: false };
    dialogs.push(shown);
    return () => {
      shown.closed = true;
    };
  });
  const initSDK = vi.spyOn(GlobalData, 'initSDK').mockResolvedValue(undefined);
  const state = new _LoginPageState();
  state.start();
  await settle();
  // Filters anew at each call, so a dialog that was closed and shown again counts as one open
  // dialog.
  const openDialogs = () => dialogs.filter((d) => !d.closed);
  /** Draws the dialog that is open now and taps one of its buttons. */
  const tapInDialog = async (name: string) => {
    // Takes the oldest open dialog, so one must be open when this is called.
    const [dialog] = openDialogs();
    // The builder receives a function that closes the dialog; here it marks the same record as the
    // closer returned by showDialog.
    const view = render(dialog.options.builder(() => (dialog.closed = true)) as ReactElement);
    fireEvent.click(screen.getByRole('button', { name }));
    // Removed from the document so that a later render does not find two buttons of the same name.
    view.unmount();
    await settle();
  };
  return { ...env, lifecycle, dialogs, openDialogs, tapInDialog, initSDK, state };
}

/**
 * A zero timeout fires after the promise callbacks that are already waiting, so short chains of
 * resolved promises have finished by then. It needs a real setTimeout.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.restoreAllMocks();
  // One test gives push an implementation that stays pending, so clearing the calls is not enough:
  // the reset drops it and the resolving one is put back. go keeps its implementation and needs
  // only its calls cleared.
  vi.mocked(RouteConfig.router.push).mockReset().mockResolvedValue(undefined);
  vi.mocked(RouteConfig.router.go).mockClear();
  vi.useRealTimers();
});

describe('login page consent', () => {
  it('first start without WeChat: dialog over the SMS control; after "同意" the SMS control stays and the switch goes', async () => {
    const { openDialogs, tapInDialog, initSDK, state } = await openPage({ installed: false });
    expect(state.showMobileLogin.value).toBe(true);
    expect(openDialogs()).toHaveLength(1);
    expect(openDialogs()[0].options).toMatchObject({ backButtonBehavior: 'ignore', onlyOne: false });
    // Drawn just to read the text. The closer passed in does nothing, so the dialog still counts
    // as open for the tap below.
    const view = render(openDialogs()[0].options.builder(() => undefined) as ReactElement);
    expect(screen.getByRole('dialog').textContent).toContain(
      '3、您可以阅读《用户协议》和《隐私政策》了解详细信息。如您同意请点击“同意”开始接受我们的服务。',
    );
    view.unmount();

    await tapInDialog('同意');
    expect(openDialogs()).toHaveLength(0);
    expect(initSDK).toHaveBeenCalledTimes(1);
    expect(state.showMobileLogin.value).toBe(true);
    expect(state.showSwitch.value).toBe(false);
    expect(LocalStorageUtil.getBool(keyBoolHasAccessProtocol)).toBe(true);
    // Consent in the dialog does not tick the agreement box of the login form; the learner still
    // has to do that.
    expect(state.agreementTick.value).toBe(false);
  });

  it('first start with WeChat installed: after "同意" the WeChat control replaces the SMS control', async () => {
    const { tapInDialog, state } = await openPage({ installed: true });
    // Before consent the SMS control shows even with WeChat installed; the choice by installation
    // takes effect after "同意".
    expect(state.showMobileLogin.value).toBe(true);
    await tapInDialog('同意');
    expect(state.showMobileLogin.value).toBe(false);
    expect(state.showSwitch.value).toBe(true);
  });

  it('keeps consent unstored when initSDK fails', async () => {
    const { tapInDialog, initSDK, state } = await openPage({ installed: true });
    // Replaces the successful stub from openPage. This is early enough, because initSDK is called
    // only after "同意".
    initSDK.mockRejectedValue(new Error('no package info'));
    await tapInDialog('同意');
    expect(LocalStorageUtil.getBool(keyBoolHasAccessProtocol)).toBe(false);
    expect(state.showMobileLogin.value).toBe(true);
  });

  it('"拒绝并退出应用" closes the dialog and ends the app', async () => {
    const { tapInDialog, openDialogs, lifecycle, initSDK } = await openPage();
    await tapInDialog('拒绝并退出应用');
    expect(openDialogs()).toHaveLength(0);
    // The fake lifecycle counts the exits, so 1 also rules out a double exit.
    expect(lifecycle.exited).toBe(1);
    expect(initSDK).not.toHaveBeenCalled();
  });

  it('a link in the dialog opens the page and brings the dialog back when it closes', async () => {
    // Holds the resolver of the promise that push returned; calling it plays the web page being
    // closed. The "!" is needed because the assignment happens inside a callback.
    let closePage!: () => void;
    vi.mocked(RouteConfig.router.push).mockImplementation(
      () => new Promise((resolve) => (closePage = () => resolve(undefined))),
    );
    const { tapInDialog, openDialogs } = await openPage();
    await tapInDialog('《隐私政策》');
    // The pattern is anchored at the end alone, so the test does not depend on the server part of
    // the address.
    expect(RouteConfig.router.push).toHaveBeenCalledWith('/webview', {
      url: expect.stringMatching(/\/res\/tolva-elder\/agreement\/privacy_agreement\.html$/),
      title: '隐私政策',
    });
    // The dialog stays closed while the page is open and returns only after push has resolved.
    expect(openDialogs()).toHaveLength(0);
    closePage();
    await settle();
    expect(openDialogs()).toHaveLength(1);
  });

  it('a link on the agreement line returns without the dialog', async () => {
    const { state, dialogs } = await openPage({ consent: true });
    await state.showProtocolWebView('https://res.example/user_agreement.html', '用户协议');
    expect(RouteConfig.router.push).toHaveBeenCalledWith('/webview', {
      url: 'https://res.example/user_agreement.html',
      title: '用户协议',
    });
    expect(dialogs).toHaveLength(0);
  });

  // With consent stored no dialog appears and the installation alone picks the start: WeChat
  // control with the switch, or SMS control without it. switchLoginType() flips the control in
  // both cases, even where the switch is not shown.
  it.each([
    { installed: true, mobile: false, switchShown: true },
    { installed: false, mobile: true, switchShown: false },
  ])(
    'with consent stored, installed $installed: SMS control $mobile, switch $switchShown',
    async ({ installed, mobile, switchShown }) => {
      const { dialogs, state } = await openPage({ consent: true, installed });
      expect(dialogs).toHaveLength(0);
      expect(state.showMobileLogin.value).toBe(mobile);
      expect(state.showSwitch.value).toBe(switchShown);
      state.switchLoginType();
      expect(state.showMobileLogin.value).toBe(!mobile);
    },
  );

  it('writes the agreement box into the holder', async () => {
    const { state } = await openPage({ consent: true });
    state.onAgreementChange(true);
    expect(state.protocol.isAgree).toBe(true);
    expect(state.agreementTick.value).toBe(true);
    // An undefined value from the box must be stored as false, not passed on as undefined.
    state.onAgreementChange(undefined);
    expect(state.protocol.isAgree).toBe(false);
  });
});

describe('login page back key', () => {
  it('ends the app on a second press within 1.5 s, inclusive', async () => {
    const { state, lifecycle, toasts } = await openPage({ consent: true });
    // Only Date is faked, which is enough to move the time between presses without waiting.
    vi.useFakeTimers({ toFake: ['Date'] });
    state.onBack();
    expect(toasts).toEqual(['再按一次退出应用']);
    // The second press comes 1501 ms after the first, one too late, so it counts as a new first
    // press and shows the hint again. The third comes exactly 1500 ms after the second and ends
    // the app without another toast.
    vi.advanceTimersByTime(1501);
    state.onBack();
    expect(lifecycle.exited).toBe(0);
    vi.advanceTimersByTime(1500);
    state.onBack();
    expect(lifecycle.exited).toBe(1);
    expect(toasts).toEqual(['再按一次退出应用', '再按一次退出应用']);
  });
});

describe('loginSuccess', () => {
  it('stores the token, then the user record, and goes home', async () => {
    const { secure } = await setUpSignIn();
    // The null username tests the default: the record in memory and the stored one must both carry
    // "无名".
    loginSuccess(reply('200', 'ok', { token: 'tok-1', studentdata: { ...student, username: null } }));
    expect(GlobalData.token).toBe('tok-1');
    expect(GlobalData.userDataModel?.toJson()).toEqual({ ...student, username: '无名' });
    expect(LocalStorageUtil.getObject(keyObjectUserDataModel)).toEqual({ ...student, username: '无名' });
    // The token and record in memory are expected at once, while the secure entry and the
    // navigation are checked after the asynchronous steps have run.
    await settle();
    expect(secure.entries.get(keyStringUserToken)).toBe('tok-1');
    expect(RouteConfig.router.go).toHaveBeenCalledWith('/home');
  });

  // Here a whole part of the reply is missing, and the step ends without a toast. A record that is
  // present but malformed is treated differently, in the next group.
  it.each([
    { name: 'without a token', data: { studentdata: student } },
    { name: 'without studentdata', data: { token: 'tok-1' } },
    { name: 'without data', data: undefined },
  ])('stops silently $name', async ({ data }) => {
    const { toasts } = await setUpSignIn();
    loginSuccess(reply('200', 'ok', data));
    expect(toasts).toEqual([]);
    expect(GlobalData.token).toBeUndefined();
    expect(RouteConfig.router.go).not.toHaveBeenCalled();
  });

  // The token in these replies is valid, yet it must not be kept: the record has to be checked
  // before anything is stored, or a half-finished login would remain.
  it.each([
    { name: 'without mobile', studentdata: { id: 's1', imgpath: 'x' } },
    { name: 'with a numeric id', studentdata: { ...student, id: 5 } },
    { name: 'that is a text', studentdata: 'student' },
  ])('stores nothing and shows "登录失败！" for a record $name', async ({ studentdata }) => {
    const { toasts, secure } = await setUpSignIn();
    loginSuccess(reply('200', 'ok', { token: 'tok-1', studentdata }));
    expect(toasts).toEqual(['登录失败！']);
    expect(GlobalData.token).toBeUndefined();
    expect(GlobalData.userDataModel).toBeUndefined();
    // Waits before checking for absence, so that a late write to the secure store would be
    // noticed.
    await settle();
    expect(secure.entries.has(keyStringUserToken)).toBe(false);
    expect(RouteConfig.router.go).not.toHaveBeenCalled();
  });
});
