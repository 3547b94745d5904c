import { useEffect, useRef } from 'react';
import { useOnTopScreen } from '../route/router_view';
import { assetUrl } from '../utils/asset_url';
import { errorMessage } from '../utils/error_message';
import { Log } from '../utils/log';

type LottieModule = typeof import('lottie-web/build/player/lottie_light_canvas');
type AnimationItem = ReturnType<LottieModule['default']['loadAnimation']>;

let lottieModule: Promise<LottieModule> | undefined;

/**
 * The player is loaded once, when the first animation is shown: the light canvas build, without
 * expressions (which the full build runs through `eval`); the hint animations use none. On a
 * canvas a frame is drawn without touching the page: the SVG player changed hundreds of
 * attributes a second, and laid the page out again every frame.
 */
function loadLottie(): Promise<LottieModule> {
  lottieModule ??= import('lottie-web/build/player/lottie_light_canvas');
  return lottieModule;
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Frames a second a hint is drawn at: enough for a pointing hand, and each frame costs the page's thread. */
export const hintFrameRate = 10;

/** What every playing hint does at each tick. */
const ticking = new Set<() => void>();
let ticker: ReturnType<typeof setInterval> | undefined;

/**
 * Runs `step` at `hintFrameRate` until the returned stop is called. Every hint on screen ticks on
 * the same timer: their frames change together, and the page is drawn again once for all of them.
 */
function everyTick(step: () => void): () => void {
  ticking.add(step);
  ticker ??= setInterval(() => ticking.forEach((s) => s()), 1000 / hintFrameRate);
  return () => {
    ticking.delete(step);
    if (ticking.size > 0) return;
    clearInterval(ticker);
    ticker = undefined;
  };
}

/** Bytes of drawn frames kept per animation (4 a pixel), so that a loop is drawn by the player only once. */
export const keptFramesBytes = 8 * 1024 * 1024;

/**
 * Plays the animation in a loop at `hintFrameRate`, from where it stands (the player's own loop draws
 * up to 60). The loop takes a whole number of steps, and each step's frame, once the player has drawn
 * it on its canvas, is kept as a picture (within `keptFramesBytes`): the next loops copy it back
 * instead of drawing the frame's shapes again.
 */
function lowRatePlayer(item: AnimationItem, container: HTMLElement): { play(): void; pause(): void } {
  let stop: (() => void) | undefined;
  const stepsOfLoop = () => Math.max(1, Math.round((item.totalFrames * hintFrameRate) / item.frameRate));
  let step = 0;
  let kept = new Map<number, HTMLCanvasElement>();
  let keptSize = '';
  const show = (at: number, steps: number) => {
    const canvas = container.querySelector('canvas');
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return item.goToAndStop((at * item.totalFrames) / steps, true);
    const size = `${canvas.width}x${canvas.height}`;
    // A canvas of another size (the box was resized) draws every frame anew.
    if (size !== keptSize) {
      kept = new Map();
      keptSize = size;
    }
    const picture = kept.get(at);
    if (picture) {
      context.save();
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, canvas.width, canvas.height);
      context.drawImage(picture, 0, 0);
      context.restore();
      return;
    }
    item.goToAndStop((at * item.totalFrames) / steps, true);
    if ((kept.size + 1) * canvas.width * canvas.height * 4 > keptFramesBytes) return;
    const copy = document.createElement('canvas');
    copy.width = canvas.width;
    copy.height = canvas.height;
    copy.getContext('2d')?.drawImage(canvas, 0, 0);
    kept.set(at, copy);
  };
  return {
    play() {
      stop ??= everyTick(() => {
        // Nothing to draw, nor to keep, before the animation's file has loaded.
        if (item.isLoaded === false || !(item.totalFrames > 0)) return;
        const steps = stepsOfLoop();
        step = (step + 1) % steps;
        show(step, steps);
      });
    },
    pause() {
      stop?.();
      stop = undefined;
    },
  };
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
  const anim = useRef<ReturnType<typeof lowRatePlayer>>(undefined);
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
          renderer: 'canvas',
          loop: true,
          autoplay: false,
          path: assetUrl(path),
        });
        const player = lowRatePlayer(item, container);
        if (playing.current) player.play();
        anim.current = player;
        destroy = () => {
          anim.current = undefined;
          player.pause();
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
