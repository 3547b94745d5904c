/*
 * Hands both calls to the keep-awake plugin and keeps no state of its own.
 */
import { KeepAwake } from '@capacitor-community/keep-awake';
import type { WakeLockPort } from './wake_lock';

export class NativeWakeLock implements WakeLockPort {
  async enable(): Promise<void> {
    await KeepAwake.keepAwake();
  }

  async disable(): Promise<void> {
    await KeepAwake.allowSleep();
  }
}
