/*
 * Follows a missed sentence from the board to the mistake store. A real board state runs over
 * stubbed services and reports first answers to a callback; those reports, or one built by hand,
 * go to keepMissedSentence with a MistakeStore over fake files. No audio really plays, so a test
 * has to report the end of a sentence before it taps a picture.
 */
import { describe, expect, it, vi } from 'vitest';
import { Log } from '../../utils/log';
import { FakeFiles } from '../../platform/files.fake';
import { MistakeStore } from '../../repository/mistake_store';
import { keepMissedSentence } from './keep_missed_sentence';
import { makeCourse, makeUnit } from './learn_test_support';
import { rightSound, wrongSound, LearnAudioPlayNotify } from './learn_types';
import { _LearnImageScaffoldState, type FirstAnswer } from './widget/learn_image_scaffold_state';

const unitDir = '/documents/course/unit1/';

/** An exercise board over one group of `pictures`, reporting first answers to `onFirstAnswer`. */
function board(pictures: number, onFirstAnswer: (answer: FirstAnswer) => void) {
  const course = makeCourse([pictures]);
  const notify = new LearnAudioPlayNotify();
  const state = new _LearnImageScaffoldState(
    {
      bookid: 'book1',
      listening: course.Listening,
      courseDir: unitDir,
      isReview: false,
      iszhunit: false,
      pictures,
      playAudio: () => undefined,
      prepareAudio: () => undefined,
      notify,
      setAutoPlay: () => undefined,
      setAnswers: () => undefined,
      learnEnd: () => undefined,
      onFirstAnswer,
    },
    {
      getBool: () => true,
      putBool: () => undefined,
      showDialog: () => () => undefined,
      showToast: () => undefined,
      announce: () => undefined,
      reviewEndDialog: () => undefined,
      random: () => 0.5,
    },
  );
  state.start();
  const sentenceEnds = () => state.onAudioPlayEnd(unitDir + state.currentSentence!.src, false);
  const tap = (right: boolean) => {
    const images = state.currentGroup!.images;
    // With `right` true this finds the sentence's own picture, with false the first other one, so
    // a wrong tap needs a group of at least two pictures.
    const index = images.findIndex((p) => (p.name === state.currentSentence!.name) === right);
    state.onAnswer(index);
    // Ending the answer sound moves the board on: the same sentence again after a wrong tap, the
    // next one after a right tap.
    state.onAudioPlayEnd(right ? rightSound : wrongSound, true);
  };
  return { state, sentenceEnds, tap, course };
}

describe('the board tells of each first answer', () => {
  it('once per sentence, with whether it was right and whether the sentence was heard again before it', () => {
    const answers: Array<[string, boolean, boolean]> = [];
    const b = board(3, (a) => answers.push([a.sentence.name, a.right, a.replayed]));
    const first = b.state.currentSentence!.name;
    b.sentenceEnds();
    // Three taps follow on the first sentence, wrong, wrong and right, yet they give one report,
    // that of the first tap.
    b.tap(false);
    b.sentenceEnds();
    b.tap(false);
    b.sentenceEnds();
    b.tap(true);
    const second = b.state.currentSentence!.name;
    b.sentenceEnds();
    // A replay asked for before the first tap is what sets `replayed`; the third sentence is
    // tapped without one and reports false.
    b.state.tapReplay();
    b.sentenceEnds();
    b.tap(true);
    const third = b.state.currentSentence!.name;
    b.sentenceEnds();
    b.tap(true);
    expect(answers).toEqual([
      [first, false, false],
      [second, true, true],
      [third, true, false],
    ]);
  });
});

describe('keepMissedSentence', () => {
  it('keeps a wrong first answer for the signed-in learner, with its files; a right one, or no learner, keeps nothing', async () => {
    const files = new FakeFiles();
    const store = new MistakeStore(files);
    const answers: FirstAnswer[] = [];
    const b = board(2, (a) => answers.push(a));
    for (const picture of b.course.Listening[0]!.images) files.files.set(unitDir + picture.src, new Uint8Array([1]));
    for (const sentence of b.course.Listening[0]!.audio) files.files.set(unitDir + sentence.src, new Uint8Array([2]));
    b.sentenceEnds();
    b.tap(false);
    b.sentenceEnds();
    b.tap(true);
    b.sentenceEnds();
    b.tap(true);
    // The retry that follows the wrong tap reports nothing, so the second report is already the
    // right first answer to the second sentence.
    const [wrong, right] = answers;
    const unit = makeUnit('unit1', { bookid: 'book1' });
    await keepMissedSentence(unit, unitDir, wrong!, store, '7');
    await keepMissedSentence(unit, unitDir, right!, store, '7');
    // An undefined argument brings in the parameter's default, GlobalData.userDataModel?.id, so
    // this call keeps nothing as long as no user data is set there.
    await keepMissedSentence(unit, unitDir, wrong!, store, undefined);
    const entries = await store.entries('7');
    expect(entries.map((e) => [e.sentence.name, e.unitId, e.courseId])).toEqual([
      [wrong!.sentence.name, 'unit1', 'book1'],
    ]);
    const entry = entries[0]!;
    expect(entry.pictures[entry.rightIndex]!.name).toBe(wrong!.sentence.name);
    expect(await store.hasFiles('7', entry)).toBe(true);
  });

  it('a store that fails is logged, and the unit goes on', async () => {
    const files = new FakeFiles();
    // The unit's files go straight into the fake's map below; the zero capacity is there to make
    // the store's own copying fail.
    files.capacityBytes = 0;
    const b = board(2, () => undefined);
    for (const item of [...b.course.Listening[0]!.images, ...b.course.Listening[0]!.audio])
      files.files.set(unitDir + item.src, new Uint8Array([1]));
    const answer: FirstAnswer = {
      group: b.course.Listening[0]!,
      sentence: b.course.Listening[0]!.audio[0]!,
      right: false,
      replayed: false,
    };
    const logged = vi.spyOn(Log, 'e').mockImplementation(() => undefined);
    await expect(
      keepMissedSentence(makeUnit(), unitDir, answer, new MistakeStore(files), '7'),
    ).resolves.toBeUndefined();
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('missed sentence not kept'));
    logged.mockRestore();
  });
});
