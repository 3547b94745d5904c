/*
 * Runs key presses through rovingTarget in a row of three items, so index 2 is the last: right
 * from it gives (2 + 1) % 3 = 0, left from the first gives (0 - 1 + 3) % 3 = 2.
 */
import { rovingTarget } from './roving_focus';

describe('arrow keys in a tab list or a radio group', () => {
  // The boolean is allArrows: true for a radio group, false for a tab list.
  it.each<[string, string, number, boolean, number | undefined]>([
    ['right to the next', 'ArrowRight', 0, false, 1],
    ['right from the last round to the first', 'ArrowRight', 2, false, 0],
    ['left from the first round to the last', 'ArrowLeft', 0, false, 2],
    ['down in a radio group', 'ArrowDown', 1, true, 2],
    ['up in a radio group', 'ArrowUp', 0, true, 2],
    ['down in a tab list moves nothing', 'ArrowDown', 1, false, undefined],
    ['Home and End', 'End', 0, false, 2],
    ['Home', 'Home', 2, true, 0],
    ['another key moves nothing', 'Enter', 1, true, undefined],
  ])('%s', (_what, key, index, allArrows, target) => {
    expect(rovingTarget(key, index, 3, allArrows)).toBe(target);
  });
});
