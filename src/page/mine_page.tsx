import { GlobalData } from '../common/global_data';
import type { LearnRecordModel } from '../model/learn_record_model';
import type { UserDataModel } from '../model/user_data_model';
import { AccountRepository } from '../repository/account_repository';
import { mistakeStore, type MistakeSummary } from '../repository/mistake_store';
import { LearnDays, type LearnDay } from '../repository/learn_days';
import { RouteConfig } from '../route/route_config';
import { Log } from '../utils/log';
import { Observable, useObservable } from '../utils/observable';
import { AvatarImage } from '../widget/avatar_image';
import { BackButtonWidget } from '../widget/back_button_widget';
import { FutureView } from '../widget/future_view';
import { MessageView } from '../widget/message_view';
import { WeekChart } from './mine/week_chart';
import { usePageState } from '../widget/page_state';
import { LearnRepository } from '../repository/learn_repository';
import { errorMessage } from '../utils/error_message';
import styles from './mine_page.module.css';

/** The account operations the mine screen needs; tests hand in fakes. */
export interface MineRepository {
  fetchUserLearnData(): Promise<LearnRecordModel>;
  fetchVipExpiredData(): Promise<string>;
}

export const loadFailedText = '获取数据失败';

/** How many of the learner's missed sentences there are, and how many are due today. */
export type MistakeSummarySource = () => Promise<MistakeSummary>;

const signedInLearnerSummary: MistakeSummarySource = async () => {
  const learnerId = GlobalData.userDataModel?.id;
  return learnerId ? mistakeStore().summary(learnerId) : { recorded: 0, due: 0 };
};

/** The review band's line: nothing kept, nothing due, or the sentences due today. */
export function mistakeBandText({ recorded, due }: MistakeSummary): string {
  if (recorded === 0) return '错题复习  暂无错题';
  if (due === 0) return '错题复习  今日已复习完';
  return `错题复习  今日待复习 ${due} 句`;
}

/** A line of the record: its label, two blanks, then the minutes and the units passed, each figure before its unit. */
function recordLine(label: string, minutes: number, units: number): string {
  return `${label}  ${minutes} 分钟 ${units} 关`;
}

/** The four record lines, today first; numbers exactly as the server counts them ("关": units passed). */
export function learnRecordLines(record: LearnRecordModel): string[] {
  return [
    recordLine('今日学习', record.todaylearntime, record.todaycount),
    recordLine('昨日学习', record.yesterdaylearntime, record.yesterdaycount),
    recordLine('本月学习', record.monthusetime, record.monthcount),
    recordLine('累计学习', record.alllearntime, record.allcount),
  ];
}

/** Runs `refresh` once the kept results are sent after the network came back; returns the removal. */
export type NetworkBackSource = (refresh: () => void) => () => void;

const refreshWhenBackOnline: NetworkBackSource = (refresh) =>
  LearnRepository.onNetworkBack(() => void LearnRepository.drainResultOutbox().then(refresh));

export class _MinePageState {
  futureLearnRecordData: Promise<LearnRecordModel>;
  /** Grows each time the figures are asked for anew. */
  readonly recordGeneration = new Observable(0);
  futureVipExpireData: Promise<string>;
  /** The user shown in the user row; refreshed from the session on return from the user data screen. */
  readonly userData = new Observable<UserDataModel | undefined>(GlobalData.userDataModel);
  /** True once the learning record has arrived. */
  readonly showBadge = new Observable(false);
  /** The membership line; undefined while the request runs and when it failed. */
  readonly vipText = new Observable<string | undefined>(undefined);
  /** The missed sentences kept and due; undefined until read. */
  readonly mistakes = new Observable<MistakeSummary | undefined>(undefined);
  /** The last seven days as this phone saved them for the learner. */
  week: LearnDay[] = [];

  private released = false;
  private readonly repository: MineRepository;
  private stopWatchingNetwork: (() => void) | undefined;

  constructor(
    repository: MineRepository = AccountRepository,
    private readonly mistakeSummary: MistakeSummarySource = signedInLearnerSummary,
    private readonly networkBack: NetworkBackSource = refreshWhenBackOnline,
  ) {
    this.repository = repository;
    const idle = new Promise<never>(() => {});
    this.futureLearnRecordData = idle;
    this.futureVipExpireData = idle;
  }

  start(): void {
    this.released = false;
    this.fetchFigures();
    this.readMistakes();
    // Back online: the figures count the results sent meanwhile.
    this.stopWatchingNetwork = this.networkBack(() => {
      if (this.released) return;
      this.fetchFigures();
      this.recordGeneration.set(this.recordGeneration.value + 1);
    });
  }

  /** The learning record and the membership line, asked for anew. */
  private fetchFigures(): void {
    const learner = GlobalData.userDataModel?.id;
    this.week = learner === undefined ? [] : LearnDays.lastDays(learner, new Date());
    this.futureLearnRecordData = this.repository.fetchUserLearnData().then((record) => {
      if (!this.released) this.showBadge.set(true);
      return record;
    });
    this.futureLearnRecordData.catch((err: unknown) => Log.i(`learn record failed: ${errorMessage(err)}`));
    this.futureVipExpireData = this.repository.fetchVipExpiredData();
    this.futureVipExpireData.then(
      (text) => {
        if (!this.released) this.vipText.set(text);
      },
      (err: unknown) => Log.i(`membership failed: ${errorMessage(err)}`),
    );
  }

  private readMistakes(): void {
    this.mistakeSummary().then(
      (summary) => {
        if (!this.released) this.mistakes.set(summary);
      },
      (err: unknown) => Log.e(`missed sentences unreadable: ${errorMessage(err)}`),
    );
  }

  /** Opens the review; on return the band counts again. */
  async openMistakeReview(): Promise<void> {
    await RouteConfig.router.push('/mistakeReview');
    if (!this.released) this.readMistakes();
  }

  release(): void {
    this.released = true;
    this.stopWatchingNetwork?.();
    this.stopWatchingNetwork = undefined;
  }

  openSetting(): void {
    void RouteConfig.router.push('/settingPage');
  }

  /** Opens the user data screen; on return shows the session's user record again (a new nickname). */
  async openUserData(): Promise<void> {
    // The push settles when the opened screen closes. Reading GlobalData before that would put the
    // old name back in the row.
    await RouteConfig.router.push('/userDataPage');
    if (!this.released) this.userData.set(GlobalData.userDataModel);
  }
}

function GearIcon() {
  return (
    <svg viewBox="0 0 24 24" className={styles.gear} aria-hidden="true">
      <path
        fill="currentColor"
        d="M19.14 12.94a7.1 7.1 0 0 0 .05-.94 7.1 7.1 0 0 0-.05-.94l2.03-1.58a.5.5 0 0 0 .12-.64l-1.92-3.32a.5.5 0 0 0-.6-.22l-2.39.96a7 7 0 0 0-1.62-.94l-.36-2.54a.5.5 0 0 0-.5-.42h-3.84a.5.5 0 0 0-.49.42l-.36 2.54a7.3 7.3 0 0 0-1.62.94l-2.39-.96a.5.5 0 0 0-.6.22L2.68 8.84a.5.5 0 0 0 .12.64l2.03 1.58a7.4 7.4 0 0 0 0 1.88l-2.03 1.58a.5.5 0 0 0-.12.64l1.92 3.32c.12.22.38.3.6.22l2.39-.96c.5.38 1.04.7 1.62.94l.36 2.54c.05.24.25.42.49.42h3.84c.25 0 .45-.18.5-.42l.36-2.54a7 7 0 0 0 1.62-.94l2.39.96c.22.08.48 0 .6-.22l1.92-3.32a.5.5 0 0 0-.12-.64zM12 15.6A3.6 3.6 0 1 1 12 8.4a3.6 3.6 0 0 1 0 7.2z"
      />
    </svg>
  );
}

function VipExpireText({ state }: { state: _MinePageState }) {
  const text = useObservable(state.vipText);
  // Covers both the running and the failed request, so no placeholder is drawn for either.
  if (text === undefined) return null;
  return <span className={styles.vip}>{text}</span>;
}

/**
 * Subscribes to the user by itself, so a changed name redraws this row without touching the
 * promise that FutureView holds. A missing user gives an empty name and an undefined portrait
 * path.
 */
function UserRow({ state }: { state: _MinePageState }) {
  const user = useObservable(state.userData);
  return (
    <button type="button" className={styles.userRow} onClick={() => void state.openUserData()}>
      <AvatarImage src={user?.imgpath} className={styles.avatar} />
      <span className={styles.userText}>
        <span className={styles.name}>{user?.username ?? ''}</span>
        <VipExpireText state={state} />
      </span>
    </button>
  );
}

function buildLearnItem(text: string) {
  // The text can serve as key because the four lines begin with different labels and so differ
  // even when their numbers are equal.
  return (
    <div key={text} className={styles.learnItem} data-testid="learn-item">
      {text}
    </div>
  );
}

/** The band under the record lines that opens the review of missed sentences. */
function MistakeBand({ state }: { state: _MinePageState }) {
  const summary = useObservable(state.mistakes);
  if (summary === undefined) return null;
  return (
    <button
      type="button"
      className={`${styles.learnItem} ${styles.mistakeBand}`}
      data-testid="mistake-band"
      onClick={() => void state.openMistakeReview()}
    >
      {mistakeBandText(summary)}
    </button>
  );
}

function userDataCard(state: _MinePageState, record: LearnRecordModel) {
  return (
    <div className={styles.card} data-testid="user-card">
      <UserRow state={state} />
      <div className={styles.heading}>学习记录</div>
      <div className={styles.lines}>
        {learnRecordLines(record).map(buildLearnItem)}
        <MistakeBand state={state} />
      </div>
      <WeekChart days={state.week} />
    </div>
  );
}

function Badge({ state }: { state: _MinePageState }) {
  // The flag turns true together with the record's arrival, so the badge and the card belong to
  // the same successful request.
  const show = useObservable(state.showBadge);
  if (!show) return null;
  return <img className={styles.badge} src="assets/img/badge_user_data.png" alt="" draggable={false} />;
}

function pageTitle(state: _MinePageState) {
  return (
    <div className={styles.titleRow}>
      <h1 className="visually-hidden">我的</h1>
      <BackButtonWidget image="assets/img/btn_back_blue.png" />
      <button type="button" className={styles.settingButton} aria-label="设置" onClick={() => state.openSetting()}>
        <GearIcon />
      </button>
    </div>
  );
}

function LearnRecordArea({ state }: { state: _MinePageState }) {
  const generation = useObservable(state.recordGeneration);
  return (
    <FutureView
      key={generation}
      future={state.futureLearnRecordData}
      error={() => <MessageView text={loadFailedText} />}
    >
      {(record) => userDataCard(state, record)}
    </FutureView>
  );
}

export function MinePage({
  repository,
  mistakeSummary,
  networkBack,
}: { repository?: MineRepository; mistakeSummary?: MistakeSummarySource; networkBack?: NetworkBackSource } = {}) {
  const { state, started } = usePageState(() => new _MinePageState(repository, mistakeSummary, networkBack));
  return (
    <div className={styles.screen}>
      <div className={styles.head}>
        {pageTitle(state)}
        <Badge state={state} />
      </div>
      <div className={styles.content}>{started && <LearnRecordArea state={state} />}</div>
    </div>
  );
}
