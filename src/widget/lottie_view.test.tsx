import { act, render, waitFor } from '@testing-library/react';
import { RouteConfig } from '../route/route_config';
import { RouteEntryContext } from '../route/router_view';
import { Log } from '../utils/log';
import { LottieView } from './lottie_view';

interface Params {
  container: Element;
  loop: boolean;
  autoplay: boolean;
  path: string;
}

interface Animation {
  destroy: () => void;
  play?: () => void;
  pause?: () => void;
}

const player = vi.hoisted(() => ({
  calls: [] as Params[],
  /** What the next animation does: hands back its destroy step, or fails. */
  next: (() => ({ destroy: () => {} })) as () => Animation,
}));

vi.mock('lottie-web/build/player/lottie_light', () => ({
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

  it('stands still while another screen covers its own and plays again once that screen has gone', async () => {
    RouteConfig.resetForTests();
    const router = RouteConfig.router;
    const own = router.top.key;
    const animation = { destroy: vi.fn(), play: vi.fn(), pause: vi.fn() };
    player.next = () => animation;
    const view = render(
      <RouteEntryContext.Provider value={own}>
        <LottieView path="assets/lottie/click_json.json" />
      </RouteEntryContext.Provider>,
    );
    await waitFor(() => expect(player.calls).toHaveLength(1));
    expect(player.calls[0].autoplay).toBe(true);
    act(() => void router.push('/settingPage'));
    expect(animation.pause).toHaveBeenCalledTimes(1);
    expect(animation.play).not.toHaveBeenCalled();
    act(() => router.pop());
    expect(animation.play).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(animation.destroy).toHaveBeenCalledTimes(1);
  });

  it('loads on a covered screen without playing', async () => {
    RouteConfig.resetForTests();
    const router = RouteConfig.router;
    const own = router.top.key;
    act(() => void router.push('/settingPage'));
    render(
      <RouteEntryContext.Provider value={own}>
        <LottieView path="assets/lottie/scroll_json.json" />
      </RouteEntryContext.Provider>,
    );
    await waitFor(() => expect(player.calls).toHaveLength(1));
    expect(player.calls[0].autoplay).toBe(false);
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
