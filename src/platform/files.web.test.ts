// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { keyBoundsUnder } from './files.web';

describe('keyBoundsUnder', () => {
  // IndexedDB orders text keys by UTF-16 code units, as JavaScript's < does.
  const { lower, upperOpen } = keyBoundsUnder('/documents/course/u1@x');
  const inside = (key: string) => lower <= key && key < upperOpen;
  it.each([
    ['/documents/course/u1@x/a.png', true],
    ['/documents/course/u1@x/\uffff.png', true],
    ['/documents/course/u1@x/\uffff\uffff/b.mp3', true],
    ['/documents/course/u1@x/\u0000blob1', true],
    ['/documents/course/u1@x/u1/\uffff', true],
    ['/documents/course/u1@x', false],
    ['/documents/course/u1@x0', false],
    ['/documents/course/u1@x.png', false],
    ['/documents/course/u1@xy/a.png', false],
    ['/documents/course/u1@w/a.png', false],
  ])('%s is under the directory: %s', (key, expected) => {
    expect(inside(key)).toBe(expected);
  });
});
