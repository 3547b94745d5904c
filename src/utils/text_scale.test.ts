/*
 * Checks how the app's text size and the phone's font scale combine, first as plain arithmetic,
 * then through the --sp property on the root element. The second test changes state that outlives
 * it, the app scale in text_scale.ts and window.systemFontScale, so it puts both back at its end.
 */
import { applyDesignUnits } from './design_units';
import { combinedTextScale, installSystemFontScale, setAppTextScale } from './text_scale';

describe('the text scale of the app and the phone', () => {
  it.each<[string, number, unknown, number]>([
    ['the defaults', 1, 1, 1],
    ['the app alone', 1.3, undefined, 1.3],
    ['the phone alone', 1, 1.5, 1.5],
    ['both multiply', 1.15, 1.3, 1.15 * 1.3],
    ['never past 2', 1.3, 2, 2],
    ['a small phone font, down to 0.85', 1, 0.85, 0.85],
    ['smaller still counts as 0.85', 1, 0.5, 0.85],
    ['no number from the shell counts as 1', 1.15, 'large', 1.15],
    ['an infinite scale counts as 1', 1, Infinity, 1],
    ['zero counts as 1', 1.3, 0, 1.3],
  ])('%s', (_what, app, system, combined) => {
    expect(combinedTextScale(app, system)).toBeCloseTo(combined, 10);
  });

  it('applies the phone’s scale when the shell hands it over, and the app’s setting on top of it', () => {
    const sp = () => parseFloat(document.documentElement.style.getPropertyValue('--sp'));
    applyDesignUnits(360, 760);
    const remove = installSystemFontScale();
    setAppTextScale(1);
    // Taken with both scales at 1, so later values are ratios to it: 1.5, then 1.3 × 1.5 = 1.95.
    const base = sp();
    window.systemFontScale = 1.5;
    window.dispatchEvent(new Event('systemfontscalechange'));
    expect(sp()).toBeCloseTo(base * 1.5, 10);
    setAppTextScale(1.3);
    expect(sp()).toBeCloseTo(base * 1.95, 10);
    remove();
    window.systemFontScale = 1;
    window.dispatchEvent(new Event('systemfontscalechange'));
    // The phone's scale is 1 again, but with the listener removed nothing recomputes until the
    // next setAppTextScale.
    expect(sp()).toBeCloseTo(base * 1.95, 10);
    setAppTextScale(1);
    delete window.systemFontScale;
  });
});
