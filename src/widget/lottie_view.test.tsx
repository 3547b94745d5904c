/*
 * Drives `LottieView` against a mocked player that records the parameters of `loadAnimation` and
 * returns, or throws, whatever the test put in `player.next`. That function has to be set before
 * rendering, because the view calls it once the lazily imported player resolves. The frame tests
 * fake the interval functions, advance them by multiples of 100 ms, one tick at `hintFrameRate`,
 * and compare the frames passed to `goToAndStop`. A screen is covered by pushing a route on the
 * router from `RouteConfig`.
 */
import { act, render, waitFor } from '@testing-library/react';
import { RouteConfig } from '../route/route_config';
import { RouteEntryContext } from '../route/router_view';
import { Log } from '../utils/log';
import { hintFrameRate, LottieView } from './lottie_view';

interface Params {
  container: Element;
  loop: boolean;
  autoplay: boolean;
  path: string;
}

interface Animation {
  destroy: () => void;
  goToAndStop?: (frame: number, isFrame: boolean) => void;
  frameRate?: number;
  totalFrames?: number;
}

/**
 * Vitest lifts `vi.mock` above the imports, so the object its factory uses must be hoisted too; a
 * plain const would not exist yet.
 */
const player = vi.hoisted(() => ({
  calls: [] as Params[],
  /** What the next animation does: hands back its destroy step, or fails. */
  next: (() => ({ destroy: () => {} })) as () => Animation,
}));

vi.mock('lottie-web/build/player/lottie_light_canvas', () => ({
  default: {
    loadAnimation: (params: Params) => {
      player.calls.push(params);
      return player.next();
    },
  },
}));

/** Renders a view of each of `paths` on the screen `own` and waits until the player has been handed each. */
async function renderOnScreen(own: number, ...paths: string[]) {
  const view = render(
    <RouteEntryContext.Provider value={own}>
      {paths.map((path) => (
        <LottieView key={path} path={path} />
      ))}
    </RouteEntryContext.Provider>,
  );
  // The player arrives through a dynamic import, so it is called only after the render has
  // returned.
  await vi.waitFor(() => expect(player.calls).toHaveLength(paths.length));
  return view;
}

describe('LottieView', () => {
  beforeEach(() => {
    // Without a fresh list, `calls[0]` and the length awaited above would count the views of
    // earlier tests.
    player.calls = [];
  });
  afterEach(() => vi.useRealTimers());

  it('plays the asset in a loop inside its box and destroys the animation on unmount', async () => {
    const destroy = vi.fn();
    // With no `totalFrames`, a tick returns before it would reach the absent `goToAndStop`.
    player.next = () => ({ destroy });
    const view = render(<LottieView path="assets/lottie/click_json.json" className="hand" />);
    await waitFor(() => expect(player.calls).toHaveLength(1));
    const params = player.calls[0];
    expect(params.container).toBe(view.container.querySelector('.hand'));
    expect(params.loop).toBe(true);
    expect(params.path).toBe(new URL('assets/lottie/click_json.json', document.baseURI).href);
    expect(destroy).not.toHaveBeenCalled();
    view.unmount();
    expect(destroy).toHaveBeenCalledTimes(1);
  });

  it('draws a few frames a second in a loop, stands still while another screen covers its own and goes on once it has gone', async () => {
    // Only intervals are faked: the ticker obeys the test while the promises of the import still
    // settle by themselves.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    RouteConfig.resetForTests();
    const router = RouteConfig.router;
    const own = router.top.key;
    const frames: number[] = [];
    // 30 frames a second, 40 frames long: at 10 a second, a loop of 13 steps, 40/13 frames apart.
    const animation = { destroy: vi.fn(), goToAndStop: (f: number) => frames.push(f), frameRate: 30, totalFrames: 40 };
    player.next = () => animation;
    const view = await renderOnScreen(own, 'assets/lottie/click_json.json');
    expect(player.calls[0].autoplay).toBe(false);
    vi.advanceTimersByTime(1500);
    const at = (steps: number[]) => steps.map((k) => (k * 40) / 13);
    // The step is raised before drawing, so the first tick shows step 1 and the 13th wraps to 0.
    // The box holds no canvas, so no picture is kept and steps 1 and 2 go to the player again in
    // the second loop.
    expect(frames).toEqual(at([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 0, 1, 2]));
    expect(hintFrameRate).toBe(10);
    act(() => void router.push('/settingPage'));
    vi.advanceTimersByTime(5000);
    expect(frames).toHaveLength(15);
    act(() => router.pop());
    vi.advanceTimersByTime(200);
    // The step survives the pause: 15 ticks ended on step 2, so the next two draw 3 and 4.
    expect(frames.slice(15)).toEqual(at([3, 4]));
    view.unmount();
    expect(animation.destroy).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(frames).toHaveLength(17);
  });

  it('draws each step of the loop once and copies it back in the loops after, anew once the canvas is resized', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    RouteConfig.resetForTests();
    const own = RouteConfig.router.top.key;
    const frames: number[] = [];
    const copied: CanvasImageSource[] = [];
    // One context serves every canvas, so `copied` records both directions: the player's canvas as
    // source when a step is kept, the kept picture when it is shown again.
    const context = {
      save() {},
      restore() {},
      setTransform() {},
      clearRect() {},
      drawImage: (picture: CanvasImageSource) => copied.push(picture),
    };
    const getContext = vi
      .spyOn(HTMLCanvasElement.prototype, 'getContext')
      .mockImplementation(() => context as unknown as CanvasRenderingContext2D);
    const canvas = document.createElement('canvas');
    // Its file still loading: no frames yet.
    const animation = { destroy: () => {}, goToAndStop: (f: number) => frames.push(f), frameRate: 30, totalFrames: 0 };
    player.next = () => animation;
    const view = await renderOnScreen(own, 'assets/lottie/click_json.json');
    // An untouched canvas is 300 by 150, or 180,000 bytes a picture, so all four steps fit in
    // `keptFramesBytes`.
    player.calls[0].container.append(canvas);
    // These three ticks return before the step is raised, which is why drawing later begins at
    // step 1, frame 1 * 12 / 4 = 3.
    vi.advanceTimersByTime(300);
    expect(frames).toEqual([]);
    // Loaded: 4 steps a loop, 12 frames at 30 a second drawn 10 times a second.
    animation.totalFrames = 12;
    vi.advanceTimersByTime(400);
    expect(frames).toEqual([3, 6, 9, 0]);
    // Each step the player drew was copied off its canvas once.
    expect(copied).toEqual([canvas, canvas, canvas, canvas]);
    vi.advanceTimersByTime(800);
    expect(frames).toHaveLength(4);
    // Two loops more: each step's kept picture copied back onto the player's canvas, in the loop's order.
    const loop = copied.slice(4, 8);
    expect(new Set(loop).size).toBe(4);
    expect(loop).not.toContain(canvas);
    expect(copied.slice(8)).toEqual(loop);
    // The size key changes from 300x150 to 600x150, which empties the kept pictures; twelve ticks
    // ended on step 0, so step 1 is drawn next.
    canvas.width = 600;
    vi.advanceTimersByTime(100);
    expect(frames).toEqual([3, 6, 9, 0, 3]);
    view.unmount();
    getContext.mockRestore();
  });

  it('hints on screen together tick on one timer, which stops once their screen is covered', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    RouteConfig.resetForTests();
    const router = RouteConfig.router;
    const own = router.top.key;
    const frames: string[] = [];
    let made = 0;
    player.next = () => {
      const name = `hint${made++}`;
      return { destroy: () => {}, goToAndStop: () => frames.push(name), frameRate: 30, totalFrames: 40 };
    };
    const view = await renderOnScreen(own, 'assets/lottie/click_json.json', 'assets/lottie/scroll_json.json');
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(100);
    // Sorted, as the tick order follows which hint registered first.
    expect(frames.sort()).toEqual(['hint0', 'hint1']);
    act(() => void router.push('/settingPage'));
    // The last hint to pause clears the shared interval.
    expect(vi.getTimerCount()).toBe(0);
    view.unmount();
  });

  it('loads on a covered screen without drawing', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const frames: number[] = [];
    player.next = () => ({
      destroy: () => {},
      goToAndStop: (f: number) => frames.push(f),
      frameRate: 30,
      totalFrames: 40,
    });
    RouteConfig.resetForTests();
    const router = RouteConfig.router;
    const own = router.top.key;
    // Pushed before the render, so the view starts out not moving and `play` is never called.
    act(() => void router.push('/settingPage'));
    await renderOnScreen(own, 'assets/lottie/scroll_json.json');
    expect(player.calls[0].autoplay).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(frames).toEqual([]);
  });

  it('logs a player failure and leaves the box empty', async () => {
    const logged = vi.spyOn(Log, 'e').mockImplementation(() => {});
    // Thrown inside the view's promise chain, whose catch logs the path and the message.
    player.next = () => {
      throw new Error('no renderer');
    };
    const view = render(<LottieView path="assets/lottie/scroll_json.json" />);
    await waitFor(() => expect(logged).toHaveBeenCalledWith('lottie assets/lottie/scroll_json.json: no renderer'));
    expect(view.container.firstElementChild?.childElementCount).toBe(0);
    view.unmount();
    logged.mockRestore();
  });
});
