import type { ReactElement } from 'react';

/** One screen on the stack. */
export interface RouteEntry<P extends string = string> {
  readonly key: number;
  readonly path: P;
  readonly extra: unknown;
  readonly element: ReactElement;
}

interface StackItem<P extends string> extends RouteEntry<P> {
  settle: (result: unknown) => void;
}

export type RouteBuilder = (extra: unknown) => ReactElement;

/**
 * A stack navigator over a fixed table of paths. Building a screen runs the path's builder once,
 * when the screen enters the stack.
 *
 * While a hold is taken (the frame takes one while a screen change settles), `push`, `replace` and
 * `pop` are ignored: they come from taps meant for the screen that was just left. `go` (sign-in,
 * sign-out, an expired login) always runs, and so does the back key, pops of its handlers included.
 */
export class StackRouter<P extends string> {
  private stack: StackItem<P>[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  /** Back-key guards per screen; the one registered last (innermost) answers. */
  private readonly backHandlers = new Map<number, { onBack?: () => void }[]>();
  private snapshot: readonly RouteEntry<P>[] = [];
  private readonly holds = new Set<object>();
  /** True while the back key is handled: what it does is never held. */
  private handlingBackKey = false;

  constructor(
    private readonly routes: ReadonlyMap<P, RouteBuilder>,
    initial: P,
    private readonly onUnhandledBack: () => void = () => undefined,
  ) {
    this.stack = [this.build(initial, undefined, () => undefined)];
    this.snapshot = [...this.stack];
  }

  private build(path: P, extra: unknown, settle: (r: unknown) => void): StackItem<P> {
    const builder = this.routes.get(path);
    if (!builder) throw new Error(`unknown route ${path}`);
    return { key: this.nextKey++, path, extra, element: builder(extra), settle };
  }

  private changed(removed: StackItem<P>[]): void {
    this.snapshot = [...this.stack];
    for (const item of removed) {
      this.backHandlers.delete(item.key);
      item.settle(undefined);
    }
    for (const l of [...this.listeners]) l();
  }

  /** Replaces the whole stack by the target screen alone. */
  go(path: P, extra?: unknown): void {
    const next = this.build(path, extra, () => undefined);
    const removed = this.stack;
    this.stack = [next];
    this.changed(removed);
  }

  /** Whether a tap's navigation is to be ignored now (see the class comment). */
  private get held(): boolean {
    return this.holds.size > 0 && !this.handlingBackKey;
  }

  /** Holds push, replace and pop until the returned release runs (several holds may overlap). */
  holdNavigation(): () => void {
    const hold = {};
    this.holds.add(hold);
    return () => {
      this.holds.delete(hold);
    };
  }

  /**
   * Opens the target on top; settles with the value given to `pop`, or undefined when it closes
   * otherwise. While navigation is held nothing opens and it settles at once without a value.
   */
  push<T = unknown>(path: P, extra?: unknown): Promise<T | undefined> {
    if (this.held) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      let settled = false;
      const settle = (r: unknown) => {
        if (settled) return;
        settled = true;
        resolve(r as T | undefined);
      };
      const next = this.build(path, extra, settle);
      this.stack = [...this.stack, next];
      this.changed([]);
    });
  }

  /** Replaces the top screen by the target (ignored while navigation is held). */
  replace(path: P, extra?: unknown): void {
    if (this.held) return;
    const top = this.stack[this.stack.length - 1];
    const next = this.build(path, extra, () => undefined);
    this.stack = [...this.stack.slice(0, -1), next];
    this.changed(top ? [top] : []);
  }

  /** Closes the top screen, handing `result` to its pusher. Does nothing on the last screen or while held. */
  pop(result?: unknown): void {
    if (this.held || !this.canPop()) return;
    const top = this.stack[this.stack.length - 1];
    this.stack = this.stack.slice(0, -1);
    this.backHandlers.delete(top.key);
    top.settle(result);
    this.changed([]);
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  get location(): P {
    return this.stack[this.stack.length - 1].path;
  }

  /** The screens, bottom first (a new array after each change). */
  get entries(): readonly RouteEntry<P>[] {
    return this.snapshot;
  }

  get top(): RouteEntry<P> {
    return this.snapshot[this.snapshot.length - 1];
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** A back-key guard for the screen `key`; returns its removal. */
  guardBack(key: number, guard: { onBack?: () => void }): () => void {
    this.backHandlers.set(key, [...(this.backHandlers.get(key) ?? []), guard]);
    return () => {
      const rest = (this.backHandlers.get(key) ?? []).filter((g) => g !== guard);
      if (rest.length > 0) this.backHandlers.set(key, rest);
      else this.backHandlers.delete(key);
    };
  }

  /** The back key reached the screens: a guarded top screen gets its handler, others are popped. */
  handleBack(): void {
    this.handlingBackKey = true;
    try {
      const guard = this.backHandlers.get(this.top.key)?.at(-1);
      if (guard) guard.onBack?.();
      else if (this.canPop()) this.pop();
      else this.onUnhandledBack();
    } finally {
      this.handlingBackKey = false;
    }
  }
}
