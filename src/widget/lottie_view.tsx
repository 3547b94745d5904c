import { useEffect, useRef } from 'react';
import { assetUrl } from '../utils/asset_url';
import { errorMessage } from '../utils/error_message';
import { Log } from '../utils/log';
import { useLoadingShown } from '../utils/toast';

type LottieModule = typeof import('lottie-web/build/player/lottie_light');

let lottieModule: Promise<LottieModule> | undefined;

/**
 * The player is loaded once, when the first animation is shown: the light SVG build, without
 * expressions (which the full build runs through `eval`); the hint animations use none.
 */
function loadLottie(): Promise<LottieModule> {
  lottieModule ??= import('lottie-web/build/player/lottie_light');
  return lottieModule;
}

/** Resolves once the page has a moment to spare (at the latest after `maxWaitMs`), unless cancelled first. */
function whenIdle(maxWaitMs: number): { idle: Promise<void>; cancel: () => void } {
  let cancel = () => {};
  const idle = new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(() => resolve(), { timeout: maxWaitMs });
      cancel = () => cancelIdleCallback(handle);
    } else {
      const timer = setTimeout(resolve, 0);
      cancel = () => clearTimeout(timer);
    }
  });
  return { idle, cancel };
}

/**
 * A looping Lottie animation from the app assets (`path` like "assets/lottie/<name>.json"),
 * destroyed when the view goes away, and still while it is out of sight (its screen under another
 * one) or under the loading indicator: a hidden animation would draw every frame for nobody, and
 * slow down the screen on top.
 * It starts once the page has a moment to spare: a hint is no reason to hold up the screen it sits on.
 * Without a player the box simply stays empty; the failure is logged.
 */
export function LottieView({ path, className }: { path: string; className?: string }) {
  const box = useRef<HTMLDivElement>(null);
  // Under the loading indicator's veil the animation waits too: the screen's next step needs the page.
  const veiled = useLoadingShown();
  const shown = useRef({ inSight: true, veiled, apply: () => {} });
  shown.current.veiled = veiled;
  useEffect(() => {
    shown.current.apply();
  }, [veiled]);
  useEffect(() => {
    const container = box.current;
    if (!container) return;
    const sight = shown.current;
    let destroyed = false;
    let destroy: (() => void) | undefined;
    const { idle, cancel } = whenIdle(500);
    idle
      .then(loadLottie)
      .then(({ default: lottie }) => {
        if (destroyed) return;
        const anim = lottie.loadAnimation({
          container,
          renderer: 'svg',
          loop: true,
          autoplay: true,
          path: assetUrl(path),
        });
        sight.apply = () => {
          if (sight.inSight && !sight.veiled) anim.play();
          else anim.pause();
        };
        sight.apply();
        const observer =
          typeof IntersectionObserver === 'undefined'
            ? undefined
            : new IntersectionObserver((entries) => {
                sight.inSight = entries[entries.length - 1].isIntersecting;
                sight.apply();
              });
        observer?.observe(container);
        destroy = () => {
          observer?.disconnect();
          sight.apply = () => {};
          anim.destroy();
        };
      })
      .catch((err: unknown) => Log.e(`lottie ${path}: ${errorMessage(err)}`));
    return () => {
      destroyed = true;
      cancel();
      destroy?.();
    };
  }, [path]);
  return <div ref={box} className={className} aria-hidden="true" data-testid="lottie" />;
}
