/*
 * Checks a 60-second countdown button at two levels: its state object without React, then the
 * rendered button. Both rest on a start time stored in whole seconds, which lets a later button
 * for the same page resume the countdown. The store must be open before a button is created,
 * because a running countdown is picked up right at its start. Time moves only when a test
 * advances the fake clock, so each label and stored value can be worked out from t0.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { FakePreferences } from '../platform/preferences.fake';
import { setPreferencesForTests } from '../platform/preferences';
import { FakeSecureStorage } from '../platform/secure_storage.fake';
import { setSecureStorageForTests } from '../platform/secure_storage';
import { LocalStorageUtil } from '../utils/local_storage_util';
import { CountdownButton, CountdownButtonController, _CountdownButtonState } from './count_down_button';

/**
 * Each key is the page tag followed by the key suffix given in newButton. The rendered button
 * below is given no suffix, yet it resumes from this same key.
 */
const loginKey = 'login_page_startTimeMills';
const bindKey = 'bind_mobile_page_startTimeMills';
/**
 * The extra 400 ms make the rounding visible: one second later the clock reads 1.4 s past the
 * minute, and the stored value must be t0Seconds + 1.
 */
const t0 = Date.UTC(2025, 0, 1, 8, 0, 0) + 400; // not on a whole second
const t0Seconds = Math.floor(t0 / 1000);

let prefs: FakePreferences;

async function openStore(initial?: Record<string, string>): Promise<void> {
  // The initial entries play what an earlier visit left on disk.
  prefs = new FakePreferences(initial);
  setPreferencesForTests(prefs);
  setSecureStorageForTests(new FakeSecureStorage());
  LocalStorageUtil.resetForTests();
  await LocalStorageUtil.init();
}

/**
 * Returns a state that is already started, so a stored countdown has been resumed by the time the
 * caller looks at it. Callers release it at the end to stop its ticking.
 */
function newButton(pageTag: string, controller = new CountdownButtonController()) {
  const state = new _CountdownButtonState({
    pageTag,
    keySuffix: '_startTimeMills',
    countdownLength: 60,
    idleText: '验证码',
    controller,
  });
  state.start();
  return { state, controller };
}

beforeEach(() => {
  // Date has to be faked along with the timers: the seconds left come from comparing the stored
  // start with the clock, and both must advance together.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(t0);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('CountdownButton state', () => {
  it('counts a fresh countdown from 59 s down, storing the first tick in whole seconds, then goes idle and removes the key', async () => {
    await openStore();
    const { state, controller } = newButton('login_page');
    expect(state.enabled.value).toBe(true);
    // The controller carries the state's own function, so whoever holds the controller can start
    // the countdown without knowing the state.
    expect(controller.startCountDown).toBe(state.startCountDown);

    controller.startCountDown?.();
    expect(state.enabled.value).toBe(false);
    expect(state.showText.value).toBe('验证码');
    // Pressing start disables the button at once but stores nothing yet; the start time is written
    // on the first tick.
    expect(LocalStorageUtil.getInt(loginKey)).toBe(0);

    vi.advanceTimersByTime(1000);
    expect(state.showText.value).toBe('59 s');
    expect(LocalStorageUtil.getInt(loginKey)).toBe(t0Seconds + 1);
    // The new value can be read back immediately, while the write to the preferences is checked
    // only after pending promise callbacks have had a turn.
    await Promise.resolve();
    expect(prefs.entries.get(loginKey)).toBe(String(t0Seconds + 1));

    vi.advanceTimersByTime(1000);
    expect(state.showText.value).toBe('58 s');
    // 58 less 57 ticks leaves 1, the last number shown; the tick after it restores the idle text,
    // so "0 s" never appears.
    vi.advanceTimersByTime(57_000);
    expect(state.showText.value).toBe('1 s');
    expect(state.enabled.value).toBe(false);

    vi.advanceTimersByTime(1000);
    expect(state.showText.value).toBe('验证码');
    expect(state.enabled.value).toBe(true);
    // With the key gone, a button opened later for this page finds no countdown to resume.
    expect(LocalStorageUtil.getString(loginKey)).toBeUndefined();
    state.release();
  });

  // The seconds left are 60 minus the age, and the first tick shows one fewer: 30 s ago leaves 30
  // and then shows "29 s". An age of exactly 60 leaves nothing, so the button opens idle.
  it.each([
    { ago: 30, resumes: true, first: '29 s' },
    { ago: 1, resumes: true, first: '58 s' },
    { ago: 60, resumes: false, first: '验证码' },
    { ago: 600, resumes: false, first: '验证码' },
  ])('a start stored $ago s ago resumes: $resumes', async ({ ago, resumes, first }) => {
    await openStore({ [loginKey]: String(t0Seconds - ago) });
    const { state } = newButton('login_page');
    expect(state.enabled.value).toBe(!resumes);
    if (resumes) expect(state.remaining).toBe(60 - ago);
    vi.advanceTimersByTime(1000);
    expect(state.showText.value).toBe(first);
    // A resumed countdown does not store again; a stale value stays until the next countdown.
    expect(LocalStorageUtil.getInt(loginKey)).toBe(t0Seconds - ago);
    state.release();
  });

  it('holds the button for at most one countdown when the stored start lies in the future', async () => {
    // A start one hour ahead, as after the device clock is set back. Plain subtraction would give
    // 60 + 3600 = 3660 seconds of waiting; the result is capped at 60.
    await openStore({ [loginKey]: String(t0Seconds + 3600) });
    const { state } = newButton('login_page');
    expect(state.enabled.value).toBe(false);
    expect(state.remaining).toBe(60);
    vi.advanceTimersByTime(1000);
    expect(state.showText.value).toBe('59 s');
    // counted as a fresh start: the first tick replaces the bad value with the current time
    expect(LocalStorageUtil.getInt(loginKey)).toBe(t0Seconds + 1);
    // Together with the first second this makes 60, one full countdown and no more.
    vi.advanceTimersByTime(59_000);
    expect(state.enabled.value).toBe(true);
    state.release();
  });

  it('resumes with the seconds left after leaving the screen and coming back', async () => {
    await openStore();
    const first = newButton('login_page');
    first.controller.startCountDown?.();
    vi.advanceTimersByTime(20_000);
    first.state.release();
    // Nothing ticks while the screen is closed, but this time still counts because the next button
    // works from the stored start.
    vi.advanceTimersByTime(10_000);

    const again = newButton('login_page');
    // the stored start is the first tick (t0 + 1 s), so the minute ends at t0 + 61 s
    expect(again.state.enabled.value).toBe(false);
    // The clock is now 30 s past the press and 29 s past the stored start, so 60 - 29 = 31 seconds
    // remain.
    expect(again.state.remaining).toBe(31);
    vi.advanceTimersByTime(1000);
    expect(again.state.showText.value).toBe('30 s');
    vi.advanceTimersByTime(29_000);
    expect(again.state.enabled.value).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(again.state.enabled.value).toBe(true);
    again.state.release();
  });

  it('keeps the login and binding countdowns apart', async () => {
    await openStore();
    const login = newButton('login_page');
    login.controller.startCountDown?.();
    // Five ticks bring the login label to 55; the single tick after the binding button starts
    // brings it to 54.
    vi.advanceTimersByTime(5000);

    const bind = newButton('bind_mobile_page');
    expect(bind.state.enabled.value).toBe(true);
    expect(LocalStorageUtil.getString(bindKey)).toBeUndefined();
    expect(LocalStorageUtil.getInt(loginKey)).toBe(t0Seconds + 1);

    bind.controller.startCountDown?.();
    vi.advanceTimersByTime(1000);
    // The binding countdown was started at t0 + 5 s, so its first tick stores t0 + 6 s under its
    // own key.
    expect(LocalStorageUtil.getInt(bindKey)).toBe(t0Seconds + 6);
    expect(login.state.showText.value).toBe('54 s');
    expect(bind.state.showText.value).toBe('59 s');
    login.state.release();
    bind.state.release();
  });

  it('stops ticking when released and forgets its start action', async () => {
    await openStore();
    const { state, controller } = newButton('login_page');
    controller.startCountDown?.();
    vi.advanceTimersByTime(3000);
    state.release();
    vi.advanceTimersByTime(5000);
    // Three ticks ran before the release, and the five seconds after it leave the label unchanged.
    expect(state.showText.value).toBe('57 s');
    // A page that keeps the controller cannot restart a released button: its optional call then
    // does nothing.
    expect(controller.startCountDown).toBeUndefined();
  });
});

describe('CountdownButton', () => {
  it('is disabled from the first instant of a countdown, before its label changes', async () => {
    await openStore();
    const controller = new CountdownButtonController();
    const onClick = vi.fn();
    render(<CountdownButton pageTag="login_page" idleText="验证码" controller={controller} onClick={onClick} />);
    const button = screen.getByRole('button', { name: '验证码' });
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);

    // The start comes from outside a React event, so act is needed to have the new state rendered
    // before the checks.
    act(() => controller.startCountDown?.());
    expect(button).toBeDisabled();
    expect(button).toHaveTextContent('验证码');
    // The label still looks idle until the first tick, so only the disabled attribute keeps this
    // second click from reaching onClick.
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);

    act(() => vi.advanceTimersByTime(1000));
    expect(button).toHaveTextContent('59 s');
  });

  it('opens disabled when a stored countdown is still running', async () => {
    await openStore({ [loginKey]: String(t0Seconds - 30) });
    render(
      <CountdownButton
        pageTag="login_page"
        idleText="验证码"
        controller={new CountdownButtonController()}
        onClick={() => {}}
      />,
    );
    // Checked before any time passes: the button must not be clickable for even the first second
    // after the screen opens.
    expect(screen.getByRole('button')).toBeDisabled();
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole('button')).toHaveTextContent('29 s');
  });
});
