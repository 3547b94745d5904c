/*
 * Drives the real window history to check that a back step reaches the listeners while the address
 * and the history length stay the same.
 */
import { WebLifecycle } from './lifecycle.web';

/**
 * history.back() only starts the step, so the test waits for this event. The lifecycle's own
 * listener was added earlier and has therefore run when the promise resolves.
 */
const popped = () =>
  new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));

describe('browser back key', () => {
  it('a history back runs the back listeners and leaves the address at the screen still shown', async () => {
    const lifecycle = new WebLifecycle();
    const presses: string[] = [];
    lifecycle.showLocation('/');
    const off = lifecycle.onBackButton(() => presses.push(location.hash));
    lifecycle.showLocation('/guidePage');
    lifecycle.showLocation('/home');
    const lengthBefore = history.length;

    for (let i = 0; i < 2; i++) {
      const step = popped();
      history.back();
      await step;
      expect(location.hash).toBe('#/home');
    }
    expect(presses).toHaveLength(2);
    // Each step back is followed by one pushed guard, which replaces the entry above, so the
    // history does not grow.
    expect(history.length).toBe(lengthBefore);

    // Entries added by an embedded page lie above the guard: reclaiming puts a guard on top again.
    history.pushState({ frame: true }, '', location.href);
    lifecycle.reclaimBackKey();
    const step = popped();
    history.back();
    await step;
    expect(presses).toHaveLength(3);
    expect(location.hash).toBe('#/home');
    off();
  });
});
