import { Log } from '../utils/log';
import type { LocalNotificationsPort, NotificationPermission, PlannedNotification } from './local_notifications';

/** Where the browser keeps the plan, as the phone's system keeps its alarms: across reloads, outside the app's store. */
export const notificationPlanKey = 'langyue.notificationPlan';

interface StoredNotification {
  id: number;
  at: string;
  title: string;
  body: string;
}

function isStoredNotification(value: unknown): value is StoredNotification {
  if (typeof value !== 'object' || value === null) return false;
  const n = value as Record<string, unknown>;
  return (
    Number.isInteger(n.id) &&
    typeof n.at === 'string' &&
    !Number.isNaN(Date.parse(n.at)) &&
    typeof n.title === 'string' &&
    typeof n.body === 'string'
  );
}

// setTimeout holds at most about 24.8 days.
const longestTimer = 2 ** 31 - 1;

function fromBrowser(permission: string): NotificationPermission {
  return permission === 'granted' ? 'granted' : permission === 'denied' ? 'denied' : 'prompt';
}

/**
 * The browser's stand-in for the phone's notifications: it records the plan (so every step can be followed and
 * tested) and, while the page is open and has the Notification permission, shows each one when it is due.
 */
export class WebLocalNotifications implements LocalNotificationsPort {
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly tapListeners: (() => void)[] = [];

  constructor() {
    for (const n of this.read()) this.arm(n);
  }

  private api(): typeof Notification | undefined {
    return typeof Notification === 'undefined' ? undefined : Notification;
  }

  /** The plan as stored; one that cannot be read, or entries of another shape, are replaced by what can be read of it. */
  private read(): StoredNotification[] {
    const text = localStorage.getItem(notificationPlanKey);
    if (text === null) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    const plan = Array.isArray(parsed) ? parsed.filter(isStoredNotification) : [];
    if (!Array.isArray(parsed) || plan.length !== parsed.length) {
      Log.e(`the notification plan held ${Array.isArray(parsed) ? 'entries' : 'a text'} it cannot use: rewritten`);
      this.write(plan);
    }
    return plan;
  }

  private write(plan: StoredNotification[]): void {
    if (plan.length === 0) localStorage.removeItem(notificationPlanKey);
    else localStorage.setItem(notificationPlanKey, JSON.stringify(plan));
  }

  private arm(n: StoredNotification): void {
    clearTimeout(this.timers.get(n.id));
    const delay = Date.parse(n.at) - Date.now();
    if (!(delay >= 0 && delay <= longestTimer)) return;
    this.timers.set(
      n.id,
      setTimeout(() => {
        this.timers.delete(n.id);
        this.write(this.read().filter((other) => other.id !== n.id));
        this.show(n);
      }, delay),
    );
  }

  private show(n: StoredNotification): void {
    const api = this.api();
    if (api?.permission !== 'granted') return;
    try {
      const shown = new api(n.title, { body: n.body, tag: `reminder-${n.id}` });
      shown.onclick = () => {
        shown.close();
        for (const listener of this.tapListeners) listener();
      };
    } catch {
      // Some browsers show notifications from a service worker only; the plan was still kept.
    }
  }

  async checkPermission(): Promise<NotificationPermission> {
    return fromBrowser(this.api()?.permission ?? 'denied');
  }

  async requestPermission(): Promise<NotificationPermission> {
    const api = this.api();
    if (!api) return 'denied';
    return fromBrowser(await api.requestPermission());
  }

  async schedule(notifications: PlannedNotification[]): Promise<void> {
    const added = notifications.map(({ id, at, title, body }) => ({ id, at: at.toISOString(), title, body }));
    const ids = new Set(added.map((n) => n.id));
    this.write([...this.read().filter((n) => !ids.has(n.id)), ...added]);
    for (const n of added) this.arm(n);
  }

  async pendingIds(): Promise<number[]> {
    return this.read().map((n) => n.id);
  }

  async cancel(ids: number[]): Promise<void> {
    const gone = new Set(ids);
    for (const id of ids) {
      clearTimeout(this.timers.get(id));
      this.timers.delete(id);
    }
    this.write(this.read().filter((n) => !gone.has(n.id)));
  }

  onTap(listener: () => void): void {
    this.tapListeners.push(listener);
  }
}
