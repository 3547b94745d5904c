/*
 * Checks what an on-demand screen draws before, during and after its load, with fake timers and a
 * load promise that the test settles by hand. Time and code arrival are thus separate controls:
 * advancing the clock brings the veil, and calling arrive brings the screen.
 */
import { act, render, screen } from '@testing-library/react';
import { onDemand, screenLoadVeilDelayMs } from './on_demand_screen';

function slowScreen() {
  let resolve: (component: () => React.JSX.Element) => void = () => undefined;
  const Screen = onDemand(
    () =>
      new Promise<() => React.JSX.Element>((r) => {
        resolve = r;
      }),
  );
  // arrive looks up resolve when called; returning resolve itself would hand out the no-op, as the
  // load starts only on render.
  return { Screen, arrive: () => resolve(() => <p>屏幕内容</p>) };
}

describe('a screen loaded on demand', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('draws nothing during a quick load, the loading veil once the load takes longer, the screen once its code is there', async () => {
    const { Screen, arrive } = slowScreen();
    const { container } = render(<Screen />);
    act(() => vi.advanceTimersByTime(screenLoadVeilDelayMs - 1));
    expect(container).toBeEmptyDOMElement();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeInTheDocument();
    await act(async () => arrive());
    expect(screen.getByText('屏幕内容')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('a screen closed before its code came leaves no veil behind', () => {
    const { Screen } = slowScreen();
    const { container, unmount } = render(<Screen />);
    unmount();
    act(() => vi.advanceTimersByTime(screenLoadVeilDelayMs * 2));
    expect(container).toBeEmptyDOMElement();
    expect(vi.getTimerCount()).toBe(0);
  });
});
