import { useEffect, useRef } from 'react';
import { useOnTopScreen } from '../route/router_view';
import { assetUrl } from '../utils/asset_url';
import { errorMessage } from '../utils/error_message';
import { Log } from '../utils/log';

type LottieModule = typeof import('lottie-web/build/player/lottie_light');
type AnimationItem = ReturnType<LottieModule['default']['loadAnimation']>;

let lottieModule: Promise<LottieModule> | undefined;

/**
 * The player is loaded once, when the first animation is shown: the light SVG build, without
 * expressions (which the full build runs through `eval`); the hint animations use none.
 */
function loadLottie(): Promise<LottieModule> {
  lottieModule ??= import('lottie-web/build/player/lottie_light');
  return lottieModule;
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * A looping Lottie animation from the app assets (`path` like "assets/lottie/<name>.json"),
 * destroyed when the view goes away; still under reduced motion. It stands still while another screen covers its own: a hidden
 * animation would still draw every frame, on the thread that opens the screen on top. Without a
 * player the box simply stays empty; the failure is logged.
 */
export function LottieView({ path, className }: { path: string; className?: string }) {
  const box = useRef<HTMLDivElement>(null);
  // A learner who asked for less motion sees the first frame, standing still.
  const moving = useOnTopScreen() && !prefersReducedMotion();
  const playing = useRef(moving);
  const anim = useRef<AnimationItem>(undefined);
  useEffect(() => {
    playing.current = moving;
    if (moving) anim.current?.play();
    else anim.current?.pause();
  }, [moving]);
  useEffect(() => {
    const container = box.current;
    if (!container) return;
    let destroyed = false;
    let destroy: (() => void) | undefined;
    loadLottie()
      .then(({ default: lottie }) => {
        if (destroyed) return;
        const item = lottie.loadAnimation({
          container,
          renderer: 'svg',
          loop: true,
          autoplay: playing.current,
          path: assetUrl(path),
        });
        anim.current = item;
        destroy = () => {
          anim.current = undefined;
          item.destroy();
        };
      })
      .catch((err: unknown) => Log.e(`lottie ${path}: ${errorMessage(err)}`));
    return () => {
      destroyed = true;
      destroy?.();
    };
  }, [path]);
  return <div ref={box} className={className} aria-hidden="true" data-testid="lottie" />;
}
