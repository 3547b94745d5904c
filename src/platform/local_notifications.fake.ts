/*
 * Stands in for the phone's notifications without timers or a system behind it. The plan lives in
 * one map keyed by id, which schedule and cancel change and pendingIds and times read; nothing
 * leaves it when its moment passes. Permission changes only through requestPermission or by a test
 * setting it, and scheduling does not check it.
 */
import type { LocalNotificationsPort, NotificationPermission, PlannedNotification } from './local_notifications';

/** In-memory notifications for tests: what is scheduled, how often the learner was asked, and taps. */
export class FakeLocalNotifications implements LocalNotificationsPort {
  permission: NotificationPermission = 'prompt';
  /** What the learner answers when asked. */
  answer: NotificationPermission = 'granted';
  requests = 0;
  readonly scheduled = new Map<number, PlannedNotification>();
  private readonly tapListeners: (() => void)[] = [];

  async checkPermission(): Promise<NotificationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<NotificationPermission> {
    this.requests++;
    this.permission = this.answer;
    return this.permission;
  }

  async schedule(notifications: PlannedNotification[]): Promise<void> {
    // Scheduling an id again replaces its entry, so one id has at most one planned moment.
    for (const n of notifications) this.scheduled.set(n.id, n);
  }

  async pendingIds(): Promise<number[]> {
    return [...this.scheduled.keys()];
  }

  async cancel(ids: number[]): Promise<void> {
    for (const id of ids) this.scheduled.delete(id);
  }

  onTap(listener: () => void): void {
    this.tapListeners.push(listener);
  }

  tap(): void {
    for (const listener of this.tapListeners) listener();
  }

  /** The scheduled moments, earliest first. */
  times(): Date[] {
    // The map's values are copied into a new array, so sorting leaves the plan's own order alone.
    return [...this.scheduled.values()].map((n) => n.at).sort((a, b) => a.getTime() - b.getTime());
  }
}
