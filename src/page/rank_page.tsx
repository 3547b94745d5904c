import { createElement, useId, useLayoutEffect, useRef } from 'react';
import { GlobalData } from '../common/global_data';
import type { UserDataModel } from '../model/user_data_model';
import { RankModel } from '../model/rank_model';
import { RankRepository } from '../repository/rank_repository';
import { Log } from '../utils/log';
import { Observable, useObservable } from '../utils/observable';
import { Toast } from '../utils/toast';
import { AvatarImage } from '../widget/avatar_image';
import { BackButtonWidget } from '../widget/back_button_widget';
import { FutureView } from '../widget/future_view';
import { MessageView } from '../widget/message_view';
import { usePageState } from '../widget/page_state';
import { errorMessage } from '../utils/error_message';
import { onRovingKey } from '../utils/roving_focus';
import styles from './rank_page.module.css';
import { assetUrl } from '../utils/asset_url';

/** The ranking operations the screen needs; tests hand in fakes. */
export interface RankSource {
  fetchDayRankList(): Promise<RankModel[]>;
  fetchMonthRankList(): Promise<RankModel[]>;
}

export const dayTabText = '日排行榜';
export const monthTabText = '月排行榜';
export const rankFailedText = '获取排行榜失败';
export const rankEmptyText = '暂无排行榜数据';
export const notRankedText = '未上榜';

/**
 * Index of the two pages. `animateTo` starts a change that the page view finishes
 * (`indexIsChanging` is true until then); a swipe that comes to rest on a page sets the
 * index directly. Every change is reported to the listeners.
 */
export class RankTabController {
  private _index: number;
  private _indexIsChanging = false;
  private listeners = new Set<() => void>();

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    this._index = initialIndex;
  }

  get index(): number {
    return this._index;
  }

  get indexIsChanging(): boolean {
    return this._indexIsChanging;
  }

  /**
   * Returns the function that removes the listener again; calling it twice, or after dispose, does
   * nothing.
   */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Moves to `index`; the page view reports the end through `onPageSettled`. */
  animateTo(index: number): void {
    // The test for an equal index ends the round trip with selectedTab, because nothing is
    // notified. With length 2, indexes -1 and 2 are ignored.
    if (index < 0 || index >= this.length || index === this._index) return;
    this._index = index;
    this._indexIsChanging = true;
    this.notify();
  }

  /** The page view has come to rest on `page` (after an animation or a swipe). */
  onPageSettled(page: number): void {
    if (page < 0 || page >= this.length) return;
    if (page === this._index) {
      // Resting again on the current page is no change, and scroll events can report the same rest
      // several times.
      if (!this._indexIsChanging) return;
      this._indexIsChanging = false;
    } else {
      // The page view has stopped on another page than the index says, through a swipe or a
      // gesture that cut an animation short, so the real position wins.
      this._index = page;
      this._indexIsChanging = false;
    }
    this.notify();
  }

  dispose(): void {
    this.listeners.clear();
  }

  private notify(): void {
    // Loops over a copy, because a listener may add or remove listeners, or settle the page and so
    // start another round, while this one is running.
    for (const l of [...this.listeners]) l();
  }
}

/**
 * The learner's own entry: the first one with the learner's id, else a stand-by entry
 * with the learner's name and portrait and everything else at zero.
 */
export function findOwnEntry(list: readonly RankModel[], user: UserDataModel | undefined): RankModel {
  // Without a learner nothing is searched, so an entry with an empty studentId cannot match by
  // accident.
  const own = user === undefined ? undefined : list.find((e) => e.studentId === user.id);
  // Place 0 in the stand-by entry is what makes rankText show 未上榜 in the own row.
  return own ?? new RankModel('', 0, user?.username ?? '', user?.imgpath, 0, 0, 0);
}

/** The place column: the own row says "未上榜" instead of place 0. */
export function rankText(entry: RankModel, isMyRank = false): string {
  return isMyRank && entry.ranknum === 0 ? notRankedText : String(entry.ranknum);
}

/** The text lines of the detail dialog under the portrait and name. */
export function detailLines(entry: RankModel): string[] {
  return [
    `名次：${entry.ranknum}`,
    `得分：${entry.score}分`,
    `用时：${Math.floor(entry.usetime / 60)}分钟`,
    `通关数：${entry.unitCount}关`,
  ];
}

export class _RankPageState {
  /** Page 0 is the day table, page 1 the month table. */
  readonly tabController = new RankTabController(2, 0);
  /** 0: day, 1: month. */
  readonly selectedTab = new Observable(0);
  /**
   * A plain field, not an observable: assigning a new promise does not by itself re-render a page,
   * which uses the promise it finds when it renders.
   */
  futureDayRankList: Promise<RankModel[]>;
  futureMonthRankList: Promise<RankModel[]>;

  private readonly repository: RankSource;
  private subscriptions: (() => void)[] = [];

  constructor(repository: RankSource = RankRepository) {
    this.repository = repository;
    // Nothing is requested before start; the pages wait on a promise that never settles until then.
    const idle = new Promise<never>(() => {});
    this.futureDayRankList = idle;
    this.futureMonthRankList = idle;
  }

  start(): void {
    // Links selection and controller both ways. A tap on month sets selectedTab to 1, the second
    // link calls animateTo(1), and the first stays quiet while indexIsChanging is true. Once the
    // pager settles, the first link sets selectedTab to 1, which it already is. After a swipe the
    // first link sets the new selection, and animateTo returns early because the index already
    // matches.
    this.subscriptions.push(
      this.tabController.addListener(() => {
        if (!this.tabController.indexIsChanging) this.selectedTab.set(this.tabController.index);
      }),
      this.selectedTab.subscribe(() => this.tabController.animateTo(this.selectedTab.value)),
    );
    this.futureDayRankList = this.logged(this.repository.fetchDayRankList(), 'day');
    this.futureMonthRankList = this.logged(this.repository.fetchMonthRankList(), 'month');
  }

  /**
   * Drops the links made in start; dispose then clears the listeners that are left, such as the
   * pager's. The controller's index can still change after this, but nobody is told.
   */
  release(): void {
    for (const off of this.subscriptions) off();
    this.subscriptions = [];
    this.tabController.dispose();
  }

  /** A tab button: 0 day, 1 month; the selected one changes nothing. */
  selectTab(index: number): void {
    this.selectedTab.set(index);
  }

  ownEntry(list: readonly RankModel[]): RankModel {
    return findOwnEntry(list, GlobalData.userDataModel);
  }

  showRankDetailDialog(entry: RankModel): () => void {
    // Gives the caller a function that closes the dialog from outside, while the dialog's own
    // button uses the close passed to the builder.
    return Toast.showDialog({ builder: (close) => createElement(_RankDetailDialog, { entry, close }) });
  }

  private logged(future: Promise<RankModel[]>, name: string): Promise<RankModel[]> {
    // Logging hangs on a side branch; the original promise is returned, so its rejection still
    // reaches FutureView and the failure text appears.
    future.catch((err: unknown) => Log.e(`${name} rank failed: ${errorMessage(err)}`));
    return future;
  }
}

function TitleBar() {
  return (
    <div className={styles.titleBar}>
      <BackButtonWidget image={assetUrl('assets/img/btn_back_blue.png')} />
      <img className={styles.logo} src={assetUrl('assets/img/logo_border_white.png')} alt="" draggable={false} />
    </div>
  );
}

function CardType({ state, ids }: { state: _RankPageState; ids: TabIds }) {
  const selected = useObservable(state.selectedTab);
  return (
    <div className={styles.tabs} role="tablist">
      {[dayTabText, monthTabText].map((text, i) => (
        <button
          key={text}
          id={ids.tab[i]}
          type="button"
          role="tab"
          aria-selected={selected === i}
          aria-controls={ids.panel[i]}
          tabIndex={selected === i ? 0 : -1}
          className={selected === i ? styles.tabSelected : styles.tab}
          onClick={() => state.selectTab(i)}
          onKeyDown={(e) => onRovingKey(e, (next) => state.selectTab(next))}
        >
          {text}
        </button>
      ))}
    </div>
  );
}

/** The two pages side by side; scrolls to the controller's index and reports where a swipe comes to rest. */
function RankPager({ state, ids }: { state: _RankPageState; ids: TabIds }) {
  const pager = useRef<HTMLDivElement>(null);
  // The page beside the shown one is out of a screen reader's tree and of Tab's reach; it stays drawn for the swipe,
  // and stays no less a place to snap to (an inert page would not be one).
  const selected = useObservable(state.selectedTab);
  useLayoutEffect(() => {
    const el = pager.current;
    if (!el) return;
    const controller = state.tabController;
    el.scrollLeft = controller.index * el.clientWidth;
    const report = (always: boolean) => {
      const width = el.clientWidth;
      if (width <= 0) return;
      const page = Math.round(el.scrollLeft / width);
      if (Math.abs(el.scrollLeft - page * width) >= 1) return;
      // While an animation runs, only its end or a finished gesture counts.
      if (always || !controller.indexIsChanging || page === controller.index) controller.onPageSettled(page);
    };
    const off = controller.addListener(() => {
      if (!controller.indexIsChanging) return;
      const width = el.clientWidth;
      const target = controller.index * width;
      if (width <= 0 || Math.abs(el.scrollLeft - target) < 1) {
        controller.onPageSettled(controller.index);
        return;
      }
      el.scrollTo({ left: target, behavior: 'smooth' });
    });
    const onScroll = () => report(false);
    const onScrollEnd = () => report(true);
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', onScrollEnd);
    return () => {
      off();
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', onScrollEnd);
    };
  }, [state]);
  return (
    <div ref={pager} className={styles.pager} data-testid="rank-pager">
      {[0, 1].map((i) => (
        <div
          key={i}
          className={styles.page}
          id={ids.panel[i]}
          role="tabpanel"
          aria-labelledby={ids.tab[i]}
          aria-hidden={selected !== i}
        >
          {tabRankList(state, { isDay: i === 0, reachable: selected === i })}
        </div>
      ))}
    </div>
  );
}

function CardContent({ state, ids }: { state: _RankPageState; ids: TabIds }) {
  const selected = useObservable(state.selectedTab);
  return (
    <div className={styles.card}>
      <div className={styles.strips}>
        {[0, 1].map((i) => (
          <span
            key={i}
            className={selected === i ? styles.stripSelected : styles.strip}
            data-selected={selected === i}
          />
        ))}
      </div>
      <div className={styles.panel}>
        <RankPager state={state} ids={ids} />
      </div>
    </div>
  );
}

/**
 * One page: the day page waits for the day request, the month page for the month request. Its rows are Tab stops
 * while it is `reachable` (the shown page).
 */
function tabRankList(state: _RankPageState, { isDay = false, reachable }: { isDay?: boolean; reachable: boolean }) {
  return (
    <FutureView
      future={isDay ? state.futureDayRankList : state.futureMonthRankList}
      error={() => <MessageView text={rankFailedText} />}
    >
      {(list) => (list.length === 0 ? <MessageView text={rankEmptyText} /> : rankTable(state, list, reachable))}
    </FutureView>
  );
}

function rankTable(state: _RankPageState, list: RankModel[], reachable: boolean) {
  const own = state.ownEntry(list);
  return (
    <>
      <div className={styles.list} data-testid="rank-list">
        {list.map((entry, i) => (
          <div key={i} className={styles.entry}>
            {i === 0 && tableTitle()}
            {tableItem(entry, { onTap: () => state.showRankDetailDialog(entry), reachable })}
            <div className={styles.divider} />
          </div>
        ))}
        <div className={styles.listEnd} />
      </div>
      <div className={styles.ownBand} data-testid="own-rank">
        {tableItem(own, { isMyRank: true })}
      </div>
    </>
  );
}

export function tableTitle() {
  return (
    <div className={styles.heading}>
      {['名次', '头像', '姓名', '得分'].map((t) => (
        <span key={t} className={styles.cell}>
          {t}
        </span>
      ))}
    </div>
  );
}

/** One entry in four columns; a button when it can be tapped (the own row cannot). */
export function tableItem(
  entry: RankModel,
  { isMyRank = false, onTap, reachable = true }: { isMyRank?: boolean; onTap?: () => void; reachable?: boolean } = {},
) {
  const cells = (
    <>
      <span className={styles.cell} data-testid="rank-num">
        {rankText(entry, isMyRank)}
      </span>
      <span className={styles.cell}>
        <AvatarImage src={entry.imgpath} className={styles.avatar} alt="" />
      </span>
      <span className={`${styles.cell} ${styles.name}`} data-testid="rank-name">
        {entry.studentname}
      </span>
      <span className={styles.cell} data-testid="rank-score">
        {entry.score}
      </span>
    </>
  );
  if (onTap === undefined || isMyRank) return <div className={styles.row}>{cells}</div>;
  return (
    <button
      type="button"
      className={`${styles.row} ${styles.rowButton}`}
      onClick={onTap}
      tabIndex={reachable ? undefined : -1}
    >
      {cells}
    </button>
  );
}

/**
 * The detail lines can serve as keys because each starts with a different label. An empty name
 * falls back to 排行详情, so the dialog still has an accessible name.
 */
export function _RankDetailDialog({ entry, close }: { entry: RankModel; close: () => void }) {
  return (
    <div className={styles.dialog} role="dialog" aria-modal="true" aria-label={entry.studentname || '排行详情'}>
      <div className={styles.dialogHead}>
        <AvatarImage src={entry.imgpath} className={styles.dialogAvatar} alt="" />
        <span className={styles.dialogName}>{entry.studentname}</span>
      </div>
      {detailLines(entry).map((line) => (
        <div key={line} className={styles.dialogLine}>
          {line}
        </div>
      ))}
      <button type="button" className={styles.dialogClose} onClick={close}>
        关闭
      </button>
    </div>
  );
}

/**
 * Position 0 belongs to the day page and 1 to the month page; tab[i] and panel[i] refer to each
 * other through aria-controls and aria-labelledby.
 */
interface TabIds {
  tab: [string, string];
  panel: [string, string];
}

export function RankPage({ repository }: { repository?: RankSource } = {}) {
  const { state } = usePageState(() => new _RankPageState(repository));
  const base = useId();
  const ids: TabIds = {
    tab: [`${base}-tab-day`, `${base}-tab-month`],
    panel: [`${base}-panel-day`, `${base}-panel-month`],
  };
  return (
    <div className={styles.screen}>
      <h1 className="visually-hidden">排行榜</h1>
      <div className={styles.blueShape} aria-hidden="true" />
      <img className={styles.cup} src={assetUrl('assets/img/ic_rank_cup.png')} alt="" draggable={false} />
      <img className={styles.title} src={assetUrl('assets/img/ic_rank_title.png')} alt="" draggable={false} />
      <div className={styles.content}>
        <TitleBar />
        <div className={styles.freeSpace} />
        <CardType state={state} ids={ids} />
        <CardContent state={state} ids={ids} />
      </div>
    </div>
  );
}
