/*
 * Puts a recording plugin into Capacitor's registry and drives NativeInAppBrowser through it. The
 * order at the top matters: the fake is registered first, and only then is the port loaded, so
 * that its calls land in `calls`. `answer` decides whether a call succeeds.
 */
import { registerPlugin, WebPlugin } from '@capacitor/core';

/** Stands where @capacitor/inappbrowser's Android plugin stands: registered under "InAppBrowser". */
class FakeInAppBrowserPlugin extends WebPlugin {
  calls: unknown[] = [];
  answer: () => Promise<void> = async () => undefined;

  openInWebView(model: unknown) {
    this.calls.push(model);
    return this.answer();
  }
}

const plugin = new FakeInAppBrowserPlugin();
registerPlugin('InAppBrowser', { web: plugin });
// Capacitor warns when a name is registered a second time, as happens when the real package loads.
vi.spyOn(console, 'warn').mockImplementation(() => undefined);
/**
 * Loaded dynamically, because a static import would run before the registration above.
 */
const { NativeInAppBrowser } = await import('./in_app_browser.native');

describe('native in-app browser port', () => {
  beforeEach(() => {
    plugin.calls = [];
    plugin.answer = async () => undefined;
  });

  it('opens the address in a web view with a title bar, back and close buttons and the back key', async () => {
    await expect(new NativeInAppBrowser().open('https://beian.miit.gov.cn/')).resolves.toBe(true);
    expect(plugin.calls).toEqual([
      {
        url: 'https://beian.miit.gov.cn/',
        options: expect.objectContaining({
          showToolbar: true,
          showURL: true,
          showNavigationButtons: true,
          closeButtonText: '关闭',
          android: expect.objectContaining({ hardwareBack: true }),
        }),
      },
    ]);
  });

  it('answers false when the plugin refuses or is missing', async () => {
    // The rejection must end as `false`, not reach the caller of `open`.
    plugin.answer = () => Promise.reject(new Error('"InAppBrowser" plugin is not implemented on android'));
    await expect(new NativeInAppBrowser().open('https://beian.miit.gov.cn/')).resolves.toBe(false);
  });
});
