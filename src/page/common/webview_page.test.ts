/*
 * Checks which addresses the web view state accepts, how its loading bar moves and stops, and when
 * it takes the back key again, with fake timers and a fake lifecycle.
 */
import { FakeLifecycle } from '../../platform/lifecycle.fake';
import { setLifecycleForTests } from '../../platform/lifecycle';
import { _WebViewPageState, isLoadableUrl } from './webview_page';

describe('web view page', () => {
  it.each([
    ['https://a.example/x', true],
    ['http://127.0.0.1:8080/res/agreement.html', true],
    ['weixin://dl/business', false],
    ['tel:4000000000', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('%s loads: %s', (url, ok) => {
    expect(isLoadableUrl(url)).toBe(ok);
    expect(new _WebViewPageState(url).src).toBe(ok ? url : undefined);
  });

  afterEach(() => setLifecycleForTests());

  it('the loading bar runs while loading and is gone once the page has finished', () => {
    const lifecycle = new FakeLifecycle();
    setLifecycleForTests(lifecycle);
    vi.useFakeTimers();
    const state = new _WebViewPageState('https://a.example/');
    expect(state.progress.value).toBe(0);
    state.start();
    // Ten ticks of 200 ms, each adding about a sixth of the distance to 90: 10, 23, 34, 43, 51,
    // 58, 63, 68, 72, 75, 78.
    vi.advanceTimersByTime(2000);
    const p = state.progress.value;
    expect(p).toBeGreaterThan(10);
    expect(p).toBeLessThanOrEqual(90);
    state.onPageFinished();
    // The interval is already cleared, so the extra time must not bring the bar back.
    vi.advanceTimersByTime(2000);
    expect(state.progress.value).toBe(0);
    // The first load is the page itself; later ones are links followed inside it.
    expect(lifecycle.reclaimed).toBe(0);
    state.onPageFinished();
    state.onPageFinished();
    expect(lifecycle.reclaimed).toBe(2);
    state.release();
    vi.useRealTimers();
  });

  it('a refused address never shows the bar', () => {
    const state = new _WebViewPageState('tel:1');
    // With src undefined this returns before an interval is created, so the case has nothing to
    // release.
    state.start();
    expect(state.progress.value).toBe(0);
  });
});
