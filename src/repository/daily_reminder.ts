import { GlobalData } from '../common/global_data';
import { getLocalNotifications, type LocalNotificationsPort } from '../platform/local_notifications';
import {
  LocalStorageUtil,
  keyBoolDailyReminder,
  keyStringDailyReminderLearner,
  keyStringDailyReminderTime,
} from '../utils/local_storage_util';
import { Log } from '../utils/log';
import { errorMessage } from '../utils/error_message';
import { Observable } from '../utils/observable';
import { LearnDays } from './learn_days';

export interface ReminderTime {
  hour: number;
  minute: number;
}

export const defaultReminderTime: ReminderTime = { hour: 20, minute: 0 };
export const reminderTitle = '朗悦英语';
export const reminderText = '今天的英语听力还没练哦，来闯一关吧！';
export const permissionRefusedText = '未获得通知权限，请在手机“设置 > 应用 > 朗悦英语 > 通知”中允许通知后再开启';

/**
 * Days planned ahead, one notification each. Every start and every saved unit plans them anew, so a learner who
 * keeps learning is reminded every day; one who has not opened the app for a week is no longer reminded.
 */
export const plannedDays = 7;
/** The notification ids of the planned days: the same ids each time, so planning again never doubles one. */
export const reminderIds: readonly number[] = Array.from({ length: plannedDays }, (_, i) => 2601 + i);

export function formatReminderTime({ hour, minute }: ReminderTime): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

export function parseReminderTime(text: string | undefined): ReminderTime {
  const match = /^(\d{2}):(\d{2})$/.exec(text ?? '');
  const hour = Number(match?.[1]);
  const minute = Number(match?.[2]);
  return match && hour < 24 && minute < 60 ? { hour, minute } : defaultReminderTime;
}

export interface DailyReminderDeps {
  notifications?: () => LocalNotificationsPort;
  now?: () => Date;
  /** The signed-in learner's id, undefined when signed out. */
  learner: () => string | undefined;
}

/**
 * The opt-in daily reminder: at most one notification a day, at the learner's time, never on a day on which a unit
 * was saved on this phone, and only for the learner who turned it on.
 */
export class DailyReminder {
  /** Whether the reminder is on for the signed-in learner; the settings screen shows it. */
  readonly on = new Observable(false);
  readonly time = new Observable<ReminderTime>(defaultReminderTime);
  private readonly notifications: () => LocalNotificationsPort;
  private readonly now: () => Date;
  private planning: Promise<void> = Promise.resolve();

  constructor(private readonly deps: DailyReminderDeps) {
    this.notifications = deps.notifications ?? getLocalNotifications;
    this.now = deps.now ?? (() => new Date());
  }

  /** Reads the stored choice for the signed-in learner (the store must be open); a record it cannot read is removed. */
  load(): void {
    const flag = LocalStorageUtil.getString(keyBoolDailyReminder);
    const timeText = LocalStorageUtil.getString(keyStringDailyReminderTime);
    const time = parseReminderTime(timeText);
    for (const [key, bad] of [
      [keyBoolDailyReminder, flag !== undefined && flag !== 'true' && flag !== 'false'],
      [keyStringDailyReminderTime, timeText !== undefined && timeText !== formatReminderTime(time)],
    ] as const) {
      if (!bad) continue;
      Log.e(`${key} held a value it cannot use: removed`);
      void LocalStorageUtil.remove(key);
    }
    const learner = this.deps.learner();
    const owner = LocalStorageUtil.getString(keyStringDailyReminderLearner);
    this.on.set(learner !== undefined && owner === learner && flag === 'true');
    this.time.set(time);
  }

  /**
   * Turns the reminder on for the signed-in learner. Asks for the notification permission when the phone has not
   * granted it (once per turning on); a refusal leaves it off and answers 'refused'.
   */
  async turnOn(): Promise<'on' | 'refused'> {
    const learner = this.deps.learner();
    if (learner === undefined) return 'refused';
    const port = this.notifications();
    let permission = await port.checkPermission();
    if (permission !== 'granted') permission = await port.requestPermission();
    if (permission !== 'granted') {
      this.on.set(false);
      return 'refused';
    }
    LocalStorageUtil.putString(keyStringDailyReminderLearner, learner);
    LocalStorageUtil.putBool(keyBoolDailyReminder, true);
    this.on.set(true);
    await this.plan();
    return 'on';
  }

  /**
   * Turns the reminder off when the phone no longer lets the app notify (the permission withdrawn in the phone's
   * settings): nothing would show while the switch said on. Answers whether it did.
   */
  async followPermission(): Promise<boolean> {
    this.load();
    if (!this.on.value || (await this.notifications().checkPermission()) === 'granted') return false;
    Log.i('daily reminder turned off: the phone no longer allows the app to notify');
    await this.turnOff();
    return true;
  }

  async turnOff(): Promise<void> {
    LocalStorageUtil.putBool(keyBoolDailyReminder, false);
    this.on.set(false);
    await this.plan();
  }

  async setTime(time: ReminderTime): Promise<void> {
    LocalStorageUtil.putString(keyStringDailyReminderTime, formatReminderTime(time));
    this.time.set(time);
    await this.plan();
  }

  /** A unit was saved (or kept to be saved): nothing more today, the next reminder tomorrow. */
  unitSaved(): Promise<void> {
    return this.plan();
  }

  /**
   * Cancels what is planned and, while the reminder is on, plans the next days at the chosen time in the phone's
   * current time zone: from today when its time is still ahead and no unit was saved today, else from tomorrow.
   * Calls run one after another, so two plans never interleave.
   */
  plan(): Promise<void> {
    this.planning = this.planning
      .then(() => this.planNow())
      .catch((error: unknown) => {
        Log.e(`reminder plan failed: ${errorMessage(error)}`);
      });
    return this.planning;
  }

  private async planNow(): Promise<void> {
    this.load();
    const port = this.notifications();
    const pending = new Set(await port.pendingIds());
    await port.cancel(reminderIds.filter((id) => pending.has(id)));
    const learner = this.deps.learner();
    if (!this.on.value || learner === undefined) return;
    const now = this.now();
    const { hour, minute } = this.time.value;
    const firstOffset = LearnDays.learntOn(learner, now) ? 1 : 0;
    const times: Date[] = [];
    for (let offset = firstOffset; times.length < plannedDays; offset++) {
      const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, hour, minute);
      if (at.getTime() > now.getTime()) times.push(at);
    }
    await port.schedule(times.map((at, i) => ({ id: reminderIds[i], at, title: reminderTitle, body: reminderText })));
  }
}

/**
 * At start and on every return to the app (the learner may come back from the phone's settings), the reminder
 * follows the notification permission the phone has; `tell` shows how to allow it again when that turned it off.
 */
export function followNotificationPermission(
  reminder: DailyReminder,
  onResume: (listener: () => void) => void,
  tell: (text: string) => void,
): void {
  const check = () =>
    void reminder.followPermission().then(
      (stopped) => stopped && tell(permissionRefusedText),
      (error: unknown) => Log.e(`notification permission check failed: ${errorMessage(error)}`),
    );
  check();
  onResume(check);
}

/** The app's reminder, for the signed-in learner. */
export const dailyReminder = new DailyReminder({
  learner: () => (GlobalData.token ? GlobalData.userDataModel?.id : undefined),
});
