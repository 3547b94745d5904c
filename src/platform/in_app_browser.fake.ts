/*
 * Records each address asked for and reports it as opened, showing nothing.
 */
import type { InAppBrowserPort } from './in_app_browser';

export class FakeInAppBrowser implements InAppBrowserPort {
  opened: string[] = [];

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return true;
  }
}
