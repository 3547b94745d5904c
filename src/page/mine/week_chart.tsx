import type { LearnDay } from '../../repository/learn_days';
import styles from './week_chart.module.css';

const weekdays = ['日', '一', '二', '三', '四', '五', '六'];

function dayLabel(day: string, isToday: boolean): string {
  if (isToday) return '今天';
  const [year, month, date] = day.split('-').map(Number);
  return weekdays[new Date(year, month - 1, date).getDay()];
}

/** What a screen reader reads for each day, oldest first: "周一：12 分钟，2 关", the last one "今天：…". */
export function dayLines(days: readonly LearnDay[]): string[] {
  return days.map((d, i) => {
    const isToday = i === days.length - 1;
    const label = dayLabel(d.day, isToday);
    return `${isToday ? label : `周${label}`}：${d.minutes} 分钟，${d.units} 关`;
  });
}

export function weekSummary(days: readonly LearnDay[]): string {
  const minutes = days.reduce((sum, d) => sum + d.minutes, 0);
  const units = days.reduce((sum, d) => sum + d.units, 0);
  return `最近 7 天共学习 ${minutes} 分钟 ${units} 关`;
}

/**
 * Minutes per day over the last seven days, today at the right, the day's units passed under each bar (as the
 * record lines above count them); from what this phone saved, so it says "本机记录". A screen reader reads the
 * summary and each day's column as one line.
 */
export function WeekChart({ days }: { days: readonly LearnDay[] }) {
  const most = Math.max(1, ...days.map((d) => d.minutes));
  const summary = weekSummary(days);
  const lines = dayLines(days);
  return (
    <section className={styles.chart} aria-label={summary} data-testid="week-chart">
      <div className={styles.head} aria-hidden="true">
        <span className={styles.title}>最近 7 天</span>
        <span className={styles.source}>本机记录</span>
      </div>
      <div className={styles.bars}>
        {days.map((d, i) => (
          <div
            key={d.day}
            className={styles.column}
            role="img"
            aria-label={lines[i]}
            data-day={d.day}
            data-minutes={d.minutes}
            data-units={d.units}
          >
            {/* One image with its line for a screen reader: what the column draws stays out of its tree. */}
            <span className={styles.minutes} aria-hidden="true">
              {d.minutes > 0 ? d.minutes : ''}
            </span>
            <span className={styles.track} aria-hidden="true">
              <span
                className={`${styles.bar} ${d.minutes > 0 ? styles.filled : ''}`}
                style={{ height: `${(d.minutes / most) * 100}%` }}
              />
            </span>
            <span className={styles.units} aria-hidden="true">
              {d.units > 0 ? `${d.units} 关` : '–'}
            </span>
            <span className={styles.day} aria-hidden="true">
              {dayLabel(d.day, i === days.length - 1)}
            </span>
          </div>
        ))}
      </div>
      <p className={styles.summary}>{summary}</p>
    </section>
  );
}
