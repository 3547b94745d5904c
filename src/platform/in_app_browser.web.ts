import type { InAppBrowserPort } from './in_app_browser';

/**
 * A new tab: a site that forbids framing (X-Frame-Options, frame-ancestors) would leave a frame
 * blank, and a page cannot tell that a cross-origin frame was refused.
 */
export class WebInAppBrowser implements InAppBrowserPort {
  async open(url: string): Promise<boolean> {
    // noopener: the other site gets no handle on the app's window (window.open then returns null).
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }
}
