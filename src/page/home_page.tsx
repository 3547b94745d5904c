import { useLayoutEffect, useRef, useState } from 'react';
import { CourseDisplayModel, type CourseInfoModel, type LearnProgressModel } from '../model/couse_info_model';
import type { CourseUnitInfoModel } from '../model/course_unit_info_model';
import type { UnitAhead } from '../repository/unit_opening_ahead';
import { VipExpireException } from '../exection/vip_expire_exection';
import { LearnRepository } from '../repository/learn_repository';
import { LocalStorageUtil, keyBoolShowPlayTips, keyBoolShowScrollTips } from '../utils/local_storage_util';
import { Log } from '../utils/log';
import { Toast } from '../utils/toast';
import { S } from '../generated/l10n';
import { RouteConfig, type RouteExtras, type RoutePath } from '../route/route_config';
import { getLifecycle } from '../platform/lifecycle';
import { Observable, useObservable } from '../utils/observable';
import { BackKeyGuard } from '../widget/back_key_guard';
import { FutureView } from '../widget/future_view';
import { LottieView } from '../widget/lottie_view';
import { RoundProgressBar } from '../widget/round_progress_bar';
import styles from './home_page.module.css';
import { assetUrl } from '../utils/asset_url';
import { errorMessage } from '../utils/error_message';
import { usePageState } from '../widget/page_state';
import { ServerUnreachableError, type OfflineStart } from '../repository/offline_start';

/** The course operations the home screen needs; tests hand in fakes. */
export interface HomeRepository {
  fetchCourseInfoList(): Promise<CourseInfoModel[]>;
  fetchLearnProgressList(): Promise<LearnProgressModel[]>;
  fetchCourseCurrentUnit(bookid: string): Promise<CourseUnitInfoModel>;
  /** Sends the requests of the unit most likely named next, to be settled by the reply. */
  openUnitAhead?(bookid: string): UnitAhead;
  /** Learns which unit the course marked current is on, for the start button to open it ahead; never fails. */
  askCurrentUnitAhead?(bookid: string): Promise<void>;
  /** Sends the results kept on this phone for the learner; never fails. */
  drainResultOutbox(): Promise<void>;
  /** Without the server: the stored current unit of the course, or why not. */
  offlineStart?(bookid: string): Promise<OfflineStart>;
  /** The course the server named a unit for last, for a start while the progress cannot be read. */
  lastNamedCourse?(): string | undefined;
  /** The learner lets the app be: units may be downloaded ahead. */
  resumeDownloadsAhead?(): void;
  /** A unit starts: nothing is downloaded ahead meanwhile. */
  pauseDownloadsAhead?(): void;
  /** Runs `listener` when the network comes back after it was gone; returns the removal. */
  onNetworkBack?(listener: () => void): () => void;
}

export const vipExpiredText = '您的会员已过期，请续费后再学习！';
export const enterLearnFailedText = '进入学习失败！';
/** Two back presses at most this far apart (inclusive) end the app. */
const doubleBackWindowMs = 1500;

/**
 * Pairs catalogue and progress by position. A progress list shorter than the catalogue
 * leaves the later courses without progress: only the courses that have a progress
 * record are shown, and the mismatch is logged.
 */
export function buildDisplayList(courses: CourseInfoModel[], progress: LearnProgressModel[]): CourseDisplayModel[] {
  if (progress.length !== courses.length) {
    Log.e(`course list mismatch: ${courses.length} courses, ${progress.length} progress records`);
  }
  const shown = Math.min(courses.length, progress.length);
  const list: CourseDisplayModel[] = [];
  for (let i = 0; i < shown; i++) {
    const c = courses[i];
    const p = progress[i];
    list.push(new CourseDisplayModel(c.id, c.level, c.title, c.poster, c.desc, c.example, p.count, p.progress));
  }
  return list;
}

/** Fill fraction of a course card; a course without a total (count 0) draws an empty bar. */
export function courseFraction(progress: number, count: number): number {
  return count > 0 ? progress / count : 0;
}

export type HomePagerData = [CourseInfoModel[], LearnProgressModel[]];

export class _HomePageState {
  /** Index of the course on screen. */
  readonly currentIndex = new Observable(0);
  readonly showPlayTip = new Observable(false);
  readonly showScrollTip = new Observable(false);
  /** What the pager area waits for; replaced (with a new generation) on every full redraw. */
  readonly pagerData: Observable<{ future: Promise<HomePagerData>; generation: number }>;

  futureLearnProgressList: Promise<LearnProgressModel[]>;
  futureCourseInfoList: Promise<CourseInfoModel[]>;

  private lastBackPress: number | undefined;
  private courseInfoFailed = false;
  private released = false;
  /** A tap on the start button waits for the progress. */
  private startWaiting = false;
  /** From the tap on the start button until the learn page has closed: nothing is downloaded ahead meanwhile. */
  private learning = false;
  private readonly repository: HomeRepository;
  private stopWatchingNetwork: (() => void) | undefined;

  constructor(repository: HomeRepository = LearnRepository) {
    this.repository = repository;
    // Nothing is requested before start; the pager waits on a promise that never settles until then.
    const idle = new Promise<never>(() => {});
    this.futureLearnProgressList = idle;
    this.futureCourseInfoList = idle;
    this.pagerData = new Observable({ future: idle as Promise<HomePagerData>, generation: 0 });
  }

  start(): void {
    this.released = false;
    this.showPlayTip.set(LocalStorageUtil.getBool(keyBoolShowPlayTips, true));
    this.showScrollTip.set(LocalStorageUtil.getBool(keyBoolShowScrollTips, true));
    this.futureLearnProgressList = this.fetchLearnProgressList();
    this.futureCourseInfoList = this.fetchCourseInfoList();
    this.redraw();
    // Back online: the results kept meanwhile are sent and the progress read again (it counts them).
    this.stopWatchingNetwork = this.repository.onNetworkBack?.(() => this.retry());
  }

  /** The catalogue, read once per opening; a failed read is remembered so that a retry can read it again. */
  private fetchCourseInfoList(): Promise<CourseInfoModel[]> {
    this.courseInfoFailed = false;
    const future = this.repository.fetchCourseInfoList();
    future.catch(() => {
      if (this.futureCourseInfoList === future) this.courseInfoFailed = true;
    });
    return future;
  }

  release(): void {
    this.released = true;
    this.stopWatchingNetwork?.();
    this.stopWatchingNetwork = undefined;
    this.repository.pauseDownloadsAhead?.();
  }

  /**
   * Requests the progress, once the results kept on this phone have been sent (so that it counts
   * them), and, once it arrives, puts the pager on the course marked current.
   */
  fetchLearnProgressList(): Promise<LearnProgressModel[]> {
    return this.repository
      .drainResultOutbox()
      .then(() => this.repository.fetchLearnProgressList())
      .then((list) => {
        const found = list.findIndex((p) => p.iscurrent);
        Log.i(`currentIndex: ${found}`);
        this.currentIndex.set(found < 0 ? 0 : found);
        // A tap already waiting asks for the unit itself.
        if (found >= 0 && !this.released && !this.startWaiting)
          void this.repository.askCurrentUnitAhead?.(list[found].id);
        if (!this.released && !this.startWaiting && !this.learning) this.repository.resumeDownloadsAhead?.();
        return list;
      });
  }

  /** A full redraw: the pager area waits for both results anew, and the last back press is forgotten. */
  private redraw(): void {
    this.lastBackPress = undefined;
    const data = Promise.all([this.futureCourseInfoList, this.futureLearnProgressList]);
    data.catch((err: unknown) => Log.e(`home data failed: ${errorMessage(err)}`));
    this.pagerData.set({ future: data, generation: this.pagerData.value.generation + 1 });
  }

  /**
   * The error view's retry: the progress is read again; the catalogue only when its own read
   * failed (a catalogue that arrived is kept, and a failed one would otherwise fail every retry).
   */
  retry(): void {
    this.futureLearnProgressList = this.fetchLearnProgressList();
    if (this.courseInfoFailed) this.futureCourseInfoList = this.fetchCourseInfoList();
    this.redraw();
  }

  /** The pager reports the page nearest the middle. */
  onPageChanged(index: number): void {
    if (index === this.currentIndex.value) return;
    this.currentIndex.set(index);
    this.showScrollTip.set(false);
    LocalStorageUtil.putBool(keyBoolShowScrollTips, false);
  }

  /** Tap on the start button or its tip. */
  async onStartTap(): Promise<void> {
    try {
      this.startWaiting = true;
      const list = await this.futureLearnProgressList
        .catch((err: unknown) => {
          // Without the progress (no network), the course the server named a unit for last is the current one.
          const bookid = this.repository.lastNamedCourse?.();
          if (bookid === undefined) throw err;
          return bookid;
        })
        .finally(() => (this.startWaiting = false));
      this.showPlayTip.set(false);
      LocalStorageUtil.putBool(keyBoolShowPlayTips, false);
      const courseId = typeof list === 'string' ? list : list[this.currentIndex.value]?.id;
      if (courseId === undefined) {
        Toast.show(enterLearnFailedText);
        return;
      }
      await this.startToLearn(courseId);
    } catch (err) {
      Toast.show(errorMessage(err));
    }
  }

  /** Asks for the course's current unit and opens the learn page on it; reloads progress when it closes. */
  async startToLearn(courseId: string): Promise<void> {
    const closeLoading = Toast.showLoading();
    this.repository.pauseDownloadsAhead?.();
    const ahead = this.repository.openUnitAhead?.(courseId);
    let unit: CourseUnitInfoModel;
    try {
      unit = await this.repository.fetchCourseCurrentUnit(courseId);
    } catch (err) {
      ahead?.drop();
      const offline =
        err instanceof ServerUnreachableError ? await this.repository.offlineStart?.(courseId) : undefined;
      closeLoading();
      if (err instanceof VipExpireException) {
        Toast.show(vipExpiredText);
      } else if (offline?.kind === 'refused') {
        Toast.show(offline.text);
      } else if (offline?.kind === 'unit') {
        if (!this.released) await this.learn({ unit: offline.unit, offline: true });
        return;
      } else {
        Log.e(`current unit failed: ${errorMessage(err)}`);
        Toast.show(enterLearnFailedText);
      }
      if (!this.released) this.repository.resumeDownloadsAhead?.();
      return;
    }
    closeLoading();
    if (this.released) {
      ahead?.drop();
      return;
    }
    ahead?.settle(unit);
    await this.learn(unit);
  }

  /** Opens the learn page; once it closes, the progress is read again. */
  private async learn(extra: RouteExtras['/learn']): Promise<void> {
    this.learning = true;
    await RouteConfig.router.push('/learn', extra).finally(() => (this.learning = false));
    if (this.released) return;
    this.futureLearnProgressList = this.fetchLearnProgressList();
    this.redraw();
  }

  /** Bottom bar entries: pushed on top, nothing refreshed on return. */
  open(path: RoutePath): void {
    void RouteConfig.router.push(path);
  }

  /** Every back press: a second one within 1.5 s ends the app. */
  onBackPressed(): void {
    const now = Date.now();
    if (this.lastBackPress !== undefined && now - this.lastBackPress <= doubleBackWindowMs) {
      getLifecycle().exitApp();
      return;
    }
    Toast.show(S.of().exit_app_tips);
    this.lastBackPress = now;
  }
}

/** One page of the course pager: poster, headings, progress and the two sections, scrolling vertically. */
export function _CoursePageItem({ model }: { model: CourseDisplayModel }) {
  return (
    // Scrolls by itself, so it takes focus: a keyboard or a screen reader's scroll gestures can move it.
    <div className={styles.card} tabIndex={0}>
      <img className={styles.poster} src={assetUrl(`assets/res/${model.poster}`)} alt={model.title} draggable={false} />
      <div className={styles.cardBody}>
        <div className={styles.level}>{model.level}</div>
        <div className={styles.title} role="heading" aria-level={2}>
          {model.title}
        </div>
        <div className={styles.progressBox}>
          <RoundProgressBar value={courseFraction(model.progress, model.count)} height={12} label="学习进度" />
        </div>
        <div className={styles.progressText}>{`${model.progress}/${model.count}`}</div>
        <div className={styles.divider} />
        <div className={styles.heading}>学习内容</div>
        <div className={styles.text}>{model.desc}</div>
        <div className={styles.divider} />
        <div className={styles.heading}>举例</div>
        <div className={styles.text} lang={languageOf(model.example)}>
          {model.example}
        </div>
      </div>
      <div className={styles.bottomGap} />
    </div>
  );
}

/** "en" for an example without Chinese (the courses' English sentences), so a screen reader reads it in English. */
export function languageOf(text: string): 'en' | undefined {
  return /[\u3400-\u9fff]/.test(text) ? undefined : 'en';
}

function ScrollTip({ state }: { state: _HomePageState }) {
  const show = useObservable(state.showScrollTip);
  if (!show) return null;
  return (
    <div className={styles.scrollTip}>
      <LottieView path="assets/lottie/scroll_json.json" className={styles.scrollLottie} />
      <div className={styles.scrollTipText}>请上下及左右滑动，了解课程安排</div>
      <div className={styles.scrollTipGap} />
    </div>
  );
}

function CoursePager({ state, models }: { state: _HomePageState; models: CourseDisplayModel[] }) {
  const pager = useRef<HTMLDivElement>(null);
  // The initial page is the current index at the moment the pager is created.
  const [initialPage] = useState(() => Math.min(state.currentIndex.value, Math.max(models.length - 1, 0)));

  useLayoutEffect(() => {
    const el = pager.current;
    if (!el) return;
    el.scrollLeft = initialPage * el.clientWidth;
    let reported = initialPage;
    const onScroll = () => {
      const width = el.clientWidth;
      if (width <= 0) return;
      const index = Math.min(Math.max(Math.round(el.scrollLeft / width), 0), models.length - 1);
      if (index === reported) return;
      reported = index;
      state.onPageChanged(index);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [state, initialPage, models.length]);

  return (
    <div
      ref={pager}
      className={styles.pager}
      data-testid="course-pager"
      role="region"
      aria-roledescription="轮播"
      aria-label="课程"
    >
      {models.map((m, i) => (
        <div
          key={`${m.progress}-${m.id}`}
          className={styles.page}
          data-course-id={m.id}
          role="group"
          aria-roledescription="页"
          aria-label={`第${i + 1}页，共${models.length}页：${m.title}`}
        >
          <_CoursePageItem model={m} />
          <ScrollTip state={state} />
        </div>
      ))}
    </div>
  );
}

function PagerArea({ state }: { state: _HomePageState }) {
  const { future, generation } = useObservable(state.pagerData);
  return (
    <FutureView
      key={generation}
      future={future}
      error={() => (
        <div className={styles.errorView}>
          <div className={styles.errorText}>获取数据失败，请重试！</div>
          <div className={styles.errorGap} />
          <button type="button" className={styles.retryButton} onClick={() => state.retry()}>
            重试！
          </button>
        </div>
      )}
    >
      {([courses, progress]) => <CoursePager state={state} models={buildDisplayList(courses, progress)} />}
    </FutureView>
  );
}

function StartButton({ state }: { state: _HomePageState }) {
  const showTip = useObservable(state.showPlayTip);
  return (
    <button
      type="button"
      className={styles.startButton}
      onClick={() => void state.onStartTap()}
      aria-label={showTip ? '点此开始学习' : '开始学习'}
    >
      <img className={styles.startImage} src={assetUrl('assets/img/btn_start_play.png')} alt="" draggable={false} />
      {showTip && (
        <span className={styles.playTip}>
          <span className={styles.playTipGap} />
          <span className={styles.playTipText}>点此开始学习</span>
          <LottieView path="assets/lottie/click_json.json" className={styles.clickLottie} />
        </span>
      )}
    </button>
  );
}

function PageDots({ state }: { state: _HomePageState }) {
  const index = useObservable(state.currentIndex);
  const active = index % 4;
  return (
    <div className={styles.dots} data-testid="page-dots" aria-hidden="true">
      {[0, 1, 2, 3].map((i) => (
        <span key={i} className={i === active ? styles.dotActive : styles.dot} data-active={i === active} />
      ))}
    </div>
  );
}

const bottomEntries: { label: string; image: string; path: RoutePath }[] = [
  { label: '我', image: 'assets/img/ic_default_avatar.png', path: '/minePage' },
  { label: '排行', image: 'assets/img/ic_rank.png', path: '/rankPage' },
  { label: '购买', image: 'assets/img/ic_pay.png', path: '/purchase' },
  { label: '其他', image: 'assets/img/btn_index_logo.png', path: '/reportPage' },
];

function BottomBar({ state }: { state: _HomePageState }) {
  return (
    <nav className={styles.bottomBar} aria-label="功能">
      {bottomEntries.map((e) => (
        <button key={e.path} type="button" className={styles.bottomEntry} onClick={() => state.open(e.path)}>
          <img className={styles.bottomImage} src={assetUrl(e.image)} alt="" draggable={false} />
          <span className={styles.bottomLabel}>{e.label}</span>
        </button>
      ))}
    </nav>
  );
}

export function HomePage({ repository }: { repository?: HomeRepository } = {}) {
  const { state } = usePageState(() => new _HomePageState(repository));
  return (
    <BackKeyGuard onBack={() => state.onBackPressed()}>
      <div className={styles.screen}>
        <h1 className="visually-hidden">首页</h1>
        <StartButton state={state} />
        <div className={styles.panel}>
          <PagerArea state={state} />
        </div>
        <PageDots state={state} />
        <BottomBar state={state} />
      </div>
    </BackKeyGuard>
  );
}
