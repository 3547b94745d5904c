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

describe('LottieView', () => {
  beforeEach(() => {
    player.calls = [];
  });
  afterEach(() => vi.useRealTimers());

  it('plays the asset in a loop inside its box and destroys the animation on unmount', async () => {
    const destroy = vi.fn();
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
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    RouteConfig.resetForTests();
    const router = RouteConfig.router;
    const own = router.top.key;
    const frames: number[] = [];
    // 30 frames a second, 40 frames long: at 10 a second, every third frame is drawn.
    const animation = { destroy: vi.fn(), goToAndStop: (f: number) => frames.push(f), frameRate: 30, totalFrames: 40 };
    player.next = () => animation;
    const view = render(
      <RouteEntryContext.Provider value={own}>
        <LottieView path="assets/lottie/click_json.json" />
      </RouteEntryContext.Provider>,
    );
    await vi.waitFor(() => expect(player.calls).toHaveLength(1));
    expect(player.calls[0].autoplay).toBe(false);
    vi.advanceTimersByTime(1500);
    expect(frames).toEqual([3, 6, 9, 12, 15, 18, 21, 24, 27, 30, 33, 36, 39, 2, 5]);
    expect(hintFrameRate).toBe(10);
    act(() => void router.push('/settingPage'));
    vi.advanceTimersByTime(5000);
    expect(frames).toHaveLength(15);
    act(() => router.pop());
    vi.advanceTimersByTime(200);
    expect(frames.slice(15)).toEqual([8, 11]);
    view.unmount();
    expect(animation.destroy).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(frames).toHaveLength(17);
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
    act(() => void router.push('/settingPage'));
    render(
      <RouteEntryContext.Provider value={own}>
        <LottieView path="assets/lottie/scroll_json.json" />
      </RouteEntryContext.Provider>,
    );
    await vi.waitFor(() => expect(player.calls).toHaveLength(1));
    expect(player.calls[0].autoplay).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(frames).toEqual([]);
  });

  it('logs a player failure and leaves the box empty', async () => {
    const logged = vi.spyOn(Log, 'e').mockImplementation(() => {});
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
