/*
 * Renders the bar and reads what reaches the page: inline styles and the aria value. Colours are
 * expected as `rgb(...)`, because the DOM's style object reports a hex colour such as #428BED that
 * way.
 */
import { render, screen } from '@testing-library/react';
import { RoundProgressBar, clampProgress } from './round_progress_bar';

describe('RoundProgressBar', () => {
  // NaN has a row of its own because it fails both `<= 0` and `>= 1`, and unguarded would give a
  // width of `NaN%`.
  it.each([
    [0.5, 0.5],
    [0, 0],
    [-0.2, 0],
    [1, 1],
    [3, 1],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 1],
  ])('draws value %s filled to %s', (value, drawn) => {
    expect(clampProgress(value)).toBe(drawn);
    render(<RoundProgressBar label="进度" value={value} />);
    expect(screen.getByTestId('progress-fill').style.width).toBe(`${drawn * 100}%`);
    // The bar rounds this value, so the rows need whole percents: 0.125 would report 13, not 12.5.
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', String(drawn * 100));
  });

  it('is app blue with a white track and 7 units thick by default', () => {
    render(<RoundProgressBar label="进度" value={0.5} />);
    const bar = screen.getByRole('progressbar');
    const fill = screen.getByTestId('progress-fill');
    const track = fill.parentElement as HTMLElement;
    expect(bar.style.borderColor).toBe('rgb(66, 139, 237)');
    expect(fill.style.background).toBe('rgb(66, 139, 237)');
    expect(track.style.height).toBe('calc(7 * var(--h, 1px))');
  });

  it('takes the colour and height it is given', () => {
    render(<RoundProgressBar label="进度" value={0.25} color="#FFD200" height={12} />);
    const fill = screen.getByTestId('progress-fill');
    expect(fill.style.background).toBe('rgb(255, 210, 0)');
    expect((fill.parentElement as HTMLElement).style.height).toBe('calc(12 * var(--h, 1px))');
  });
});
