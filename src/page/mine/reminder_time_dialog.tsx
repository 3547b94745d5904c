/*
 * Lets the learner step an hour and a minute up or down and hands the result back on confirm. The
 * dialog holds a draft copy of the time it was opened with, so cancelling leaves the caller's
 * value as it was. The steppers keep nothing themselves: they report +1 or -1, and the dialog
 * turns that into a new draft.
 */
import { useState } from 'react';
import { formatReminderTime, type ReminderTime } from '../../repository/daily_reminder';
import dialogStyles from '../../widget/tips_dialog.module.css';
import styles from './reminder_time_dialog.module.css';

const minuteStep = 5;

/**
 * The digits are padded for the eye, so 7 shows as 07, while the spoken label uses the bare number
 * with its unit.
 */
function Stepper({ label, value, onStep }: { label: string; value: number; onStep: (delta: 1 | -1) => void }) {
  return (
    <div className={styles.column} role="group" aria-label={label}>
      <button type="button" className={styles.step} onClick={() => onStep(1)} aria-label={`${label}加`}>
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d="M5 15l7-7 7 7" />
        </svg>
      </button>
      <output className={styles.value} aria-live="polite" aria-label={`${value}${label}`}>
        {String(value).padStart(2, '0')}
      </output>
      <button type="button" className={styles.step} onClick={() => onStep(-1)} aria-label={`${label}减`}>
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d="M5 9l7 7 7-7" />
        </svg>
      </button>
    </div>
  );
}

/** The reminder's time in the app's dialog card: hours and minutes (in steps of five), each wrapping round. */
export function ReminderTimeDialog({
  initial,
  onCancel,
  onConfirm,
}: {
  initial: ReminderTime;
  onCancel: () => void;
  onConfirm: (time: ReminderTime) => void;
}) {
  // The minute is rounded down to a multiple of the step, so 47 opens as 45, and confirming
  // without a tap returns 45.
  const [time, setTime] = useState<ReminderTime>({
    hour: initial.hour,
    minute: Math.floor(initial.minute / minuteStep) * minuteStep,
  });
  // Adding `size` first keeps the remainder from going negative: hour 0 minus 1 gives (-1 + 24) %
  // 24 = 23. Minute 55 plus 5 gives (60 + 60) % 60 = 0, and the hour does not move with it.
  const wrap = (n: number, size: number) => (n + size) % size;
  return (
    <div className={dialogStyles.area}>
      <div className={dialogStyles.card} role="dialog" aria-modal="true" aria-label="提醒时间">
        <div className={dialogStyles.title}>提醒时间</div>
        <div className={styles.clock} aria-label={formatReminderTime(time)}>
          <Stepper
            label="时"
            value={time.hour}
            onStep={(d) => setTime((t) => ({ ...t, hour: wrap(t.hour + d, 24) }))}
          />
          <span className={styles.colon} aria-hidden="true">
            :
          </span>
          <Stepper
            label="分"
            value={time.minute}
            onStep={(d) => setTime((t) => ({ ...t, minute: wrap(t.minute + d * minuteStep, 60) }))}
          />
        </div>
        <div className={dialogStyles.row}>
          <button type="button" className={dialogStyles.left} onClick={onCancel}>
            取消
          </button>
          <button type="button" className={dialogStyles.right} onClick={() => onConfirm(time)}>
            确定
          </button>
        </div>
      </div>
    </div>
  );
}
