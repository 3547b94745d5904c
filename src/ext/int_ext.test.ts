/*
 * Pins the mm:ss texts of `toMS`, including minutes beyond two digits.
 */
import { toMS } from './int_ext';

describe('toMS', () => {
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [61, '01:01'],
    [600, '10:00'],
    [6000, '100:00'],
  ])('%i seconds -> %s', (s, text) => expect(toMS(s)).toBe(text));
});
