/*
 * Checks the two functions that choose the spoken Chinese text: the time left, which stays silent
 * one second either side of 60 and 10, and the verdict on an answer.
 */
import { describe, expect, it } from 'vitest';
import { answerAnnouncement } from './widget/learn_image_scaffold_state';
import { countdownAnnouncement } from './countdown_announcement';

describe('what a screen reader hears on the learn page', () => {
  it.each([
    [3600, undefined],
    [61, undefined],
    [60, '还剩1分钟'],
    [59, undefined],
    [11, undefined],
    [10, '还剩10秒'],
    [9, undefined],
    [0, undefined],
  ])('at %i s left: %s', (left, text) => {
    expect(countdownAnnouncement(left)).toBe(text);
  });

  // Tiles are spoken counting from 1, so index 3 is heard as 图片4.
  it.each([
    [true, 2, '正确'],
    [false, 0, '错误，正确答案是图片1'],
    [false, 3, '错误，正确答案是图片4'],
    // A group without the sentence's picture names no tile.
    [false, -1, '错误'],
    [false, undefined, '错误'],
  ])('answer right=%s, right tile index %s: %s', (right, index, text) => {
    expect(answerAnnouncement(right, index)).toBe(text);
  });
});
