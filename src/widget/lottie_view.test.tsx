import { act, render, waitFor } from '@testing-library/react';
import { Log } from '../utils/log';
import { Toast } from '../utils/toast';
import { LottieView } from './lottie_view';

interface Animation {
  destroy: () => void;
  play: () => void;
  pause: () => void;
}

interface Params {
  container: Element;
  loop: boolean;
  path: string;
}

const player = vi.hoisted(() => ({
  calls: [] as Params[],
  /** What the next animation does: hands back its destroy step, or fails. */
  next: (() => ({ destroy: () => {}, play: () => {}, pause: () => {} })) as () => Animation,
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
    player.next = () => ({ destroy, play: () => {}, pause: () => {} });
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

  it('pauses while out of sight or under the loading indicator, plays again once in sight and unveiled; stops watching once gone', async () => {
    const watched: Array<{
      target?: Element;
      report: (entries: Array<{ isIntersecting: boolean }>) => void;
      on: boolean;
    }> = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        private readonly entry: (typeof watched)[number];
        constructor(report: (entries: Array<{ isIntersecting: boolean }>) => void) {
          this.entry = { report, on: true };
          watched.push(this.entry);
        }
        observe(target: Element) {
          this.entry.target = target;
        }
        disconnect() {
          this.entry.on = false;
        }
      },
    );
    const steps: string[] = [];
    player.next = () => ({
      destroy: () => steps.push('destroy'),
      play: () => steps.push('play'),
      pause: () => steps.push('pause'),
    });
    const view = render(<LottieView path="assets/lottie/scroll_json.json" className="tip" />);
    await waitFor(() => expect(watched).toHaveLength(1));
    expect(watched[0].target).toBe(view.container.querySelector('.tip'));
    const sight = (...seen: boolean[]) => watched[0].report(seen.map((isIntersecting) => ({ isIntersecting })));
    const mark = (what: string) => steps.push(`-- ${what}`);
    mark('in sight');
    sight(true);
    mark('out of sight');
    sight(true, false);
    mark('in sight again');
    sight(false, true);
    mark('veiled');
    let closeLoading = () => {};
    act(() => void (closeLoading = Toast.showLoading()));
    mark('out of sight, then unveiled');
    sight(false);
    act(() => closeLoading());
    mark('in sight, unveiled');
    sight(true);
    view.unmount();
    expect(steps).toEqual([
      'play',
      '-- in sight',
      'play',
      '-- out of sight',
      'pause',
      '-- in sight again',
      'play',
      '-- veiled',
      'pause',
      '-- out of sight, then unveiled',
      'pause',
      'pause',
      '-- in sight, unveiled',
      'play',
      'destroy',
    ]);
    expect(watched[0].on).toBe(false);
    vi.unstubAllGlobals();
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
