import { applyDesignUnits, designFactors, h } from './design_units';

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
