import { Observable } from '../../utils/observable';
import type { CourseModel } from '../../model/course_model';
import type { CourseUnitInfoModel } from '../../model/course_unit_info_model';
import type { BaseResponse } from '../../common/base_response';
import type { SaveOutcome } from '../../repository/result_outbox';
import { VipExpireException } from '../../exection/vip_expire_exection';
import type { AudioPlayerPort, AudioPlayerState, AudioSource } from '../../platform/audio_player';
import { S } from '../../generated/l10n';
import { StorageFullError } from '../../repository/unit_cache';
import { LearnAudioPlayNotify } from './learn_types';
import type { CourseFiles } from '../../repository/learn_repository';
import type { LoadingOptions } from '../../utils/toast';
import { unitMinutes, type AnswerTime } from '../../utils/learn_settings';
import { isPassingScore } from '../../common/pass_score';

export type LearnLoadingOptions = Pick<LoadingOptions, 'backKey'> & { titleBarFree?: boolean };

export enum _LeanPageContentType {
  image = 'image',
  load = 'load',
}

export type CourseDataState =
  | { readonly status: 'pending' }
  | { readonly status: 'failed'; readonly error: unknown }
  | { readonly status: 'done'; readonly course: CourseModel };

/** What the loading-failure view says: a full storage has a text of its own, every other failure the same one. */
export function loadFailureText(error: unknown): string {
  return error instanceof StorageFullError ? S.of().storage_full : '获取课程失败';
}

export interface EndDialogContent {
  title: string;
  content: string;
  /** Lines under the score: that the time ran out, and about the result's save when it was not saved. */
  note?: string;
  leftText: string;
  rightText: string;
}

/** The page's services, replaceable in tests. */
export interface LearnPageServices extends SentenceRates {
  fetchCourseJson: (unitId: string, cancelSignal?: AbortSignal) => Promise<CourseModel>;
  /**
   * Yields the unit's files once its first group is stored (the rest may follow); the course JSON
   * given must fit the package.
   */
  downloadCourseZip: (
    courseDir: string,
    onProgress: (fraction: number) => void,
    unitId: string,
    cancelSignal: AbortSignal | undefined,
    course: Promise<CourseModel>,
  ) => Promise<CourseFiles>;
  /** Starts storing a unit's package in the background. */
  prefetchCourseZip: (courseDir: string, unitId: string, cancelSignal: AbortSignal) => void;
  /** Saves the result, or keeps it to be sent once the server can be reached. */
  saveLearnData: (
    bookid: string,
    score: number,
    unitid: string,
    usetime: number,
  ) => Promise<SaveOutcome<BaseResponse<CourseUnitInfoModel>>>;
  /** The end dialog's line for a result kept to be sent later. */
  savedLaterText: () => string;
  /** The text of a reply that refused the result. */
  replyText: (reply: BaseResponse) => string | undefined;
  documentsDirectory: () => Promise<string>;
  createAudioPlayer: () => AudioPlayerPort;
  showToast: (text: string) => void;
  /** The loading indicator; `titleBarFree` leaves the page's title bar (its home button) to taps. */
  showLoading: (options?: LearnLoadingOptions) => () => void;
  /** A two-button dialog with the back key ignored; the actions get the dialog's close. */
  showEndDialog: (
    content: EndDialogContent,
    onLeft: (close: () => void) => void,
    onRight: (close: () => void) => void,
  ) => void;
  /** The exit dialog; the back key closes it; `onClosed` runs however it closes. */
  showExitDialog: (onLeave: (close: () => void) => void, onClosed: () => void) => void;
  /** The completion dialog with the back key ignored; its button gets the dialog's close. */
  showCompletionDialog: (onButton: (close: () => void) => void) => void;
  pop: () => void;
  canPop: () => boolean;
  onPause: (listener: () => void) => () => void;
  onResume: (listener: () => void) => () => void;
  keepScreenOn: () => Promise<void>;
  allowScreenOff: () => Promise<void>;
  /** The learner's time to answer, read when a unit starts. */
  answerTime: () => AnswerTime;
}

/** Without a time limit, this long with no tap and no sentence pauses the unit. */
export const idlePauseSeconds = 120;

/** Score in percent, rounded toward zero; a unit without questions scores 0. */
export function computeScore(right: number, allQuestionCount: number): number {
  if (allQuestionCount <= 0) return 0;
  return Math.trunc((right * 100) / allQuestionCount);
}

/** The end dialog's line for a unit that ran out of time, with the sentences left unanswered. */
export function timeUpText(unanswered: number): string {
  return unanswered > 0 ? `时间到，还有 ${unanswered} 题未作答` : '时间到';
}

export interface EndDialogOptions {
  isVipExpire?: boolean;
  /** The line about the result's save, when it was not saved. */
  note?: string;
  /** Set when the time ran out: the sentences not answered by then. */
  unansweredAtTimeUp?: number;
  /** Set after a unit played offline: only the server names the next unit, so there is no "下一关". */
  nextUnknown?: boolean;
}

/** The notice of a unit opened from the phone's storage because the server could not be reached. */
export const offlineNoticeText = '网络未连接，本关离线学习，成绩将在联网后保存';
/** The end dialog's line after a unit played offline whose result is kept: the server names the next unit. */
export const offlineSavedLaterText = '成绩将在联网后保存，之后可进入下一关';

export function endDialogContent(
  right: number,
  score: number,
  { isVipExpire = false, note, unansweredAtTimeUp, nextUnknown = false }: EndDialogOptions = {},
): EndDialogContent {
  const passed = isPassingScore(score);
  const lines = [unansweredAtTimeUp === undefined ? undefined : timeUpText(unansweredAtTimeUp), note];
  const notes = lines.filter((line) => line !== undefined);
  return {
    title: passed ? '恭喜您闯关成功' : '很遗憾，您闯关失败了',
    content: `您答对了 ${right} 题，得分 ${score}`,
    note: notes.length > 0 ? notes.join('\n') : undefined,
    leftText: '退出',
    rightText: isVipExpire ? '返回' : passed && !nextUnknown ? '下一关' : '重新闯关',
  };
}

/** The board waiting for a group whose files are still on their way. */
interface GroupWait {
  /** Moves the board on into the group. */
  readonly go: () => void;
  /** Closes the loading indicator; undefined while the exit dialog stands in its place. */
  closeIndicator: (() => void) | undefined;
  /** The group is stored, and the board goes on as soon as the exit dialog lets it. */
  arrived: boolean;
}

/** The learn page: loading, time, the single audio player, pause/resume and the end of a unit. */
export class _LearnPageState {
  unitInfoModel: CourseUnitInfoModel;
  courseDir: string | undefined;
  /** The files of the unit on screen, some perhaps still on their way. */
  unitFiles: CourseFiles | undefined;
  futureCourseData: Promise<CourseModel> | undefined;
  readonly courseData = new Observable<CourseDataState>({ status: 'pending' });
  readonly loadProgress = new Observable(0);
  readonly answerList = new Observable<readonly boolean[]>([]);
  readonly contentType = new Observable(_LeanPageContentType.load);
  readonly countdown = new Observable(0);
  /**
   * Seconds the unit has run, as the title bar shows them: paused time (background, dialogs, the idle pause) is not
   * counted. They never go back; the waiting before an idle pause is left out of the time saved instead.
   */
  readonly usedSeconds = new Observable(0);
  /** False for an exercise unit without a time limit: the title bar counts the time used up. */
  timeLimited = true;
  /** Set while a unit without a time limit stands paused after `idlePauseSeconds` without a tap or a sentence. */
  readonly idlePaused = new Observable(false);
  /** Grows each time a board is shown, so every showing builds a new board. */
  readonly boardGeneration = new Observable(0);
  readonly autoPlay = new Observable(false);
  totalSeconds = 0;
  allQuestionCount = 0;
  readonly notify = new LearnAudioPlayNotify();
  held = false;

  private player: AudioPlayerPort | undefined;
  private countdownTimer: ReturnType<typeof setInterval> | undefined;
  private unsubscribePlayer: (() => void) | undefined;
  private unsubscribeLifecycle: Array<() => void> = [];
  /** While set, player events wait and a loaded source does not start. */
  private audioPaused = false;
  private pendingEvents: AudioPlayerState[] = [];
  private inBackground = false;
  /** Seconds without a tap or a sentence, counted only without a time limit. */
  private idleSeconds = 0;
  /** The waiting before each idle pause of this unit: shown, but not saved as time used. */
  private droppedIdleSeconds = 0;
  private saving = false;
  private leaving = false;
  /** The page has asked the router to close it; a second request would close the screen below. */
  private popped = false;
  private disposed = true;
  /** Grows with every load and at release; results of an older load are dropped. */
  private loadGeneration = 0;
  /** Stops the fetches of the running load when a newer load starts or the page closes. */
  private loadCancel: AbortController | undefined;
  /** Stops the background download of the next unit when the page closes. */
  private prefetchCancel: AbortController | undefined;
  /** Set while the board waits for a group that is still on its way. */
  private groupWait: GroupWait | undefined;

  constructor(
    unitInfo: CourseUnitInfoModel,
    private readonly services: LearnPageServices,
    /** The unit was opened from the phone's storage: the server could not be asked for it. */
    readonly offline = false,
  ) {
    this.unitInfoModel = unitInfo;
  }

  get isReview(): boolean {
    return this.unitInfoModel.isReview;
  }

  /** Where the files of the unit on screen lie, ending in "/". */
  get unitDir(): string | undefined {
    return this.unitFiles?.dir;
  }

  get course(): CourseModel | undefined {
    const data = this.courseData.value;
    return data.status === 'done' ? data.course : undefined;
  }

  /** Opening the page. */
  start(): void {
    if (!this.disposed) return;
    this.disposed = false;
    this.leaving = false;
    this.popped = false;
    this.player = this.services.createAudioPlayer();
    this.prefetchCancel = new AbortController();
    void this.services.keepScreenOn().catch(() => undefined);
    this.resetAllData();
    if (this.offline) this.services.showToast(offlineNoticeText);
    this.registerAudioPlayer();
    this.unsubscribeLifecycle = [
      this.services.onPause(() => {
        this.inBackground = true;
        this.pauseImageScreenAudio();
      }),
      this.services.onResume(() => {
        this.inBackground = false;
        this.resumeLearnPlay();
      }),
    ];
  }

  resetAllData({ willLoadRemoteData = true }: { willLoadRemoteData?: boolean } = {}): void {
    if (this.disposed) return;
    this.contentType.set(_LeanPageContentType.load);
    this.loadProgress.set(0);
    this.answerList.set([]);
    const generation = ++this.loadGeneration;
    this.endGroupWait();
    const reuse = !willLoadRemoteData ? this.course : undefined;
    if (reuse) {
      this.showContent(reuse);
      return;
    }
    this.courseData.set({ status: 'pending' });
    this.unitFiles = undefined;
    this.loadCancel?.abort();
    this.loadCancel = new AbortController();
    const json = this.fetchCourseJson(generation);
    const zip = this.downloadCourseZip(json, generation);
    // Fails only once both have finished.
    const future = Promise.allSettled([json, zip]).then(([jsonResult, zipResult]) => {
      if (jsonResult.status === 'rejected') throw jsonResult.reason;
      if (zipResult.status === 'rejected') throw zipResult.reason;
      return jsonResult.value;
    });
    this.futureCourseData = future;
    future.then(
      (course) => {
        if (this.disposed || generation !== this.loadGeneration) return;
        this.courseData.set({ status: 'done', course });
        this.showContent(course);
      },
      (error: unknown) => {
        if (this.disposed || generation !== this.loadGeneration) return;
        this.courseData.set({ status: 'failed', error });
      },
    );
  }

  private showContent(course: CourseModel): void {
    this.allQuestionCount = questionCount(course);
    this.autoPlay.set(this.isReview);
    this.boardGeneration.set(this.boardGeneration.value + 1);
    this.contentType.set(_LeanPageContentType.image);
    // Review units play to their end whatever the setting.
    const maxtime = this.unitInfoModel.maxtime;
    const minutes = this.isReview ? maxtime : unitMinutes(this.services.answerTime(), maxtime);
    this.timeLimited = minutes !== undefined;
    this.totalSeconds = (minutes ?? 0) * 60;
    this.countdown.set(this.totalSeconds);
    this.usedSeconds.set(0);
    this.idleSeconds = 0;
    this.droppedIdleSeconds = 0;
    this.idlePaused.set(false);
    if (this.held || this.inBackground) {
      // A dialog is open or the app is away: the board waits for the resume.
      this.audioPaused = true;
    } else {
      this.startCountdown();
    }
  }

  async fetchCourseJson(generation = this.loadGeneration): Promise<CourseModel> {
    const course = await this.services.fetchCourseJson(this.unitInfoModel.id, this.loadCancel?.signal);
    if (generation === this.loadGeneration) this.allQuestionCount = questionCount(course);
    return course;
  }

  async downloadCourseZip(course: Promise<CourseModel>, generation = this.loadGeneration): Promise<void> {
    const cancelSignal = this.loadCancel?.signal;
    if (this.courseDir === undefined) {
      const documents = await this.services.documentsDirectory();
      if (this.courseDir === undefined) this.courseDir = `${documents}/course/`;
    }
    if (this.disposed || generation !== this.loadGeneration) throw new Error('learn page closed');
    const files = await this.services.downloadCourseZip(
      this.courseDir,
      (fraction) => {
        // Throwing here stops the download of a page that has closed, before anything is unpacked.
        if (this.disposed || generation !== this.loadGeneration) throw new Error('learn page closed');
        this.loadProgress.set(fraction);
      },
      this.unitInfoModel.id,
      cancelSignal,
      course,
    );
    if (generation !== this.loadGeneration) return;
    this.unitFiles = files;
    // The rest of the package turned out bad or could not arrive: the unit cannot go on.
    files.complete.catch((error: unknown) => {
      if (this.disposed || this.unitFiles !== files || this.contentType.value !== _LeanPageContentType.image) return;
      this.failLoad(error);
    });
  }

  private failLoad(error: unknown): void {
    this.endGroupWait();
    this.stopCountdown();
    this.contentType.set(_LeanPageContentType.load);
    this.player?.pause();
    this.audioPaused = false;
    this.pendingEvents = [];
    this.courseData.set({ status: 'failed', error });
  }

  /**
   * The board moves on to a group: at once when its files are stored, otherwise under the loading
   * indicator with the countdown standing still until they are. The back key and the title bar's
   * home button still reach the page during the wait, so that the learner can leave.
   */
  enterGroup = (groupIndex: number, go: () => void): void => {
    const stored = this.unitFiles?.groupStored(groupIndex);
    if (!stored) {
      go();
      return;
    }
    this.stopCountdown();
    this.endGroupWait();
    const wait: GroupWait = { go, closeIndicator: undefined, arrived: false };
    this.groupWait = wait;
    if (!this.held) this.showWaitIndicator(wait);
    // A newer load, a failure or the page's close ends the wait, and with it what it started.
    stored.then(
      () => {
        if (this.groupWait !== wait) return;
        wait.arrived = true;
        // Under the exit dialog the board goes on once the learner has chosen to stay.
        if (!this.held) this.endWaitAndGoOn(wait);
      },
      (error: unknown) => {
        if (this.groupWait === wait) this.failLoad(error);
      },
    );
  };

  private showWaitIndicator(wait: GroupWait): void {
    // The learner can leave by the home button as by the back key.
    wait.closeIndicator ??= this.services.showLoading({ backKey: 'screen', titleBarFree: true });
  }

  private hideWaitIndicator(wait: GroupWait): void {
    wait.closeIndicator?.();
    wait.closeIndicator = undefined;
  }

  private endWaitAndGoOn(wait: GroupWait): void {
    this.endGroupWait();
    if (!this.inBackground) {
      // A pause during the wait (the background, the exit dialog) left the board's sound paused; what
      // the player reported meanwhile was about the tip heard before the wait.
      this.audioPaused = false;
      this.pendingEvents = [];
      this.startCountdown();
    }
    // In the background the group's first sentence is loaded now and heard once the app is back.
    wait.go();
  }

  private endGroupWait(): void {
    if (this.groupWait) this.hideWaitIndicator(this.groupWait);
    this.groupWait = undefined;
  }

  startCountdown(): void {
    this.stopCountdown();
    this.countdownTimer = setInterval(() => {
      const left = this.countdown.value - 1;
      this.countdown.set(left);
      this.usedSeconds.set(this.usedSeconds.value + 1);
      if (!this.timeLimited) {
        this.idleSeconds++;
        if (this.idleSeconds >= idlePauseSeconds) this.pauseForIdle();
      } else if (left <= 0 && !this.isReview) {
        void this.learnEnd({ timeUp: true });
      }
    }, 1000);
  }

  /** A tap or a sentence: the learner is there. */
  noteActivity = (): void => {
    this.idleSeconds = 0;
  };

  /**
   * Without a time limit a learner away from the phone would fill the rankings with waiting: the unit pauses as in
   * the background, and the minutes of waiting before the pause are left out of the time saved (the veil says so;
   * the clock on screen does not go back).
   */
  private pauseForIdle(): void {
    this.pauseImageScreenAudio();
    this.droppedIdleSeconds += this.idleSeconds;
    this.idleSeconds = 0;
    this.idlePaused.set(true);
  }

  /** The tap on the veil "已暂停，点击继续". */
  continueAfterIdle = (): void => {
    if (!this.idlePaused.value) return;
    this.idlePaused.set(false);
    this.noteActivity();
    this.resumeLearnPlay();
  };

  private stopCountdown(): void {
    if (this.countdownTimer !== undefined) clearInterval(this.countdownTimer);
    this.countdownTimer = undefined;
  }

  // ---- audio ----

  /** Plays one audio; a sentence plays at the learner's rate, or at the slow replay's rate when `slow`. */
  playAudio = (path: string, isTips: boolean, { slow = false }: { slow?: boolean } = {}): void => {
    const player = this.player;
    if (this.disposed || !player) return;
    if (!isTips) this.noteActivity();
    const source = audioSource(path, isTips, playbackRate(this.services, isTips, slow));
    void player.setSource(source).then((loaded) => {
      if (loaded && !this.disposed && !this.audioPaused && player.source === source) void player.play();
    });
  };

  /**
   * Loads ahead what the board will most likely play next; `undefined` drops the file prepared last.
   * A file still on its way is not prepared (it loads when it plays).
   */
  prepareAudio = (path: string | undefined, isTips: boolean): void => {
    if (this.disposed) return;
    if (path !== undefined && !isTips && this.unitFiles && !this.unitFiles.isStored(path)) return;
    this.player?.prepare(path === undefined ? undefined : audioSource(path, isTips));
  };

  registerAudioPlayer(): void {
    this.unsubscribePlayer?.();
    this.unsubscribePlayer = this.player?.onStateChange((state) => {
      if (this.audioPaused) this.pendingEvents.push(state);
      else this.onPlayerState(state);
    });
  }

  private onPlayerState(state: AudioPlayerState): void {
    if (state.processingState !== 'completed') return;
    if (this.player?.source?.tag.isTips === false) this.noteActivity();
    // The end of an audio heard after its board has gone (under the end dialog) is dropped.
    if (this.contentType.value !== _LeanPageContentType.image) return;
    const source = this.player?.source;
    if (!source) return;
    this.notify.callback?.(source.tag.path, source.tag.isTips);
  }

  // ---- pause and resume ----

  pauseImageScreenAudio(): void {
    this.stopCountdown();
    if (this.contentType.value !== _LeanPageContentType.image) return;
    this.audioPaused = true;
    this.player?.pause();
  }

  resumeLearnPlay(): void {
    if (this.disposed || this.held || this.saving || this.inBackground || this.idlePaused.value) return;
    if (this.contentType.value !== _LeanPageContentType.image) return;
    const wait = this.groupWait;
    if (wait) {
      // The group's arrival starts time and sound; one that came under the exit dialog does so now.
      if (wait.arrived) this.endWaitAndGoOn(wait);
      else this.showWaitIndicator(wait);
      return;
    }
    this.startCountdown();
    if (!this.audioPaused) return;
    this.audioPaused = false;
    const pending = this.pendingEvents;
    this.pendingEvents = [];
    const endedMeanwhile = pending.some((s) => s.processingState === 'completed');
    for (const state of pending) this.onPlayerState(state);
    if (endedMeanwhile) return;
    const player = this.player;
    const source = player?.source;
    if (!player || !source) return;
    if (source.tag.isTips) {
      // A tip sound is not heard again: go on as if it had just ended.
      this.notify.callback?.(source.tag.path, true);
    } else {
      void player.seek(0).then(() => {
        if (!this.disposed && !this.audioPaused && player.source === source) void player.play();
      });
    }
  }

  // ---- the end of a unit ----

  /** Ends the unit: by the board after its last sentence, or by the countdown (`timeUp`). */
  learnEnd = async ({ timeUp = false }: { timeUp?: boolean } = {}): Promise<void> => {
    // A second end while the first is saving (the countdown and the last answer together) is dropped.
    if (this.disposed || this.saving) return;
    this.saving = true;
    this.stopCountdown();
    const right = this.answerList.value.filter(Boolean).length;
    const score = computeScore(right, this.allQuestionCount);
    const unansweredAtTimeUp = timeUp ? Math.max(0, this.allQuestionCount - this.answerList.value.length) : undefined;
    const usetime = Math.max(0, this.usedSeconds.value - this.droppedIdleSeconds);
    const unit = this.unitInfoModel;
    const closeLoading = this.services.showLoading();
    let outcome: SaveOutcome<BaseResponse<CourseUnitInfoModel>>;
    try {
      outcome = await this.services.saveLearnData(unit.bookid, score, unit.id, usetime);
    } catch (error) {
      closeLoading();
      if (this.disposed) return;
      if (error instanceof VipExpireException) {
        this.showEndDialog(right, score, { isVipExpire: true, unansweredAtTimeUp });
      } else {
        this.services.showToast('提交成功失败');
        this.leave();
      }
      return;
    }
    closeLoading();
    if (this.disposed) return;
    if (outcome.kind === 'kept' && this.offline) {
      // Only the server names the next unit: the learner may play this one again, offline too.
      this.showEndDialog(right, score, { note: offlineSavedLaterText, nextUnknown: true, unansweredAtTimeUp });
      return;
    }
    if (outcome.kind === 'kept') {
      // The unit stays the same: "下一关" repeats it, and the learner has been told why.
      this.showEndDialog(right, score, { note: this.services.savedLaterText(), unansweredAtTimeUp });
      return;
    }
    const reply = outcome.reply;
    if (reply.code === '666') {
      // Nothing resumes under this dialog; its button leaves the page.
      this.held = true;
      this.services.showCompletionDialog((close) => {
        close();
        this.leave();
      });
      return;
    }
    if (reply.data) {
      this.unitInfoModel = reply.data;
      // "下一关" then finds the package stored or on its way.
      if (this.courseDir !== undefined && this.prefetchCancel) {
        this.services.prefetchCourseZip(this.courseDir, reply.data.id, this.prefetchCancel.signal);
      }
    }
    // A refusal of the server (a business code) is shown with its message.
    this.showEndDialog(right, score, {
      note: reply.success ? undefined : this.services.replyText(reply),
      unansweredAtTimeUp,
    });
  };

  showEndDialog(right: number, score: number, options: EndDialogOptions = {}): void {
    const { isVipExpire = false, nextUnknown = false } = options;
    this.held = true;
    this.saving = false;
    this.contentType.set(_LeanPageContentType.load);
    this.pauseImageScreenAudio();
    // The board is gone: nothing waits for its events any more.
    this.audioPaused = false;
    this.pendingEvents = [];
    const passed = isPassingScore(score);
    this.services.showEndDialog(
      endDialogContent(right, score, options),
      (close) => {
        close();
        this.leave();
      },
      (close) => {
        close();
        if (isVipExpire) {
          this.leave();
          return;
        }
        this.held = false;
        this.resetAllData({ willLoadRemoteData: passed && !nextUnknown });
      },
    );
  }

  showExitDialog = (): void => {
    // Another dialog (end, completion) or the save is in charge.
    if (this.disposed || this.held || this.saving) return;
    this.held = true;
    this.pauseImageScreenAudio();
    // The dialog takes the place of a group wait's indicator, whose veil would keep its buttons from taps.
    if (this.groupWait) this.hideWaitIndicator(this.groupWait);
    this.services.showExitDialog(
      (close) => {
        this.leaving = true;
        close();
        this.leave();
      },
      () => {
        if (this.disposed || this.leaving || !this.services.canPop()) return;
        this.held = false;
        this.resumeLearnPlay();
      },
    );
  };

  /** "退出" of the failure view. */
  leave = (): void => {
    if (this.disposed || this.popped) return;
    this.leaving = true;
    this.popped = true;
    this.services.pop();
  };

  /** "重试" of the failure view. */
  retry = (): void => {
    this.resetAllData();
  };

  /** Whether the board may move on by itself: not while paused, saving or under one of the page's dialogs. */
  isPlayActive = (): boolean => !this.disposed && !this.held && !this.saving && !this.audioPaused;

  setAutoPlay = (value: boolean): void => {
    this.autoPlay.set(value);
  };

  setAnswers = (answers: boolean[]): void => {
    if (!this.disposed) this.answerList.set(answers);
  };

  releaseData(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.loadGeneration++;
    this.loadCancel?.abort();
    this.loadCancel = undefined;
    this.prefetchCancel?.abort();
    this.prefetchCancel = undefined;
    this.endGroupWait();
    this.stopCountdown();
    void this.services.allowScreenOff().catch(() => undefined);
    for (const unsubscribe of this.unsubscribeLifecycle) unsubscribe();
    this.unsubscribeLifecycle = [];
    this.unsubscribePlayer?.();
    this.unsubscribePlayer = undefined;
    this.player?.release();
    this.player = undefined;
    this.notify.callback = undefined;
    this.audioPaused = false;
    this.pendingEvents = [];
    this.saving = false;
    this.held = false;
  }
}

/** A source tagged with the text it was made from: an app asset for the tip sounds, else a file. */
/** The learner's rates of the course sentences. */
export interface SentenceRates {
  /** The rate sentences play at, read for each sentence. */
  sentenceRate: () => number;
  /** The rate of the replay button's long press, read for each long press. */
  slowReplayRate: () => number;
}

/** The app's sounds play at 1, a sentence at the learner's rate, or at the slow replay's when `slow`. */
export function playbackRate(rates: SentenceRates, isTips: boolean, slow: boolean): number {
  if (isTips) return 1;
  return slow ? rates.slowReplayRate() : rates.sentenceRate();
}

export function audioSource(path: string, isTips: boolean, rate = 1): AudioSource {
  return { kind: isTips ? 'asset' : 'file', path, tag: { path, isTips }, rate };
}

/** Groups × sentences of the first group. */
export function questionCount(course: CourseModel): number {
  return course.Listening.length * (course.Listening[0]?.audio.length ?? 0);
}
