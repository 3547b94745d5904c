/*
 * Verifies the lifecycle hook with a state object that records its own calls, rendered through a
 * small component that keeps each result the hook returns.
 */
import { render } from '@testing-library/react';
import { usePageState, type PageState } from './page_state';

class Recorder implements PageState {
  /**
   * Shared by all instances, so the test resets it before rendering.
   */
  static created = 0;
  steps: string[] = [];
  constructor() {
    Recorder.created++;
  }
  start(): void {
    this.steps.push('start');
  }
  release(): void {
    this.steps.push('release');
  }
}

describe('usePageState', () => {
  it('creates the state once across redraws, starts it on mount, releases it on unmount', () => {
    Recorder.created = 0;
    const seen: { state: Recorder; started: boolean }[] = [];
    function Screen({ n }: { n: number }) {
      const page = usePageState(() => new Recorder());
      seen.push(page);
      return <span>{n}</span>;
    }
    const view = render(<Screen n={1} />);
    view.rerender(<Screen n={2} />);
    const state = seen[0].state;
    expect(Recorder.created).toBe(1);
    expect(seen.every((p) => p.state === state)).toBe(true);
    // The first render happens before the mount effect runs; the effect's setStarted then causes
    // another render that reports true.
    expect(seen[0].started).toBe(false);
    expect(seen[seen.length - 1].started).toBe(true);
    expect(state.steps).toEqual(['start']);
    view.unmount();
    expect(state.steps).toEqual(['start', 'release']);
  });
});
