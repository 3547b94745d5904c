/*
 * Renders the picture tile and checks its frame colour, its mark and how pointer events become tap
 * and long-press callbacks; a last case covers the course-end dialog. The tile fetches its picture
 * through `getFiles`, so the cases first install a fake store with `setFilesForTests`, before
 * rendering.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { FakeFiles } from '../../../platform/files.fake';
import { setFilesForTests } from '../../../platform/files';
import { LearnImageItemState, LearnImageItemWidget } from './learn_image_item';
import { tileGeometry } from './picture_layout';
import { AllCourseEndDialog } from '../../../widget/all_course_end_dialog';

// The store is shared by the whole module, so a fake left in place would also serve the next case.
afterEach(() => setFilesForTests(undefined));

describe('LearnImageItemWidget', () => {
  // A frame of 6 on both sides leaves 112 − 12 = 100 for the width; the height is 100 × 3/4 = 75,
  // plus 12 for the frame.
  it('draws a tile of 112 as a 100 × 75 picture in a 112 × 87 frame', () => {
    expect(tileGeometry(112, 1)).toEqual({ frame: 6, pictureWidth: 100, pictureHeight: 75, width: 112, height: 87 });
  });

  it.each([
    { state: LearnImageItemState.normal, review: false, mark: undefined, frame: 'rgb(255, 255, 255)' },
    { state: LearnImageItemState.right, review: false, mark: '正确', frame: 'rgb(157, 218, 77)' },
    { state: LearnImageItemState.error, review: false, mark: '错误', frame: 'rgb(209, 66, 66)' },
    { state: LearnImageItemState.right, review: true, mark: undefined, frame: 'rgb(157, 218, 77)' },
  ])('$state (review $review): frame $frame, mark $mark', async ({ state, review, mark, frame }) => {
    const files = new FakeFiles();
    setFilesForTests(files);
    // The tile below asks for this file with a double slash, and the picture is expected to appear
    // all the same.
    await files.writeFiles([{ path: '/docs/course/u/a.png', data: new Uint8Array([1, 2, 3]) }]);
    render(
      <LearnImageItemWidget
        path="/docs/course//u/a.png"
        size={112}
        isReview={review}
        state={state}
        onTap={() => undefined}
        onLongPress={() => undefined}
        onLongPressEnd={() => undefined}
        label="图片1"
      />,
    );
    // The address comes from a promise, so the lookup has to wait; until then the tile holds an
    // empty span without the image role.
    expect(await screen.findByRole('img', { name: '图片1' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '图片1' })).toHaveStyle({ background: frame });
    if (mark) expect(screen.getByRole('img', { name: mark })).toBeInTheDocument();
    else expect(screen.queryByRole('img', { name: /正确|错误/ })).toBeNull();
  });

  it('passes a tap as a tap and a long press as press and release, without a tap', () => {
    setFilesForTests(new FakeFiles());
    // Set before rendering, so that the hold time of the long press runs on the fake clock.
    vi.useFakeTimers();
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    const onLongPressEnd = vi.fn();
    render(
      <LearnImageItemWidget
        path="/x.png"
        size={100}
        isReview={false}
        state={LearnImageItemState.normal}
        onTap={onTap}
        onLongPress={onLongPress}
        onLongPressEnd={onLongPressEnd}
        label="图片1"
      />,
    );
    const button = screen.getByRole('button', { name: '图片1' });
    fireEvent.pointerDown(button);
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
    fireEvent.pointerDown(button);
    vi.advanceTimersByTime(600);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    fireEvent.pointerUp(button);
    // A browser also sends a click after a long press is released; the tap count must stay at 1.
    fireEvent.click(button);
    expect(onLongPressEnd).toHaveBeenCalledTimes(1);
    expect(onTap).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });
});

describe('AllCourseEndDialog', () => {
  it('congratulates and runs its action on "我知道了"', () => {
    const onConfirm = vi.fn();
    render(<AllCourseEndDialog onConfirm={onConfirm} />);
    expect(screen.getByRole('dialog', { name: '恭喜您' })).toHaveTextContent('“跳关复习功能”。');
    fireEvent.click(screen.getByRole('button', { name: '我知道了' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });
});
