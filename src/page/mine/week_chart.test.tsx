/*
 * Checks the accessible names `WeekChart` gives its day columns and the region around them, using
 * five idle days followed by two with learning.
 */
import { render, screen } from '@testing-library/react';
import { WeekChart } from './week_chart';

describe('the week chart for a screen reader', () => {
  it('reads a line per day, weekday by weekday, today last', () => {
    // 2026-05-04 is a Monday.
    const days = ['2026-04-29', '2026-04-30', '2026-05-01', '2026-05-02', '2026-05-03', '2026-05-04', '2026-05-05'].map(
      (day, i) => ({ day, minutes: i === 5 ? 12 : i === 6 ? 30 : 0, units: i === 5 ? 1 : i === 6 ? 2 : 0 }),
    );
    render(<WeekChart days={days} />);
    expect(screen.getAllByRole('img').map((day) => day.getAttribute('aria-label'))).toEqual([
      '周三：0 分钟，0 关',
      '周四：0 分钟，0 关',
      '周五：0 分钟，0 关',
      '周六：0 分钟，0 关',
      '周日：0 分钟，0 关',
      '周一：12 分钟，1 关',
      '今天：30 分钟，2 关',
    ]);
    // The totals are the sums over the seven days: 12 + 30 = 42 minutes and 1 + 2 = 3 units.
    expect(screen.getByRole('region')).toHaveAccessibleName('最近 7 天共学习 42 分钟 3 关');
  });
});
