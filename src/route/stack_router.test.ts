/*
 * Exercises the navigator without rendering: its builders return bare elements and log their path
 * in `built`, which shows whether and when a screen was built. Before each test the log is emptied
 * and a new router is made, with '/' as its only screen and a spy for back presses nobody answers.
 * The tests then drive the router and check the paths in `entries`, the promises from `push`, the
 * listener calls and the spy.
 */
import { createElement } from 'react';
import { StackRouter } from './stack_router';

type P = '/' | '/a' | '/b' | '/c';
const built: string[] = [];
const routes = new Map<P, (extra: unknown) => ReturnType<typeof createElement>>(
  (['/', '/a', '/b', '/c'] as P[]).map((p) => [
    p,
    (extra: unknown) => {
      built.push(p);
      return createElement('div', null, `${p}:${String(extra)}`);
    },
  ]),
);

function paths(r: StackRouter<P>): string[] {
  return r.entries.map((e) => e.path);
}

describe('StackRouter', () => {
  let unhandled: ReturnType<typeof vi.fn<() => void>>;
  let router: StackRouter<P>;
  beforeEach(() => {
    // Must come before the router is made: its constructor builds '/' at once, so each test starts
    // with `built` as ['/'].
    built.length = 0;
    unhandled = vi.fn<() => void>();
    router = new StackRouter<P>(routes, '/', unhandled);
  });

  it('push settles with the value given to pop', async () => {
    const result = router.push<string>('/a', 42);
    expect(paths(router)).toEqual(['/', '/a']);
    expect(router.top.extra).toBe(42);
    expect(router.canPop()).toBe(true);
    router.pop('done');
    await expect(result).resolves.toBe('done');
    expect(router.location).toBe('/');
    expect(router.canPop()).toBe(false);
  });

  it('go clears the stack and settles pending pushes without a value', async () => {
    const first = router.push('/a');
    const second = router.push('/b');
    router.go('/c');
    expect(paths(router)).toEqual(['/c']);
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    // '/c' is the only screen left, so this pop changes nothing.
    router.pop();
    expect(paths(router)).toEqual(['/c']);
  });

  it('replace swaps only the top screen and settles its push', async () => {
    void router.push('/a');
    const b = router.push('/b');
    router.replace('/c');
    expect(paths(router)).toEqual(['/', '/a', '/c']);
    await expect(b).resolves.toBeUndefined();
  });

  it('builds each screen once, when it enters the stack, and notifies the observer', () => {
    const listener = vi.fn();
    router.subscribe(listener);
    void router.push('/a');
    router.go('/b');
    expect(built).toEqual(['/', '/a', '/b']);
    // One call for the push and one for the go; the constructor's build came before the
    // subscription.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('the back key calls the top guard, else pops, else reports the root', () => {
    const onBack = vi.fn();
    void router.push('/a');
    const unguard = router.guardBack(router.top.key, { onBack });
    router.handleBack();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(router.location).toBe('/a');
    unguard();
    router.handleBack();
    expect(router.location).toBe('/');
    // A guard without `onBack` still swallows the key: `handleBack` finds it, calls nothing, and
    // neither pops nor reports the root.
    router.guardBack(router.top.key, {});
    router.handleBack();
    expect(router.location).toBe('/');
    expect(unhandled).not.toHaveBeenCalled();
    // `go` drops the guards of the screens it removes, so the next back press finds none on '/b'
    // and reaches `unhandled`.
    router.go('/b');
    router.handleBack();
    expect(unhandled).toHaveBeenCalledTimes(1);
  });

  it('while held, push, replace and pop are ignored and the ignored push settles at once; go still runs', async () => {
    const listener = vi.fn();
    router.subscribe(listener);
    void router.push('/a');
    const release = router.holdNavigation();
    // Each hold is its own object in a set, so releasing the first leaves this one in force.
    const releaseOverlapping = router.holdNavigation();
    await expect(router.push('/b')).resolves.toBeUndefined();
    router.replace('/b');
    router.pop();
    expect(paths(router)).toEqual(['/', '/a']);
    expect(built).toEqual(['/', '/a']);
    expect(listener).toHaveBeenCalledTimes(1);
    release();
    router.pop();
    expect(paths(router)).toEqual(['/', '/a']);
    router.go('/c');
    expect(paths(router)).toEqual(['/c']);
    releaseOverlapping();
    void router.push('/b');
    expect(paths(router)).toEqual(['/c', '/b']);
  });

  it('the back key is not held: it pops, and so do its guards', () => {
    void router.push('/a');
    void router.push('/b');
    router.holdNavigation();
    router.handleBack();
    expect(paths(router)).toEqual(['/', '/a']);
    // The guard's own pop gets through the hold because it runs inside `handleBack`.
    router.guardBack(router.top.key, { onBack: () => router.pop('from guard') });
    router.handleBack();
    expect(paths(router)).toEqual(['/']);
    router.pop();
    // Outside `handleBack` the hold, never released here, applies again, so '/c' does not open.
    void router.push('/c');
    expect(paths(router)).toEqual(['/']);
  });

  it('with nested guards the inner one answers, and the outer one again once the inner is gone', () => {
    const calls: string[] = [];
    const unguardOuter = router.guardBack(router.top.key, { onBack: () => calls.push('outer') });
    const unguardInner = router.guardBack(router.top.key, { onBack: () => calls.push('inner') });
    router.handleBack();
    unguardInner();
    router.handleBack();
    unguardOuter();
    router.handleBack();
    expect(calls).toEqual(['inner', 'outer']);
    expect(unhandled).toHaveBeenCalledTimes(1);
  });
});
