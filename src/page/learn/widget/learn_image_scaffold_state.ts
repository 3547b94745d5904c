import type { ReactNode } from 'react';
import { Observable } from '../../../utils/observable';
import type { Listening, ListeningItem } from '../../../model/course_model';
import type { LearnAudioPlayNotify, ShowDialog } from '../learn_types';
import { rightSound, wrongSound } from '../learn_types';
import { LearnImageItemState } from './learn_image_item';
import {
  keyBoolHasShowAudioClickTips,
  keyBoolHasShowAutoPlayTips,
  keyBoolHasShowClickReviewTips,
  keyBoolHasShowScaleImgTips,
  keyBoolHasShowSlowReplayTips,
  keyBoolHasShowZhSpakeTips,
} from '../../../utils/local_storage_util';

/** Which group is shown and which of its pictures is marked (−1: none). */
export class _QuestionStateDate {
  constructor(
    readonly groupIndex: number,
    readonly selectIndex: number,
  ) {}

  updateQuestionStateDate(selectIndex: number, { groupIndex }: { groupIndex?: number } = {}): _QuestionStateDate {
    return new _QuestionStateDate(groupIndex ?? this.groupIndex, selectIndex);
  }
}

/** What the learn page hands the board. */
export interface LearnImageScaffoldInput {
  bookid: string;
  listening: Listening[];
  /** The course directory, ending in "/". */
  courseDir: string;
  isReview: boolean;
  iszhunit: boolean;
  /** Pictures per group (also sentences per group when stepping back in a review unit). */
  pictures: number;
  /** The learn page's `playAudio`; `slow`: the sentence once at the slow replay's rate. */
  playAudio: (path: string, isTips: boolean, options?: { slow?: boolean }) => void;
  /** The learn page's `prepareAudio`: loads ahead what will most likely play next. */
  prepareAudio: (path: string | undefined, isTips: boolean) => void;
  notify: LearnAudioPlayNotify;
  setAutoPlay: (value: boolean) => void;
  setAnswers: (answers: boolean[]) => void;
  learnEnd: () => void;
  /**
   * False while the learn page is paused or a dialog of its own is open: the review's wait between
   * sentences then does not move on (the page plays the sentence again when it resumes).
   */
  isPlayActive?: () => boolean;
  /**
   * The learn page's `enterGroup`: calls `go` once the group's files are there, which may be later
   * (the board stands still meanwhile).
   */
  enterGroup?: (groupIndex: number, go: () => void) => void;
  /** Told of the first answer to each sentence (the one that counts). */
  onFirstAnswer?: (answer: FirstAnswer) => void;
}

/** The first answer to a sentence, and whether the learner had heard the sentence again before it. */
export interface FirstAnswer {
  readonly group: Listening;
  readonly sentence: ListeningItem;
  readonly right: boolean;
  readonly replayed: boolean;
}

/** The board's own services, replaceable in tests. */
export interface LearnImageScaffoldServices {
  getBool: (key: string, defValue?: boolean) => boolean;
  putBool: (key: string, value: boolean) => void;
  showDialog: ShowDialog;
  showToast: (text: string) => void;
  /** Says `text` to a screen reader (the live region). */
  announce: (text: string) => void;
  /** The end-of-review dialog; given the two actions, returns what the dialog shows. */
  reviewEndDialog: ShowReviewEndDialog;
  random: () => number;
}

export type ShowReviewEndDialog = (onYes: () => void, onNo: () => void) => void;

export const autoPlayDelayMs = 700;

/**
 * What a screen reader says after a tap: "正确", or "错误" with the tile of the right picture (numbered as the tiles are
 * named, from 1), when the group has it.
 */
export function answerAnnouncement(right: boolean, rightIndex: number | undefined): string {
  if (right) return '正确';
  return rightIndex !== undefined && rightIndex >= 0 ? `错误，正确答案是图片${rightIndex + 1}` : '错误';
}

/** The exercise board: question flow, answers, review steps and first-use tips. */
export class _LearnImageScaffoldState {
  readonly answerMap = new Map<string, boolean>();
  readonly questionState = new Observable(new _QuestionStateDate(0, -1));
  playQueue: ListeningItem[] = [];
  canAnswer = false;
  audioDone = false;
  imageCloser: (() => void) | undefined;
  readonly zhSwitch = new Observable(false);
  readonly autoPlay = new Observable(false);
  /** First-use tips: true = seen (hidden). */
  readonly hasShowZhSpakeTips = new Observable(true);
  readonly hasShowAutoPlayTips = new Observable(false);
  readonly hasShowClickReviewTips = new Observable(false);
  readonly hasShowScaleImgTips = new Observable(true);
  readonly hasShowAudioClickTips = new Observable(true);
  /** "长按 0.6 倍速再听" (the rate of the long press) on the replay button, shown once its tap hint has gone. */
  readonly hasShowSlowReplayTips = new Observable(true);

  private autoTimer: ReturnType<typeof setTimeout> | undefined;
  private released = false;
  /** The group whose sentences were shuffled ahead, to prepare its first sentence before it starts. */
  private shuffledAhead: number | undefined;
  private readonly handler = (path: string, isTips: boolean) => this.onAudioPlayEnd(path, isTips);
  /** The sentence the learner asked to hear again, last. */
  private replayedSentence: ListeningItem | undefined;

  constructor(
    readonly input: LearnImageScaffoldInput,
    private readonly services: LearnImageScaffoldServices,
  ) {
    // The first sentence loads while the board first draws, not only once it has drawn.
    const first = this.questionState.value.groupIndex;
    this.shuffleAhead(first);
    this.prepareSentence(this.groups[first]?.audio[0]);
  }

  get isReview(): boolean {
    return this.input.isReview;
  }

  get groups(): Listening[] {
    return this.input.listening;
  }

  get currentGroup(): Listening | undefined {
    return this.groups[this.questionState.value.groupIndex];
  }

  get currentSentence(): ListeningItem | undefined {
    return this.playQueue[0];
  }

  start(): void {
    this.released = false;
    const { getBool } = this.services;
    this.autoPlay.set(this.input.isReview);
    this.hasShowZhSpakeTips.set(getBool(keyBoolHasShowZhSpakeTips, false));
    this.hasShowAutoPlayTips.set(getBool(keyBoolHasShowAutoPlayTips, false));
    this.hasShowClickReviewTips.set(getBool(keyBoolHasShowClickReviewTips, false));
    this.hasShowSlowReplayTips.set(getBool(keyBoolHasShowSlowReplayTips, false));
    if (!this.isReview) {
      // The answer sounds are ready before the first answer.
      this.input.prepareAudio(rightSound, true);
      this.input.prepareAudio(wrongSound, true);
    }
    this.updateQuestionPlaySequence(this.questionState.value.groupIndex);
    this.input.notify.callback = this.handler;
    if (this.playQueue.length === 0) {
      // A group without sentences has nothing to wait for.
      this.playNextAudio();
    } else {
      this.playAudio();
    }
    this.hasShowScaleImgTips.set(getBool(keyBoolHasShowScaleImgTips, false));
  }

  release(): void {
    this.released = true;
    clearTimeout(this.autoTimer);
    this.autoTimer = undefined;
    if (this.input.notify.callback === this.handler) this.input.notify.callback = undefined;
    // What was prepared belongs to this board's unit.
    this.input.prepareAudio(undefined, false);
    this.imageCloser?.();
    this.imageCloser = undefined;
  }

  updateQuestionPlaySequence(groupIndex: number): void {
    this.playQueue = [];
    const audio = this.groups[groupIndex]?.audio ?? [];
    if (this.isReview) {
      this.questionState.set(this.questionState.value.updateQuestionStateDate(0));
    } else if (this.shuffledAhead !== groupIndex) {
      shuffleInPlace(audio, this.services.random);
    }
    this.shuffledAhead = undefined;
    this.playQueue.push(...audio);
  }

  playAudio({
    assetPath,
    playZh = false,
    slow = false,
  }: { assetPath?: string; playZh?: boolean; slow?: boolean } = {}): void {
    if (this.released) return;
    this.imageCloser?.();
    this.imageCloser = undefined;
    this.audioDone = false;
    this.canAnswer = false;
    if (assetPath !== undefined) {
      this.input.playAudio(assetPath, true);
      // After the right sound comes the next sentence, after the wrong one the same sentence again.
      this.prepareSentence(assetPath === rightSound ? this.upcomingSentence() : this.currentSentence);
      return;
    }
    const sentence = this.currentSentence;
    if (!sentence) return;
    const file = playZh ? (sentence.zhSrc ?? '') : sentence.src;
    this.input.playAudio(this.input.courseDir + file, false, slow ? { slow } : undefined);
    if (!playZh && this.followsWithZh(sentence)) {
      this.input.prepareAudio(this.input.courseDir + (sentence.zhSrc ?? ''), false);
    } else {
      this.prepareSentence(this.upcomingSentence());
    }
  }

  /** In an exercise unit with the Chinese switch on, a sentence's Chinese audio follows its English one. */
  private followsWithZh(sentence: ListeningItem): boolean {
    return !this.isReview && this.input.iszhunit && this.zhSwitch.value && sentence.zhSrc !== undefined;
  }

  private prepareSentence(sentence: ListeningItem | undefined): void {
    if (sentence) this.input.prepareAudio(this.input.courseDir + sentence.src, false);
  }

  /**
   * The sentence after the current one: the next of the group or the first of the next group, whose
   * order (in an exercise unit) is drawn now instead of when the group starts.
   */
  private upcomingSentence(): ListeningItem | undefined {
    if (this.playQueue.length > 1) return this.playQueue[1];
    const next = this.questionState.value.groupIndex + 1;
    this.shuffleAhead(next);
    return this.groups[next]?.audio[0];
  }

  /** Draws the order of a group's sentences (in an exercise unit) before the group starts, once. */
  private shuffleAhead(groupIndex: number): void {
    const audio = this.groups[groupIndex]?.audio;
    if (!audio || this.isReview || this.shuffledAhead === groupIndex) return;
    shuffleInPlace(audio, this.services.random);
    this.shuffledAhead = groupIndex;
  }

  onAudioPlayEnd(path: string, isTips: boolean): void {
    if (this.released) return;
    if (this.isReview) {
      this.audioDone = true;
      if (this.autoPlay.value) {
        clearTimeout(this.autoTimer);
        this.autoTimer = setTimeout(() => {
          this.autoTimer = undefined;
          if (this.released || !this.autoPlay.value) return;
          if (this.input.isPlayActive?.() ?? true) this.playNextAudio();
        }, autoPlayDelayMs);
      }
      return;
    }
    if (!isTips) {
      const sentence = this.currentSentence;
      if (
        this.input.iszhunit &&
        this.zhSwitch.value &&
        sentence !== undefined &&
        path === this.input.courseDir + sentence.src
      ) {
        this.playAudio({ playZh: true });
        return;
      }
      this.canAnswer = true;
      this.hasShowAudioClickTips.set(this.services.getBool(keyBoolHasShowAudioClickTips, false));
      this.audioDone = true;
      return;
    }
    const right = path === rightSound;
    this.playTipVoiceEnd(right);
    this.audioDone = true;
    if (right && this.input.iszhunit) this.zhSwitch.set(false);
  }

  playTipVoiceEnd(right: boolean): void {
    if (right) {
      this.playNextAudio();
    } else {
      this.questionState.set(this.questionState.value.updateQuestionStateDate(-1));
      this.playAudio();
    }
  }

  onAnswer(index: number): void {
    if (this.released || this.isReview || !this.canAnswer) return;
    const sentence = this.currentSentence;
    const picture = this.currentGroup?.images[index];
    if (!sentence || !picture) return;
    const state = this.questionState.value;
    this.questionState.set(state.updateQuestionStateDate(index));
    const key = `${state.groupIndex}_${sentence.name}`;
    const right = sentence.name === picture.name;
    if (!this.answerMap.has(key)) {
      this.answerMap.set(key, right);
      const group = this.currentGroup;
      const replayed = this.replayedSentence === sentence;
      if (group) this.input.onFirstAnswer?.({ group, sentence, right, replayed });
    }
    this.services.announce(
      answerAnnouncement(
        right,
        this.currentGroup?.images.findIndex((p) => p.name === sentence.name),
      ),
    );
    this.playAudio({ assetPath: right ? rightSound : wrongSound });
  }

  playNextAudio(): void {
    if (this.released) return;
    const state = this.questionState.value;
    const done = this.playQueue.shift();
    if (this.isReview && done) this.answerMap.set(`${state.groupIndex}_${done.src}`, true);
    this.reportAnswers();
    if (this.playQueue.length > 0) {
      this.questionState.set(state.updateQuestionStateDate(this.isReview ? state.selectIndex + 1 : -1));
      this.playAudio();
    } else if (state.groupIndex + 1 < this.groups.length) {
      const next = state.groupIndex + 1;
      const enter = this.input.enterGroup ?? ((_: number, go: () => void) => go());
      enter(next, () => {
        if (this.released) return;
        this.updateQuestionPlaySequence(next);
        this.questionState.set(new _QuestionStateDate(next, this.isReview ? 0 : -1));
        if (this.playQueue.length === 0) this.playNextAudio();
        else this.playAudio();
      });
    } else if (this.isReview && !this.autoPlay.value) {
      this.showAutoPlayEndDialog();
    } else {
      this.questionState.set(new _QuestionStateDate(0, -1));
      this.input.learnEnd();
    }
  }

  fetchImageState(index: number): LearnImageItemState {
    const state = this.questionState.value;
    if (index !== state.selectIndex) return LearnImageItemState.normal;
    const picture = this.groups[state.groupIndex]?.images[index];
    const sentence = this.currentSentence;
    return picture !== undefined && sentence !== undefined && picture.name === sentence.name
      ? LearnImageItemState.right
      : LearnImageItemState.error;
  }

  // ---- review mode and controls ----

  showAutoPlayEndDialog(): void {
    const lastGroup = this.groups[this.groups.length - 1];
    const last = lastGroup?.audio[lastGroup.audio.length - 1];
    this.services.reviewEndDialog(
      () => {
        this.questionState.set(new _QuestionStateDate(0, -1));
        this.input.learnEnd();
      },
      () => {
        if (last) this.playQueue = [last];
      },
    );
  }

  playPreviousAudio(): void {
    if (this.released) return;
    const r = this.playQueue.length;
    const { groupIndex: g } = this.questionState.value;
    const p = this.input.pictures;
    if (r === p) {
      if (g === 0) {
        this.services.showToast('已经是第一句了');
        return;
      }
      this.updateQuestionPlaySequence(g - 1);
      const last = this.playQueue[this.playQueue.length - 1];
      if (!last) return;
      this.answerMap.delete(`${g - 1}_${last.src}`);
      this.reportAnswers();
      this.playQueue = [last];
      this.questionState.set(new _QuestionStateDate(g - 1, p - 1));
    } else {
      const k = p - r;
      this.updateQuestionPlaySequence(g);
      const previous = this.playQueue[k - 1];
      if (!previous) return;
      this.answerMap.delete(`${g}_${previous.src}`);
      this.reportAnswers();
      this.playQueue.splice(0, k - 1);
      this.questionState.set(this.questionState.value.updateQuestionStateDate(k - 1));
    }
    this.playAudio();
  }

  /** The "自" button: from auto play to self review, for the rest of the unit. */
  tapAutoPlay(): void {
    this.autoPlay.set(false);
    this.input.setAutoPlay(false);
    this.markSeen(this.hasShowAutoPlayTips, keyBoolHasShowAutoPlayTips);
  }

  tapReplay(): void {
    if (!this.audioDone) return;
    this.markSeen(this.hasShowAudioClickTips, keyBoolHasShowAudioClickTips);
    this.noteReplay();
    this.playAudio();
  }

  /** The long press on the replay button: the current sentence once, slowly, whatever the learner's rate. */
  tapSlowReplay(): void {
    if (!this.audioDone) return;
    this.markSeen(this.hasShowSlowReplayTips, keyBoolHasShowSlowReplayTips);
    this.playAudio({ slow: true });
  }

  tapZhSwitch(): void {
    if (!this.audioDone) return;
    this.zhSwitch.set(!this.zhSwitch.value);
    this.noteReplay();
    this.playAudio();
  }

  /** The current sentence is heard again at the learner's asking (at any speed): a right answer then came with help. */
  noteReplay(): void {
    this.replayedSentence = this.currentSentence;
  }

  tapZhTip(): void {
    this.markSeen(this.hasShowZhSpakeTips, keyBoolHasShowZhSpakeTips);
  }

  tapPrevious(): void {
    if (!this.audioDone) return;
    this.markSeen(this.hasShowClickReviewTips, keyBoolHasShowClickReviewTips);
    this.playPreviousAudio();
  }

  tapNext(): void {
    if (!this.audioDone) return;
    this.markSeen(this.hasShowClickReviewTips, keyBoolHasShowClickReviewTips);
    this.playNextAudio();
  }

  tapScaleTip(): void {
    this.markSeen(this.hasShowScaleImgTips, keyBoolHasShowScaleImgTips);
  }

  /** Long press on picture i: only in a review unit or while an answer is awaited. */
  canEnlarge(): boolean {
    return !this.released && (this.isReview || this.canAnswer);
  }

  /** Shows the enlarged picture; it closes when the press ends or any audio starts. */
  openImage(builder: () => ReactNode): void {
    if (!this.canEnlarge()) return;
    this.closeImage();
    const close = this.services.showDialog({
      builder,
      onlyOne: false,
      onClose: () => {
        if (this.imageCloser === close) this.imageCloser = undefined;
      },
    });
    this.imageCloser = close;
  }

  closeImage(): void {
    this.imageCloser?.();
    this.imageCloser = undefined;
  }

  private markSeen(flag: Observable<boolean>, key: string): void {
    flag.set(true);
    this.services.putBool(key, true);
  }

  private reportAnswers(): void {
    this.input.setAnswers([...this.answerMap.values()]);
  }
}

/** Fisher–Yates shuffle in place. */
export function shuffleInPlace<T>(list: T[], random: () => number): void {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [list[i], list[j]] = [list[j] as T, list[i] as T];
  }
}
