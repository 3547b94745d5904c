import { applyDesignUnits, designFactors, h, installDesignUnits } from './design_units';
import { liftFor } from './soft_keyboard';

describe('design units', () => {
  it('treats screens shorter than 700 as 700 high', () => {
    expect(designFactors(360, 640).h * 76).toBeCloseTo(70, 10);
    expect(designFactors(360, 1520).h * 76).toBeCloseTo(152, 10);
  });

  it('derives text, radius and diameter factors from width and height', () => {
    const f = designFactors(720, 760);
    expect(f).toEqual({ w: 2, h: 1, sp: 1, r: 1, dm: 2 });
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
    window.dispatchEvent(new Event('resize'));
  }
  const sp = () => document.documentElement.style.getPropertyValue('--sp');

  it.each<[string, boolean, [number, number], number]>([
    ['a shorter window while a field has focus (the keyboard) changes nothing', true, [400, 500], 400 / 360],
    ['a shorter window without a focused field (split screen) rescales', false, [400, 500], 700 / 760],
    ['a new width while a field has focus (folding) rescales', true, [300, 760], 300 / 360],
  ])('%s', (_what, typing, [width, height], expected) => {
    resizeTo(400, 900);
    const remove = installDesignUnits(() => typing);
    expect(sp()).toBe(`${400 / 360}px`);
    resizeTo(width, height);
    expect(sp()).toBe(`${expected}px`);
    remove();
  });

  it('after the keyboard, a window that grows back keeps its units', () => {
    resizeTo(400, 900);
    const remove = installDesignUnits(() => true);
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
    expect(liftFor(field, button, visibleBottom)).toBe(lift);
  });
});
