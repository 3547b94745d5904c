import { vi } from 'vitest';
import { CourseModel, Listening, ListeningItem } from '../../model/course_model';
import { CourseUnitInfoModel } from '../../model/course_unit_info_model';
import { BaseResponse } from '../../common/base_response';
import type { CourseFiles } from '../../repository/learn_repository';
import { FakeAudioPlayer } from '../../platform/audio_player.fake';
import { FakeLifecycle } from '../../platform/lifecycle.fake';
import {
  _LeanPageContentType,
  _LearnPageState,
  type EndDialogContent,
  type LearnPageServices,
} from './learn_page_state';
import { _LearnImageScaffoldState, type LearnImageScaffoldServices } from './widget/learn_image_scaffold_state';
import { rightSound } from './learn_types';
import type { SaveOutcome } from '../../repository/result_outbox';
import type { AnswerTime } from '../../utils/learn_settings';

/** A course of groups; group g has the given number of pictures and as many sentences ("g<g>n<i>"). */
export function makeCourse(pictureCounts: number[], { zh = false }: { zh?: boolean } = {}): CourseModel {
  // The sound and the picture at one position share a name, which is how pictureFor finds the
  // right answer. For [2, 1] the names are g0n0 and g0n1 in the first group and g1n0 in the
  // second.
  const groups = pictureCounts.map((n, g) => {
    const names = Array.from({ length: n }, (_, i) => `g${g}n${i}`);
    return new Listening(
      names.map((name) => new ListeningItem(`u/${name}.mp3`, name, zh ? `u/${name}_zh.mp3` : undefined)),
      names.map((name) => new ListeningItem(`u/${name}.png`, name)),
    );
  });
  // An empty list gives a first argument of 0 and no groups.
  return new CourseModel(pictureCounts[0] ?? 0, 5, groups);
}

export function makeUnit(id = 'unit1', { maxtime = 5, review = false, zh = false, bookid = 'book1' } = {}) {
  return new CourseUnitInfoModel(id, bookid, maxtime, zh, review);
}

export const courseDir = '/docs/course/';
export const savedLaterText = '网络恢复后将自动保存本次成绩';

export interface ShownDialog {
  kind: 'end' | 'exit' | 'completion' | 'reviewEnd';
  content?: EndDialogContent;
  left: () => void;
  right: () => void;
  closed: boolean;
  /** Closes the dialog when the back key is pressed; dialogs without it ignore the key. */
  back?: () => void;
}

/** The learn page over fakes, with a board state created whenever the page shows one. */
/** A unit's files all stored in `dir`. */
export function storedFiles(dir: string): CourseFiles {
  return { dir, groupStored: () => undefined, isStored: () => true, complete: Promise.resolve() };
}

export class LearnHarness {
  readonly player = new FakeAudioPlayer();
  readonly lifecycle = new FakeLifecycle();
  readonly dialogs: ShownDialog[] = [];
  readonly toasts: string[] = [];
  /** What the board said to a screen reader. */
  readonly announced: string[] = [];
  readonly stored = new Map<string, boolean>();
  /** The loading indicators on screen, each with what it does with the back key. */
  readonly loadings = new Set<{ backKey: 'overlay' | 'screen'; titleBarFree: boolean }>();
  pops = 0;
  answerTime: AnswerTime = 'standard';
  sentenceRate = 1;
  slowReplayRate = 0.6;
  board: _LearnImageScaffoldState | undefined;
  readonly page: _LearnPageState;
  readonly services: LearnPageServices;
  courses = new Map<string, CourseModel>();
  /** The server's reply to a save, or `kept` for a result that is kept to be sent later. */
  saveReply: () => Promise<BaseResponse<CourseUnitInfoModel> | 'kept'> = async () =>
    new BaseResponse({ code: '200', success: true });
  readonly fetchCourseJson = vi.fn(async (unitId: string) => {
    const course = this.courses.get(unitId);
    if (!course) throw new Error(`no course ${unitId}`);
    return course;
  });
  readonly downloadCourseZip = vi.fn(async (dir: string, onProgress: (f: number) => void): Promise<CourseFiles> => {
    onProgress(0.5);
    onProgress(1);
    return storedFiles(dir);
  });
  readonly prefetchCourseZip = vi.fn((_dir: string, _unitId: string, _cancelSignal: AbortSignal) => undefined);
  readonly saveLearnData = vi.fn(
    async (_b: string, _s: number, _u: string, _t: number): Promise<SaveOutcome<BaseResponse<CourseUnitInfoModel>>> => {
      const reply = await this.saveReply();
      return reply === 'kept' ? { kind: 'kept' } : { kind: 'answered', reply };
    },
  );
  readonly keepScreenOn = vi.fn(async () => undefined);
  readonly allowScreenOff = vi.fn(async () => undefined);

  constructor(unit: CourseUnitInfoModel, course: CourseModel, { offline = false }: { offline?: boolean } = {}) {
    this.courses.set(unit.id, course);
    const dialog = (kind: ShownDialog['kind'], content?: EndDialogContent, onClosed?: () => void) => {
      const shown: ShownDialog = { kind, content, left: () => undefined, right: () => undefined, closed: false };
      const close = () => {
        if (shown.closed) return;
        shown.closed = true;
        onClosed?.();
      };
      this.dialogs.push(shown);
      return { shown, close };
    };
    this.services = {
      fetchCourseJson: this.fetchCourseJson,
      downloadCourseZip: this.downloadCourseZip,
      prefetchCourseZip: this.prefetchCourseZip,
      saveLearnData: this.saveLearnData,
      savedLaterText: () => savedLaterText,
      replyText: (reply) => reply.msg,
      documentsDirectory: async () => '/docs',
      createAudioPlayer: () => this.player,
      showToast: (text) => this.toasts.push(text),
      showLoading: ({ backKey = 'overlay', titleBarFree = false } = {}) => {
        const shown = { backKey, titleBarFree };
        this.loadings.add(shown);
        return () => this.loadings.delete(shown);
      },
      showEndDialog: (content, onLeft, onRight) => {
        const { shown, close } = dialog('end', content);
        shown.left = () => onLeft(close);
        shown.right = () => onRight(close);
      },
      showExitDialog: (onLeave, onClosed) => {
        const { shown, close } = dialog('exit', undefined, onClosed);
        shown.left = close;
        shown.back = close;
        shown.right = () => onLeave(close);
      },
      showCompletionDialog: (onButton) => {
        const { shown, close } = dialog('completion');
        shown.right = () => onButton(close);
      },
      pop: () => {
        this.pops++;
        this.page.releaseData();
      },
      canPop: () => this.pops === 0,
      onPause: (l) => this.lifecycle.onPause(l),
      onResume: (l) => this.lifecycle.onResume(l),
      keepScreenOn: this.keepScreenOn,
      allowScreenOff: this.allowScreenOff,
      answerTime: () => this.answerTime,
      sentenceRate: () => this.sentenceRate,
      slowReplayRate: () => this.slowReplayRate,
    };
    this.page = new _LearnPageState(unit, this.services, offline);
    let shownGeneration = 0;
    const sync = () => {
      const showing = this.page.contentType.value === _LeanPageContentType.image;
      const generation = this.page.boardGeneration.value;
      if (this.board && (!showing || generation !== shownGeneration)) {
        this.board.release();
        this.board = undefined;
      }
      if (showing && !this.board) {
        shownGeneration = generation;
        this.board = this.makeBoard();
        this.board.start();
      }
    };
    this.page.contentType.subscribe(sync);
    this.page.boardGeneration.subscribe(sync);
  }

  readonly boardServices: LearnImageScaffoldServices = {
    getBool: (key, def = false) => this.stored.get(key) ?? def,
    putBool: (key, value) => this.stored.set(key, value),
    showDialog: () => () => undefined,
    showToast: (text) => this.toasts.push(text),
    announce: (text) => this.announced.push(text),
    reviewEndDialog: (onYes, onNo) => {
      const shown: ShownDialog = { kind: 'reviewEnd', left: onYes, right: onNo, closed: false };
      this.dialogs.push(shown);
    },
    random: Math.random,
  };

  private makeBoard(): _LearnImageScaffoldState {
    const page = this.page;
    const course = page.course;
    if (!course || page.unitDir === undefined) throw new Error('board without content');
    const unit = page.unitInfoModel;
    return new _LearnImageScaffoldState(
      {
        bookid: unit.bookid,
        listening: course.Listening,
        courseDir: page.unitDir,
        isReview: unit.isReview,
        iszhunit: unit.iszhunit,
        pictures: course.Pictures,
        playAudio: page.playAudio,
        prepareAudio: page.prepareAudio,
        notify: page.notify,
        setAutoPlay: page.setAutoPlay,
        setAnswers: page.setAnswers,
        learnEnd: () => void page.learnEnd(),
        isPlayActive: page.isPlayActive,
        enterGroup: page.enterGroup,
      },
      this.boardServices,
    );
  }

  get loadingOpen(): number {
    return this.loadings.size;
  }

  /**
   * The phone's back key, taken as the toast overlay and the page's back-key guard take it: an
   * indicator that keeps the key from the screen swallows it, then the top dialog gets it, else the
   * page opens its exit dialog. (The board's review-end dialog is left out: the harness does not
   * follow its closing.)
   */
  pressBack(): void {
    if ([...this.loadings].some((l) => l.backKey === 'overlay')) return;
    const top = [...this.dialogs].reverse().find((d) => !d.closed && d.kind !== 'reviewEnd');
    if (top) top.back?.();
    else this.page.showExitDialog();
  }

  /** Lets promises and zero-delay steps run. */
  async flush(): Promise<void> {
    // Timers with a longer delay stay pending, so a test must advance the clock itself for those.
    await vi.advanceTimersByTimeAsync(0);
  }

  async open(): Promise<void> {
    this.page.start();
    await this.flush();
  }

  get currentBoardOrUndefined(): _LearnImageScaffoldState | undefined {
    return this.board;
  }

  get currentBoard(): _LearnImageScaffoldState {
    if (!this.board) throw new Error('no board shown');
    return this.board;
  }

  /** The audio that is playing ends. */
  async endAudio(): Promise<void> {
    this.player.complete();
    await this.flush();
  }

  /** Picture index of the current sentence, or another one when `right` is false. */
  pictureFor(right: boolean): number {
    const board = this.currentBoard;
    const images = board.currentGroup?.images ?? [];
    const name = board.currentSentence?.name;
    // With pictures g0n0 and g0n1 and the sentence g0n1, true gives 1 and false gives 0. A group
    // of one picture has no wrong choice, so false throws there.
    const index = images.findIndex((p) => (p.name === name) === right);
    if (index < 0) throw new Error('no such picture');
    return index;
  }

  /** Hears the current sentence to its end, taps a picture and hears the answer sound to its end. */
  async answer(right: boolean): Promise<void> {
    await this.endAudio();
    this.currentBoard.onAnswer(this.pictureFor(right));
    await this.flush();
    // For a wrong answer this checks only that the last sound was not the right one.
    if ((this.player.lastPath === rightSound) !== right) throw new Error('unexpected answer sound');
    await this.endAudio();
  }

  /** Answers every sentence of the unit: each listed `false` is first answered wrongly, then rightly. */
  async playThrough(firstTries: boolean[]): Promise<void> {
    // The list [true, false] makes three answers: right, wrong, right. A false entry needs a group
    // with at least two pictures.
    for (const right of firstTries) {
      if (!right) await this.answer(false);
      await this.answer(true);
    }
  }

  lastDialog(kind: ShownDialog['kind']): ShownDialog | undefined {
    // Copied first because reverse works in place and would reorder the record. Closed dialogs are
    // found too.
    return [...this.dialogs].reverse().find((d) => d.kind === kind);
  }
}
