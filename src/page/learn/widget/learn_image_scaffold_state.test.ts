/*
 * Drives a whole learning page through `LearnHarness` and checks what the board plays, marks,
 * asks, announces and stores. The harness stands in for the player: a sentence lasts until the
 * test calls `endAudio`, and the pauses between sentences pass when the test advances the fake
 * clock. Most steps therefore follow one order: open the unit, end the audio, act, then flush so
 * that promise-based work can finish. The cases cover review units, exercises, tile sizes and the
 * loading of the next audio ahead of time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  keyBoolHasShowAudioClickTips,
  keyBoolHasShowClickReviewTips,
  keyBoolHasShowScaleImgTips,
  keyBoolHasShowZhSpakeTips,
} from '../../../utils/local_storage_util';
import { LearnHarness, courseDir, makeCourse, makeUnit } from '../learn_test_support';
import { LearnImageItemState } from './learn_image_item';
import { pictureLayout, narrowSingleImageBookId } from './picture_layout';
import { rightSound } from '../learn_types';

beforeEach(() => {
  // Installed before a harness is made, so that the waits it starts run on the fake clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Sentence names give group and place, both from 0: `g1n0` is the first sentence of the second
 * group.
 */
const path = (name: string) => `${courseDir}u/${name}.mp3`;

/**
 * Opens a review unit, switches it to self review and ends the first sentence. That end matters,
 * because step taps are ignored while a sentence plays. One play is on record when it returns;
 * `pictureCounts` has one entry per group.
 */
async function selfReview(pictureCounts: number[]) {
  const h = new LearnHarness(makeUnit('r1', { review: true }), makeCourse(pictureCounts));
  await h.open();
  h.currentBoard.tapAutoPlay();
  expect(h.page.autoPlay.value).toBe(false);
  await h.endAudio();
  return h;
}

describe('review unit', () => {
  it('auto-plays 2 groups of 2 in course order, 700 ms apart, marking each picture, and ends with 100', async () => {
    const h = new LearnHarness(makeUnit('r1', { review: true }), makeCourse([2, 2]));
    await h.open();
    expect(h.page.autoPlay.value).toBe(true);
    const marked: Array<[number, number, LearnImageItemState]> = [];
    for (let i = 0; i < 4; i++) {
      const board = h.currentBoard;
      const q = board.questionState.value;
      // Noted while the sentence is still playing: in a review its picture is marked right from
      // the start, not after an answer.
      marked.push([q.groupIndex, q.selectIndex, board.fetchImageState(q.selectIndex)]);
      await h.endAudio();
      // At 699 ms the next sentence must not have started; the last millisecond below starts it,
      // or ends the unit after the fourth sentence. Together the two steps pin the pause to 700
      // ms.
      await vi.advanceTimersByTimeAsync(699);
      expect(h.player.plays).toHaveLength(i + 1);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(h.player.plays).toEqual([path('g0n0'), path('g0n1'), path('g1n0'), path('g1n1')]);
    expect(marked).toEqual([
      [0, 0, LearnImageItemState.right],
      [0, 1, LearnImageItemState.right],
      [1, 0, LearnImageItemState.right],
      [1, 1, LearnImageItemState.right],
    ]);
    // four 700 ms pauses: two whole seconds counted
    expect(h.saveLearnData).toHaveBeenCalledExactlyOnceWith('book1', 100, 'r1', 2);
  });

  // Each row pairs a way to interrupt the unit with the way back; for the exit dialog that is its
  // left button.
  it.each([
    {
      name: 'the exit dialog',
      pause: (h: LearnHarness) => h.page.showExitDialog(),
      resume: (h: LearnHarness) => h.lastDialog('exit')?.left(),
    },
    {
      name: 'the background',
      pause: (h: LearnHarness) => h.lifecycle.goBackground(),
      resume: (h: LearnHarness) => h.lifecycle.comeForeground(),
    },
  ])(
    'does not move on under $name; back again, the sentence is heard again and the unit goes on',
    async ({ pause, resume }) => {
      const h = new LearnHarness(makeUnit('r1', { review: true }), makeCourse([2]));
      await h.open();
      await h.endAudio();
      await vi.advanceTimersByTimeAsync(700);
      // The last sentence ends; the wait before the end of the unit starts.
      await h.endAudio();
      pause(h);
      // Far longer than the 700 ms that were running, so a wait that had merely gone on would have
      // ended the unit here.
      await vi.advanceTimersByTimeAsync(5000);
      expect(h.saveLearnData).not.toHaveBeenCalled();
      // The first sentence is counted; the second is not, because its wait never ran out.
      expect(h.page.answerList.value).toHaveLength(1);
      resume(h);
      await h.flush();
      // Coming back plays `g0n1` a second time instead of resuming the wait, so the pause starts
      // afresh when that play ends.
      expect(h.player.plays).toEqual([path('g0n0'), path('g0n1'), path('g0n1')]);
      await h.endAudio();
      await vi.advanceTimersByTimeAsync(700);
      // The saved time is 0 seconds, so the 5 seconds under the interruption are not counted.
      expect(h.saveLearnData).toHaveBeenCalledExactlyOnceWith('book1', 100, 'r1', 0);
    },
  );

  it('stops moving by itself once switched to self review, also for a wait already running', async () => {
    const h = new LearnHarness(makeUnit('r1', { review: true }), makeCourse([2, 2]));
    await h.open();
    await h.endAudio();
    // The 700 ms wait has already begun at this point; the switch has to stop it as well as later
    // ones.
    h.currentBoard.tapAutoPlay();
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.player.plays).toEqual([path('g0n0')]);
    expect(h.stored.get('keyBoolHasShowAutoPlayTips')).toBe(true);
  });

  it('steps back across a group boundary and within a group', async () => {
    const h = await selfReview([2, 2]);
    const board = h.currentBoard;
    // At the very first sentence there is nothing before.
    board.tapPrevious();
    expect(h.toasts).toEqual(['已经是第一句了']);
    // The refused step shows a toast and plays nothing: the one play is the opening sentence.
    expect(h.player.plays).toHaveLength(1);

    // Two steps lead from `g0n0` over `g0n1` to `g1n0`. Each needs the current audio to have
    // ended, and two sentences are counted on the way.
    board.tapNext();
    await h.endAudio();
    board.tapNext();
    await h.endAudio();
    expect(board.questionState.value).toMatchObject({ groupIndex: 1, selectIndex: 0 });
    expect(h.page.answerList.value).toHaveLength(2);

    board.tapPrevious();
    expect(board.questionState.value).toMatchObject({ groupIndex: 0, selectIndex: 1 });
    // The queue is built anew for the earlier group and holds what is left of it from the
    // re-entered sentence on, here just its last one.
    expect(board.playQueue.map((s) => s.name)).toEqual(['g0n1']);
    // Stepping back takes the sentence off the list again (2 becomes 1), so that hearing it a
    // second time does not count twice.
    expect(h.page.answerList.value).toHaveLength(1);
    // The position changes at once, but the audio starts in promise-based work, so the player is
    // checked after a flush.
    await h.flush();
    expect(h.player.lastPath).toBe(path('g0n1'));
    expect(h.stored.get(keyBoolHasShowClickReviewTips)).toBe(true);

    // Forward again from there goes to the second group.
    await h.endAudio();
    board.tapNext();
    await h.flush();
    expect(board.questionState.value).toMatchObject({ groupIndex: 1, selectIndex: 0 });
    expect(h.player.lastPath).toBe(path('g1n0'));
  });

  it('steps back from the third sentence of four to the second, and forward to the third again', async () => {
    const h = await selfReview([4]);
    const board = h.currentBoard;
    board.tapNext();
    await h.endAudio();
    board.tapNext();
    await h.endAudio();
    expect(board.questionState.value.selectIndex).toBe(2);
    board.tapPrevious();
    await h.flush();
    expect(board.questionState.value.selectIndex).toBe(1);
    expect(board.fetchImageState(1)).toBe(LearnImageItemState.right);
    // The re-entered sentence stands first, followed by the rest of the group, so stepping forward
    // reaches `g0n2` again.
    expect(board.playQueue.map((s) => s.name)).toEqual(['g0n1', 'g0n2', 'g0n3']);
    expect(h.page.answerList.value).toHaveLength(1);
    await h.endAudio();
    board.tapNext();
    await h.flush();
    expect(h.player.lastPath).toBe(path('g0n2'));
  });

  it('asks at the last sentence: "否" stays on it, "是" ends and saves', async () => {
    const h = await selfReview([2]);
    const board = h.currentBoard;
    board.tapNext();
    await h.endAudio();
    // At the last sentence a step forward opens the question instead of ending the unit; nothing
    // is saved until it is answered.
    board.tapNext();
    const dialog = h.lastDialog('reviewEnd');
    expect(dialog).toBeDefined();
    expect(h.saveLearnData).not.toHaveBeenCalled();
    dialog?.right();
    expect(board.currentSentence?.name).toBe('g0n1');
    // After "否" the board is as before, so the same tap asks again with a second dialog.
    board.tapNext();
    expect(h.dialogs.filter((d) => d.kind === 'reviewEnd')).toHaveLength(2);
    h.lastDialog('reviewEnd')?.left();
    await h.flush();
    expect(h.saveLearnData).toHaveBeenCalledWith('book1', 100, 'r1', 0);
  });

  it('ignores step taps while a sentence plays and keeps their hint', async () => {
    const h = new LearnHarness(makeUnit('r1', { review: true }), makeCourse([2]));
    await h.open();
    h.currentBoard.tapAutoPlay();
    // The first sentence has not ended, so both taps are dropped. They must not mark the hint as
    // seen either, as the user has not managed a step yet.
    h.currentBoard.tapNext();
    h.currentBoard.tapPrevious();
    expect(h.player.plays).toHaveLength(1);
    expect(h.currentBoard.hasShowClickReviewTips.value).toBe(false);
    expect(h.stored.has(keyBoolHasShowClickReviewTips)).toBe(false);
  });
});

describe('exercise board', () => {
  it('plays the Chinese audio after the English one while the switch is on, and turns it off after a right answer', async () => {
    const h = new LearnHarness(makeUnit('z1', { zh: true }), makeCourse([2], { zh: true }));
    await h.open();
    const board = h.currentBoard;
    // The Chinese tip only hides itself.
    board.tapZhTip();
    // Tapping the hint stores that it was seen but leaves the switch off.
    expect(board.zhSwitch.value).toBe(false);
    expect(h.stored.get(keyBoolHasShowZhSpakeTips)).toBe(true);
    // The switch needs the audio to have ended.
    board.tapZhSwitch();
    expect(board.zhSwitch.value).toBe(false);
    await h.endAudio();
    // Turning the switch on plays the sentence again from the English audio, and the Chinese one
    // follows when that ends.
    board.tapZhSwitch();
    expect(board.zhSwitch.value).toBe(true);
    await h.flush();
    const sentence = board.currentSentence;
    expect(h.player.lastPath).toBe(`${courseDir}${sentence?.src}`);
    await h.endAudio();
    expect(h.player.lastPath).toBe(`${courseDir}${sentence?.zhSrc}`);
    // Answers stay blocked until the Chinese audio has ended too, not just the English one.
    expect(board.canAnswer).toBe(false);
    await h.endAudio();
    expect(board.canAnswer).toBe(true);
    board.onAnswer(h.pictureFor(true));
    // The flush lets the answer sound start and the call after it ends that sound. Only then does
    // the board move on and turn the switch off.
    await h.flush();
    await h.endAudio();
    expect(board.zhSwitch.value).toBe(false);
    expect(board.currentSentence).not.toBe(sentence);
  });

  it('shows the replay hint only once a sentence has ended, until the replay button is used', async () => {
    const h = new LearnHarness(makeUnit('u1'), makeCourse([2]));
    await h.open();
    const board = h.currentBoard;
    // True means that the hint is hidden. It starts hidden although no replay has been made, and
    // the end of the first sentence brings it out.
    expect(board.hasShowAudioClickTips.value).toBe(true);
    expect(board.hasShowScaleImgTips.value).toBe(false);
    await h.endAudio();
    expect(board.hasShowAudioClickTips.value).toBe(false);
    board.tapReplay();
    // Using the button is what stores the flag, so the hint does not come back.
    expect(h.stored.get(keyBoolHasShowAudioClickTips)).toBe(true);
    await h.flush();
    expect(h.player.plays).toHaveLength(2);
    board.tapScaleTip();
    expect(h.stored.get(keyBoolHasShowScaleImgTips)).toBe(true);
  });

  it('tells a screen reader "正确", or "错误" with the number of the right tile, once per taken tap', async () => {
    const h = new LearnHarness(makeUnit('u1'), makeCourse([4]));
    await h.open();
    const board = h.currentBoard;
    // A tap before the sentence has ended is not taken, and says nothing.
    board.onAnswer(h.pictureFor(false));
    expect(h.announced).toEqual([]);
    await h.endAudio();
    // Read before the wrong tap. The same sentence is asked again afterwards, so this index is
    // still the right one for the second answer.
    const right = h.pictureFor(true);
    board.onAnswer(h.pictureFor(false));
    // Tiles are numbered from 1 for the user: index 2 is announced as "图片3", which matches the
    // tile's label.
    expect(h.announced).toEqual([`错误，正确答案是图片${right + 1}`]);
    await h.flush();
    // Two ends are needed before the next tap is taken: the first ends the answer sound, the
    // second the sentence that is heard again.
    await h.endAudio();
    await h.endAudio();
    board.onAnswer(right);
    expect(h.announced).toEqual([`错误，正确答案是图片${right + 1}`, '正确']);
  });

  it('marks a wrong choice red until the sentence is heard again', async () => {
    const h = new LearnHarness(makeUnit('u1'), makeCourse([4]));
    await h.open();
    const board = h.currentBoard;
    await h.endAudio();
    const wrong = h.pictureFor(false);
    board.onAnswer(wrong);
    expect(board.fetchImageState(wrong)).toBe(LearnImageItemState.error);
    // The right tile is not coloured after a wrong tap, so the screen does not give the answer
    // away.
    expect(board.fetchImageState(h.pictureFor(true))).toBe(LearnImageItemState.normal);
    // A second tap during the sound changes nothing.
    board.onAnswer(h.pictureFor(true));
    expect(board.questionState.value.selectIndex).toBe(wrong);
    await h.flush();
    await h.endAudio();
    // −1 stands for no marked picture. The mark goes when the answer sound ends and the sentence
    // starts again.
    expect(board.questionState.value.selectIndex).toBe(-1);
    expect(h.player.lastPath).not.toBe(rightSound);
  });

  it('enlarges a picture only once the sentence has ended, and any audio closes it', async () => {
    const h = new LearnHarness(makeUnit('u1'), makeCourse([2]));
    const close = vi.fn();
    const showDialog = vi.fn(() => close);
    // Replaced before `open`, so that the board works with this version from the start.
    h.boardServices.showDialog = showDialog;
    await h.open();
    const board = h.currentBoard;
    // The sentence is still playing, so the request is dropped without a dialog.
    board.openImage(() => null);
    expect(showDialog).not.toHaveBeenCalled();
    await h.endAudio();
    board.openImage(() => null);
    expect(showDialog).toHaveBeenCalledTimes(1);
    // A tap starts the answer sound, which closes the picture.
    board.onAnswer(h.pictureFor(true));
    expect(close).toHaveBeenCalledTimes(1);
    expect(board.imageCloser).toBeUndefined();
  });

  it('starts each next sentence, also of the next group, with no picture marked', async () => {
    const h = new LearnHarness(makeUnit('u1'), makeCourse([2, 2]));
    await h.open();
    const board = h.currentBoard;
    // The first right answer leads to the second sentence of the same group, the next one to the
    // second group; the mark must be gone after both.
    await h.answer(true);
    expect(board.questionState.value).toMatchObject({ groupIndex: 0, selectIndex: -1 });
    await h.answer(true);
    expect(board.questionState.value).toMatchObject({ groupIndex: 1, selectIndex: -1 });
  });

  it('keeps the Chinese switch on after a wrong answer', async () => {
    const h = new LearnHarness(makeUnit('z1', { zh: true }), makeCourse([2], { zh: true }));
    await h.open();
    const board = h.currentBoard;
    await h.endAudio();
    board.tapZhSwitch();
    await h.endAudio();
    await h.answer(false);
    // After a wrong answer the same sentence is asked again, so its Chinese audio stays available.
    // A right answer turns the switch off instead.
    expect(board.zhSwitch.value).toBe(true);
  });

  it('takes no picture taps in a review unit', async () => {
    const h = new LearnHarness(makeUnit('r1', { review: true }), makeCourse([2]));
    await h.open();
    const board = h.currentBoard;
    board.tapAutoPlay();
    // The audio has ended and the review no longer moves by itself, so neither can be the reason
    // why the tap below is ignored.
    await h.endAudio();
    const plays = h.player.plays.length;
    board.onAnswer(1);
    expect(board.answerMap.size).toBe(0);
    // Still the picture of the sentence just heard, not the tapped one.
    expect(board.questionState.value.selectIndex).toBe(0);
    expect(h.player.plays).toHaveLength(plays);
  });

  it('shuffles by Fisher–Yates: each position takes one of the places not yet taken', async () => {
    const h = new LearnHarness(makeUnit('u1'), makeCourse([4]));
    // The draws serve positions 3, 2 and 1, each scaled by the places still open: 0.5 × 4 gives 2,
    // 0.9 × 3 rounds down to 2, and 0.1 × 2 rounds down to 0.
    const draws = [0.5, 0.9, 0.1];
    h.boardServices.random = () => draws.shift() ?? 0;
    await h.open();
    // [0 1 2 3] -> place 3 takes 2 -> [0 1 3 2]; place 2 keeps itself; place 1 takes 0 -> [1 0 3 2]
    expect(h.currentBoard.playQueue.map((s) => s.name)).toEqual(['g0n1', 'g0n0', 'g0n3', 'g0n2']);
  });

  it('shuffles the sentences of a group, never its pictures', async () => {
    const h = new LearnHarness(makeUnit('u1'), makeCourse([4]));
    // A draw of 0 swaps each position with place 0: [0 1 2 3] becomes [3 1 2 0], then [2 1 3 0],
    // then [1 2 3 0].
    h.boardServices.random = () => 0;
    await h.open();
    const board = h.currentBoard;
    expect(board.playQueue.map((s) => s.name)).toEqual(['g0n1', 'g0n2', 'g0n3', 'g0n0']);
    // The pictures keep the course order, so a sentence's place in the queue says nothing about
    // where its picture lies.
    expect(board.currentGroup?.images.map((p) => p.name)).toEqual(['g0n0', 'g0n1', 'g0n2', 'g0n3']);
  });
});

describe('picture layout', () => {
  // The smaller bound wins. One picture in 320 × 500 may take 0.95 × 320 = 304; in a height of 200
  // it gets 180 × 4/3 = 240, because the height runs out first.
  it.each([
    // n, W, H, book, size
    { n: 1, w: 320, h: 500, book: 'b', size: 0.95 * 320 },
    { n: 1, w: 320, h: 200, book: 'b', size: (180 * 4) / 3 },
    { n: 1, w: 320, h: 500, book: narrowSingleImageBookId, size: 0.75 * 480 },
    { n: 2, w: 320, h: 600, book: 'b', size: 0.85 * 320 },
    { n: 2, w: 320, h: 300, book: 'b', size: (130 * 4) / 3 },
    { n: 4, w: 320, h: 500, book: 'b', size: 155 },
    { n: 4, w: 320, h: 200, book: 'b', size: (85 * 4) / 3 },
  ])('$n pictures in $w × $h (book $book): tile $size', ({ n, w, h, book, size }) => {
    // Compared approximately, since sizes such as 130 × 4/3 have no exact decimal value.
    expect(pictureLayout(n, w, h, book, 1).size).toBeCloseTo(size);
  });
});

describe('the audio that comes next is loaded ahead', () => {
  /** Each course file given to the player, and whether it was the file prepared last before that. */
  function watchPreparation(h: LearnHarness) {
    const given: { path: string; prepared: boolean }[] = [];
    let prepared: string | undefined;
    const player = h.player;
    // The real methods are kept before the spies replace them, so that the mocks can call through;
    // the player behaves as usual while being watched.
    const prepare = player.prepare.bind(player);
    const setSource = player.setSource.bind(player);
    vi.spyOn(player, 'prepare').mockImplementation((source) => {
      // Answer sounds are prepared as assets and must not overwrite the remembered file. A call
      // without a source does reset it, as the player then has nothing prepared.
      if (source?.kind !== 'asset') prepared = source?.path;
      prepare(source);
    });
    vi.spyOn(player, 'setSource').mockImplementation((source) => {
      // Noted at the moment of use, so a file that is prepared too late counts as unprepared.
      // Answer sounds are left out, which makes the list one of sentences alone.
      if (source.kind === 'file') given.push({ path: source.path, prepared: prepared === source.path });
      return setSource(source);
    });
    return given;
  }

  it('auto play: the first sentence as the board is made, each next one, also of the next group, before the 700 ms from the end are over', async () => {
    const h = new LearnHarness(makeUnit('r1', { review: true }), makeCourse([2, 2]));
    // Has to come before `open`, which already prepares and plays the first sentence.
    const given = watchPreparation(h);
    await h.open();
    for (let i = 0; i < 3; i++) {
      await h.endAudio();
      await vi.advanceTimersByTimeAsync(699);
      // Preparing ahead must not play ahead: just before the pause is over the player has received
      // no further file.
      expect(given).toHaveLength(i + 1);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(given.map((g) => g.path)).toEqual([path('g0n0'), path('g0n1'), path('g1n0'), path('g1n1')]);
    expect(given.every((g) => g.prepared)).toBe(true);
  });

  it('exercise: the first sentence (as drawn) and the answer sounds before the first tap; after a wrong answer the same sentence, after a right one the next, across groups', async () => {
    const h = new LearnHarness(makeUnit('u1'), makeCourse([2, 2]));
    const given = watchPreparation(h);
    await h.open();
    const assets = h.player.prepared.filter((s) => s?.kind === 'asset').map((s) => s?.path);
    expect(assets.sort()).toEqual(['assets/audio/right.mp3', 'assets/audio/wrong.mp3']);
    const firstOfGroup1: string[] = [];
    // In both groups the first sentence is answered wrongly, then rightly, and the second one
    // rightly. That makes three plays per group and six in all.
    for (const right of [false, true, true, false, true, true]) {
      // One sentence left means that the group is about to end. The first sentence of the second
      // group is read at that point, before the third answer moves the board there.
      if (h.currentBoard.playQueue.length === 1)
        firstOfGroup1.push(path(h.currentBoard.groups[1]?.audio[0]?.name ?? ''));
      await h.answer(right);
    }
    expect(given).toHaveLength(6);
    expect(given.every((g) => g.prepared)).toBe(true);
    // the group drawn ahead starts with the sentence that was prepared
    expect(given[3]?.path).toBe(firstOfGroup1[0]);
    expect(h.lastDialog('end')).toBeDefined();
  });

  it('exercise with the Chinese switch on: the Chinese audio is ready when the English one ends', async () => {
    const h = new LearnHarness(makeUnit('z1', { zh: true }), makeCourse([2], { zh: true }));
    const given = watchPreparation(h);
    await h.open();
    await h.endAudio();
    // Plays the English audio again, this time with the Chinese one due next and therefore worth
    // preparing.
    h.currentBoard.tapZhSwitch();
    await h.flush();
    // Ends the English audio, so the last file given to the player is now the Chinese one.
    await h.endAudio();
    const zh = given.at(-1);
    expect(zh?.path).toMatch(/_zh\.mp3$/);
    expect(zh?.prepared).toBe(true);
  });

  it('a board that goes drops what it prepared, so the next unit never hears it', async () => {
    const h = new LearnHarness(makeUnit('u1'), makeCourse([2]));
    await h.open();
    // While the first sentence is playing, a file is already prepared for what follows.
    expect(h.player.prepared.at(-1)?.kind).toBe('file');
    h.currentBoard.release();
    // Releasing the board makes a last `prepare` call without a source, which shows up as an
    // undefined entry at the end of the list.
    expect(h.player.prepared.at(-1)).toBeUndefined();
  });
});
