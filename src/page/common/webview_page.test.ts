/*
 * Checks which addresses may load, which count as the app's own pages, and where a page opens as a
 * result. Address cases run as tables against isLoadableUrl and isOwnPage; opening is checked with
 * a fake in-app browser and spies on the router. The remaining tests drive _WebViewPageState by
 * hand, calling start and onPageFinished as the page would, to follow the loading bar and the back
 * key.
 */
import { FakeLifecycle } from '../../platform/lifecycle.fake';
import { setLifecycleForTests } from '../../platform/lifecycle';
import { FakeInAppBrowser } from '../../platform/in_app_browser.fake';
import { setInAppBrowserForTests } from '../../platform/in_app_browser';
import { AppConfig } from '../../config';
import { RouteConfig } from '../../route/route_config';
import { isOwnPage, openWebPage } from './open_web_page';
import { _WebViewPageState, isLoadableUrl } from './webview_page';

describe('web view page', () => {
  // The second assertion ties the state to the check: a loadable address of the app's own origin
  // becomes src unchanged, while a refused one leaves src undefined so that no frame is rendered.
  it.each([
    [`${location.origin}/res/tolva-elder/agreement/user_agreement.html`, true],
    ['weixin://dl/business', false],
    ['tel:4000000000', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('%s loads: %s', (url, ok) => {
    expect(isLoadableUrl(url)).toBe(ok);
    expect(new _WebViewPageState(url).src).toBe(ok ? url : undefined);
  });

  // Ownership compares whole origins. The "../" row leaves the API path but keeps its origin, so
  // it counts as own; the ".example" row merely begins with the page's host name and is a
  // different origin.
  it.each([
    [`${AppConfig.resourceBaseUrl}report.html`, true],
    [`${AppConfig.apiBaseUrl}../agreement.html`, true],
    ['https://beian.miit.gov.cn/', false],
    [`${location.protocol}//${location.hostname}.example/`, false],
    ['weixin://dl/business', false],
  ])('%s is one of the app’s own pages: %s', (url, own) => {
    expect(isOwnPage(url)).toBe(own);
  });

  describe('another site', () => {
    let browser: FakeInAppBrowser;
    beforeEach(() => {
      browser = new FakeInAppBrowser();
      setInAppBrowserForTests(browser);
    });
    // Called without an argument to drop the fake again after each case of this group.
    afterEach(() => setInAppBrowserForTests());

    it('opens in the in-app browser, not in the frame', async () => {
      const push = vi.spyOn(RouteConfig.router, 'push');
      await openWebPage('https://beian.miit.gov.cn/', '备案管理');
      expect(browser.opened).toEqual(['https://beian.miit.gov.cn/']);
      expect(push).not.toHaveBeenCalled();
      push.mockRestore();
    });

    // Covers a route that bypasses openWebPage. The state itself must then hand the address to the
    // browser and pop its page; start returns before the bar is set, so progress stays 0.
    it('pushed to the in-app page anyway, opens in the in-app browser and the page closes', () => {
      const pop = vi.spyOn(RouteConfig.router, 'pop').mockImplementation(() => undefined);
      const state = new _WebViewPageState('https://beian.miit.gov.cn/');
      expect(state.src).toBeUndefined();
      state.start();
      expect(browser.opened).toEqual(['https://beian.miit.gov.cn/']);
      expect(pop).toHaveBeenCalledTimes(1);
      expect(state.progress.value).toBe(0);
      pop.mockRestore();
    });

    it('an own page stays in the in-app page', async () => {
      const push = vi.spyOn(RouteConfig.router, 'push').mockResolvedValue(undefined);
      const url = `${AppConfig.resourceBaseUrl}tolva-elder/agreement/privacy_agreement.html`;
      await openWebPage(url, '隐私政策');
      expect(push).toHaveBeenCalledWith('/webview', { url, title: '隐私政策' });
      expect(browser.opened).toEqual([]);
      push.mockRestore();
    });
  });

  // Sits in the outer group, so it runs after the nested cases too.
  afterEach(() => setLifecycleForTests());

  it('the loading bar runs while loading and is gone once the page has finished', () => {
    const lifecycle = new FakeLifecycle();
    setLifecycleForTests(lifecycle);
    vi.useFakeTimers();
    const state = new _WebViewPageState(`${AppConfig.resourceBaseUrl}agreement.html`);
    expect(state.progress.value).toBe(0);
    state.start();
    // Ten ticks of 200 ms. From 10 the bar gains a sixth of the distance to 90, rounded: 23, 34,
    // 43 and so on up to 78, hence a value between the two bounds.
    vi.advanceTimersByTime(2000);
    const p = state.progress.value;
    expect(p).toBeGreaterThan(10);
    expect(p).toBeLessThanOrEqual(90);
    state.onPageFinished();
    vi.advanceTimersByTime(2000);
    expect(state.progress.value).toBe(0);
    // The first load is the page itself; later ones are links followed inside it.
    expect(lifecycle.reclaimed).toBe(0);
    // These are loads two and three. The count starts at the first finish, so each of these two
    // reclaims the back key once.
    state.onPageFinished();
    state.onPageFinished();
    expect(lifecycle.reclaimed).toBe(2);
    state.release();
    vi.useRealTimers();
  });

  // "tel:1" is not loadable and therefore not treated as another site either: start neither opens
  // the browser nor begins the timer.
  it('a refused address never shows the bar', () => {
    const state = new _WebViewPageState('tel:1');
    state.start();
    expect(state.progress.value).toBe(0);
  });
});
