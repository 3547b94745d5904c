/*
 * Checks the layout factors first as plain arithmetic, then as CSS variables on an element, then
 * as they follow window resizes, and last the distance a field is lifted for the keyboard. The
 * arithmetic cases call designFactors directly and share no state. The resize cases go through
 * installDesignUnits, which writes to the document's root element and remembers a window size, so
 * they set the size before installing and call the returned removal at the end.
 */
import { applyDesignUnits, designFactors, h, installDesignUnits } from './design_units';
import { liftFor } from './soft_keyboard';

describe('design units', () => {
  it('treats screens shorter than 700 as 700 high', () => {
    // A height of 640 is raised to 700, so 76 units give 700 / 760 × 76 = 70, while 1520 is above
    // the floor and gives 2 × 76 = 152.
    expect(designFactors(360, 640).h * 76).toBeCloseTo(70, 10);
    expect(designFactors(360, 1520).h * 76).toBeCloseTo(152, 10);
  });

  it('derives text, radius and diameter factors from width and height', () => {
    const f = designFactors(720, 760);
    expect(f).toEqual({ w: 2, h: 1, sp: 1, r: 1, dm: 2 });
  });

  // A zoom of Z in a window of W × H is a CSS viewport of W/Z × H/Z. The text unit on the phone, then in a browser:
  it.each<[string, [number, number], number, number, number]>([
    ['the design size, unzoomed: as on the phone', [360, 760], 1, 1, 1],
    ['a wider window: the text grows with it, as on the phone', [412, 915], 1.3, 1.3 * (412 / 360), 1.3 * (412 / 360)],
    ['zoom 150 % of 360 × 760: the text keeps its design pixels', [240, 506.67], 1, 240 / 360, 1],
    ['zoom 200 % of 360 × 760 at 特大: up to twice the layout', [180, 380], 1.3, 0.65, 1],
    ['zoom 200 % of 412 × 915', [206, 457.5], 1, 206 / 360, 1],
    ['zoom 400 %: still twice the layout', [90, 190], 1, 0.25, 0.5],
    ['a small phone’s browser', [320, 568], 1, 320 / 360, 1],
    ['a short window', [360, 600], 1.15, 1.15 * (700 / 760), 1.15],
  ])('text unit, %s', (_what, [width, height], textScale, phoneSp, browserSp) => {
    expect(designFactors(width, height, textScale, false).sp).toBeCloseTo(phoneSp, 10);
    // At 180 × 380 and scale 1.3 the radius unit is 0.5: the phone gets 0.5 × 1.3 = 0.65, the
    // browser starts from 1, asks for 1.3 and is capped at 2 × 0.5 = 1.
    expect(designFactors(width, height, textScale, true).sp).toBeCloseTo(browserSp, 10);
  });

  it.each<[string, [number, number], number, number]>([
    ['a small phone: split screen as on the phone', [320, 568], 700, 700],
    ['a short window at the design width', [360, 400], 700, 700],
    ['zoom 200 % of 360 × 760: a floor shrunk with the width', [180, 380], 700, 700 * (180 / 320)],
    ['zoom 150 % of 360 × 760', [240, 506.67], 700, 525],
    ['zoom 200 % of 412 × 915: taller than the floor', [206, 457.5], 700, 457.5],
  ])('height laid out for, %s', (_what, [width, height], phone, browser) => {
    expect(designFactors(width, height, 1, false).h * 760).toBeCloseTo(phone, 10);
    // Multiplying by 760 turns the factor back into pixels. For a width of 240 the browser's floor
    // is 700 × 240 / 320 = 525, which wins over the height of 506.67.
    expect(designFactors(width, height, 1, true).h * 760).toBeCloseTo(browser, 10);
  });

  it('writes the factors as CSS variables used by the calc helpers', () => {
    const root = document.createElement('div');
    applyDesignUnits(360, 640, root);
    expect(root.style.getPropertyValue('--h')).toBe(`${700 / 760}px`);
    expect(root.style.getPropertyValue('--w')).toBe('1px');
    expect(h(76)).toBe('calc(76 * var(--h))');
  });
});

describe('design units and the soft keyboard', () => {
  function resizeTo(width: number, height: number) {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
    // Listeners run before dispatchEvent returns, so the new units can be read on the next line.
    window.dispatchEvent(new Event('resize'));
  }
  const sp = () => document.documentElement.style.getPropertyValue('--sp');

  it.each<[string, boolean, [number, number], number]>([
    ['a shorter window while a field has focus (the keyboard) changes nothing', true, [400, 500], 400 / 360],
    ['a shorter window without a focused field (split screen) rescales', false, [400, 500], 700 / 760],
    ['a new width while a field has focus (folding) rescales', true, [300, 760], 300 / 360],
  ])('%s', (_what, typing, [width, height], expected) => {
    resizeTo(400, 900);
    const remove = installDesignUnits({ typing: () => typing });
    expect(sp()).toBe(`${400 / 360}px`);
    resizeTo(width, height);
    expect(sp()).toBe(`${expected}px`);
    remove();
  });

  it('after the keyboard, a window that grows back keeps its units', () => {
    resizeTo(400, 900);
    const remove = installDesignUnits({ typing: () => true });
    // 560 is below the remembered 900 at an unchanged width, so 900 stays remembered and the units
    // do not move.
    resizeTo(400, 560);
    resizeTo(400, 900);
    expect(sp()).toBe(`${400 / 360}px`);
    remove();
  });
});

describe('lifting a field above the keyboard', () => {
  const rect = (top: number, height: number) => new DOMRect(0, top, 100, height);
  it.each<[string, DOMRect, DOMRect | undefined, number, number]>([
    ['field and button above the keyboard: no lift', rect(100, 40), rect(200, 40), 460, 0],
    ['button under the keyboard: up to the button and a gap', rect(300, 40), rect(420, 40), 400, 68],
    ['field under the keyboard, no button', rect(500, 40), undefined, 400, 148],
    ['never past the field’s top', rect(50, 40), rect(700, 40), 300, 50],
  ])('%s', (_what, field, button, visibleBottom, lift) => {
    // The expected lifts contain a gap of 8: 460 − 400 + 8 = 68 for the button, 540 − 400 + 8 =
    // 148 for the field alone.
    expect(liftFor(field, button, visibleBottom)).toBe(lift);
  });
});
