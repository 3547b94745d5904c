import { useLayoutEffect, useRef } from 'react';
import { GlobalData } from './common/global_data';
import { RouteConfig } from './route/route_config';
import { LocalStorageUtil, keyBoolHasAccessProtocol, keyBoolHasShowGuide } from './utils/local_storage_util';
import { getLifecycle } from './platform/lifecycle';
import { Log } from './utils/log';
import { Toast } from './utils/toast';
import { LearnSettings } from './utils/learn_settings';
import { BackKeyGuard } from './widget/back_key_guard';
import { LogoImageWidget } from './widget/logo_img_widget';
import styles from './splash_page.module.css';
import { usePageState } from './widget/page_state';

export const splashMinimumMs = 1500;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class _SplashPageState {
  private started = false;

  start(): void {
    if (this.started) return;
    this.started = true;
    void this._checkLoginStatus();
  }

  /** The routing runs once and ends by leaving the screen: nothing to let go. */
  release(): void {}

  /** Opens the store and waits at least 1.5 s, then goes to the guide, the login or the home screen. */
  async _checkLoginStatus(): Promise<void> {
    await Promise.all([
      LocalStorageUtil.init().catch((err: unknown) => Log.e(`store open failed: ${String(err)}`)),
      delay(splashMinimumMs),
    ]);
    LearnSettings.load();
    // What the phone has planned may be stale (a unit saved elsewhere, another time zone, a new day): plan anew.
    void import('./repository/daily_reminder').then((m) => {
      m.dailyReminder.plan();
      m.followNotificationPermission(
        m.dailyReminder,
        (l) => getLifecycle().onResume(l),
        (text) => Toast.show(text),
      );
    });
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

/** The wait before the logo fades in, in both drawings of it. */
const fadeDelayMs = 100;

/**
 * Replaces the logo that index.html draws before the script runs (above the app) by `logo`, which
 * goes on with the same fade from where the first one is; the first goes once `logo`'s picture is
 * there to be drawn in its place.
 */
export function takeOverBootLogo(logo: HTMLElement, doc: Document = document): void {
  const boot = doc.getElementById('boot-splash');
  if (!boot) return;
  const animation = boot.querySelector('div')?.getAnimations?.()[0];
  const elapsed = typeof animation?.currentTime === 'number' ? animation.currentTime : 0;
  logo.style.animationDelay = `${fadeDelayMs - elapsed}ms`;
  const picture = logo.querySelector('img');
  if (!picture || picture.complete) {
    boot.remove();
  } else {
    picture.addEventListener('load', () => boot.remove(), { once: true });
    picture.addEventListener('error', () => boot.remove(), { once: true });
  }
}

export function SplashPage() {
  usePageState(() => new _SplashPageState());
  const logo = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (logo.current) takeOverBootLogo(logo.current);
  }, []);
  return (
    <BackKeyGuard>
      <div className={styles.page}>
        <h1 className="visually-hidden">朗悦英语</h1>
        <div ref={logo} className={styles.logo}>
          <LogoImageWidget width={120} />
        </div>
      </div>
    </BackKeyGuard>
  );
}
