/*
 * Picks the wake lock for the platform on first use; callers share it, so one caller's disable()
 * also ends the lock for the others.
 */
import { Capacitor } from '@capacitor/core';
import { NativeWakeLock } from './wake_lock.native';
import { WebWakeLock } from './wake_lock.web';

/** Keeps the screen on while held. */
export interface WakeLockPort {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

let instance: WakeLockPort | undefined;

export function getWakeLock(): WakeLockPort {
  instance ??= Capacitor.isNativePlatform() ? new NativeWakeLock() : new WebWakeLock();
  return instance;
}

export function setWakeLockForTests(impl?: WakeLockPort): void {
  instance = impl;
}
