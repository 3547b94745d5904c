/*
 * Runs the splash screen's start routine and its logo takeover against fake platform services. For
 * the routing tests `setUp` installs the fakes, resets the shared state and returns a spy on the
 * router's `go`; the test then starts `_checkLoginStatus`, moves fake time forward and checks
 * where it went. The store opening and the package info can each be held back, which separates
 * those waits from the fixed 1.5 s. The logo tests need none of this: they put a boot logo into
 * the document and call `takeOverBootLogo` directly.
 */
import { GlobalData } from './common/global_data';
import { FakeAppInfo } from './platform/app_info.fake';
import { setAppInfoForTests, type PackageInfo } from './platform/app_info';
import { FakePreferences } from './platform/preferences.fake';
import { setPreferencesForTests } from './platform/preferences';
import { FakeSecureStorage } from './platform/secure_storage.fake';
import { setSecureStorageForTests } from './platform/secure_storage';
import { FakeWechat } from './platform/wechat.fake';
import { setWechatForTests } from './platform/wechat';
import { RouteConfig } from './route/route_config';
import { _SplashPageState, takeOverBootLogo } from './splash_page';
import { LocalStorageUtil, keyStringUserToken } from './utils/local_storage_util';
import { WechatUtil } from './utils/wechat_util';

// The reminder is planned anew at each start through a late import; a stand-in keeps it quick and observable.
const reminder = vi.hoisted(() => ({ plan: vi.fn(), follow: vi.fn() }));
// Vitest moves this call above the imports, so the spies it uses have to come from `vi.hoisted` to
// exist by then.
vi.mock('./repository/daily_reminder', () => ({
  dailyReminder: { plan: reminder.plan },
  followNotificationPermission: reminder.follow,
}));

/**
 * Keeps the package info pending until the test calls `release`, which is set only once
 * `packageInfo` has been called; calling it earlier would throw.
 */
class HeldAppInfo extends FakeAppInfo {
  release!: () => void;
  override packageInfo(): Promise<PackageInfo> {
    return new Promise((resolve) => (this.release = () => resolve(this.pkg)));
  }
}

function setUp(prefs: Record<string, string>, token?: string) {
  const secure = new FakeSecureStorage();
  if (token) secure.entries.set(keyStringUserToken, token);
  const store = new FakePreferences(prefs);
  setPreferencesForTests(store);
  setSecureStorageForTests(secure);
  const info = new HeldAppInfo();
  setAppInfoForTests(info);
  setWechatForTests(new FakeWechat());
  WechatUtil.resetForTests();
  LocalStorageUtil.resetForTests();
  GlobalData.resetForTests();
  RouteConfig.resetForTests();
  // Spied on after the reset, so that it is the router the page will read. The spy still runs the
  // real `go`.
  return { info, store, go: vi.spyOn(RouteConfig.router, 'go') };
}

describe('splash routing', () => {
  beforeEach(() => vi.useFakeTimers());
  // A start's late import of the reminder ends within its own test, not in the next one or after the file.
  afterEach(async () => {
    await vi.dynamicImportSettled();
    vi.useRealTimers();
  });

  it('a first start waits 1.5 s, then shows the guide', async () => {
    const { go } = setUp({});
    const done = new _SplashPageState()._checkLoginStatus();
    // One millisecond short of `splashMinimumMs`; the single step that follows completes the 1500.
    await vi.advanceTimersByTimeAsync(1499);
    expect(go).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(go).toHaveBeenCalledWith('/guidePage');
  });

  it('a slow store opening lengthens the wait', async () => {
    const { store, go } = setUp({ keyBoolHasShowGuide: 'true' });
    const release = store.holdOpening();
    const done = new _SplashPageState()._checkLoginStatus();
    // Twice the minimum wait, so the timer has long fired and only the store's opening still holds
    // the routing back.
    await vi.advanceTimersByTimeAsync(3000);
    expect(go).not.toHaveBeenCalled();
    release();
    await done;
    expect(go).toHaveBeenCalledWith('/login');
  });

  // The first row has a token but no consent flag and still reaches /home: the token is looked at
  // first.
  it.each([
    ['a stored token', { keyBoolHasShowGuide: 'true' }, 'tok', '/home'],
    ['consent without token', { keyBoolHasShowGuide: 'true', keyBoolHasAccessProtocol: 'true' }, undefined, '/login'],
  ])('with %s goes on only after initSDK has finished', async (_name, prefs, token, target) => {
    const { info, go } = setUp(prefs, token);
    const done = new _SplashPageState()._checkLoginStatus();
    // Well past the 1.5 s, so the routine has reached `initSDK` and `info.release` is set.
    await vi.advanceTimersByTimeAsync(5000);
    expect(go).not.toHaveBeenCalled();
    info.release();
    await done;
    expect(go).toHaveBeenCalledWith(target);
    expect(GlobalData._packageInfo).toBeDefined();
  });

  it('without token or consent goes to /login without initialising', async () => {
    const { go } = setUp({ keyBoolHasShowGuide: 'true' });
    const done = new _SplashPageState()._checkLoginStatus();
    await vi.advanceTimersByTimeAsync(1500);
    await done;
    expect(go).toHaveBeenCalledWith('/login');
    // The package info is held in this test too and never released, so a call to `initSDK` would
    // leave `done` pending.
    expect(GlobalData._packageInfo).toBeUndefined();
  });

  it('plans the daily reminder anew once the store is open, and follows the notification permission', async () => {
    setUp({});
    // The two spies are shared by the whole file and the earlier starts have called them too, so
    // the counts begin again here.
    reminder.plan.mockClear();
    reminder.follow.mockClear();
    const done = new _SplashPageState()._checkLoginStatus();
    await vi.advanceTimersByTimeAsync(1500);
    await done;
    // `_checkLoginStatus` does not await the import of the reminder, so `done` alone does not mean
    // that `plan` has run.
    await vi.dynamicImportSettled();
    expect(reminder.plan).toHaveBeenCalledTimes(1);
    expect(reminder.follow).toHaveBeenCalledTimes(1);
  });
});

describe('taking over the logo of index.html', () => {
  afterEach(() => document.getElementById('boot-splash')?.remove());

  // The delay is 100 ms minus the time already run: 100 - 40 = 60, and 100 - 850 = -750, a
  // negative delay that starts the fade 750 ms in. With no animation the elapsed time counts as 0,
  // which leaves the full 100.
  it.each([
    { name: 'still in its first wait', elapsed: 40, delay: '60ms' },
    { name: 'half faded in', elapsed: 850, delay: '-750ms' },
    { name: 'without a running fade', elapsed: null, delay: '100ms' },
  ])('$name: the fade goes on from where it is, and the first logo goes', ({ elapsed, delay }) => {
    document.body.insertAdjacentHTML('beforeend', '<div id="boot-splash"><div><img alt=""></div></div>');
    const fading = document.querySelector<HTMLElement>('#boot-splash div')!;
    fading.getAnimations = () => (elapsed === null ? [] : [{ currentTime: elapsed } as Animation]);
    // Without an img inside there is no picture to wait for, so the boot logo is removed within
    // the call.
    const logo = document.createElement('div');
    takeOverBootLogo(logo);
    expect(logo.style.animationDelay).toBe(delay);
    expect(document.getElementById('boot-splash')).toBeNull();
  });

  it('the first logo stays until the picture of the new one has loaded', () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="boot-splash"><div><img alt=""></div></div>');
    const logo = document.createElement('div');
    const picture = logo.appendChild(document.createElement('img'));
    // An own property hides the element's built-in `complete` and forces the branch that waits for
    // load or error.
    Object.defineProperty(picture, 'complete', { value: false });
    takeOverBootLogo(logo);
    expect(document.getElementById('boot-splash')).not.toBeNull();
    picture.dispatchEvent(new Event('load'));
    expect(document.getElementById('boot-splash')).toBeNull();
  });

  it('leaves the logo alone when index.html drew none', () => {
    const logo = document.createElement('div');
    takeOverBootLogo(logo);
    expect(logo.style.animationDelay).toBe('');
  });
});
