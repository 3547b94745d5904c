import styles from './reminder_band.module.css';

/** A setting's on/off switch, named by the element `labelledBy` names. */
export function SettingSwitch({ on, labelledBy, onToggle }: { on: boolean; labelledBy: string; onToggle: () => void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-labelledby={labelledBy}
      className={`${styles.switch} ${on ? styles.switchOn : ''}`}
      onClick={onToggle}
    >
      <span className={styles.knob} />
    </button>
  );
}
