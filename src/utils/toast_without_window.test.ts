// @vitest-environment node
import { Toast } from './toast';

// Repository code runs in Node too (the contract tests against the development server): a notice
// raised there must neither throw nor leave a timer that later reaches for a window.
it('a notice outside a page ends by its time without reaching for a window', () => {
  vi.useFakeTimers();
  try {
    expect(() => Toast.showNotice('登录信息过期，请重新登录')).not.toThrow();
    expect(() => vi.advanceTimersByTime(2000)).not.toThrow();
    expect(vi.getTimerCount()).toBe(0);
  } finally {
    vi.useRealTimers();
  }
});
