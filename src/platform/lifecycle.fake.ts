/*
 * Holds the listeners in one set per event, and the emit helpers call them synchronously. The
 * remaining calls are recorded as counters or the last path, for a test to read.
 */
import type { LifecyclePort } from './lifecycle';

export class FakeLifecycle implements LifecyclePort {
  readonly pause = new Set<() => void>();
  readonly resume = new Set<() => void>();
  readonly back = new Set<() => void>();
  exited = 0;
  location: string | undefined;
  reclaimed = 0;

  private static add(set: Set<() => void>, listener: () => void): () => void {
    // A listener added twice is held once, so the first removal ends both subscriptions.
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  onPause(listener: () => void): () => void {
    return FakeLifecycle.add(this.pause, listener);
  }

  onResume(listener: () => void): () => void {
    return FakeLifecycle.add(this.resume, listener);
  }

  onBackButton(listener: () => void): () => void {
    return FakeLifecycle.add(this.back, listener);
  }

  showLocation(path: string): void {
    this.location = path;
  }

  reclaimBackKey(): void {
    this.reclaimed++;
  }

  exitApp(): void {
    this.exited++;
  }

  /** Test helpers: emit the events. */
  pressBack(): void {
    // Runs over a copy, so listeners may subscribe or unsubscribe while the event is being
    // emitted.
    for (const l of [...this.back]) l();
  }

  goBackground(): void {
    for (const l of [...this.pause]) l();
  }

  comeForeground(): void {
    for (const l of [...this.resume]) l();
  }
}
