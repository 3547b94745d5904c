import { Capacitor } from '@capacitor/core';
import { NativeInAppBrowser } from './in_app_browser.native';
import { WebInAppBrowser } from './in_app_browser.web';

/** Shows another site's page outside the app's own page: on a phone a native web view, in a browser a new tab. */
export interface InAppBrowserPort {
  /** False when the page could not be opened. */
  open(url: string): Promise<boolean>;
}

let instance: InAppBrowserPort | undefined;

export function getInAppBrowser(): InAppBrowserPort {
  instance ??= Capacitor.isNativePlatform() ? new NativeInAppBrowser() : new WebInAppBrowser();
  return instance;
}

export function setInAppBrowserForTests(impl?: InAppBrowserPort): void {
  instance = impl;
}
