import { DefaultWebViewOptions, InAppBrowser, ToolbarPosition, type WebViewOptions } from '@capacitor/inappbrowser';
import type { InAppBrowserPort } from './in_app_browser';

/**
 * A web view of its own above the app, with a title bar (the page's address), a back and forward
 * button and a close button; the system back key steps back through its pages and then closes it.
 */
export const webViewOptions: WebViewOptions = {
  ...DefaultWebViewOptions,
  showToolbar: true,
  showURL: true,
  toolbarPosition: ToolbarPosition.TOP,
  showNavigationButtons: true,
  closeButtonText: '关闭',
  android: { ...DefaultWebViewOptions.android, hardwareBack: true, pauseMedia: true },
};

export class NativeInAppBrowser implements InAppBrowserPort {
  async open(url: string): Promise<boolean> {
    try {
      await InAppBrowser.openInWebView({ url, options: webViewOptions });
      return true;
    } catch {
      return false; // plugin missing, or an address it refuses
    }
  }
}
