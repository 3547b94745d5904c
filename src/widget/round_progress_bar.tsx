import styles from './round_progress_bar.module.css';

export interface RoundProgressBarProps {
  /** Filled fraction; below 0 (or not a number) draws an empty bar, above 1 a full one. */
  value: number;
  /** Rim and fill colour. */
  color?: string;
  /** Thickness of the bar in height design units. */
  height?: number;
  /** What the bar measures, for screen readers. */
  label: string;
}

export const appBlue = '#428BED';

/** The fill fraction actually drawn: clamped to 0..1, with NaN drawn as empty. */
export function clampProgress(value: number): number {
  if (Number.isNaN(value) || value <= 0) return 0;
  return value >= 1 ? 1 : value;
}

/** A rounded horizontal bar with a coloured rim, a white track and a coloured fill from the left. */
export function RoundProgressBar({ value, color = appBlue, height = 7, label }: RoundProgressBarProps) {
  const fraction = clampProgress(value);
  const size = `calc(${height} * var(--h, 1px))`;
  const half = `calc(${height / 2} * var(--r, 1px))`;
  return (
    <div
      className={styles.rim}
      style={{ borderColor: color, borderRadius: `calc(${height} * var(--r, 1px))` }}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
    >
      <div className={styles.track} style={{ height: size, borderRadius: half }}>
        <div
          className={styles.fill}
          data-testid="progress-fill"
          style={{ width: `${fraction * 100}%`, background: color }}
        />
      </div>
    </div>
  );
}
