import { Capacitor } from '@capacitor/core';
import { NativeLocalNotifications } from './local_notifications.native';
import { WebLocalNotifications } from './local_notifications.web';

/** One notification at one moment; the phone may show it somewhat later (inexact, no exact-alarm permission). */
export interface PlannedNotification {
  id: number;
  at: Date;
  title: string;
  body: string;
}

export type NotificationPermission = 'granted' | 'denied' | 'prompt';

/** The phone's own notifications: the daily reminder schedules through this and nothing else. */
export interface LocalNotificationsPort {
  checkPermission(): Promise<NotificationPermission>;
  /** Asks the learner (Android 13 and later show the system's question); resolves with the answer. */
  requestPermission(): Promise<NotificationPermission>;
  schedule(notifications: PlannedNotification[]): Promise<void>;
  /** Ids of the notifications scheduled and not yet shown. */
  pendingIds(): Promise<number[]>;
  cancel(ids: number[]): Promise<void>;
  /** Runs `listener` when the learner taps one of the app's notifications. */
  onTap(listener: () => void): void;
}

let instance: LocalNotificationsPort | undefined;

export function getLocalNotifications(): LocalNotificationsPort {
  instance ??= Capacitor.isNativePlatform() ? new NativeLocalNotifications() : new WebLocalNotifications();
  return instance;
}

export function setLocalNotificationsForTests(impl?: LocalNotificationsPort): void {
  instance = impl;
}
