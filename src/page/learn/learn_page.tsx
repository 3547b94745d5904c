import { useEffect, useId, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { CourseUnitInfoModel } from '../../model/course_unit_info_model';
import { useObservable } from '../../utils/observable';
import { Toast } from '../../utils/toast';
import { RouteConfig } from '../../route/route_config';
import { LearnRepository } from '../../repository/learn_repository';
import { replyText } from '../../utils/http_request_util';
import { getFiles } from '../../platform/files';
import { getAudioPlayer } from '../../platform/audio_player';
import { getLifecycle } from '../../platform/lifecycle';
import { getWakeLock } from '../../platform/wake_lock';
import { TipsDialog } from '../../widget/tips_dialog';
import { BackKeyGuard } from '../../widget/back_key_guard';
import { RoundProgressBar } from '../../widget/round_progress_bar';
import { AllCourseEndDialog } from '../../widget/all_course_end_dialog';
import { toMS } from '../../ext/int_ext';
import { S } from '../../generated/l10n';
import { LearnImageScaffold } from './widget/learn_image_scaffold';
import { useCountdownAnnouncement } from './countdown_announcement';
import { keepMissedSentence } from './keep_missed_sentence';
import {
  _LeanPageContentType,
  _LearnPageState,
  idlePauseSeconds,
  loadFailureText,
  type LearnPageServices,
} from './learn_page_state';
import styles from './learn_page.module.css';
import { LearnSettings } from '../../utils/learn_settings';
import { Announcer } from '../../utils/announcer';
import { canTakeFocusBack, focusWithoutScroll } from '../../utils/focus_target';

export { _LearnPageState, _LeanPageContentType, computeScore, endDialogContent } from './learn_page_state';
export type { LearnPageServices } from './learn_page_state';
export { LearnAudioPlayNotify } from './learn_types';

const yellow = '#FFD200';

/** The dialog that asks before the learner leaves: "取消" stays, "退出" leaves; the back key closes it. */
export function showLeaveDialog(content: string, onLeave: (close: () => void) => void, onClosed: () => void): void {
  Toast.showDialog({
    onClose: onClosed,
    builder: (close) => (
      <TipsDialog
        title="提示"
        content={content}
        leftText="取消"
        rightText="退出"
        onLeft={close}
        onRight={() => onLeave(close)}
      />
    ),
  });
}

/** The services of a shown page; `titleBar` is the page's title bar, which a group wait's veil leaves free. */
export function defaultLearnPageServices(titleBar: () => Element | null): LearnPageServices {
  const router = RouteConfig.router;
  return {
    // What the start button asked for ahead is used first, then the requests of every load.
    fetchCourseJson: (unitId, cancelSignal) =>
      LearnRepository.courseJsonOpenedAhead(unitId, cancelSignal) ??
      LearnRepository.fetchCourseJson(unitId, cancelSignal),
    downloadCourseZip: (dir, onProgress, unitId, cancelSignal, course) =>
      LearnRepository.courseFilesOpenedAhead(dir, onProgress, unitId, course, cancelSignal) ??
      LearnRepository.openCourseZip(dir, onProgress, unitId, course, cancelSignal),
    prefetchCourseZip: (dir, unitId, cancelSignal) => LearnRepository.prefetchCourseZip(dir, unitId, cancelSignal),
    saveLearnData: (bookid, score, unitid, usetime) => LearnRepository.saveLearnResult(bookid, score, unitid, usetime),
    savedLaterText: () => S.of().result_saved_later,
    replyText,
    documentsDirectory: () => getFiles().documentsDirectory(),
    createAudioPlayer: () => getAudioPlayer(),
    showToast: (text) => Toast.show(text),
    showLoading: ({ titleBarFree, ...options } = {}) =>
      Toast.showLoading({ ...options, below: titleBarFree ? titleBar : undefined }),
    showEndDialog: (content, onLeft, onRight) => {
      Toast.showDialog({
        backButtonBehavior: 'ignore',
        builder: (close) => <TipsDialog {...content} onLeft={() => onLeft(close)} onRight={() => onRight(close)} />,
      });
    },
    showExitDialog: (onLeave, onClosed) => showLeaveDialog('确定退出学习吗？', onLeave, onClosed),
    showCompletionDialog: (onButton) => {
      Toast.showDialog({
        backButtonBehavior: 'ignore',
        builder: (close) => <AllCourseEndDialog onConfirm={() => onButton(close)} />,
      });
    },
    pop: () => router.pop(),
    canPop: () => router.canPop(),
    onPause: (listener) => getLifecycle().onPause(listener),
    onResume: (listener) => getLifecycle().onResume(listener),
    keepScreenOn: () => getWakeLock().enable(),
    allowScreenOff: () => getWakeLock().disable(),
    answerTime: () => LearnSettings.answerTime.value.value,
    sentenceRate: () => LearnSettings.sentenceRate(),
    slowReplayRate: () => LearnSettings.slowReplayRate(),
  };
}

/**
 * Read on every render instead of once at module load. When no localization is available, the
 * Chinese text stands in for each key.
 */
function messages() {
  const s = S.maybeOf();
  return {
    autoPlay: s?.auto_play ?? '自动播放',
    playReview: s?.play_review ?? '自主复习',
    listenChooseImg: s?.listen_choose_img ?? '听音选图',
  };
}

export function HouseIcon() {
  return (
    <svg viewBox="0 0 24 24" className={styles.houseIcon} aria-hidden="true">
      <path
        d="M3 11.2 12 4l9 7.2"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <path d="M6 10v9.5h4.5v-5h3v5H18V10" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinejoin="round" />
    </svg>
  );
}

/** The countdown, or without a time limit the time used counting up. */
function UnitClock({ state }: { state: _LearnPageState }) {
  const countdown = useObservable(state.countdown);
  const used = useObservable(state.usedSeconds);
  const id = useId();
  // A screen reader hears the time left only at its thresholds, never every second.
  useCountdownAnnouncement(countdown, state.timeLimited);
  // Named with its time ("剩余时间 04:59"): a phone's screen reader may read a timer's name only, not its text.
  return state.timeLimited ? (
    <>
      <span id={`${id}-label`} className="visually-hidden">
        剩余时间
      </span>
      <span
        id={`${id}-time`}
        className={styles.countdown}
        data-testid="countdown"
        role="timer"
        aria-labelledby={`${id}-label ${id}-time`}
        aria-live="off"
        aria-atomic="true"
      >
        {toMS(countdown)}
      </span>
    </>
  ) : (
    <span
      className={styles.countdown}
      role="timer"
      aria-labelledby={`${id}-label ${id}-time`}
      aria-live="off"
      aria-atomic="true"
    >
      <span id={`${id}-label`} className={styles.clockLabel}>
        用时
      </span>
      <span id={`${id}-time`} data-testid="time-used">
        {toMS(used)}
      </span>
    </span>
  );
}

export const idleNoteText = `无操作的 ${idlePauseSeconds / 60} 分钟和暂停时间不计入学习时长`;

const idleVeilText = '已暂停，点击继续';
/** Keys that only move focus or modify another key; any other key on the veil goes on. */
const keysThatStay = new Set(['Tab', 'Shift', 'Control', 'Alt', 'Meta']);

/**
 * Over the whole page while a unit without a time limit stands paused (the page under it is inert); a tap or a key
 * goes on. The veil takes focus and says that it is there; once it goes, focus returns to where it was.
 */
function IdleVeil({ state }: { state: _LearnPageState }) {
  const paused = useObservable(state.idlePaused);
  const veil = useRef<HTMLButtonElement>(null);
  // Taken as the pause starts, before the page under the veil turns inert and gives up its focus.
  const focusBefore = useRef<Element | null>(null);
  useEffect(
    () =>
      state.idlePaused.subscribe(() => {
        if (state.idlePaused.value) focusBefore.current = document.activeElement;
      }),
    [state],
  );
  useEffect(() => {
    if (!paused) return;
    Announcer.say(idleVeilText);
    if (veil.current) focusWithoutScroll(veil.current);
    return () => {
      const back = focusBefore.current;
      if (canTakeFocusBack(back)) focusWithoutScroll(back);
    };
  }, [paused]);
  if (!paused) return null;
  return (
    <button
      type="button"
      ref={veil}
      className={styles.idleVeil}
      onClick={state.continueAfterIdle}
      onKeyDown={(e) => {
        if (keysThatStay.has(e.key)) return;
        e.preventDefault();
        state.continueAfterIdle();
      }}
    >
      {idleVeilText}
      <span className={styles.idleNote}>{idleNoteText}</span>
    </button>
  );
}

function TitleBar({ state, barRef }: { state: _LearnPageState; barRef: RefObject<HTMLDivElement | null> }) {
  const autoPlay = useObservable(state.autoPlay);
  const m = messages();
  const title = state.isReview ? (autoPlay ? m.autoPlay : m.playReview) : m.listenChooseImg;
  return (
    <div className={styles.titleBar} ref={barRef}>
      <div className={styles.titleRow}>
        <button type="button" className={styles.homeButton} onClick={state.showExitDialog} aria-label="返回首页">
          <HouseIcon />
        </button>
        {!state.isReview && <UnitClock state={state} />}
      </div>
      <div className={styles.band}>
        <h1 className={styles.title} style={{ color: autoPlay ? '#9BF59B' : yellow }}>
          {title}
        </h1>
      </div>
    </div>
  );
}

function LearnProgress({ state }: { state: _LearnPageState }) {
  const answers = useObservable(state.answerList);
  const value = state.allQuestionCount > 0 ? answers.length / state.allQuestionCount : 0;
  return (
    <div className={styles.learnProgress} data-testid="learn-progress" data-answers={answers.length}>
      <RoundProgressBar value={value} color={yellow} label="答题进度" />
    </div>
  );
}

function ContentWidget({ state }: { state: _LearnPageState }) {
  const type = useObservable(state.contentType);
  const generation = useObservable(state.boardGeneration);
  const course = state.course;
  if (type !== _LeanPageContentType.image || !course || state.unitDir === undefined)
    return <div className={styles.content} />;
  const unit = state.unitInfoModel;
  const unitDir = state.unitDir;
  return (
    <div className={styles.content}>
      <LearnImageScaffold
        key={generation}
        bookid={unit.bookid}
        listening={course.Listening}
        courseDir={state.unitDir}
        isReview={unit.isReview}
        iszhunit={unit.iszhunit}
        pictures={course.Pictures}
        playAudio={state.playAudio}
        prepareAudio={state.prepareAudio}
        notify={state.notify}
        setAutoPlay={state.setAutoPlay}
        setAnswers={state.setAnswers}
        learnEnd={() => void state.learnEnd()}
        enterGroup={state.enterGroup}
        isPlayActive={state.isPlayActive}
        onFirstAnswer={unit.isReview ? undefined : (answer) => void keepMissedSentence(unit, unitDir, answer)}
      />
    </div>
  );
}

function LoadProgress({ state }: { state: _LearnPageState }) {
  const progress = useObservable(state.loadProgress);
  return (
    <div className={styles.center}>
      <div className={styles.loadBar}>
        <RoundProgressBar value={progress} color={yellow} label="加载进度" />
      </div>
      <div className={styles.loadText}>正在加载资源...</div>
    </div>
  );
}

function Body({ state, titleBarRef }: { state: _LearnPageState; titleBarRef: RefObject<HTMLDivElement | null> }) {
  const data = useObservable(state.courseData);
  if (data.status === 'pending') return <LoadProgress state={state} />;
  if (data.status === 'failed') {
    return (
      <div className={styles.center}>
        <div className={styles.failText} data-screen-title>
          {loadFailureText(data.error)}
        </div>
        <div className={styles.failButtons}>
          <button type="button" className={styles.failButton} onClick={state.leave}>
            退出
          </button>
          <button type="button" className={styles.failButton} onClick={state.retry}>
            重试
          </button>
        </div>
      </div>
    );
  }
  return (
    <>
      <TitleBar state={state} barRef={titleBarRef} />
      <LearnProgress state={state} />
      <ContentWidget state={state} />
    </>
  );
}

/** The page under the idle veil: out of reach (no focus, no key, no tap) while the veil shows; no box of its own. */
function UnderIdleVeil({ state, children }: { state: _LearnPageState; children: ReactNode }) {
  const paused = useObservable(state.idlePaused);
  return (
    <div className={styles.underVeil} inert={paused}>
      {children}
    </div>
  );
}

export interface LearnPageProps {
  unitInfo: CourseUnitInfoModel;
  /** The unit comes from the phone's storage: the server could not be reached. */
  offline?: boolean;
  services?: LearnPageServices;
}

/** The learn screen: one unit after another, with loading, time, the board and the end of each unit. */
export function LearnPage({ unitInfo, offline = false, services }: LearnPageProps) {
  const titleBarRef = useRef<HTMLDivElement>(null);
  const [state] = useState(
    () => new _LearnPageState(unitInfo, services ?? defaultLearnPageServices(() => titleBarRef.current), offline),
  );
  useEffect(() => {
    state.start();
    return () => state.releaseData();
  }, [state]);
  // A key is the learner being there too, wherever focus is (Tab may have left the page for the document).
  useEffect(() => {
    document.addEventListener('keydown', state.noteActivity, true);
    return () => document.removeEventListener('keydown', state.noteActivity, true);
  }, [state]);
  return (
    <BackKeyGuard onBack={state.showExitDialog}>
      <div className={styles.page} onPointerDownCapture={state.noteActivity}>
        <UnderIdleVeil state={state}>
          <Body state={state} titleBarRef={titleBarRef} />
        </UnderIdleVeil>
        <IdleVeil state={state} />
      </div>
    </BackKeyGuard>
  );
}
