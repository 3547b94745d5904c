/*
 * Tests the ranking screen at three levels: the functions that pick and format an entry, the state
 * object with its tab controller, and the rendered page. The fake repository hands out pending
 * promises, so a test decides when, in which order and how each page's request ends. The signed-in
 * learner sits in GlobalData, set before each test and reset after it, and decides which entry
 * becomes the pinned row. Page tests reach a panel through its tab and compare rows as [place,
 * name, score].
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { GlobalData } from '../common/global_data';
import { RankModel } from '../model/rank_model';
import { UserDataModel } from '../model/user_data_model';
import { Toast, ToastHost } from '../utils/toast';
import { RankPage, _RankPageState, detailLines, findOwnEntry, rankText, type RankSource } from './rank_page';
import { deferred, type Deferred } from '../utils/deferred';

/**
 * Ownership is decided by id alone: entry('42', …) is this learner's, although its name 学员42
 * differs from 小明. That difference shows whether a row came from the list or from the stand-by
 * entry.
 */
const me = new UserDataModel('42', '小明', '13900000042', 'http://pic/me.png');

/**
 * Score follows from place, so place 1 gives 99 and place 0 gives 100. `extra` is spread last and
 * so overrides any default; its values are unknown so that a test can pass null, as for a missing
 * picture.
 */
function entry(studentId: string, ranknum: number, extra: Partial<Record<keyof RankModel, unknown>> = {}): RankModel {
  return RankModel.fromJson({
    studentId,
    ranknum,
    studentname: `学员${studentId}`,
    imgpath: `http://pic/${studentId}.png`,
    unitCount: 3,
    score: 100 - ranknum,
    usetime: 600,
    ...extra,
  });
}

/** Each request is answered by the test through its deferred; the calls are recorded in order. */
class FakeRanks implements RankSource {
  calls: string[] = [];
  day: Deferred<RankModel[]>[] = [];
  month: Deferred<RankModel[]>[] = [];

  /**
   * Every call adds a new deferred, so day[0] answers the first visit and a second visit would
   * wait on day[1].
   */
  fetchDayRankList(): Promise<RankModel[]> {
    this.calls.push('day');
    const d = deferred<RankModel[]>();
    this.day.push(d);
    return d.promise;
  }

  fetchMonthRankList(): Promise<RankModel[]> {
    this.calls.push('month');
    const d = deferred<RankModel[]>();
    this.month.push(d);
    return d.promise;
  }
}

beforeEach(() => {
  GlobalData.resetForTests();
  GlobalData.userDataModel = me;
});

afterEach(() => {
  // Unmounting comes first, so no page is still mounted while the toast and global state are
  // reset.
  cleanup();
  Toast.resetForTests();
  GlobalData.resetForTests();
});

describe('display rules', () => {
  it.each([
    ['learner placed 5', [entry('7', 1), entry('42', 5)], { studentId: '42', ranknum: 5, studentname: '学员42' }],
    ['first of two entries with the learner id', [entry('42', 3), entry('42', 9)], { studentId: '42', ranknum: 3 }],
    [
      'learner absent: stand-by entry',
      [entry('7', 1)],
      {
        studentId: '',
        ranknum: 0,
        studentname: '小明',
        imgpath: 'http://pic/me.png',
        score: 0,
        unitCount: 0,
        usetime: 0,
      },
    ],
  ])('own entry: %s', (_name, list, expected) => {
    // toMatchObject checks just the fields given. In the second case ranknum 3, not 9, shows that
    // the search stops at the first match.
    expect(findOwnEntry(list, me)).toMatchObject(expected);
  });

  // Without a user the list is not searched at all, and name and portrait fall back to '' and
  // undefined.
  it('own entry without a signed-in learner is an empty stand-by entry', () => {
    expect(findOwnEntry([entry('7', 1)], undefined)).toMatchObject({
      studentId: '',
      ranknum: 0,
      studentname: '',
      imgpath: undefined,
    });
  });

  it.each([
    [5, true, '5'],
    [0, true, '未上榜'],
    [0, false, '0'],
    [12, false, '12'],
  ])('place %i in the own row %s reads %s', (ranknum, isMyRank, text) => {
    // Both conditions are needed for 未上榜: place 0 in an ordinary row still reads "0".
    expect(rankText(entry('1', ranknum), isMyRank)).toBe(text);
  });

  it.each([
    [59, '用时：0分钟'],
    [119, '用时：1分钟'],
    [120, '用时：2分钟'],
  ])('usetime %i s shows %s', (usetime, line) => {
    // Minutes are rounded down: 119 / 60 is 1.98 and shows 1, while 120 shows 2. toEqual also
    // fixes the order of the four lines.
    expect(detailLines(entry('1', 0, { usetime, score: 88, unitCount: 4 }))).toEqual([
      '名次：0',
      '得分：88分',
      line,
      '通关数：4关',
    ]);
  });
});

describe('_RankPageState', () => {
  it('requests nothing before start, then the day and the month ranking in this order', () => {
    const ranks = new FakeRanks();
    const state = new _RankPageState(ranks);
    // The constructor only stores a promise that never settles, so creating the state must leave
    // the repository untouched.
    expect(ranks.calls).toEqual([]);
    state.start();
    expect(ranks.calls).toEqual(['day', 'month']);
    expect(state.selectedTab.value).toBe(0);
    expect(state.tabController.index).toBe(0);
    state.release();
  });

  it('keeps tab buttons and pages in step: taps, animation end and swipes', () => {
    const state = new _RankPageState(new FakeRanks());
    state.start();
    const c = state.tabController;
    let notified = 0;
    c.addListener(() => notified++);

    state.selectTab(1);
    // The tap sets selectedTab, whose subscription calls animateTo. The index moves at once, but
    // indexIsChanging stays true until the page view reports its arrival.
    expect([state.selectedTab.value, c.index, c.indexIsChanging]).toEqual([1, 1, true]);
    c.onPageSettled(1); // the page view reached the month page
    expect([state.selectedTab.value, c.index, c.indexIsChanging]).toEqual([1, 1, false]);

    // Tapping the selected tab changes nothing.
    notified = 0;
    // animateTo returns early when the target equals the current index, so no listener runs and no
    // scroll would start.
    state.selectTab(1);
    expect(notified).toBe(0);

    // A swipe back to the day page moves the selection.
    c.onPageSettled(0);
    // Here the controller leads: it takes index 0 without a running change, and its listener
    // copies that into selectedTab. The animateTo this may trigger finds the index already equal,
    // which ends the loop between the two.
    expect([state.selectedTab.value, c.index, c.indexIsChanging]).toEqual([0, 0, false]);
    state.release();
  });

  it('a tap on "日排行榜" from the month page goes back; pages that do not exist and repeated rests change nothing', () => {
    const state = new _RankPageState(new FakeRanks());
    state.start();
    const c = state.tabController;
    c.onPageSettled(1); // swiped to the month page
    state.selectTab(0);
    expect([state.selectedTab.value, c.index, c.indexIsChanging]).toEqual([0, 0, true]);
    c.onPageSettled(0);
    let notified = 0;
    c.addListener(() => notified++);
    // Page 0 is already current and no change is running, so this report returns before notifying.
    c.onPageSettled(0);
    // With two pages the valid range is 0 to 1; -1 and 2 are the nearest values outside it, and
    // both methods must ignore them.
    for (const page of [-1, 2]) {
      c.animateTo(page);
      c.onPageSettled(page);
    }
    expect([notified, state.selectedTab.value, c.index, c.indexIsChanging]).toEqual([0, 0, 0, false]);
    state.release();
  });

  it('after release the controller no longer drives the selection', () => {
    const state = new _RankPageState(new FakeRanks());
    state.start();
    state.release();
    // The controller still accepts the page, but release removed the listener that copied its
    // index into selectedTab, which therefore stays 0.
    state.tabController.onPageSettled(1);
    expect(state.selectedTab.value).toBe(0);
  });
});

/**
 * The detail dialog is opened through Toast.showDialog instead of being part of the page's own
 * markup, hence the host around the page.
 */
function renderPage(ranks: FakeRanks) {
  return render(
    <ToastHost>
      <RankPage repository={ranks} />
    </ToastHost>,
  );
}

/** The page a tab controls (the one beside the shown page is hidden from a screen reader, not from these tests). */
function panelOf(tab: string): HTMLElement {
  // Panel ids are generated with useId and can't be written down here. Going through aria-controls
  // also checks that each tab points to an existing panel.
  const id = screen.getByRole('tab', { name: tab }).getAttribute('aria-controls');
  const panel = id === null ? null : document.getElementById(id);
  if (!panel) throw new Error(`no page for ${tab}`);
  return panel;
}
const dayPanel = () => panelOf('日排行榜');
const monthPanel = () => panelOf('月排行榜');

/** [place, name, score] of every list row of a page. */
function rowsOf(panel: HTMLElement): string[][] {
  // Role queries skip aria-hidden content, so `hidden` is needed to read the month page while the
  // day page is selected. Only tappable rows are buttons, which keeps the heading out of the
  // result.
  return within(within(panel).getByTestId('rank-list'))
    .getAllByRole('button', { hidden: true })
    .map((row) => ['rank-num', 'rank-name', 'rank-score'].map((id) => within(row).getByTestId(id).textContent ?? ''));
}

function ownRowOf(panel: HTMLElement): string[] {
  const own = within(panel).getByTestId('own-rank');
  return ['rank-num', 'rank-name', 'rank-score'].map((id) => within(own).getByTestId(id).textContent ?? '');
}

describe('RankPage', () => {
  it('shows a spinner per page until its own request answers; one failure leaves the other page alone', async () => {
    const ranks = new FakeRanks();
    renderPage(ranks);
    // The month page beside the shown day page is out of a screen reader's tree.
    expect([dayPanel().getAttribute('aria-hidden'), monthPanel().getAttribute('aria-hidden')]).toEqual([
      'false',
      'true',
    ]);
    expect(within(dayPanel()).getByRole('progressbar')).toBeInTheDocument();
    expect(within(monthPanel()).getByRole('progressbar', { hidden: true })).toBeInTheDocument();

    // The async act flushes the rejection and the re-render it causes before the checks below. The
    // page shows its fixed failure text, not the message of this error.
    await act(async () => ranks.month[0].reject(new TypeError('rank list: not a list')));
    expect(within(monthPanel()).getByText('获取排行榜失败')).toBeInTheDocument();
    expect(within(dayPanel()).getByRole('progressbar')).toBeInTheDocument();

    await act(async () => ranks.day[0].resolve([entry('7', 1), entry('42', 0)]));
    expect(rowsOf(dayPanel())).toEqual([
      ['1', '学员7', '99'],
      ['0', '学员42', '100'],
    ]);
    // The learner's entry with place 0: the list says 0, the pinned row "未上榜".
    expect(ownRowOf(dayPanel())).toEqual(['未上榜', '学员42', '100']);
    // The pinned row is drawn together with the list, so a page that failed has neither.
    expect(within(monthPanel()).queryByTestId('own-rank')).toBeNull();
  });

  it('an empty list shows the empty text and no own row; a learner not listed gets the stand-by row', async () => {
    const ranks = new FakeRanks();
    renderPage(ranks);
    await act(async () => {
      ranks.day[0].resolve([]);
      ranks.month[0].resolve([entry('7', 1), entry('8', 2), entry('9', 3)]);
    });
    expect(within(dayPanel()).getByText('暂无排行榜数据')).toBeInTheDocument();
    // An empty list is replaced by the message before any own entry is looked up, so not even the
    // stand-by row appears.
    expect(within(dayPanel()).queryByTestId('own-rank')).toBeNull();

    expect(rowsOf(monthPanel()).map((r) => r[0])).toEqual(['1', '2', '3']);
    // The heading is rendered inside the first entry only; three rows must still give one heading.
    expect(within(monthPanel()).getAllByText('名次')).toHaveLength(1);
    const own = within(monthPanel()).getByTestId('own-rank');
    expect(ownRowOf(monthPanel())).toEqual(['未上榜', '小明', '0']);
    expect(within(own).queryByRole('button')).toBeNull();
    // An image with an empty alt has no img role, so it is looked up by selector.
    expect(own.querySelector('img')?.getAttribute('src')).toBe('http://pic/me.png');
  });

  it('tab buttons switch the selection and the strip under them', async () => {
    renderPage(new FakeRanks());
    const day = screen.getByRole('tab', { name: '日排行榜' });
    const month = screen.getByRole('tab', { name: '月排行榜' });
    // A function, so that each call reads the current DOM after a click.
    const strips = () => [...document.querySelectorAll('[data-selected]')].map((s) => s.getAttribute('data-selected'));
    expect([day.getAttribute('aria-selected'), month.getAttribute('aria-selected')]).toEqual(['true', 'false']);
    expect(strips()).toEqual(['true', 'false']);

    // Where elements have no layout width, as in jsdom, the pager settles the change at once
    // instead of scrolling.
    fireEvent.click(month);
    expect([day.getAttribute('aria-selected'), month.getAttribute('aria-selected')]).toEqual(['false', 'true']);
    expect(strips()).toEqual(['false', 'true']);

    fireEvent.click(day);
    expect([day.getAttribute('aria-selected'), month.getAttribute('aria-selected')]).toEqual(['true', 'false']);
    expect(strips()).toEqual(['true', 'false']);
  });

  it('a tapped entry opens its detail dialog, which closes with 关闭', async () => {
    const ranks = new FakeRanks();
    renderPage(ranks);
    await act(async () => {
      // Entry 8 differs from the defaults in each overridden field, so the dialog can't pass by
      // showing entry 7; 59 seconds gives 0 minutes.
      ranks.day[0].resolve([entry('7', 1), entry('8', 2, { imgpath: null, usetime: 59, score: 77, unitCount: 2 })]);
      ranks.month[0].resolve([]);
    });
    const row = within(within(dayPanel()).getByTestId('rank-list')).getAllByRole('button')[1];
    fireEvent.click(row);
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('学员8')).toBeInTheDocument();
    expect(within(dialog).getByTestId('avatar-empty')).toBeInTheDocument();
    for (const line of ['名次：2', '得分：77分', '用时：0分钟', '通关数：2关']) {
      expect(within(dialog).getByText(line)).toBeInTheDocument();
    }
    // The list row without a picture has an empty avatar cell too.
    expect(within(row).getByTestId('avatar-empty')).toBeInTheDocument();

    fireEvent.click(within(dialog).getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('fetches both rankings once per visit: leaving and reopening asks again', () => {
    const ranks = new FakeRanks();
    const first = renderPage(ranks);
    expect(ranks.calls).toEqual(['day', 'month']);
    first.unmount();
    renderPage(ranks);
    // Each mount builds a new state object, whose start sends both requests again; nothing is kept
    // from the first visit.
    expect(ranks.calls).toEqual(['day', 'month', 'day', 'month']);
  });
});
