/*
 * Reduces the wake lock to a flag that tests can read.
 */
import type { WakeLockPort } from './wake_lock';

export class FakeWakeLock implements WakeLockPort {
  held = false;

  async enable(): Promise<void> {
    this.held = true;
  }

  async disable(): Promise<void> {
    this.held = false;
  }
}
