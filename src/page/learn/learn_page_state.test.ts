/*
 * Plays whole units through the state of the learn page without rendering it. LearnHarness joins
 * the page state to a board and to fake services; a test sets the unit, the course and the
 * replies, calls open(), then steers with answers, audio ends, back key presses, background trips
 * and steps of the fake clock. What the learner would notice is read back from the records of the
 * harness: sounds played, dialogs, loading indicators, toasts and saved results. Settings and
 * replies have to be in place before the step that uses them, and a flush is needed wherever a
 * promise must settle first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseResponse } from '../../common/base_response';
import { VipExpireException } from '../../exection/vip_expire_exection';
import type { CourseUnitInfoModel } from '../../model/course_unit_info_model';
import { StorageFullError } from '../../repository/unit_cache';
import {
  _LeanPageContentType,
  computeScore,
  loadFailureText,
  offlineNoticeText,
  offlineSavedLaterText,
} from './learn_page_state';
import {
  LearnHarness,
  courseDir,
  makeCourse,
  makeUnit,
  savedLaterText,
  storedFiles,
  type ShownDialog,
} from './learn_test_support';
import { groupFiles, type CourseFiles } from '../../repository/learn_repository';
import { deferred } from '../../utils/deferred';
import { rightSound } from './learn_types';

// The fake clock has to be in place before a harness is built, so that the page's one-second ticks
// and waits run on it and minutes pass at once.
beforeEach(() => {
  vi.useFakeTimers();
});

// Going back to the real clock also drops the fake timers still pending, so a page left open by
// one test cannot tick into the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('an exercise unit from loading to the end dialog', () => {
  it('plays a unit right through, saves score and time used and offers the next unit', async () => {
    // Two groups of two pictures with a sentence for every picture make 4 questions, and a maxtime
    // of 5 minutes makes a countdown of 300 s.
    const h = new LearnHarness(makeUnit('u1', { maxtime: 5 }), makeCourse([2, 2]));
    h.courses.set('u2', makeCourse([4]));
    // The reply to the save carries the record of the next unit; this is how the page learns what
    // "下一关" should load.
    h.saveReply = async () => new BaseResponse({ code: '200', success: true, data: makeUnit('u2', { maxtime: 3 }) });
    expect(h.page.contentType.value).toBe(_LeanPageContentType.load);
    await h.open();

    expect(h.keepScreenOn).toHaveBeenCalled();
    // The last argument is the course still as a promise: the download starts beside the course
    // request and does not wait for it.
    expect(h.downloadCourseZip).toHaveBeenCalledWith(
      courseDir,
      expect.any(Function),
      'u1',
      expect.any(AbortSignal),
      expect.any(Promise),
    );
    expect(h.page.loadProgress.value).toBe(1);
    expect(h.page.allQuestionCount).toBe(4);
    expect(h.page.countdown.value).toBe(300);
    // The first sentence of group 0 starts at once, from the course directory.
    expect(h.player.plays).toEqual([courseDir + h.currentBoard.currentSentence?.src]);

    await vi.advanceTimersByTimeAsync(1000);
    expect(h.page.countdown.value).toBe(299);

    const heard: string[] = [];
    for (let i = 0; i < 4; i++) {
      heard.push(h.currentBoard.currentSentence?.name ?? '');
      await h.answer(true);
      // The fourth answer ends the unit, so the list is read while the unit still runs, after the
      // first three. The 2 s that follow the fourth answer no longer count, which gives 1 + 3 × 2
      // = 7 s in the saved result.
      if (i < 3) expect(h.page.answerList.value).toHaveLength(i + 1);
      await vi.advanceTimersByTimeAsync(2000);
    }
    // Compared as sets, so the order in which the board asks the sentences of a group does not
    // matter.
    expect(new Set(heard)).toEqual(new Set(['g0n0', 'g0n1', 'g1n0', 'g1n1']));
    // 1 s before the answers, 2 s after each of the four.
    expect(h.saveLearnData).toHaveBeenCalledExactlyOnceWith('book1', 100, 'u1', 7);
    expect(h.loadingOpen).toBe(0);
    const end = h.lastDialog('end');
    expect(end?.content).toEqual({
      title: '恭喜您闯关成功',
      content: '您答对了 4 题，得分 100',
      leftText: '退出',
      rightText: '下一关',
    });
    // The board is taken off the page as the unit ends, before the learner has chosen anything in
    // the dialog.
    expect(h.page.contentType.value).toBe(_LeanPageContentType.load);
    // Time stands still under the dialog.
    await vi.advanceTimersByTimeAsync(5000);
    // 300 − 7: neither the 2 s after the last answer nor the 5 s under the dialog were taken off.
    expect(h.page.countdown.value).toBe(293);

    // "下一关" loads the unit that the save reply named.
    end?.right();
    expect(end?.closed).toBe(true);
    // Read before the flush: the page turns to loading within the tap itself, so the old unit
    // cannot show in between.
    expect(h.page.courseData.value.status).toBe('pending');
    await h.flush();
    expect(h.fetchCourseJson).toHaveBeenLastCalledWith('u2', expect.any(AbortSignal));
    expect(h.downloadCourseZip).toHaveBeenLastCalledWith(
      courseDir,
      expect.any(Function),
      'u2',
      expect.any(AbortSignal),
      expect.any(Promise),
    );
    expect(h.page.contentType.value).toBe(_LeanPageContentType.image);
    // Everything of the first unit is replaced: 3 minutes give 180 s, the answers start empty and
    // the board shows the single group of four.
    expect(h.page.countdown.value).toBe(180);
    expect(h.page.answerList.value).toEqual([]);
    expect(h.currentBoard.currentGroup?.images).toHaveLength(4);
  });

  // The score is cut off, not rounded: 7 of 8 is 87.5 and gives 87. The two rows also fence in the
  // pass mark, since 87 fails and 90 passes.
  it.each([
    {
      firstTries: [true, true, true, true, true, true, true, false],
      right: 7,
      score: 87,
      title: '很遗憾，您闯关失败了',
      button: '重新闯关',
      fetchesAgain: false,
    },
    {
      firstTries: [true, true, false, true, true, true, true, true, true, true],
      right: 9,
      score: 90,
      title: '恭喜您闯关成功',
      button: '下一关',
      fetchesAgain: true,
    },
  ])(
    '$right of $firstTries.length right first time gives $score and "$title"',
    async ({ firstTries, right, score, title, button, fetchesAgain }) => {
      // Every entry of firstTries becomes a group of two pictures, which leaves a wrong picture to
      // tap; with one sentence kept per group, the number of questions equals the length of the
      // list.
      const h = new LearnHarness(makeUnit('u1'), makeCourse(firstTries.map(() => 2)));
      // one sentence per group of two pictures
      for (const group of h.courses.get('u1')?.Listening ?? []) group.audio.splice(1);
      await h.open();
      await h.playThrough(firstTries);
      // The time used is 0 because the clock is never moved on while the answers are given.
      expect(h.saveLearnData).toHaveBeenCalledExactlyOnceWith('book1', score, 'u1', 0);
      expect(h.lastDialog('end')?.content).toMatchObject({
        title,
        content: `您答对了 ${right} 题，得分 ${score}`,
        rightText: button,
      });
      // A pass loads the next unit; a failure repeats the content without loading.
      h.lastDialog('end')?.right();
      await h.flush();
      expect(h.fetchCourseJson).toHaveBeenCalledTimes(fetchesAgain ? 2 : 1);
    },
  );

  it('counts a wrong first tap as false although the retry is right, and repeats the sentence between', async () => {
    // One group of two pictures is enough: the wrong tap takes the picture of the other sentence.
    const h = new LearnHarness(makeUnit('u1'), makeCourse([2]));
    await h.open();
    const board = h.currentBoard;
    const sentence = board.currentSentence;
    // A tap while the sentence plays is ignored.
    board.onAnswer(h.pictureFor(false));
    // An ignored tap must leave no trace; had it been recorded here, the sentence would count as
    // missed before it was heard to its end.
    expect(board.answerMap.size).toBe(0);
    await h.answer(false);
    // The selection is cleared after the wrong-answer sound, which frees the tiles for the second
    // try at the same sentence.
    expect(board.questionState.value.selectIndex).toBe(-1);
    expect(board.currentSentence).toBe(sentence);
    expect(h.player.lastPath).toBe(courseDir + sentence?.src);
    await h.answer(true);
    // The key is the group index and the sentence name. The right retry does not overwrite the
    // false stored by the first tap, so the score counts first tries.
    expect(board.answerMap.get(`0_${sentence?.name}`)).toBe(false);
    expect(h.page.answerList.value[0]).toBe(false);
  });

  it.each([
    { review: false, ends: true },
    { review: true, ends: false },
  ])('countdown reaching zero (review: $review) ends the unit: $ends', async ({ review, ends }) => {
    const h = new LearnHarness(makeUnit('u1', { maxtime: 1, review }), makeCourse([2, 2]));
    await h.open();
    // One second before the limit of 60 s nothing may have been saved yet.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(h.saveLearnData).not.toHaveBeenCalled();
    // This step goes to 61 s, one past the limit. An exercise has stopped at 60 and saves 60,
    // while a review counts on below zero and stands at 60 − 61 = −1.
    await vi.advanceTimersByTimeAsync(2_000);
    if (ends) {
      // Unanswered sentences count as wrong, and the dialog says that the time ran out.
      expect(h.saveLearnData).toHaveBeenCalledExactlyOnceWith('book1', 0, 'u1', 60);
      expect(h.lastDialog('end')?.content).toMatchObject({
        title: '很遗憾，您闯关失败了',
        content: '您答对了 0 题，得分 0',
        note: '时间到，还有 4 题未作答',
      });
    } else {
      expect(h.saveLearnData).not.toHaveBeenCalled();
      expect(h.page.countdown.value).toBe(-1);
    }
  });

  it('a unit ended by its last answer says nothing of time; one timed out with a result kept says both', async () => {
    const h = new LearnHarness(makeUnit('u1', { maxtime: 1 }), makeCourse([2, 2]));
    await h.open();
    await h.playThrough([true, true, true, true]);
    expect(h.lastDialog('end')?.content?.note).toBeUndefined();
    // The first end used the harness's own reply; from here a save comes back as kept for later,
    // so the second end has two things to say.
    h.saveReply = async () => 'kept';
    h.lastDialog('end')?.right();
    await h.flush();
    // One of four sentences is answered before the minute runs out, which leaves the 3 in the
    // note. The line about the time comes first, then the one about the saving.
    await h.answer(true);
    await vi.advanceTimersByTimeAsync(61_000);
    expect(h.lastDialog('end')?.content?.note).toBe(`时间到，还有 3 题未作答\n${savedLaterText}`);
  });

  it('ignores a second end and the back key while the save is outstanding and under the end dialog', async () => {
    const h = new LearnHarness(makeUnit('u1'), makeCourse([2]));
    // Holds the resolver of the save, so the test decides how long the request stays open.
    let answer: (r: BaseResponse<never>) => void = () => undefined;
    h.saveReply = () => new Promise((resolve) => (answer = resolve));
    await h.open();
    // Both calls come before any promise settles, as when the last answer and the end of the
    // countdown fall together. The second must see that the unit is already ending, or the result
    // would be saved twice.
    void h.page.learnEnd();
    void h.page.learnEnd();
    h.page.showExitDialog();
    await h.flush();
    expect(h.saveLearnData).toHaveBeenCalledTimes(1);
    answer(new BaseResponse({ code: '200', success: true }));
    await h.flush();
    // The save is through and the end dialog is open now; an exit dialog must not be stacked on it
    // either.
    h.page.showExitDialog();
    expect(h.dialogs.map((d) => d.kind)).toEqual(['end']);
    expect(h.loadingOpen).toBe(0);
  });

  it('scores 0 for a unit without questions instead of dividing by zero', async () => {
    expect(computeScore(0, 0)).toBe(0);
    expect(computeScore(7, 8)).toBe(87);
    // A group without pictures brings no sentence, so the unit ends while it opens and saves 0
    // points and 0 seconds with no answer given.
    const h = new LearnHarness(makeUnit('u1'), makeCourse([0]));
    await h.open();
    expect(h.saveLearnData).toHaveBeenCalledWith('book1', 0, 'u1', 0);
  });
});

describe('pause and resume', () => {
  it('restarts a sentence from its beginning after the background, with the countdown stood still', async () => {
    const h = new LearnHarness(makeUnit('u1'), makeCourse([2]));
    await h.open();
    const sentence = h.player.lastPath;
    await vi.advanceTimersByTimeAsync(3000);
    h.lifecycle.goBackground();
    expect(h.player.playing).toBe(false);
    await vi.advanceTimersByTimeAsync(30_000);
    // 300 − 3: the half minute in the background is not taken off.
    expect(h.page.countdown.value).toBe(297);
    h.lifecycle.comeForeground();
    await h.flush();
    // The seek back to the start and the second play of the same path show a restart; without the
    // seek the sentence would go on from where it was cut.
    expect(h.player.seeks).toBe(1);
    expect(h.player.plays).toEqual([sentence, sentence]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.page.countdown.value).toBe(296);
  });

  it('moves on to the next sentence when the background came during the right-answer sound', async () => {
    const h = new LearnHarness(makeUnit('u1'), makeCourse([2]));
    await h.open();
    const first = h.currentBoard.currentSentence;
    await h.endAudio();
    // The tap goes straight to the board because the harness's answer() also plays the answer
    // sound to its end, and here that sound must still be running when the app goes away.
    h.currentBoard.onAnswer(h.pictureFor(true));
    await h.flush();
    expect(h.player.lastPath).toBe(rightSound);
    h.lifecycle.goBackground();
    h.lifecycle.comeForeground();
    await h.flush();
    const next = h.currentBoard.currentSentence;
    expect(next).not.toBe(first);
    expect(h.player.lastPath).toBe(courseDir + next?.src);
    // The cut-off answer sound counts as finished: it is not played again, and the return goes
    // directly to the next sentence.
    expect(h.player.plays.filter((p) => p === rightSound)).toHaveLength(1);
  });

  it('content that arrives while the app is away waits: no time counted, no sound until it is back', async () => {
    const h = new LearnHarness(makeUnit('u1'), makeCourse([2]));
    // Keeps the download open until the test calls it, so that the content can arrive at a chosen
    // moment, here after the app has gone to the background.
    let finishZip: () => void = () => undefined;
    h.downloadCourseZip.mockImplementationOnce(
      () => new Promise<CourseFiles>((resolve) => (finishZip = () => resolve(storedFiles(courseDir)))),
    );
    await h.open();
    h.lifecycle.goBackground();
    finishZip();
    await h.flush();
    // The board is put up although the app is away; what waits for the return is the clock and the
    // first sentence.
    expect(h.page.contentType.value).toBe(_LeanPageContentType.image);
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.page.countdown.value).toBe(300);
    expect(h.player.plays).toEqual([]);
    h.lifecycle.comeForeground();
    await h.flush();
    expect(h.player.plays).toEqual([courseDir + h.currentBoard.currentSentence?.src]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.page.countdown.value).toBe(299);
  });

  it('holds an end that happened in the background until the app is back', async () => {
    const h = new LearnHarness(makeUnit('u1'), makeCourse([2]));
    await h.open();
    h.lifecycle.goBackground();
    // The player reports the end while the app is away. The page keeps this report and hands it to
    // the board on return; if it were lost, the board would go on refusing answers.
    await h.endAudio();
    expect(h.currentBoard.canAnswer).toBe(false);
    h.lifecycle.comeForeground();
    await h.flush();
    expect(h.currentBoard.canAnswer).toBe(true);
  });

  it('resumes nothing while the exit dialog or the end dialog is open', async () => {
    const h = new LearnHarness(makeUnit('u1'), makeCourse([2]));
    await h.open();
    // The exit dialog stops both sound and time, and it outranks the lifecycle: coming back to the
    // foreground must not undo a stop that the dialog asked for.
    h.page.showExitDialog();
    const exit = h.lastDialog('exit');
    const playsBefore = h.player.plays.length;
    h.lifecycle.goBackground();
    h.lifecycle.comeForeground();
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.player.plays).toHaveLength(playsBefore);
    expect(h.page.countdown.value).toBe(300);
    // "取消": the learner stays and the sentence starts again.
    exit?.left();
    await h.flush();
    // Exactly one play more: the trip to the background under the dialog left no second start
    // behind.
    expect(h.player.plays).toHaveLength(playsBefore + 1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.page.countdown.value).toBe(299);

    await h.playThrough([true, true]);
    expect(h.lastDialog('end')).toBeDefined();
    // The same trip is made again under the end dialog, where the finished unit must stay silent
    // and its countdown frozen.
    const afterEnd = h.player.plays.length;
    const countdown = h.page.countdown.value;
    h.lifecycle.goBackground();
    h.lifecycle.comeForeground();
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.player.plays).toHaveLength(afterEnd);
    expect(h.page.countdown.value).toBe(countdown);
  });

  it('drops the end of an audio heard under the end dialog', async () => {
    const h = new LearnHarness(makeUnit('u1'), makeCourse([2]));
    await h.open();
    await h.page.learnEnd();
    const handler = vi.fn();
    // The board's listener is swapped for a spy, so the test sees whether the page passes an audio
    // end on once the unit is over.
    h.page.notify.callback = handler;
    await h.endAudio();
    expect(handler).not.toHaveBeenCalled();
  });

  it('"退出" of the exit dialog leaves without resuming or saving', async () => {
    const h = new LearnHarness(makeUnit('u1'), makeCourse([2]));
    await h.open();
    const plays = h.player.plays.length;
    h.page.showExitDialog();
    h.lastDialog('exit')?.right();
    await h.flush();
    expect(h.pops).toBe(1);
    expect(h.player.plays).toHaveLength(plays);
    // Leaving gives back what the page holds, the audio player and the lock that keeps the screen
    // on, and no result is sent for an unfinished unit.
    expect(h.player.released).toBe(true);
    expect(h.allowScreenOff).toHaveBeenCalled();
    expect(h.saveLearnData).not.toHaveBeenCalled();
  });
});

describe('the end of a unit', () => {
  it('"重新闯关" repeats the same content at once, without loading, with a full countdown', async () => {
    const h = new LearnHarness(makeUnit('u1', { maxtime: 2 }), makeCourse([2]));
    // The reply names the same unit with a new limit, 4 minutes in place of 2, to show which
    // record the repeat uses.
    h.saveReply = async () => new BaseResponse({ code: '200', success: true, data: makeUnit('u1', { maxtime: 4 }) });
    await h.open();
    await vi.advanceTimersByTimeAsync(10_000);
    await h.playThrough([false, false]);
    const end = h.lastDialog('end');
    expect(end?.content?.rightText).toBe('重新闯关');
    const oldBoard = h.currentBoardOrUndefined;
    end?.right();
    // There is no flush between the tap and these checks: the repeat works on the loaded content
    // and is ready within the same call.
    expect(h.fetchCourseJson).toHaveBeenCalledTimes(1);
    expect(h.page.courseData.value.status).toBe('done');
    expect(h.page.contentType.value).toBe(_LeanPageContentType.image);
    // A new board is needed, since the old one still holds its answers and its place in the unit.
    expect(h.board).not.toBe(oldBoard);
    expect(h.page.answerList.value).toEqual([]);
    // The time limit comes from the unit record now held, counted down once a second by a single timer.
    expect(h.page.countdown.value).toBe(240);
    await vi.advanceTimersByTimeAsync(1000);
    // A countdown timer left over from the first round would show here as 238.
    expect(h.page.countdown.value).toBe(239);
    expect(h.player.lastPath).toBe(courseDir + h.currentBoard.currentSentence?.src);
  });

  it('shows only the completion dialog for "666", whose button leaves', async () => {
    const h = new LearnHarness(makeUnit('u1'), makeCourse([2]));
    // This code brings up the completion dialog in place of the end dialog, although the reply is
    // not marked as a success.
    h.saveReply = async () => new BaseResponse({ code: '666', success: false });
    await h.open();
    await h.playThrough([true, true]);
    expect(h.dialogs.map((d) => d.kind)).toEqual(['completion']);
    // A return to the foreground with the completion dialog open must neither close it nor take
    // the place of its button.
    h.lifecycle.goBackground();
    h.lifecycle.comeForeground();
    h.lastDialog('completion')?.right();
    expect(h.lastDialog('completion')?.closed).toBe(true);
    expect(h.pops).toBe(1);
  });

  // The two failures part ways: an expired membership still shows the score in the end dialog,
  // with "返回" as its right button, while another error shows a toast and closes the page by
  // itself.
  it.each([
    { name: 'an expired membership', error: new VipExpireException(), dialog: true },
    { name: 'another error', error: new Error('bad unit record'), dialog: false },
  ])('saving that fails with $name', async ({ error, dialog }) => {
    const h = new LearnHarness(makeUnit('u1'), makeCourse([2]));
    h.saveReply = async () => {
      throw error;
    };
    await h.open();
    await h.playThrough([true, true]);
    expect(h.loadingOpen).toBe(0);
    if (dialog) {
      const end = h.lastDialog('end');
      expect(end?.content).toMatchObject({ title: '恭喜您闯关成功', rightText: '返回' });
      end?.right();
      expect(h.pops).toBe(1);
      // "返回" leaves the page, so no second course request follows the one made at opening.
      expect(h.fetchCourseJson).toHaveBeenCalledTimes(1);
    } else {
      expect(h.toasts).toEqual(['提交成功失败']);
      expect(h.pops).toBe(1);
    }
  });

  // Neither reply carries a next unit, so the page keeps the record it has: nothing is fetched
  // ahead, and "下一关" loads the same u1 a second time. The note tells the learner why, from the
  // fixed text for a kept result and from the server's message for a refusal.
  it.each([
    { name: 'a result kept to be sent later', reply: 'kept' as const, note: savedLaterText },
    {
      name: 'a refusal of the server',
      reply: new BaseResponse<CourseUnitInfoModel>({ code: '300', msg: '单元不存在', success: false }),
      note: '单元不存在',
    },
  ])('$name: the end dialog says so under the score, and "下一关" repeats the unit', async ({ reply, note }) => {
    const h = new LearnHarness(makeUnit('u1'), makeCourse([2]));
    h.saveReply = async () => reply;
    await h.open();
    await h.playThrough([true, true]);
    expect(h.loadingOpen).toBe(0);
    const end = h.lastDialog('end');
    expect(end?.content).toEqual({
      title: '恭喜您闯关成功',
      content: '您答对了 2 题，得分 100',
      note,
      leftText: '退出',
      rightText: '下一关',
    });
    expect(h.prefetchCourseZip).not.toHaveBeenCalled();
    end?.right();
    await h.flush();
    expect(h.fetchCourseJson).toHaveBeenLastCalledWith('u1', expect.any(AbortSignal));
    expect(h.fetchCourseJson).toHaveBeenCalledTimes(2);
  });

  // Both outcomes get the same right button. After a pass online it would be "下一关", but here no
  // next unit is known until the result reaches the server.
  it.each([
    { answers: [true, true], title: '恭喜您闯关成功', content: '您答对了 2 题，得分 100' },
    { answers: [false, false], title: '很遗憾，您闯关失败了', content: '您答对了 0 题，得分 0' },
  ])(
    'a unit played offline ($title) says the next unit opens once the result is saved; "重新闯关" plays it again',
    async ({ answers, title, content }) => {
      const h = new LearnHarness(makeUnit('u1'), makeCourse([2]), { offline: true });
      h.saveReply = async () => 'kept';
      await h.open();
      // The notice comes once, at opening, before anything is played.
      expect(h.toasts).toEqual([offlineNoticeText]);
      await h.playThrough(answers);
      const end = h.lastDialog('end');
      expect(end?.content).toEqual({
        title,
        content,
        note: offlineSavedLaterText,
        leftText: '退出',
        rightText: '重新闯关',
      });
      end?.right();
      await h.flush();
      // The same unit, from what is loaded: nothing asked of any server.
      expect(h.fetchCourseJson).toHaveBeenCalledTimes(1);
      expect(h.page.unitInfoModel.id).toBe('u1');
      expect(h.page.contentType.value).toBe(_LeanPageContentType.image);
    },
  );

  // The offline start alone does not decide the ending; the reply to the save does. With a 200 and
  // a next unit the offline note is gone and "下一关" is back.
  it('a unit played offline whose save got through meanwhile goes on as online', async () => {
    const h = new LearnHarness(makeUnit('u1'), makeCourse([2]), { offline: true });
    h.saveReply = async () => new BaseResponse({ code: '200', msg: '恭喜通关', success: true, data: makeUnit('u2') });
    await h.open();
    await h.playThrough([true, true]);
    expect(h.lastDialog('end')?.content).toMatchObject({ note: undefined, rightText: '下一关' });
  });

  it('a saved result shows no line under the score', async () => {
    const h = new LearnHarness(makeUnit('u1'), makeCourse([2]));
    // The reply has a message of its own. For a success it stays hidden; a refusal is what puts
    // the server's words under the score.
    h.saveReply = async () => new BaseResponse({ code: '200', msg: '恭喜通关', success: true, data: makeUnit('u2') });
    await h.open();
    await h.playThrough([true, true]);
    expect(h.lastDialog('end')?.content?.note).toBeUndefined();
  });
});

describe('leaving', () => {
  it('closes the page once, however often "退出" is tapped before the screen has gone', async () => {
    const h = new LearnHarness(makeUnit('u1'), makeCourse([2]));
    // A failed load is the shortest way to a view that offers "退出".
    h.fetchCourseJson.mockRejectedValueOnce(new Error('bad json'));
    // The router takes the screen away only later, not within the tap.
    h.services.pop = () => h.pops++;
    await h.open();
    expect(h.page.courseData.value.status).toBe('failed');
    // The page is still there for the second call, so the page state itself has to remember that
    // it is leaving; a second pop would also close the screen below.
    h.page.leave();
    h.page.leave();
    expect(h.pops).toBe(1);
  });
});

describe('loading', () => {
  it('shows the failure only once both fetches have finished, and "重试" loads again', async () => {
    const h = new LearnHarness(makeUnit('u1'), makeCourse([2]));
    let finishZip: () => void = () => undefined;
    h.downloadCourseZip.mockImplementationOnce(
      () => new Promise<CourseFiles>((resolve) => (finishZip = () => resolve(storedFiles(courseDir)))),
    );
    h.fetchCourseJson.mockRejectedValueOnce(new Error('bad json'));
    await h.open();
    // The course request has already failed, but the download is still running. The retry button
    // belongs to the failure view, so it cannot start a new load next to the old download.
    expect(h.page.courseData.value.status).toBe('pending');
    finishZip();
    await h.flush();
    expect(h.page.courseData.value.status).toBe('failed');
    // The rejection was set up for one call, so the second load gets the real course and succeeds.
    h.page.retry();
    await h.flush();
    expect(h.page.courseData.value.status).toBe('done');
    expect(h.page.contentType.value).toBe(_LeanPageContentType.image);
  });

  // A full storage gets its own text because the learner can do something about it. The details of
  // a refused package stay out of the text, which is the general one.
  it.each([
    ['a full storage', new StorageFullError(), '存储空间不足，请清理后重试'],
    ['a refused package', new Error('course package refused: not a picture (unknown kind): u/a.png'), '获取课程失败'],
  ])('says what failed for %s', async (_label, error, text) => {
    const h = new LearnHarness(makeUnit('u1'), makeCourse([2]));
    h.downloadCourseZip.mockRejectedValueOnce(error);
    await h.open();
    const data = h.page.courseData.value;
    // If the load did not fail, the expression is false and the comparison with the text fails
    // too.
    expect(data.status === 'failed' && loadFailureText(data.error)).toBe(text);
  });

  it('fetches still running when the page closes neither unpack nor touch its state', async () => {
    const h = new LearnHarness(makeUnit('u1'), makeCourse([2]));
    let progress: (f: number) => void = () => undefined;
    let finishZip: () => void = () => undefined;
    h.downloadCourseZip.mockImplementationOnce(
      (_d, onProgress) =>
        new Promise<CourseFiles>((resolve) => {
          progress = onProgress;
          finishZip = () => resolve(storedFiles(courseDir));
        }),
    );
    await h.open();
    progress(0.3);
    expect(h.page.loadProgress.value).toBe(0.3);
    // The abort signal is the second argument of the course request and the fourth of the
    // download.
    const signals = [
      (h.fetchCourseJson.mock.calls[0] as unknown[])[1],
      (h.downloadCourseZip.mock.calls[0] as unknown[])[3],
    ];
    expect(signals.map((signal) => signal instanceof AbortSignal && signal.aborted)).toEqual([false, false]);
    // This is what the page calls when it is unmounted.
    h.page.releaseData();
    // Both fetches are cancelled.
    expect(signals.map((signal) => signal instanceof AbortSignal && signal.aborted)).toEqual([true, true]);
    // The download stops at its next progress report, before anything is unpacked.
    expect(() => progress(0.6)).toThrow();
    // The download finishes although it was cancelled. Its late result must be dropped: progress
    // stays at 0.3, the load stays pending and no sound starts.
    finishZip();
    await h.flush();
    expect(h.page.loadProgress.value).toBe(0.3);
    expect(h.page.courseData.value.status).toBe('pending');
    expect(h.page.contentType.value).toBe(_LeanPageContentType.load);
    expect(h.player.plays).toEqual([]);
  });
});

describe('the next unit and where a unit lies', () => {
  it('starts storing the unit a save reply names while the end dialog shows; leaving stops it', async () => {
    const h = new LearnHarness(makeUnit('u1'), makeCourse([2]));
    h.saveReply = async () => new BaseResponse({ code: '200', success: true, data: makeUnit('u2') });
    await h.open();
    await h.page.learnEnd();
    const end = h.lastDialog('end');
    // The next unit is fetched while the learner reads the score, with a signal of its own that
    // the page can abort later.
    expect(h.prefetchCourseZip).toHaveBeenCalledExactlyOnceWith(courseDir, 'u2', expect.any(AbortSignal));
    const signal = h.prefetchCourseZip.mock.calls[0][2];
    expect(signal.aborted).toBe(false);
    // "退出" means that the next unit is not wanted now, so the running prefetch is aborted.
    end?.left();
    expect(signal.aborted).toBe(true);
  });

  it('a save reply without a unit starts no prefetch', async () => {
    const h = new LearnHarness(makeUnit('u1'), makeCourse([2]));
    // A failure reply holds no unit record, so there is no id to fetch ahead; the end dialog opens
    // all the same.
    h.saveReply = async () => BaseResponse.failure('网络连接错误！');
    await h.open();
    await h.page.learnEnd();
    expect(h.lastDialog('end')).toBeDefined();
    expect(h.prefetchCourseZip).not.toHaveBeenCalled();
  });

  it('the board plays from the directory the download names', async () => {
    const h = new LearnHarness(makeUnit('u1'), makeCourse([2]));
    // The directory in the result differs from the one passed to the download. Paths of sounds
    // must be built from the result, or the board would look for files where none were stored.
    h.downloadCourseZip.mockImplementationOnce(async () => storedFiles('/docs/course/u1@k1/'));
    await h.open();
    expect(h.player.plays).toEqual([`/docs/course/u1@k1/${h.currentBoard.currentSentence?.src}`]);
  });
});

describe('a group still on its way when the board reaches it', () => {
  /** Files of which only group 0 is stored; `arrive` stores group 1, `fail` ends the download. */
  function firstGroupOnly(course: ReturnType<typeof makeCourse>) {
    const group1 = deferred<void>();
    const complete = deferred<void>();
    // The empty handlers keep a rejection by fail() from being reported as unhandled when nothing
    // else listens to one of the two promises.
    group1.promise.catch(() => undefined);
    complete.promise.catch(() => undefined);
    let arrived = false;
    // Names in the course are relative to the unit, so the directory is put in front before they
    // are compared with a full path.
    const inGroup1 = (path: string) => groupFiles(course, 1).some((src) => path === courseDir + src);
    const files: CourseFiles = {
      dir: courseDir,
      // A promise means that the group is still on its way, undefined that it is there and the
      // board may go on without waiting.
      groupStored: (i) => (i === 1 && !arrived ? group1.promise : undefined),
      isStored: (path) => arrived || !inGroup1(path),
      complete: complete.promise,
    };
    return {
      files,
      arrive: () => {
        // The flag changes together with the promises: from now on groupStored gives undefined and
        // isStored is true for the paths of group 1 as well.
        arrived = true;
        group1.resolve();
        complete.resolve();
      },
      fail: (error: Error) => {
        // Both promises fail, the one a waiting board hangs on and the one for the whole download,
        // so a failure is noticed whether or not the board has reached group 1.
        group1.reject(error);
        complete.reject(error);
      },
    };
  }

  it('waits under the loading indicator with the time standing still, and goes on when the group is stored', async () => {
    const course = makeCourse([2, 2]);
    const h = new LearnHarness(makeUnit('u1', { maxtime: 5 }), course);
    const arriving = firstGroupOnly(course);
    h.downloadCourseZip.mockImplementationOnce(async () => arriving.files);
    await h.open();
    // Two right answers finish group 0, and the board asks for group 1, whose files are missing.
    await h.answer(true);
    await h.answer(true);
    // Nothing of group 1 was loaded ahead: its files are not there yet.
    const group1 = groupFiles(course, 1).map((src) => courseDir + src);
    // Loading a sound ahead needs its file, so the page has to ask whether it is stored before it
    // prepares anything of the next group.
    expect(h.player.prepared.filter((s) => s && group1.includes(s.path))).toEqual([]);
    expect(h.loadingOpen).toBe(1);
    const countdown = h.page.countdown.value;
    const plays = h.player.plays.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.page.countdown.value).toBe(countdown);
    expect(h.player.plays).toHaveLength(plays);
    // Back from the background while waiting: still waiting, no tip heard again, no time.
    h.lifecycle.goBackground();
    // Coming back to the foreground normally restarts the current sound and the time. During the
    // wait there is nothing to restart, so the number of plays and the countdown must not change.
    h.lifecycle.comeForeground();
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.player.plays).toHaveLength(plays);
    expect(h.page.countdown.value).toBe(countdown);

    arriving.arrive();
    await h.flush();
    await goesOnIntoGroup1(h, countdown, plays);
  });

  it('a download that fails while the board waits ends the unit with the failure view', async () => {
    const course = makeCourse([2, 2]);
    const h = new LearnHarness(makeUnit('u1'), course);
    const arriving = firstGroupOnly(course);
    h.downloadCourseZip.mockImplementationOnce(async () => arriving.files);
    await h.open();
    await h.answer(true);
    await h.answer(true);
    arriving.fail(new Error('course package refused: broken entry: u/g1n0.png'));
    await h.flush();
    // The indicator goes away with the failure; left open, it would cover the buttons of the
    // failure view.
    expect(h.loadingOpen).toBe(0);
    expect(h.page.courseData.value.status).toBe('failed');
    expect(h.page.contentType.value).toBe(_LeanPageContentType.load);
  });

  it('a download that fails while the learner is still in the first group ends the unit at once', async () => {
    const course = makeCourse([2, 2]);
    const h = new LearnHarness(makeUnit('u1'), course);
    const arriving = firstGroupOnly(course);
    h.downloadCourseZip.mockImplementationOnce(async () => arriving.files);
    await h.open();
    // The files of group 0 are all there and the learner could go on for a while, but the unit can
    // no longer be finished, so it fails now and not at the end of the group.
    arriving.fail(new Error('course package refused: broken entry: u/g1n0.png'));
    await h.flush();
    expect(h.page.courseData.value.status).toBe('failed');
    const countdown = h.page.countdown.value;
    // The failed unit must have stopped its clock too, or it could still run out and save a result
    // behind the failure view.
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.page.countdown.value).toBe(countdown);
  });

  /** A unit of two groups whose board waits for group 1, with the countdown and the plays at that moment. */
  async function waitingForGroup1() {
    const course = makeCourse([2, 2]);
    const h = new LearnHarness(makeUnit('u1'), course);
    const arriving = firstGroupOnly(course);
    h.downloadCourseZip.mockImplementationOnce(async () => arriving.files);
    await h.open();
    // Two seconds pass first, so the countdown stands at 298. A clock set back to its full 300 s
    // could then not be mistaken for one that stood still.
    await vi.advanceTimersByTimeAsync(2000);
    await h.answer(true);
    await h.answer(true);
    // The indicator of a group wait leaves the title bar free and lets the back key reach the
    // page, so the learner can still leave while the download hangs.
    expect([...h.loadings]).toEqual([{ backKey: 'screen', titleBarFree: true }]);
    return { h, arriving, countdown: h.page.countdown.value, plays: h.player.plays.length };
  }

  /** Nothing moves: no sound, no time, for a while. */
  async function standsStill(h: LearnHarness, countdown: number, plays: number) {
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.page.countdown.value).toBe(countdown);
    expect(h.player.plays).toHaveLength(plays);
    // The board stays in group 0 while it waits; the index moves on when the group can be shown.
    expect(h.currentBoard.questionState.value.groupIndex).toBe(0);
  }

  /** No indicator, group 1's first sentence heard (not only loaded), and the time running again. */
  async function goesOnIntoGroup1(h: LearnHarness, countdown: number, plays: number) {
    expect(h.loadingOpen).toBe(0);
    expect(h.currentBoard.questionState.value.groupIndex).toBe(1);
    // The list has to hold exactly one new play, so a sentence started twice would fail here just
    // as a silent board would.
    expect(h.player.plays.slice(plays)).toEqual([courseDir + h.currentBoard.currentSentence?.src]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.page.countdown.value).toBe(countdown - 1);
  }

  // Two ways to close the exit dialog without leaving; both have to end in the same state, the
  // wait with its indicator.
  it.each([
    { name: '"取消"', close: (exit: ShownDialog) => exit.left() },
    { name: 'the back key', close: (_exit: ShownDialog, h: LearnHarness) => h.pressBack() },
  ])('the back key opens the exit dialog in place of the indicator; $name goes back to the wait', async ({ close }) => {
    const { h, arriving, countdown, plays } = await waitingForGroup1();
    h.pressBack();
    const exit = h.lastDialog('exit');
    expect(exit?.closed).toBe(false);
    // The dialog's buttons take taps: no indicator over them.
    expect(h.loadingOpen).toBe(0);
    await standsStill(h, countdown, plays);

    if (exit) close(exit, h);
    expect(exit?.closed).toBe(true);
    // The indicator was closed for the dialog, so staying has to open it again, once and with the
    // same options.
    expect([...h.loadings]).toEqual([{ backKey: 'screen', titleBarFree: true }]);
    await standsStill(h, countdown, plays);

    arriving.arrive();
    await h.flush();
    await goesOnIntoGroup1(h, countdown, plays);
  });

  it('a group that arrives under the exit dialog holds the board until the learner stays, then it goes on', async () => {
    const { h, arriving, countdown, plays } = await waitingForGroup1();
    h.pressBack();
    // Two things hold the board back here, the missing files and the open dialog. The arrival
    // removes the first, and the board may move when the second is gone as well.
    arriving.arrive();
    await h.flush();
    expect(h.loadingOpen).toBe(0);
    await standsStill(h, countdown, plays);
    // Nor does a trip to the background start anything under the dialog.
    h.lifecycle.goBackground();
    h.lifecycle.comeForeground();
    await standsStill(h, countdown, plays);

    // Staying starts group 1 directly; no indicator is opened for a group that is already stored.
    h.lastDialog('exit')?.left();
    await h.flush();
    await goesOnIntoGroup1(h, countdown, plays);
    // The board plays on to the end of the unit.
    await h.playThrough([true, true]);
    // The two answers given before the wait count together with the two after it: 4 of 4 makes
    // 100.
    expect(h.lastDialog('end')?.content?.content).toBe('您答对了 4 题，得分 100');
  });

  it('"退出" during the wait leaves the page; the group arriving later starts nothing', async () => {
    const { h, arriving, plays } = await waitingForGroup1();
    h.pressBack();
    h.lastDialog('exit')?.right();
    await h.flush();
    expect(h.pops).toBe(1);
    expect(h.loadingOpen).toBe(0);
    expect(h.player.released).toBe(true);
    // The download finishes after the page has been left. Its promise still resolves, but the
    // released page must not open an indicator, start a sound or save.
    arriving.arrive();
    await h.flush();
    expect(h.loadingOpen).toBe(0);
    expect(h.player.plays).toHaveLength(plays);
    expect(h.saveLearnData).not.toHaveBeenCalled();
  });

  it('a download that fails under the exit dialog shows the failure view at once, below the dialog', async () => {
    const { h, arriving } = await waitingForGroup1();
    h.pressBack();
    arriving.fail(new Error('course package refused: broken entry: u/g1n0.png'));
    await h.flush();
    // The page under the dialog changes at once; the dialog itself stays open until the learner
    // closes it.
    expect(h.page.courseData.value.status).toBe('failed');
    expect(h.lastDialog('exit')?.closed).toBe(false);
    // Staying would normally bring the wait back. The unit has failed meanwhile, so there is no
    // wait to return to.
    h.lastDialog('exit')?.left();
    await h.flush();
    // No indicator comes back over the failure view, whose buttons take taps.
    expect(h.loadingOpen).toBe(0);
    expect(h.page.courseData.value.status).toBe('failed');
    expect(h.page.contentType.value).toBe(_LeanPageContentType.load);
  });

  it('the back key does nothing while the result of a unit that waited for a group is saved', async () => {
    const { h, arriving } = await waitingForGroup1();
    // Holds the save open, so the back key can be pressed while the result is on its way.
    const answer = deferred<BaseResponse<CourseUnitInfoModel>>();
    h.saveReply = () => answer.promise;
    arriving.arrive();
    await h.flush();
    await h.playThrough([true, true]);
    expect(h.saveLearnData).toHaveBeenCalledTimes(1);
    // Only the save's own indicator, which keeps the back key from the page.
    expect([...h.loadings]).toEqual([{ backKey: 'overlay', titleBarFree: false }]);
    // The key press is caught by the indicator of the save. The direct call after it stands for
    // the home button in the title bar, which calls the same method, so the page has to refuse by
    // itself.
    h.pressBack();
    h.page.showExitDialog();
    expect(h.dialogs).toEqual([]);
    answer.resolve(new BaseResponse({ code: '200', success: true }));
    await h.flush();
    expect(h.loadingOpen).toBe(0);
    expect(h.dialogs.map((d) => d.kind)).toEqual(['end']);
    // The end dialog ignores the back key.
    h.pressBack();
    expect(h.lastDialog('end')?.closed).toBe(false);
    expect(h.dialogs.map((d) => d.kind)).toEqual(['end']);
  });
});

describe("the learner's time to answer", () => {
  it.each([
    { answerTime: 'standard', endsAt: 60 },
    { answerTime: 'double', endsAt: 120 },
  ] as const)('$answerTime: a unit of 1 minute ends and saves at $endsAt s', async ({ answerTime, endsAt }) => {
    const h = new LearnHarness(makeUnit('u1', { maxtime: 1 }), makeCourse([2, 2]));
    // Set before open(), since the countdown gets its length when the unit starts: 1 minute gives
    // 60 s, doubled 120 s.
    h.answerTime = answerTime;
    await h.open();
    expect(h.page.countdown.value).toBe(endsAt);
    // One second short of the limit, 59 s or 119 s, nothing may be saved; the next second ends the
    // unit, and the full time goes into the result.
    await vi.advanceTimersByTimeAsync((endsAt - 1) * 1000);
    expect(h.saveLearnData).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.saveLearnData).toHaveBeenCalledExactlyOnceWith('book1', 0, 'u1', endsAt);
  });

  it('unlimited: the time used counts up, the unit ends only at its last answer and saves the seconds used', async () => {
    const h = new LearnHarness(makeUnit('u1', { maxtime: 1 }), makeCourse([2, 2]));
    h.answerTime = 'unlimited';
    await h.open();
    expect(h.page.timeLimited).toBe(false);
    // Ten minutes, with a tap every minute: far past the unit's time, and never paused.
    for (let minute = 0; minute < 10; minute++) {
      // The taps come 60 s apart, half of the 120 s after which an unlimited unit pauses, so 10 ×
      // 60 = 600 s all count.
      await vi.advanceTimersByTimeAsync(60_000);
      h.page.noteActivity();
    }
    expect(h.page.usedSeconds.value).toBe(600);
    expect(h.page.idlePaused.value).toBe(false);
    expect(h.saveLearnData).not.toHaveBeenCalled();
    // One wrong first try out of four gives 75, and with the clock not moved during the answers
    // the time used stays at 600 s.
    await h.playThrough([true, false, true, true]);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.saveLearnData).toHaveBeenCalledExactlyOnceWith('book1', 75, 'u1', 600);
  });

  it('unlimited: 2 minutes without a tap or a sentence pause as the background does; the wait is not saved, the clock does not go back', async () => {
    const h = new LearnHarness(makeUnit('u1', { maxtime: 1 }), makeCourse([2]));
    h.answerTime = 'unlimited';
    await h.open();
    const sentence = h.player.lastPath;
    await h.endAudio();
    await vi.advanceTimersByTimeAsync(30_000);
    // This is the last sign of the learner, at 30 s, so the pause is due at 150 s: after 119 s
    // more it must not have come, and one second later it must.
    h.page.noteActivity();
    await vi.advanceTimersByTimeAsync(119_000);
    expect(h.page.idlePaused.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.page.idlePaused.value).toBe(true);
    expect(h.player.playing).toBe(false);
    // The clock shows the 150 s and stands still during the pause.
    expect(h.page.usedSeconds.value).toBe(150);
    // Ten minutes of pause leave the clock at 150 s. It shows the time up to the pause and never
    // jumps back, although the 120 s of waiting are left out of the saved result.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(h.page.usedSeconds.value).toBe(150);
    // Coming back from the background or closing the exit dialog does not lift the veil.
    h.lifecycle.goBackground();
    h.lifecycle.comeForeground();
    // The exit dialog can be opened and closed again over the pause, but only the tap on the veil,
    // continueAfterIdle, ends it.
    h.page.showExitDialog();
    h.lastDialog('exit')?.left();
    await vi.advanceTimersByTimeAsync(5000);
    expect([h.page.idlePaused.value, h.page.usedSeconds.value]).toEqual([true, 150]);
    // The tap on the veil: the sentence from its beginning, and time runs again.
    h.page.continueAfterIdle();
    await h.flush();
    expect(h.page.idlePaused.value).toBe(false);
    expect(h.player.plays.at(-1)).toBe(sentence);
    expect(h.player.playing).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    // The clock and the saved time now differ by the wait: 152 s are shown, and 152 − 120 = 32 s
    // are saved.
    expect(h.page.usedSeconds.value).toBe(152);
    // Saved: the 30 s before the last tap and the 2 s after the veil; the 120 s of waiting and the pause are not.
    await h.answer(true);
    await h.answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.saveLearnData).toHaveBeenCalledExactlyOnceWith('book1', 100, 'u1', 32);
  });

  it('unlimited: a sentence heard is activity, as a tap is', async () => {
    const h = new LearnHarness(makeUnit('u1'), makeCourse([2]));
    h.answerTime = 'unlimited';
    await h.open();
    await h.endAudio();
    await vi.advanceTimersByTimeAsync(100_000);
    // The replay at 100 s moves the limit from 120 s to 220 s. At 200 s the unit therefore still
    // runs, and 20 s later it pauses, with no tap reported to the page in between.
    h.currentBoard.tapReplay();
    await h.flush();
    await vi.advanceTimersByTimeAsync(100_000);
    expect(h.page.idlePaused.value).toBe(false);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.page.idlePaused.value).toBe(true);
  });

  // The learner's choice of time applies to exercises. A review keeps its plain limit of 60 s,
  // does not pause when idle and does not end at zero, so after 200 s it stands at 60 − 200 =
  // −140.
  it.each(['double', 'unlimited'] as const)('%s leaves review units as they are', async (answerTime) => {
    const h = new LearnHarness(makeUnit('u1', { maxtime: 1, review: true }), makeCourse([2]));
    h.answerTime = answerTime;
    await h.open();
    expect([h.page.timeLimited, h.page.countdown.value]).toEqual([true, 60]);
    await vi.advanceTimersByTimeAsync(200_000);
    expect(h.page.idlePaused.value).toBe(false);
    expect(h.page.countdown.value).toBe(-140);
    expect(h.saveLearnData).not.toHaveBeenCalled();
  });
});

describe('playback speed', () => {
  it('auto play at 0.6 waits 700 ms after each sentence ends, as at 1, and plays the next at 0.6', async () => {
    const h = new LearnHarness(makeUnit('u1', { review: true }), makeCourse([2, 2]));
    h.sentenceRate = 0.6;
    await h.open();
    // Four sentences have three gaps between them. At every gap the next sentence must not start
    // after 699 ms and must start at 700 ms, so the slower rate does not stretch the wait.
    for (let sentence = 1; sentence < 4; sentence++) {
      await h.endAudio();
      expect(h.currentBoard.audioDone).toBe(true);
      await vi.advanceTimersByTimeAsync(699);
      expect(h.player.plays).toHaveLength(sentence);
      await vi.advanceTimersByTimeAsync(1);
      expect(h.player.plays).toHaveLength(sentence + 1);
    }
    expect(h.player.rates).toEqual([0.6, 0.6, 0.6, 0.6]);
  });

  it("every sentence of every group, and its Chinese audio, plays at the learner's rate; the answer sounds at 1", async () => {
    const h = new LearnHarness(makeUnit('u1', { zh: true }), makeCourse([2, 2], { zh: true }));
    h.sentenceRate = 0.8;
    await h.open();
    // With the switch on, the end of the English sentence leads to its Chinese audio, which the
    // file name ending in _zh.mp3 shows.
    h.currentBoard.zhSwitch.set(true);
    await h.endAudio();
    expect(h.player.lastPath).toMatch(/_zh\.mp3$/);
    await h.playThrough([true, false, true, true]);
    const tip = (path: string) => path === rightSound || path.endsWith('wrong.mp3');
    const rates = h.player.plays.map((path, i) => ({ tip: tip(path), rate: h.player.rates[i] }));
    // English and Chinese of the first sentence, the second twice (after its wrong answer), the third and fourth.
    expect(rates.filter((r) => !r.tip)).toHaveLength(6);
    expect(rates.filter((r) => !r.tip).every((r) => r.rate === 0.8)).toBe(true);
    // Four right taps and one wrong one make five answer sounds, all at normal speed whatever rate
    // the learner chose.
    expect(rates.filter((r) => r.tip).map((r) => r.rate)).toEqual([1, 1, 1, 1, 1]);
  });

  it("the long press on the replay button plays the sentence once at the slow replay's rate; then the rate again", async () => {
    const h = new LearnHarness(makeUnit('u1'), makeCourse([2]));
    h.sentenceRate = 0.8;
    h.slowReplayRate = 0.5;
    await h.open();
    const board = h.currentBoard;
    // While the sentence plays the press does nothing, and its hint stays.
    board.tapSlowReplay();
    expect(h.player.plays).toHaveLength(1);
    expect(board.hasShowSlowReplayTips.value).toBe(false);
    await h.endAudio();
    board.tapSlowReplay();
    await h.flush();
    // Both plays are the same file; the slowness comes from the rate given to the player, 0.5
    // after 0.8.
    expect(h.player.plays).toEqual([h.player.plays[0], h.player.plays[0]]);
    expect(h.player.rates).toEqual([0.8, 0.5]);
    // A slow replay that really ran marks the hint as shown, on the board and in the stored
    // settings.
    expect([board.hasShowSlowReplayTips.value, h.stored.get('keyBoolHasShowSlowReplayTips')]).toEqual([true, true]);
    // The slow replay ends as any sentence does: the board takes the answer.
    await h.endAudio();
    expect(board.canAnswer).toBe(true);
    // An ordinary replay follows to show that the slow rate held for one play and did not replace
    // the learner's own.
    board.tapReplay();
    await h.flush();
    expect(h.player.rates.at(-1)).toBe(0.8);
  });
});
