import { AppConfig } from '../../config';
import { getInAppBrowser } from '../../platform/in_app_browser';
import { RouteConfig } from '../../route/route_config';

function originOf(url: string): string | undefined {
  try {
    return new URL(url, location.href).origin;
  } catch {
    return undefined;
  }
}

/** A page of the app's own servers (API, resources) or of the app's page itself: one the in-app page may frame. */
export function isOwnPage(url: string): boolean {
  const origin = originOf(url);
  return (
    origin !== undefined &&
    [AppConfig.apiBaseUrl, AppConfig.resourceBaseUrl, location.href].some((base) => originOf(base) === origin)
  );
}

/**
 * Shows a web page: the app's own pages in the in-app page (title bar, loading bar, a frame);
 * any other site, which may forbid framing, in the in-app browser.
 */
export function openWebPage(url: string, title: string): Promise<unknown> {
  if (url.startsWith('http') && !isOwnPage(url)) return getInAppBrowser().open(url);
  return RouteConfig.router.push('/webview', { url, title });
}
