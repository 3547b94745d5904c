/*
 * Runs the review's state against a real store and a real board state, with player, files,
 * lifecycle, dialogs, clock and randomness replaced. A test first records misses, then builds the
 * harness on that store, starts the page, waits for the load and opens the board; only then can
 * sentences be answered. Answers travel as in the app: the player's completed event reaches the
 * board through the page's notify, and the board's first answers come back to the page, which
 * grades them in the store.
 */
import { describe, expect, it, vi } from 'vitest';
import { Listening, ListeningItem } from '../model/course_model';
import { FakeAudioPlayer } from '../platform/audio_player.fake';
import { FakeFiles } from '../platform/files.fake';
import { FakeLifecycle } from '../platform/lifecycle.fake';
import { MistakeStore } from '../repository/mistake_store';
import { Log } from '../utils/log';
import { rightSound, wrongSound } from './learn/learn_types';
import { _LearnImageScaffoldState } from './learn/widget/learn_image_scaffold_state';
import { _MistakeReviewPageState, reviewEndText, type MistakeReviewServices } from './mistake_review_page_state';

const unitDir = '/documents/course/u1/';
/**
 * Half an hour before the review on the same day, so the misses are already due when the review
 * asks. Months count from 0, so this is January.
 */
const missedAt = new Date(2027, 0, 2, 9, 0);
const reviewAt = new Date(2027, 0, 2, 9, 30);

/** A store holding the learner's misses of `sentences` (each of its own group of four pictures). */
async function storeWithMisses(learner: string, sentences: string[]) {
  const files = new FakeFiles();
  const store = new MistakeStore(files);
  for (const name of sentences) {
    // The right picture carries the sentence's own name and stands first; the other three have a
    // suffix. The tests tell right from wrong by that name, and see by the first place whether the
    // order changed.
    const pictures = [name, `${name}-x`, `${name}-y`, `${name}-z`].map((n) => new ListeningItem(`${n}.png`, n));
    const sentence = new ListeningItem(`${name}.mp3`, name);
    // The files must be there before the miss is recorded. One byte will do, as the tests look at
    // presence and never at content.
    for (const item of [sentence, ...pictures]) files.files.set(unitDir + item.src, new Uint8Array([1]));
    await store.record(
      learner,
      { unitId: 'u1', courseId: 'c1', unitDir, group: new Listening([sentence], pictures), sentence },
      missedAt,
    );
  }
  return { files, store };
}

/** `learner` null: no one signed in. */
function harness(store: MistakeStore, learner: string | null = '7') {
  const player = new FakeAudioPlayer();
  const lifecycle = new FakeLifecycle();
  // Dialogs are noted here instead of drawn. Calling left stands for the button that leaves,
  // closed for the dialog closing with the learner staying.
  const dialogs: Array<{ kind: 'end' | 'exit'; text?: string; left: () => void; closed: () => void }> = [];
  let pops = 0;
  const services: MistakeReviewServices = {
    store,
    learnerId: () => learner ?? undefined,
    now: () => reviewAt,
    // A constant makes the shuffled order the same on each run.
    random: () => 0,
    createAudioPlayer: () => player,
    showEndDialog: (text, onDone) =>
      dialogs.push({ kind: 'end', text, left: () => onDone(() => undefined), closed: () => undefined }),
    // The page's onClosed is handed over as the close function, because it has to run however the
    // dialog closes. On leaving, the page therefore first takes up its sound again and then pops,
    // which still counts as one pop.
    showExitDialog: (onLeave, onClosed) =>
      dialogs.push({ kind: 'exit', left: () => onLeave(onClosed), closed: onClosed }),
    pop: () => void pops++,
    canPop: () => true,
    onPause: (l) => lifecycle.onPause(l),
    onResume: (l) => lifecycle.onResume(l),
    // Unlike the slow rate and unlike 1, so a list of rates shows which kind of sound was played.
    sentenceRate: () => 0.8,
    slowReplayRate: () => 0.5,
  };
  const page = new _MistakeReviewPageState(services);
  let board: _LearnImageScaffoldState | undefined;
  /** The board as the screen builds it once the review is ready. */
  const openBoard = () => {
    const content = page.content.value;
    // Fails early when a test opens the board before the load has ended or with nothing due; it
    // also narrows the type for the lines below.
    if (content.status !== 'ready') throw new Error('no review');
    board = new _LearnImageScaffoldState(
      {
        bookid: '',
        listening: [...content.groups],
        courseDir: content.dir,
        isReview: false,
        iszhunit: false,
        pictures: 4,
        playAudio: page.playAudio,
        prepareAudio: page.prepareAudio,
        notify: page.notify,
        setAutoPlay: () => undefined,
        setAnswers: () => undefined,
        learnEnd: page.reviewEnd,
        onFirstAnswer: page.onFirstAnswer,
      },
      {
        getBool: () => true,
        putBool: () => undefined,
        showDialog: () => () => undefined,
        showToast: () => undefined,
        announce: () => undefined,
        reviewEndDialog: () => undefined,
        random: () => 0,
      },
    );
    board.start();
    return board;
  };
  // The load awaits the store several times, so the status is polled rather than a fixed number of
  // turns awaited.
  const flush = () => vi.waitFor(() => expect(page.content.value.status).not.toBe('pending'));
  /** Hears the sentence, then taps its picture (or another) and hears the answer sound. */
  const answer = async (right: boolean) => {
    const b = board!;
    // The page plays a sound only after setSource has resolved; this turn lets that happen before
    // the sound is ended.
    await Promise.resolve();
    player.complete();
    // With right true this finds the picture named like the sentence, with false the first one
    // named otherwise. For sentence a and the order a-x, a-y, a-z, a that would be index 3 or 0.
    const index = b.currentGroup!.images.findIndex((p) => (p.name === b.currentSentence!.name) === right);
    b.onAnswer(index);
    await Promise.resolve();
    expect(player.lastPath).toBe(right ? rightSound : wrongSound);
    // The end of the answer sound is what lets the board go on, to the next sentence or to the end
    // of the review.
    player.complete();
  };
  return { page, player, lifecycle, dialogs, pops: () => pops, openBoard, flush, answer };
}

/** The review of the learner's misses of "a" and "b", started, its board open. */
async function reviewOfTwo() {
  const { store } = await storeWithMisses('7', ['a', 'b']);
  const h = harness(store);
  h.page.start();
  await h.flush();
  return { store, h, board: h.openBoard() };
}

describe('the review of missed sentences', () => {
  it('asks each due sentence once, with its own pictures in a new order and its own audio', async () => {
    const { store } = await storeWithMisses('7', ['a', 'b']);
    const h = harness(store);
    h.page.start();
    await h.flush();
    const content = h.page.content.value;
    if (content.status !== 'ready') throw new Error('not ready');
    // The sources in the groups are relative to this folder: joined with u1/a.mp3 it gives the
    // path played at the end of this test.
    expect(content.dir).toBe('/documents/mistakes/7/');
    expect(content.groups.map((g) => g.audio.map((s) => s.src))).toEqual([['u1/a.mp3'], ['u1/b.mp3']]);
    // Shuffled: the right picture is no longer first, the four are still the same.
    expect(content.groups[0]!.images[0]!.name).not.toBe('a');
    expect(content.groups[0]!.images.map((p) => p.name).sort()).toEqual(['a', 'a-x', 'a-y', 'a-z']);
    h.openBoard();
    await Promise.resolve();
    expect(h.player.plays).toEqual(['/documents/mistakes/7/u1/a.mp3']);
  });

  it('grades each first answer at once: right "Good" (off to a later day), wrong "Again" (due again today), then counts them', async () => {
    const { store, h } = await reviewOfTwo();
    await h.answer(true);
    await h.answer(false);
    // Sentence b comes again after its wrong answer. This is no longer its first answer, so it
    // neither grades nor counts, and the end text says 2 sentences with 1 right.
    await h.answer(true);
    // The page does not wait for the store when it grades, so the result is polled. Both sentences
    // stay recorded; only b is still due.
    await vi.waitFor(async () => expect(await store.summary('7', reviewAt)).toEqual({ recorded: 2, due: 1 }));
    expect((await store.dueToday('7', reviewAt)).map((e) => e.sentence.name)).toEqual(['b']);
    expect(h.dialogs.map((d) => [d.kind, d.text])).toEqual([['end', reviewEndText(2, 1)]]);
    expect(reviewEndText(2, 1)).toBe('本次复习 2 句，答对 1 句');
    h.dialogs[0]!.left();
    expect(h.pops()).toBe(1);
  });

  it('a right answer after a replay is "Hard": sooner back than "Good"', async () => {
    const { store, h, board } = await reviewOfTwo();
    await h.answer(true);
    await Promise.resolve();
    // Lets sentence b play to its end before it is replayed.
    h.player.complete();
    board.tapReplay();
    await h.answer(true);
    // Waits until both grades are written; before that the due dates would not yet show the
    // difference. Both were graded at the same fixed time, so only the grade can set them apart.
    await vi.waitFor(async () => expect((await store.entries('7')).every((e) => e.card.reps === 2)).toBe(true));
    const [a, b] = await store.entries('7');
    expect(Date.parse(b!.card.due)).toBeLessThan(Date.parse(a!.card.due));
  });

  it("sentences play at the learner's rate, the long press at the slow replay's, the answer sounds at 1", async () => {
    const { h, board } = await reviewOfTwo();
    await Promise.resolve();
    h.player.complete();
    board.tapSlowReplay();
    // Ends the slow replay first, then taps the right picture and ends its sound, after which the
    // second sentence starts.
    await h.answer(true);
    // The first sentence, its slow replay, the right sound, the second sentence.
    expect(h.player.rates).toEqual([0.8, 0.5, 1, 0.8]);
  });

  it('leaving by the exit dialog keeps what was answered; staying goes on with the sentence from its start', async () => {
    const { store, h } = await reviewOfTwo();
    await h.answer(true);
    h.page.showExitDialog();
    expect(h.player.playing).toBe(false);
    // Staying releases the hold and resumes: the sentence had not ended, so it is sought back to 0
    // once. Without that release the next call for the exit dialog would do nothing.
    h.dialogs[0]!.closed();
    await vi.waitFor(() => expect(h.player.seeks).toBe(1));
    h.page.showExitDialog();
    h.dialogs[1]!.left();
    expect(h.pops()).toBe(1);
    // Only a was answered before leaving, so b is still due.
    await vi.waitFor(async () => expect(await store.summary('7', reviewAt)).toEqual({ recorded: 2, due: 1 }));
  });

  it('drops a sentence whose files are gone, with a log line, and shows none of it', async () => {
    const { store, files } = await storeWithMisses('7', ['a', 'b']);
    // One missing picture out of a sentence's five files is enough to drop it.
    files.files.delete('/documents/mistakes/7/u1/a-y.png');
    const logged = vi.spyOn(Log, 'i').mockImplementation(() => undefined);
    const h = harness(store);
    h.page.start();
    await h.flush();
    const content = h.page.content.value;
    expect(content.status === 'ready' && content.groups.map((g) => g.audio[0]!.name)).toEqual(['b']);
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('u1/a.mp3 dropped from the review'));
    // The sentence is gone from the store too, not just from this review.
    expect((await store.entries('7')).map((e) => e.sentence.name)).toEqual(['b']);
    logged.mockRestore();
  });

  it.each([
    { name: 'nothing due', learner: '7', misses: [] as string[] },
    { name: 'no one signed in', learner: null, misses: ['a'] },
  ])('with $name there is no board', async ({ learner, misses }) => {
    // The misses are recorded for learner 7 in both cases. With no one signed in the page does not
    // ask the store at all and ends up empty although a miss is waiting there.
    const { store } = await storeWithMisses('7', misses);
    const h = harness(store, learner);
    h.page.start();
    await h.flush();
    expect(h.page.content.value).toEqual({ status: 'empty' });
    // The back key or the home button leaves at once, without asking.
    h.page.showExitDialog();
    expect([h.dialogs, h.pops()]).toEqual([[], 1]);
  });
});
