/*
 * Exercises the binding screen, first through its state object alone and then as a rendered page.
 * The first group sets phone and code directly, calls the click handlers and compares the toasts,
 * the repository calls, the stored token and the navigation. Repository replies are stubbed per
 * test, and setUpSignIn supplies the toast list and the stored preferences. The last test renders
 * the page under a faked clock to show that its countdown is separate from the one of the login
 * screen.
 */
import { GlobalData } from '../../common/global_data';
import { AccountRepository } from '../../repository/account_repository';
import { RouteConfig } from '../../route/route_config';
import { reply, setUpSignIn, student } from '../login/login_test_support';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { BindMobilePage, _BindMobilePageState } from './bind_mobile_page';

// vitest hoists this call above the imports, so code that reaches for the router gets these stubs,
// and go can be asserted without a real navigation.
vi.mock('../../route/route_config', () => ({
  RouteConfig: { router: { go: vi.fn(), push: vi.fn(async () => undefined) } },
}));

afterEach(() => {
  vi.restoreAllMocks();
  // The go stub is created once for the whole file, so its recorded calls are cleared explicitly;
  // the '/home' call of a successful binding must not count in the test that expects no
  // navigation.
  vi.mocked(RouteConfig.router.go).mockClear();
});

describe('mobile binding', () => {
  // The phone must be exactly 11 characters long: the rows try 0, 10 and 12. The first row leaves
  // both fields empty yet expects the phone toast alone, because the phone is checked before the
  // code. The last row has a valid length and so reaches the code check.
  it.each([
    { phone: '', code: '', toast: '请输入正确的手机号码' },
    { phone: '1380013800', code: '1', toast: '请输入正确的手机号码' },
    { phone: '138001380001', code: '1', toast: '请输入正确的手机号码' },
    { phone: '13800138000', code: '', toast: '请输入验证码' },
  ])('refuses phone "$phone" / code "$code" with one toast', async ({ phone, code, toast }) => {
    const { toasts } = await setUpSignIn();
    const bind = vi.spyOn(AccountRepository, 'bingMobile');
    const state = new _BindMobilePageState('pre-1', 'wx');
    state.phone.set(phone);
    state.code.set(code);
    await state.clickBindPhone();
    expect(toasts).toEqual([toast]);
    expect(bind).not.toHaveBeenCalled();
  });

  it('requests a code without an agreement check and starts only its own countdown on success', async () => {
    const { toasts } = await setUpSignIn();
    // The two replies are consumed in order: the first click gets the refusal and must not start
    // the countdown, the second gets the success and must.
    vi.spyOn(AccountRepository, 'sendCode')
      .mockResolvedValueOnce(reply('500', '发送失败'))
      .mockResolvedValueOnce(reply('200', '已发送'));
    const state = new _BindMobilePageState('pre-1', 'wx');
    const start = vi.fn();
    // Replaced on this state's own controller, the one clickGetCode hands to requestSmsCode, so a
    // start on another controller would go unnoticed here and fail the count below.
    state.controller.startCountDown = start;
    state.phone.set('13800138000');
    await state.clickGetCode();
    expect(start).not.toHaveBeenCalled();
    await state.clickGetCode();
    expect(start).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual(['发送失败', '已发送']);
  });

  it('binds with the temporary token, stays on a refusal, and signs in on success', async () => {
    const { toasts } = await setUpSignIn();
    const bind = vi.spyOn(AccountRepository, 'bingMobile').mockResolvedValueOnce(reply('500', '验证码错误'));
    const state = new _BindMobilePageState('pre-1', 'wx');
    state.phone.set('13800138000');
    state.code.set('000000');
    await state.clickBindPhone();
    expect(bind).toHaveBeenCalledWith('13800138000', '000000', 'pre-1', 'wx');
    expect(toasts).toEqual(['验证码错误']);
    expect(GlobalData.token).toBeUndefined();

    // The same state is used again after the refusal, which shows that a wrong code leaves the
    // temporary token usable for a second attempt.
    bind.mockResolvedValueOnce(reply('200', '绑定成功', { token: 'tok-2', studentdata: student }));
    state.code.set('123456');
    await state.clickBindPhone();
    expect(bind).toHaveBeenLastCalledWith('13800138000', '123456', 'pre-1', 'wx');
    expect(GlobalData.token).toBe('tok-2');
    expect(GlobalData.userDataModel?.mobile).toBe(student.mobile);
    expect(RouteConfig.router.go).toHaveBeenCalledWith('/home');
  });

  // The reply carries a token, but its student record has an id without mobile or imgpath, which
  // UserDataModel.fromJson rejects. The token must then stay unset, or the app would hold a
  // session without a user.
  it('leaves no half session for a binding reply with an unreadable record', async () => {
    const { toasts } = await setUpSignIn();
    vi.spyOn(AccountRepository, 'bingMobile').mockResolvedValue(
      reply('200', '绑定成功', { token: 'tok-2', studentdata: { id: 's1' } }),
    );
    const state = new _BindMobilePageState('pre-1', 'wx');
    state.phone.set('13800138000');
    state.code.set('123456');
    await state.clickBindPhone();
    expect(toasts).toEqual(['登录失败！']);
    expect(GlobalData.token).toBeUndefined();
    expect(RouteConfig.router.go).not.toHaveBeenCalled();
  });
});

describe('the binding screen and a code sent on the login screen', () => {
  it('keeps its own countdown: a login countdown still running neither disables nor starts it', async () => {
    // Timers and Date are faked together so that they advance in step; promises stay real, so
    // awaited replies still resolve.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
    try {
      const now = Date.UTC(2026, 4, 4, 1, 0, 0);
      vi.setSystemTime(now);
      // A login countdown that began ten seconds ago, stored as whole seconds in text form.
      const loginStart = String(Math.floor(now / 1000) - 10);
      const { prefs } = await setUpSignIn({ login_page_startTimeMills: loginStart });
      vi.spyOn(AccountRepository, 'sendCode').mockResolvedValue(reply('200', '已发送'));
      render(<BindMobilePage preToken="pre-1" type="wx" />);

      const codeButton = screen.getByRole('button', { name: '验证码' });
      expect(codeButton).toBeEnabled();
      fireEvent.change(screen.getByRole('textbox', { name: '请输入手机号' }), { target: { value: '13800138000' } });
      // The async act lets the stubbed reply arrive and React render before the button is checked.
      await act(async () => fireEvent.click(codeButton));
      expect(codeButton).toBeDisabled();
      await act(async () => vi.advanceTimersByTime(1000));
      expect(codeButton).toHaveTextContent('59 s');
      // The clock has moved on by one second since the click, and the expected value is that later
      // second. The login entry checked next must keep its old value.
      expect(prefs.entries.get('bind_mobile_page_startTimeMills')).toBe(String(Math.floor(now / 1000) + 1));
      expect(prefs.entries.get('login_page_startTimeMills')).toBe(loginStart);
    } finally {
      // Runs after a failed assertion too, so a faked clock cannot leak into later tests.
      vi.useRealTimers();
    }
  });
});
