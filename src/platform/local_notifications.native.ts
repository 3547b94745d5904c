/*
 * Adapts the Capacitor notifications plugin to the app's port, translating permission answers,
 * planned notifications and ids between the two shapes. It keeps no plan of its own: pending ids
 * are asked of the plugin every time. The one thing it remembers is the creation of the reminder
 * channel, which has to be finished before the first notification is scheduled on it.
 */
import { LocalNotifications, type PermissionStatus } from '@capacitor/local-notifications';
import type { LocalNotificationsPort, NotificationPermission, PlannedNotification } from './local_notifications';

/** The Android channel the reminders go to; its name is what the phone's notification settings show. */
export const reminderChannel = { id: 'study_reminder', name: '学习提醒', description: '每日学习提醒' } as const;
/** Drawable of the notification's small icon (android/app/src/main/res/drawable/). */
export const reminderSmallIcon = 'ic_stat_reminder';

/**
 * Anything that is neither granted nor denied counts as 'prompt', including Android's
 * 'prompt-with-rationale'.
 */
function fromStatus(status: PermissionStatus): NotificationPermission {
  return status.display === 'granted' ? 'granted' : status.display === 'denied' ? 'denied' : 'prompt';
}

/** `@capacitor/local-notifications`: one alarm per notification, inexact while idle. */
export class NativeLocalNotifications implements LocalNotificationsPort {
  /**
   * Holds the promise rather than a flag, so overlapping schedule calls wait for the same
   * creation.
   */
  private channel: Promise<void> | undefined;

  async checkPermission(): Promise<NotificationPermission> {
    return fromStatus(await LocalNotifications.checkPermissions());
  }

  async requestPermission(): Promise<NotificationPermission> {
    return fromStatus(await LocalNotifications.requestPermissions());
  }

  async schedule(notifications: PlannedNotification[]): Promise<void> {
    if (notifications.length === 0) return;
    this.channel ??= LocalNotifications.createChannel({ ...reminderChannel, importance: 3, visibility: 1 });
    // Android 8 and later do not show a notification whose channel does not exist, so creation
    // must finish first.
    await this.channel;
    await LocalNotifications.schedule({
      notifications: notifications.map(({ id, at, title, body }) => ({
        id,
        title,
        body,
        channelId: reminderChannel.id,
        smallIcon: reminderSmallIcon,
        schedule: { at, allowWhileIdle: true },
      })),
    });
  }

  async pendingIds(): Promise<number[]> {
    const { notifications } = await LocalNotifications.getPending();
    return notifications.map((n) => n.id);
  }

  async cancel(ids: number[]): Promise<void> {
    // With no ids the plugin is not called at all.
    if (ids.length === 0) return;
    await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
  }

  /**
   * The plugin's action event is dropped: listeners learn that a tap happened, not which
   * notification it was.
   */
  onTap(listener: () => void): void {
    void LocalNotifications.addListener('localNotificationActionPerformed', () => listener());
  }
}
