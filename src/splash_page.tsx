import { GlobalData } from './common/global_data';
import { RouteConfig } from './route/route_config';
import { LocalStorageUtil, keyBoolHasAccessProtocol, keyBoolHasShowGuide } from './utils/local_storage_util';
import { Log } from './utils/log';
import { Observable, useObservable } from './utils/observable';
import { BackKeyGuard } from './widget/back_key_guard';
import { LogoImageWidget } from './widget/logo_img_widget';
import styles from './splash_page.module.css';
import { usePageState } from './widget/page_state';

export const splashMinimumMs = 1500;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class _SplashPageState {
  /** Drives the logo's fade-in. */
  readonly visible = new Observable(false);
  private started = false;
  private released = false;
  private fadeTimer: ReturnType<typeof setTimeout> | undefined;

  start(): void {
    this.released = false;
    if (this.started) return;
    this.started = true;
    void this._checkLoginStatus();
    requestAnimationFrame(() => {
      this.fadeTimer = setTimeout(() => {
        if (!this.released) this.visible.set(true);
      }, 100);
    });
  }

  release(): void {
    this.released = true;
    if (this.fadeTimer !== undefined) clearTimeout(this.fadeTimer);
  }

  /** Opens the store and waits at least 1.5 s, then goes to the guide, the login or the home screen. */
  async _checkLoginStatus(): Promise<void> {
    await Promise.all([
      LocalStorageUtil.init().catch((err: unknown) => Log.e(`store open failed: ${String(err)}`)),
      delay(splashMinimumMs),
    ]);
    const router = RouteConfig.router;
    if (!LocalStorageUtil.getBool(keyBoolHasShowGuide)) {
      router.go('/guidePage');
      return;
    }
    if (GlobalData.token !== undefined) {
      await this.initSdk();
      router.go('/home');
    } else if (LocalStorageUtil.getBool(keyBoolHasAccessProtocol)) {
      await this.initSdk();
      router.go('/login');
    } else {
      router.go('/login');
    }
  }

  private async initSdk(): Promise<void> {
    try {
      await GlobalData.initSDK();
    } catch (err) {
      // Staying on the splash screen for ever helps no one: carry on without the details.
      Log.e(`initSDK failed: ${String(err)}`);
    }
  }
}

export function SplashPage() {
  const { state } = usePageState(() => new _SplashPageState());
  const visible = useObservable(state.visible);
  return (
    <BackKeyGuard>
      <div className={styles.page}>
        <div className={visible ? `${styles.logo} ${styles.shown}` : styles.logo}>
          <LogoImageWidget width={120} />
        </div>
      </div>
    </BackKeyGuard>
  );
}
