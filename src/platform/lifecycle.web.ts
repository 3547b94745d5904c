import type { LifecyclePort } from './lifecycle';

const guardState = { langyueBackGuard: true };

/** Back handlers of other apps' screens shown over this one, the newest last. */
const covers: (() => void)[] = [];

/**
 * Another app's screen over this one (in a browser, the WeChat simulator's sheets) takes the back
 * key while it shows, as WeChat's own screen does on the phone: a history back step runs `onBack`
 * of the newest cover instead of the app's back listeners. Returns the removal.
 */
export function coverBackKey(onBack: () => void): () => void {
  const cover = () => onBack();
  covers.push(cover);
  return () => {
    const at = covers.indexOf(cover);
    if (at >= 0) covers.splice(at, 1);
  };
}

/**
 * Browser lifecycle: page visibility for pause/resume; the history back step acts as the back key.
 * One extra history entry is kept on top; when the browser steps back, it is put back (with the
 * address of the screen still shown) and the back listeners run, so the page itself never leaves
 * through history and the address keeps matching the top screen.
 */
export class WebLifecycle implements LifecyclePort {
  private readonly backListeners = new Set<() => void>();
  private armed = false;
  /** The address of the top screen ("#/home"), once the router has reported one. */
  private address: string | undefined;

  private pushGuard(): void {
    history.pushState(guardState, '', this.address ?? location.href);
  }

  private readonly onPopState = (): void => {
    this.pushGuard();
    const cover = covers[covers.length - 1];
    if (cover) {
      cover();
      return;
    }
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
      if (!(history.state as typeof guardState | null)?.langyueBackGuard) this.pushGuard();
      window.addEventListener('popstate', this.onPopState);
    }
    this.backListeners.add(listener);
    return () => {
      this.backListeners.delete(listener);
    };
  }

  showLocation(path: string): void {
    this.address = `#${path}`;
    history.replaceState(history.state, '', this.address);
  }

  reclaimBackKey(): void {
    if (this.armed) this.pushGuard();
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
