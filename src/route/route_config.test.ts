/*
 * Runs the real route table and router over in-memory preferences and secure storage. The tests
 * navigate, then look at the stack, at the element built for the top entry, or at what is left in
 * GlobalData and the two stores. Signing out is checked in two stages, since memory is cleared
 * during the navigation and the stored entries only afterwards. Loaded screen code outlives the
 * resets between tests, so the on-demand test depends on '/test' not having been loaded before it.
 */
import { GlobalData } from '../common/global_data';
import { UserDataModel } from '../model/user_data_model';
import { FakePreferences } from '../platform/preferences.fake';
import { setPreferencesForTests } from '../platform/preferences';
import { FakeSecureStorage } from '../platform/secure_storage.fake';
import { setSecureStorageForTests } from '../platform/secure_storage';
import {
  LocalStorageUtil,
  keyBoolHasShowGuide,
  keyObjectUserDataModel,
  keyStringUserToken,
} from '../utils/local_storage_util';
import { render, screen } from '@testing-library/react';
import { RouteConfig, preloadScreens, routeTable } from './route_config';

describe('route table', () => {
  let prefs: FakePreferences;
  let secure: FakeSecureStorage;
  beforeEach(async () => {
    prefs = new FakePreferences({ keyBoolHasShowGuide: 'true' });
    secure = new FakeSecureStorage();
    setPreferencesForTests(prefs);
    setSecureStorageForTests(secure);
    LocalStorageUtil.resetForTests();
    GlobalData.resetForTests();
    // Drops the router of the previous test; the next read of RouteConfig.router builds one that
    // starts at '/' again.
    RouteConfig.resetForTests();
    await LocalStorageUtil.init();
  });

  it('registers every path in order, starting at the splash screen', () => {
    expect(routeTable.map(([p]) => p)).toEqual([
      '/',
      '/test',
      '/guidePage',
      '/login',
      '/bindMobile',
      '/home',
      '/learn',
      '/webview',
      '/deviceInfo',
      '/reportPage',
      '/minePage',
      '/rankPage',
      '/purchase',
      '/userDataPage',
      '/aboutAppPage',
      '/deleteAccount',
      '/orderListPage',
      '/paySuccess',
      '/editAccount',
      '/settingPage',
      '/mistakeReview',
      '/learnSettingPage',
    ]);
    expect(RouteConfig.router.location).toBe('/');
  });

  it('going to /login signs out: only the token and the user record are removed', async () => {
    GlobalData.token = 'secret-token';
    GlobalData.userDataModel = new UserDataModel('1', 'a', '13800000000', '');
    RouteConfig.router.go('/login');
    // No wait is needed here: go runs the '/login' builder, which clears both fields before it
    // returns.
    expect(GlobalData.token).toBeUndefined();
    expect(GlobalData.userDataModel).toBeUndefined();
    // Removal from the stores finishes later than the assignments, so one timer task is let
    // through before looking at them.
    await new Promise((r) => setTimeout(r, 0));
    expect(secure.entries.has(keyStringUserToken)).toBe(false);
    expect(prefs.entries.has(keyObjectUserDataModel)).toBe(false);
    expect(LocalStorageUtil.getBool(keyBoolHasShowGuide)).toBe(true);
    expect(RouteConfig.router.canPop()).toBe(false);
  });

  it('signing out removes the token and the user record and keeps every other entry as it was', async () => {
    // Every entry the app keeps, each with a value that differs from what it reads when the entry is missing.
    const kept = {
      keyBoolHasShowGuide: 'true',
      keyBoolHasAccessProtocol: 'true',
      keyBoolShowPlayTips: 'false',
      keyBoolShowScrollTips: 'false',
      keyBoolHasShowZhSpakeTips: 'true',
      keyBoolHasShowAutoPlayTips: 'true',
      keyBoolHasShowClickReviewTips: 'true',
      keyBoolHasShowScaleImgTips: 'true',
      keyBoolHasShowAudioClickTips: 'true',
      login_page_startTimeMills: '1777856400',
      bind_mobile_page_startTimeMills: '1777856430',
    };
    prefs = new FakePreferences({
      ...kept,
      [keyObjectUserDataModel]: '{"id":"7","username":"小明","mobile":"13800000000","imgpath":""}',
    });
    // Replaces the store that beforeEach installed. LocalStorageUtil has already been initialised
    // from that one, so it must be reset and initialised again to see these entries.
    setPreferencesForTests(prefs);
    secure.entries.set(keyStringUserToken, 'secret-token');
    LocalStorageUtil.resetForTests();
    GlobalData.resetForTests();
    await LocalStorageUtil.init();
    // Proves the stored record was really loaded; without this, the undefined checks after
    // sign-out could pass on a learner who was never signed in.
    expect(GlobalData.userDataModel?.username).toBe('小明');

    RouteConfig.router.go('/login');
    await new Promise((r) => setTimeout(r, 0));
    // Comparing the whole store catches an entry that was lost, altered or added, not just the
    // removed user record.
    expect(Object.fromEntries(prefs.entries)).toEqual(kept);
    expect([...secure.entries.keys()]).toEqual([]);
    expect(GlobalData.token).toBeUndefined();
    expect(GlobalData.userDataModel).toBeUndefined();
  });

  it('hands the map extras of /webview and /bindMobile to the screens', () => {
    void RouteConfig.router.push('/webview', { url: 'https://a.example/', title: '用户协议' });
    // Only the element's props are read and nothing is rendered, so the test does not have to load
    // the code of either screen.
    expect(RouteConfig.router.top.element.props).toEqual({ url: 'https://a.example/', title: '用户协议' });
    void RouteConfig.router.push('/bindMobile', { preToken: 'pre', type: 'wx' });
    expect(RouteConfig.router.top.element.props).toEqual({ preToken: 'pre', type: 'wx' });
  });

  it('a screen loaded on demand shows once its code is there, at once when it was preloaded', async () => {
    void RouteConfig.router.push('/test');
    const first = render(RouteConfig.router.top.element);
    // Holds because the code has not arrived in the first render and the veil waits for its delay.
    expect(first.container).toBeEmptyDOMElement();
    expect(await screen.findByText('我知道了')).toBeInTheDocument();
    first.unmount();
    // never shown before, but preloaded: drawn in its first render
    await preloadScreens();
    void RouteConfig.router.push('/paySuccess');
    render(RouteConfig.router.top.element);
    // getByText, unlike findByText, does not wait: the text must be there right after the first
    // render.
    expect(screen.getByText('支付成功!')).toBeInTheDocument();
    RouteConfig.router.pop();
    expect(RouteConfig.router.location).toBe('/test');
  });
});
