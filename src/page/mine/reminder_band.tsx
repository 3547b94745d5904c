/*
 * Shows the daily reminder's switch and, while it is on, a row that opens the time dialog. The
 * band keeps no copy of the setting: a tap goes through the state object to the reminder, and the
 * result comes back through the observables `on` and `time`, which redraw the band.
 */
import { useEffect } from 'react';
import {
  dailyReminder,
  formatReminderTime,
  permissionRefusedText,
  reminderText,
  type DailyReminder,
} from '../../repository/daily_reminder';
import { useObservable } from '../../utils/observable';
import { Toast } from '../../utils/toast';
import { ReminderTimeDialog } from './reminder_time_dialog';
import { SettingSwitch } from './setting_switch';
import bandStyles from './learn_setting_page.module.css';
import styles from './reminder_band.module.css';

export class _ReminderBandState {
  /**
   * True from a tap until the reminder has finished turning on or off. A second tap in that time
   * is dropped, so two opposite changes cannot overlap.
   */
  private busy = false;

  constructor(readonly reminder: DailyReminder = dailyReminder) {}

  /** On asks for the notification permission (when the phone has not granted it); a refusal says how to allow it. */
  async toggle(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      if (this.reminder.on.value) {
        await this.reminder.turnOff();
      } else if ((await this.reminder.turnOn()) === 'refused') {
        Toast.show(permissionRefusedText);
      }
    } finally {
      // Sits in `finally` because a rejected change would otherwise leave the flag set, and the
      // switch would ignore taps from then on.
      this.busy = false;
    }
  }

  chooseTime(): void {
    Toast.showDialog({
      builder: (close) => (
        <ReminderTimeDialog
          initial={this.reminder.time.value}
          onCancel={close}
          onConfirm={(time) => {
            // The dialog goes away at once; storing the new time runs on behind it.
            close();
            void this.reminder.setTime(time);
          }}
        />
      ),
    });
  }
}

/** "每日提醒" in the learner's settings: a switch, and while on the time and the text of the reminder. */
export function ReminderBand({ state }: { state: _ReminderBandState }) {
  const on = useObservable(state.reminder.on);
  const time = useObservable(state.reminder.time);
  // React takes whatever `load` returns as the effect's cleanup, so it has to return nothing or a
  // function. It runs on mount and again when another state object is passed.
  useEffect(() => state.reminder.load(), [state]);
  return (
    <section className={bandStyles.band} aria-labelledby="reminder-title">
      <div className={styles.head}>
        <h2 className={bandStyles.title} id="reminder-title">
          每日提醒
        </h2>
        <SettingSwitch on={on} labelledBy="reminder-title" onToggle={() => void state.toggle()} />
      </div>
      {on && (
        <button type="button" className={styles.timeRow} onClick={() => state.chooseTime()}>
          <span>提醒时间</span>
          <span className={styles.time}>{formatReminderTime(time)}</span>
        </button>
      )}
      <p className={bandStyles.note}>
        {on
          ? `每天${formatReminderTime(time)}提醒：“${reminderText}”（当天已学习则不提醒）`
          : '开启后每天在选定时间提醒你练习'}
      </p>
    </section>
  );
}
