import type { LifecyclePort } from './lifecycle';

const guardState = { langyueBackGuard: true };

/**
 * Browser lifecycle: page visibility for pause/resume; the history back step acts as the back key.
 * One extra history entry is kept on top; when the browser steps back, it is put back and the
 * back listeners run, so the page itself never leaves through history.
 */
export class WebLifecycle implements LifecyclePort {
  private readonly backListeners = new Set<() => void>();
  private armed = false;

  private readonly onPopState = (): void => {
    history.pushState(guardState, '', location.href);
    for (const listener of [...this.backListeners]) listener();
  };

  onPause(listener: () => void): () => void {
    const handler = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  }

  onResume(listener: () => void): () => void {
    const handler = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  }

  onBackButton(listener: () => void): () => void {
    if (!this.armed) {
      this.armed = true;
      if (!(history.state as typeof guardState | null)?.langyueBackGuard)
        history.pushState(guardState, '', location.href);
      window.addEventListener('popstate', this.onPopState);
    }
    this.backListeners.add(listener);
    return () => {
      this.backListeners.delete(listener);
    };
  }

  /** A browser tab cannot end its process: the app is replaced by a closed screen. */
  exitApp(): void {
    window.removeEventListener('popstate', this.onPopState);
    document.body.innerHTML = '';
    const ended = document.createElement('div');
    ended.setAttribute('data-app-ended', 'true');
    ended.textContent = '应用已退出';
    ended.style.cssText =
      'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;background:#000;color:#666;font-size:14px';
    document.body.appendChild(ended);
  }
}
