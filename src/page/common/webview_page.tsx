import { getInAppBrowser } from '../../platform/in_app_browser';
import { getLifecycle } from '../../platform/lifecycle';
import { RouteConfig } from '../../route/route_config';
import { Observable, useObservable } from '../../utils/observable';
import styles from './webview_page.module.css';
import { usePageState } from '../../widget/page_state';
import { isOwnPage } from './open_web_page';

/** Only web addresses (http and https) are loaded; any other scheme is refused. */
export function isLoadableUrl(url: string): boolean {
  return url.startsWith('http');
}

/**
 * The app's own pages (agreements, the report form) in a frame; callers open pages with
 * openWebPage, which sends other sites to the in-app browser. An iframe reports no loading progress of its own, so the bar advances towards 90 % while the
 * page loads and disappears when it has finished.
 */
export class _WebViewPageState {
  readonly progress = new Observable(0);
  /** The address the frame shows, or undefined when the address was refused or is another site's. */
  readonly src: string | undefined;
  /** Another site's page: it may forbid framing, so it opens in the in-app browser and this page closes. */
  readonly outside: boolean;
  private timer: ReturnType<typeof setInterval> | undefined;
  private loads = 0;

  constructor(readonly url: string) {
    this.outside = isLoadableUrl(url) && !isOwnPage(url);
    this.src = isLoadableUrl(url) && !this.outside ? url : undefined;
  }

  start(): void {
    if (this.outside) {
      void getInAppBrowser().open(this.url);
      void RouteConfig.router.pop();
      return;
    }
    if (this.src === undefined) {
      this.progress.set(0);
      return;
    }
    this.onProgress(10);
    this.timer = setInterval(() => {
      const p = this.progress.value;
      if (p > 0 && p < 90) this.onProgress(Math.min(90, p + Math.max(1, Math.round((90 - p) / 6))));
    }, 200);
  }

  release(): void {
    this.stopTimer();
  }

  onProgress(value: number): void {
    this.progress.set(Math.max(0, Math.min(100, Math.round(value))));
  }

  onPageFinished(): void {
    this.stopTimer();
    this.progress.set(0);
    // Every load after the first is a link followed inside the page, which adds a history entry of
    // its own; the back key must still close this screen rather than step back inside the frame.
    if (++this.loads > 1) getLifecycle().reclaimBackKey();
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}

function LoadingBar({ state }: { state: _WebViewPageState }) {
  const progress = useObservable(state.progress);
  if (progress < 1 || progress > 99) return null;
  return (
    <div className={styles.bar} role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={progress}>
      <div className={styles.fill} style={{ width: `${progress}%` }} />
    </div>
  );
}

export function WebViewPage({ url, title }: { url: string; title: string }) {
  const { state } = usePageState(() => new _WebViewPageState(url));
  return (
    <div className={styles.page}>
      <header className={styles.titleBar}>
        <button type="button" className={styles.back} aria-label="返回" onClick={() => RouteConfig.router.pop()}>
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill="currentColor" />
          </svg>
        </button>
        <h1 className={styles.title}>{title}</h1>
      </header>
      <LoadingBar state={state} />
      <div className={styles.content}>
        {state.src !== undefined && (
          <iframe
            className={styles.frame}
            title={title}
            src={state.src}
            // Scripts and forms run; no top navigation, pop-ups or custom-protocol links; no access to the app.
            sandbox="allow-scripts allow-forms"
            allow="autoplay; fullscreen"
            referrerPolicy="no-referrer-when-downgrade"
            onLoad={() => state.onPageFinished()}
          />
        )}
      </div>
    </div>
  );
}
