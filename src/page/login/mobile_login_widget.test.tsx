/*
 * Checks SMS code login at two levels. The first suite calls the state object's handlers directly,
 * to pin the order of the local checks and what reaches the server; the second renders the control
 * and works through its fields and buttons. setUpSignIn supplies the list in which shown toasts
 * are collected, and spies on AccountRepository stand in for server replies, so a test reads its
 * result from the toasts, the recorded calls and the drawn fields.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { AccountRepository } from '../../repository/account_repository';
import { AccessProtocolObject } from '../login_page';
import { MobileLoginWidget, _MobileLoginWidgetState } from './mobile_login_widget';
import { reply, setUpSignIn } from './login_test_support';
import { codeFromPaste } from './phone_code_fields';

// Vitest hoists this call above the imports, so the modules under test already receive the stub
// router when they load.
vi.mock('../../route/route_config', () => ({
  RouteConfig: { router: { go: vi.fn(), push: vi.fn(async () => undefined) } },
}));

function agreement(ticked: boolean): AccessProtocolObject {
  const p = new AccessProtocolObject();
  p.isAgree = ticked;
  return p;
}

afterEach(() => {
  // The spies sit on the shared AccountRepository object, so a canned reply would otherwise reach
  // the next test. Restoring the timers here also covers a countdown test that stops at a failed
  // expectation.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('SMS code login checks', () => {
  // Each case names the toast of the first check that fails. The first case breaks the agreement,
  // phone and code rules at once, yet expects the agreement toast alone. '1380013800 ' is 10
  // digits plus a blank, so its length of 11 passes and the empty code is what stops it.
  const cases = [
    {
      name: 'unticked agreement is reported before an empty phone',
      ticked: false,
      phone: '',
      code: '',
      toast: '请勾选同意用户协议',
    },
    {
      name: 'unticked agreement with a valid phone',
      ticked: false,
      phone: '13800138000',
      code: '1',
      toast: '请勾选同意用户协议',
    },
    { name: '10 characters', ticked: true, phone: '1380013800', code: '1', toast: '请输入正确的手机号码' },
    { name: '12 characters', ticked: true, phone: '138001380001', code: '1', toast: '请输入正确的手机号码' },
    {
      name: '11 characters with a trailing blank are not trimmed',
      ticked: true,
      phone: '1380013800 ',
      code: '',
      toast: '请输入验证码',
    },
    { name: 'empty code with a valid phone', ticked: true, phone: '13800138000', code: '', toast: '请输入验证码' },
  ];

  it.each(cases)('login: $name', async ({ ticked, phone, code, toast }) => {
    const { toasts } = await setUpSignIn();
    const login = vi.spyOn(AccountRepository, 'loginByMobile');
    const state = new _MobileLoginWidgetState(agreement(ticked), vi.fn());
    state.phone.set(phone);
    state.code.set(code);
    await state.clickLoginBtn();
    // Comparing the whole list also proves that a refused tap shows one toast and not one per
    // broken rule.
    expect(toasts).toEqual([toast]);
    expect(login).not.toHaveBeenCalled();
  });

  // Requesting a code runs the same agreement and phone checks as the login, but needs no typed
  // code, so the code field stays empty here.
  it.each([
    { ticked: false, phone: '', toast: '请勾选同意用户协议' },
    { ticked: true, phone: '1380013800', toast: '请输入正确的手机号码' },
    { ticked: true, phone: '138001380001', toast: '请输入正确的手机号码' },
  ])('code request refused: ticked $ticked, phone "$phone"', async ({ ticked, phone, toast }) => {
    const { toasts } = await setUpSignIn();
    const send = vi.spyOn(AccountRepository, 'sendCode');
    const state = new _MobileLoginWidgetState(agreement(ticked), vi.fn());
    state.phone.set(phone);
    await state.clickGetCode();
    expect(toasts).toEqual([toast]);
    expect(send).not.toHaveBeenCalled();
  });

  // Length is the sole phone rule on this side. The third value has 10 characters (three
  // full-width digits, a blank, two digits, a blank, three digits), and padEnd adds one '#' to
  // make 11.
  it.each(['13800138000', 'abcdefghijk', '１２３ 45 678'.padEnd(11, '#')])(
    '11 characters of any kind pass: "%s"',
    async (phone) => {
      const { toasts } = await setUpSignIn();
      // A refusal from the server shows that the local check let the phone through: the toast is
      // the reply's own message.
      const send = vi.spyOn(AccountRepository, 'sendCode').mockResolvedValue(reply('500', '手机号格式错误'));
      const state = new _MobileLoginWidgetState(agreement(true), vi.fn());
      state.phone.set(phone);
      await state.clickGetCode();
      expect(send).toHaveBeenCalledWith(phone);
      expect(toasts).toEqual(['手机号格式错误']);
    },
  );

  it('reads the agreement holder at the moment of the tap', async () => {
    const { toasts } = await setUpSignIn();
    const send = vi.spyOn(AccountRepository, 'sendCode').mockResolvedValue(reply('200', '发送成功'));
    const holder = agreement(false);
    const state = new _MobileLoginWidgetState(holder, vi.fn());
    state.phone.set('13800138000');
    // The tick changes after the state was built. The test passes because the state keeps the
    // holder itself and reads isAgree at the tap; copying the value in the constructor would break
    // it.
    holder.isAgree = true;
    await state.clickGetCode();
    expect(send).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual(['发送成功']);
  });
});

describe('SMS code login control', () => {
  // Renders the control with the agreement ticked. The inputs are found by their aria-label and
  // the code button by its idle text, so the button must be looked up before a countdown replaces
  // that text.
  async function renderTicked() {
    const env = await setUpSignIn();
    const onSuccess = vi.fn();
    render(<MobileLoginWidget protocol={agreement(true)} onSuccess={onSuccess} />);
    const phone = screen.getByRole('textbox', { name: '请输入手机号' });
    const code = screen.getByRole('textbox', { name: '请输入验证码' });
    const codeButton = screen.getByRole('button', { name: '验证码' });
    return { ...env, onSuccess, phone, code, codeButton };
  }

  it('offers the code field to the phone as a one-time code with a number keypad', async () => {
    const { code } = await renderTicked();
    expect(code).toHaveAttribute('autocomplete', 'one-time-code');
    expect(code).toHaveAttribute('inputmode', 'numeric');
  });

  it.each([
    ['a whole SMS gives its code', '【朗悦英语】您的验证码是123456，5分钟内有效', '123456'],
    ['a code with spaces around it', ' 654321 ', '654321'],
  ])('takes a pasted code: %s', async (_, text, typed) => {
    const { code } = await renderTicked();
    // A simulated paste does not insert text by itself, so the value seen below comes from the
    // onPaste handler. In the SMS text the runs are 123456 and 5; the single digit is too short to
    // count, which leaves one candidate.
    fireEvent.paste(code, { clipboardData: { getData: () => text } });
    expect(code).toHaveValue(typed);
  });

  // 验证码 has no run of digits, the second text has two valid runs, and the mobile number is a
  // single run of 11 digits, above the limit of 8. The undefined result leaves the paste to the
  // browser's default handling.
  it.each([
    ['no digits', '验证码'],
    ['two codes', '123456 或 654321'],
    ['a mobile number only', '13800138000'],
  ])('leaves a paste with %s to the field as it is', (_, text) => {
    expect(codeFromPaste(text)).toBeUndefined();
  });

  it('disables the code button for 60 s after a successful request', async () => {
    // Just the interval functions and Date are faked. Promises and setTimeout stay real, so the
    // awaited setup and the mocked reply still complete.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const { toasts, phone, codeButton } = await renderTicked();
    vi.spyOn(AccountRepository, 'sendCode').mockResolvedValue(reply('200', '验证码已发送'));
    fireEvent.change(phone, { target: { value: '13800138000' } });
    // The async act waits for the mocked reply and the redraw that follows it; without it the
    // button would be checked before the countdown began.
    await act(async () => fireEvent.click(codeButton));
    expect(toasts).toEqual(['验证码已发送']);
    expect(codeButton).toBeDisabled();
    // After 59 of the 60 seconds the button must still be disabled and read "1 s"; the next 1000
    // ms end the countdown and bring the idle text back.
    act(() => vi.advanceTimersByTime(59_000));
    expect(codeButton).toBeDisabled();
    expect(codeButton).toHaveTextContent('1 s');
    act(() => vi.advanceTimersByTime(1000));
    expect(codeButton).toBeEnabled();
    expect(codeButton).toHaveTextContent('验证码');
  });

  // The countdown starts only for a successful reply, so the learner can ask again at once after a
  // refusal.
  it('leaves the code button enabled after a failed request', async () => {
    const { toasts, phone, codeButton } = await renderTicked();
    vi.spyOn(AccountRepository, 'sendCode').mockResolvedValue(reply('500', '发送过于频繁'));
    fireEvent.change(phone, { target: { value: '13800138000' } });
    await act(async () => fireEvent.click(codeButton));
    expect(toasts).toEqual(['发送过于频繁']);
    expect(codeButton).toBeEnabled();
  });

  it('keeps the typed texts when the login is refused, and hands a successful reply on', async () => {
    const { toasts, onSuccess, phone, code } = await renderTicked();
    const login = vi.spyOn(AccountRepository, 'loginByMobile').mockResolvedValue(reply('500', '验证码错误'));
    fireEvent.change(phone, { target: { value: '13800138000' } });
    fireEvent.change(code, { target: { value: '000000' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '登录' })));
    expect(login).toHaveBeenCalledWith('13800138000', '000000');
    expect(toasts).toEqual(['验证码错误']);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(phone).toHaveValue('13800138000');
    expect(code).toHaveValue('000000');

    const ok = reply('200', '登录成功', { token: 't', studentdata: {} });
    // The same spy now answers with success, and the second tap sends the texts still in the
    // fields, without typing them again.
    login.mockResolvedValue(ok);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '登录' })));
    expect(onSuccess).toHaveBeenCalledWith(ok);
  });

  it('shows "登录失败！" when the request raises', async () => {
    const { toasts, phone, code } = await renderTicked();
    // A rejected request takes the catch branch, which shows a fixed text; the error's own message
    // must not appear in the toast.
    vi.spyOn(AccountRepository, 'loginByMobile').mockRejectedValue(new Error('boom'));
    fireEvent.change(phone, { target: { value: '13800138000' } });
    fireEvent.change(code, { target: { value: '123456' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '登录' })));
    expect(toasts).toEqual(['登录失败！']);
  });
});
