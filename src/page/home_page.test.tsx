/*
 * Tests the home screen at three levels: the state object alone, the pairing of catalogue and
 * progress, and the rendered page. A fake repository returns scripted replies and records what was
 * asked and in which order, while beforeEach replaces toasts, the loading overlay, the log writer,
 * the lifecycle and the router's push with recorders. A pushed route stays open until the test
 * resolves its "closed" promise, so a test decides when the learner comes back from /learn. The
 * state tests create a state, start it, wait for its first load and then call its handlers
 * directly.
 */
import { act, render, screen, within } from '@testing-library/react';
import { fireEvent } from '@testing-library/react';
import { CourseDisplayModel, CourseInfoModel, LearnProgressModel } from '../model/couse_info_model';
import { CourseUnitInfoModel } from '../model/course_unit_info_model';
import { VipExpireException } from '../exection/vip_expire_exection';
import { ServerUnreachableError, type OfflineStart } from '../repository/offline_start';
import { LocalStorageUtil, keyBoolShowPlayTips, keyBoolShowScrollTips } from '../utils/local_storage_util';
import { Log } from '../utils/log';
import { Toast } from '../utils/toast';
import { deferred, type Deferred } from '../utils/deferred';
import { S } from '../generated/l10n';
import { RouteConfig } from '../route/route_config';
import { FakeLifecycle } from '../platform/lifecycle.fake';
import { setLifecycleForTests } from '../platform/lifecycle';
import { FakePreferences } from '../platform/preferences.fake';
import { setPreferencesForTests } from '../platform/preferences';
import { FakeSecureStorage } from '../platform/secure_storage.fake';
import { setSecureStorageForTests } from '../platform/secure_storage';
import {
  HomePage,
  _CoursePageItem,
  _HomePageState,
  buildDisplayList,
  enterLearnFailedText,
  vipExpiredText,
  type HomeRepository,
} from './home_page';

// The animation library is replaced by a stub whose animation can merely be destroyed, so
// rendering the page draws nothing.
vi.mock('lottie-web', () => ({
  default: { loadAnimation: () => ({ destroy: () => {} }) },
}));

function course(id: string): CourseInfoModel {
  return CourseInfoModel.fromJson({
    id,
    level: `级别${id}`,
    title: `标题${id}`,
    poster: `poster_${id}.png`,
    desc: `内容${id}`,
    example: `Example ${id}.`,
  });
}

/**
 * The arguments run done, then count. Without iscurrent the key is left out of the record
 * altogether, which differs from sending false; the current-course table uses both forms.
 */
function progress(id: string, done: number, count: number, iscurrent?: boolean): LearnProgressModel {
  return LearnProgressModel.fromJson({ id, count, progress: done, ...(iscurrent === undefined ? {} : { iscurrent }) });
}

/**
 * The default reply whatever course is asked for: the case that starts b3 still gets this unit of
 * b1, and compares the requested id separately.
 */
const unit = CourseUnitInfoModel.fromJson({ id: 'u1', bookid: 'b1', seqno: 1, photocount: 4, maxtime: 5 });

/** A repository whose answers the test sets; records what was asked. */
class FakeRepository implements HomeRepository {
  courses: CourseInfoModel[] = ['c1', 'c2', 'c3'].map(course);
  /** Number of catalogue reads that fail before the reads succeed. */
  catalogueFailures = 0;
  /**
   * One entry per read, in order: a list is returned, an Error is thrown, and a promise keeps the
   * read pending until the test resolves it.
   */
  progressReplies: (LearnProgressModel[] | Error | Promise<LearnProgressModel[]>)[] = [];
  unitReply: () => Promise<CourseUnitInfoModel> = async () => unit;
  catalogueCalls = 0;
  progressCalls = 0;
  /** What each drain of the kept results waits for; the drains so far, each with the progress reads before it. */
  drainGate: Promise<void> = Promise.resolve();
  /**
   * Each entry is the number of progress reads made before that drain, so [0, 1] means one drain
   * before the first read and one between the first and the second.
   */
  readonly drains: number[] = [];
  unitCalls: string[] = [];
  /**
   * The optional members stay undefined unless a case assigns them, so the other cases also show
   * that the state copes with a repository lacking them.
   */
  askCurrentUnitAhead?: (bookid: string) => Promise<void>;
  offlineStart?: (bookid: string) => Promise<OfflineStart>;
  lastNamedCourse?: () => string | undefined;
  resumeDownloadsAhead?: () => void;
  pauseDownloadsAhead?: () => void;
  onNetworkBack?: (listener: () => void) => () => void;

  async fetchCourseInfoList(): Promise<CourseInfoModel[]> {
    this.catalogueCalls++;
    // The counter is raised first: with catalogueFailures = 1 the first call compares 1 <= 1 and
    // throws, the second compares 2 <= 1 and succeeds.
    if (this.catalogueCalls <= this.catalogueFailures) throw new Error('catalogue unreadable');
    return this.courses;
  }

  async fetchLearnProgressList(): Promise<LearnProgressModel[]> {
    // The last reply repeats once the list is used up: with two replies, a third read gets the
    // second again. A test must set at least one, since an empty list gives index -1 and an
    // undefined result.
    const reply = this.progressReplies[Math.min(this.progressCalls, this.progressReplies.length - 1)];
    this.progressCalls++;
    if (reply instanceof Error) throw reply;
    return reply;
  }

  drainResultOutbox(): Promise<void> {
    this.drains.push(this.progressCalls);
    return this.drainGate;
  }

  fetchCourseCurrentUnit(bookid: string): Promise<CourseUnitInfoModel> {
    this.unitCalls.push(bookid);
    return this.unitReply();
  }
}

/**
 * Recorders shared by the cases and replaced in beforeEach, so a test reads just its own entries.
 */
let logLines: string[];
let lifecycle: FakeLifecycle;
let toasts: string[];
let loadingOpen: number;
let pushes: { path: string; extra: unknown; closed: Deferred<unknown> }[];

// The fakes go in before LocalStorageUtil.init so that storage starts on them. Chinese is loaded
// because expected texts are compared literally. This must precede beforeEach, which already uses
// the storage.
beforeAll(async () => {
  setPreferencesForTests(new FakePreferences());
  setSecureStorageForTests(new FakeSecureStorage());
  await LocalStorageUtil.init();
  await S.load({ languageCode: 'zh' });
});

beforeEach(() => {
  // Flags written by an earlier case must not leak into the next one.
  LocalStorageUtil.remove(keyBoolShowPlayTips);
  LocalStorageUtil.remove(keyBoolShowScrollTips);
  logLines = [];
  // A log entry of several lines becomes one string, so a test can search it with includes.
  Log.setWriterForTests({ enabled: true, sink: (_level, lines) => logLines.push(lines.join('\n')) });
  lifecycle = new FakeLifecycle();
  setLifecycleForTests(lifecycle);
  toasts = [];
  vi.spyOn(Toast, 'show').mockImplementation((text: string) => {
    toasts.push(text);
  });
  // Counts open overlays: showing adds one and the returned close function takes one away. Zero
  // after a tap means that each overlay was closed, on the error paths too.
  loadingOpen = 0;
  vi.spyOn(Toast, 'showLoading').mockImplementation(() => {
    loadingOpen++;
    return () => {
      loadingOpen--;
    };
  });
  pushes = [];
  // The returned promise stays pending until the test resolves "closed". A tap that opens /learn
  // therefore must not be awaited before that, or the test would hang.
  vi.spyOn(RouteConfig.router, 'push').mockImplementation(<T,>(path: string, extra?: unknown) => {
    const closed = deferred<unknown>();
    pushes.push({ path, extra, closed });
    return closed.promise as Promise<T | undefined>;
  });
});

afterEach(() => {
  // Real timers return first, since a failed back-key case would otherwise leave Date faked for
  // the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
  Log.setWriterForTests();
});

/**
 * Lets five rounds of microtasks pass, enough for a short promise chain without involving timers.
 * Longer chains call it several times in a row.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

async function startedState(repo: FakeRepository): Promise<_HomePageState> {
  const state = new _HomePageState(repo);
  state.start();
  // Waits for the first load to end either way. The rejection is swallowed so that a test of a
  // failed load can go on with the state.
  await state.pagerData.value.future.catch(() => undefined);
  return state;
}

describe('_HomePageState: current course', () => {
  // Without a mark the first page opens while the log keeps the raw search result -1; with several
  // marks the first one wins. The flags become records b1, b2, b3 by position.
  it.each([
    ['no course marked current', [undefined, false, undefined], 0, -1],
    ['several marked current', [false, true, true], 1, 1],
    ['the last one current', [false, false, true], 2, 2],
  ])('%s', async (_name, flags, index, logged) => {
    const repo = new FakeRepository();
    repo.progressReplies = [flags.map((f, i) => progress(`b${i + 1}`, i, 10, f))];
    const state = await startedState(repo);
    expect(state.currentIndex.value).toBe(index);
    expect(logLines.some((l) => l.includes(`currentIndex: ${logged}`))).toBe(true);
  });

  // With flags false, true, false the one question concerns b2. The empty unitCalls shows that
  // asking ahead does not go through the ordinary unit request, which is kept for a tap.
  it.each([
    ['the course marked current', [false, true, false], ['b2']],
    ['nothing: no course is marked current (asking would mark one)', [false, false, false], []],
  ])('asks ahead which unit it is on for %s, once the progress arrives', async (_name, flags, asked) => {
    const repo = new FakeRepository();
    const askedAhead: string[] = [];
    repo.askCurrentUnitAhead = async (bookid: string) => void askedAhead.push(bookid);
    repo.progressReplies = [flags.map((f, i) => progress(`b${i + 1}`, i, 10, f))];
    await startedState(repo);
    expect(askedAhead).toEqual(asked);
    expect(repo.unitCalls).toEqual([]);
  });

  it('does not ask ahead when a tap on the start button already waits for the progress', async () => {
    const repo = new FakeRepository();
    const askedAhead: string[] = [];
    repo.askCurrentUnitAhead = async (bookid: string) => void askedAhead.push(bookid);
    const list = deferred<LearnProgressModel[]>();
    repo.progressReplies = [list.promise];
    const state = new _HomePageState(repo);
    state.start();
    // Tapped while the progress list is still pending, so the tap has to wait for it before it
    // knows the course.
    void state.onStartTap();
    list.resolve([progress('b1', 0, 1, true)]);
    // Polled, because the number of promise steps between the list and the request is not fixed by
    // this test. Once b1 has been requested, a question ahead would merely repeat it.
    await vi.waitFor(() => expect(repo.unitCalls).toEqual(['b1']));
    expect(askedAhead).toEqual([]);
  });

  it('passes the progress list on unchanged', async () => {
    const repo = new FakeRepository();
    const list = [progress('b1', 1, 2), progress('b2', 0, 2, true)];
    repo.progressReplies = [list];
    const state = await startedState(repo);
    // Compares identity, not content: callers must get the very list that the repository returned.
    expect(await state.futureLearnProgressList).toBe(list);
  });
});

describe('_HomePageState: back key', () => {
  // The limit is inclusive: a gap of 1500 ms still exits after one toast. At 1600 ms the second
  // press counts as a new first press, so there are two toasts and no exit.
  it.each([
    [1500, 1, 1],
    [1600, 0, 2],
  ])('two presses %i ms apart: exits %i time(s), %i toast(s)', async (gap, exits, toastCount) => {
    // Only Date is faked, as the gap is measured by clock time; promises and timers run as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 0, 1, 12, 0, 0));
    const repo = new FakeRepository();
    repo.progressReplies = [[progress('b1', 0, 1)]];
    const state = new _HomePageState(repo);
    state.start();
    state.onBackPressed();
    vi.setSystemTime(Date.now() + gap);
    state.onBackPressed();
    expect(lifecycle.exited).toBe(exits);
    expect(toasts).toEqual(Array(toastCount).fill(S.of().exit_app_tips));
    expect(S.of().exit_app_tips).toBe('再按一次退出应用');
  });
});

describe('_HomePageState: tips', () => {
  it('reads missing flags as shown, and stored false keeps them off for the next opening', async () => {
    const repo = new FakeRepository();
    repo.progressReplies = [[progress('b1', 0, 1, true), progress('b2', 0, 1), progress('b3', 0, 1)]];
    // A failing request opens no route, so the tap below can simply be awaited.
    repo.unitReply = () => Promise.reject(new Error('network down'));
    const first = await startedState(repo);
    expect([first.showPlayTip.value, first.showScrollTip.value]).toEqual([true, true]);

    // The first tap hides the play tip for good, although the unit request fails.
    await first.onStartTap();
    expect(first.showPlayTip.value).toBe(false);
    expect(toasts).toEqual([enterLearnFailedText]);
    expect(loadingOpen).toBe(0);
    expect(pushes).toHaveLength(0);
    expect(first.currentIndex.value).toBe(0);

    // Landing on the page already current changes nothing; a real change hides the swipe tip.
    first.onPageChanged(0);
    expect(first.showScrollTip.value).toBe(true);
    expect(LocalStorageUtil.getBool(keyBoolShowScrollTips, true)).toBe(true);
    first.onPageChanged(2);
    expect(first.currentIndex.value).toBe(2);
    expect(first.showScrollTip.value).toBe(false);

    // A second state over the same storage stands for the next opening: it must read the stored
    // false instead of the default true.
    const second = await startedState(repo);
    expect([second.showPlayTip.value, second.showScrollTip.value]).toEqual([false, false]);
  });

  // When the progress is missing, the toast carries the message of the original error. The tap led
  // nowhere, so the play tip remains, its flag is not written and no unit is requested.
  it('keeps the play tip and toasts the failure text when the progress list failed', async () => {
    const repo = new FakeRepository();
    repo.progressReplies = [new Error('网络连接失败')];
    const state = await startedState(repo);
    await state.onStartTap();
    expect(toasts).toEqual(['网络连接失败']);
    expect(state.showPlayTip.value).toBe(true);
    expect(LocalStorageUtil.getBool(keyBoolShowPlayTips, true)).toBe(true);
    expect(repo.unitCalls).toEqual([]);
  });
});

describe('_HomePageState: starting a unit', () => {
  it('asks for the unit of the course on screen and opens /learn with it', async () => {
    const repo = new FakeRepository();
    repo.progressReplies = [[progress('b1', 0, 1), progress('b2', 0, 1, true), progress('b3', 0, 1)]];
    const state = await startedState(repo);
    // The swipe moves to position 2, whose record is b3. The tap must follow the page on screen,
    // although the server marks b2 as current.
    state.onPageChanged(2);
    void state.onStartTap();
    await settle();
    expect(repo.unitCalls).toEqual(['b3']);
    // Already closed while /learn is still open, so the overlay does not cover the pushed screen.
    expect(loadingOpen).toBe(0);
    expect(pushes.map((p) => [p.path, p.extra])).toEqual([['/learn', unit]]);
  });

  it('toasts an expired membership and does not open /learn', async () => {
    const repo = new FakeRepository();
    repo.progressReplies = [[progress('b1', 0, 1, true)]];
    repo.unitReply = () => Promise.reject(new VipExpireException());
    const state = await startedState(repo);
    await state.onStartTap();
    expect(toasts).toEqual([vipExpiredText]);
    expect(loadingOpen).toBe(0);
    expect(pushes).toHaveLength(0);
  });

  describe('without the server', () => {
    // A function, so that the rejection arises when the unit is asked for and not as an unhandled
    // one while the cases are being collected.
    const unreachable = () => Promise.reject(new ServerUnreachableError('网络连接失败'));
    const stored = CourseUnitInfoModel.fromJson({ id: 'u7', bookid: 'b1', seqno: 7, photocount: 2, maxtime: 5 });

    // Offline play depends on the kind of failure. A ServerUnreachableError leads to offlineStart,
    // which gives a unit or a refusal text. A TypeError from reading a reply shows the general
    // failure text, and its offline unit is supplied just to prove that it is not asked for.
    it.each([
      ['the stored current unit opens offline', unreachable, { kind: 'unit', unit: stored }, [], ['b1']],
      [
        'the reason shows in one line when there is none',
        unreachable,
        { kind: 'refused', text: '网络未连接，本课程的当前关卡未下载，请联网后学习' },
        ['网络未连接，本课程的当前关卡未下载，请联网后学习'],
        ['b1'],
      ],
      [
        'a reply of the server (no answer to read) is no reason to play offline',
        () => Promise.reject(new TypeError('CourseUnitInfoModel: id')),
        { kind: 'unit', unit: stored },
        [enterLearnFailedText],
        [],
      ],
    ] as const)('%s', async (_what, unitReply, offline, expectedToasts, offlineAsked) => {
      const repo = new FakeRepository();
      repo.progressReplies = [[progress('b1', 0, 1, true)]];
      repo.unitReply = unitReply;
      const asked: string[] = [];
      // The comma expression records the course and then returns the scripted answer.
      repo.offlineStart = async (bookid) => (asked.push(bookid), offline);
      const state = await startedState(repo);
      void state.onStartTap();
      // Twenty microtask rounds, since the offline path adds further awaits after the failed
      // request.
      for (let i = 0; i < 4; i++) await settle();
      expect(asked).toEqual(offlineAsked);
      expect(toasts).toEqual(expectedToasts);
      expect(loadingOpen).toBe(0);
      // The third row has a stored unit as well but expects no offline question, so both
      // conditions are needed to tell whether /learn opens.
      const opened = offline.kind === 'unit' && offlineAsked.length > 0;
      expect(pushes.map((p) => [p.path, p.extra])).toEqual(opened ? [['/learn', { unit: stored, offline: true }]] : []);
    });

    // A failed progress read leaves no course list to take an id from; lastNamedCourse then
    // supplies b2.
    it('with no progress to read, starts the course the server named a unit for last', async () => {
      const repo = new FakeRepository();
      repo.progressReplies = [new Error('获取数据失败')];
      repo.lastNamedCourse = () => 'b2';
      const state = await startedState(repo);
      void state.onStartTap();
      await settle();
      expect(repo.unitCalls).toEqual(['b2']);
      expect(pushes.map((p) => p.path)).toEqual(['/learn']);
    });

    it('stops downloading ahead for the unit and lets it go on once home is back, and reads the progress when the network returns', async () => {
      const repo = new FakeRepository();
      repo.progressReplies = [[progress('b1', 0, 1, true)]];
      const calls: string[] = [];
      repo.resumeDownloadsAhead = () => calls.push('resume');
      repo.pauseDownloadsAhead = () => calls.push('pause');
      let networkBack: () => void = () => undefined;
      // Keeps the listener so that the test can play the network's return, and hands back an
      // unsubscribe function that leaves a trace in the same list.
      repo.onNetworkBack = (listener) => ((networkBack = listener), () => calls.push('unwatched'));
      const state = await startedState(repo);
      expect(calls).toEqual(['resume']);
      void state.onStartTap();
      await settle();
      expect(calls).toEqual(['resume', 'pause']);
      // Closing /learn is what lets the downloads resume; before this line the list must end with
      // "pause".
      pushes[0].closed.resolve(undefined);
      for (let i = 0; i < 3; i++) await settle();
      expect(calls).toEqual(['resume', 'pause', 'resume']);
      const drains = repo.drains.length;
      networkBack();
      for (let i = 0; i < 3; i++) await settle();
      // The return of the network causes exactly one more drain, the step that precedes a progress
      // read.
      expect(repo.drains.length).toBe(drains + 1);
      expect(calls).toEqual(['resume', 'pause', 'resume', 'resume']);
      // The network coming back while a unit is played reads the progress but downloads nothing ahead.
      void state.onStartTap();
      for (let i = 0; i < 3; i++) await settle();
      networkBack();
      for (let i = 0; i < 3; i++) await settle();
      // One new entry, the "pause" of the second tap. The network's return adds no "resume" while
      // the unit is open.
      expect(calls).toEqual(['resume', 'pause', 'resume', 'resume', 'pause']);
      state.release();
      // On release the listener is removed before the downloads are paused.
      expect(calls.slice(-2)).toEqual(['unwatched', 'pause']);
    });
  });

  it('re-reads only the progress when /learn closes and opens on the server current course', async () => {
    const repo = new FakeRepository();
    repo.progressReplies = [
      [progress('b1', 3, 10, true), progress('b2', 0, 10), progress('b3', 0, 10)],
      [progress('b1', 10, 10), progress('b2', 1, 10, true), progress('b3', 0, 10)],
    ];
    const state = await startedState(repo);
    state.onPageChanged(2); // the learner swiped elsewhere before starting
    const tap = state.onStartTap();
    await settle();
    // Noted while /learn is still open, so that the reload can be shown to replace the pager data
    // exactly once.
    const generation = state.pagerData.value.generation;
    expect(pushes).toHaveLength(1);
    expect(repo.progressCalls).toBe(1);

    pushes[0].closed.resolve(undefined);
    await tap;
    await settle();
    expect(repo.progressCalls).toBe(2);
    expect(repo.catalogueCalls).toBe(1);
    expect(state.pagerData.value.generation).toBe(generation + 1);
    const [, list] = await state.pagerData.value.future;
    expect(list.map((p) => p.progress)).toEqual([10, 1, 0]);
    // The new list marks b2, so position 1 wins over both the swiped position 2 and the earlier
    // current course at 0.
    expect(state.currentIndex.value).toBe(1);
  });

  it('reads the progress only once the kept results have been sent, at opening and after /learn', async () => {
    const repo = new FakeRepository();
    repo.progressReplies = [[progress('b1', 0, 1, true)]];
    const state = await startedState(repo);
    // The opening drain was recorded with no progress read before it.
    expect(repo.drains).toEqual([0]);
    const tap = state.onStartTap();
    await settle();
    const drained = deferred<void>();
    // Set after the opening drain has passed, so it holds back just the one that follows /learn.
    repo.drainGate = drained.promise;
    pushes[0].closed.resolve(undefined);
    await tap;
    await settle();
    // The second drain has begun but is not finished, and the read count must still be 1. Reading
    // earlier would show progress without the results just being sent.
    expect(repo.drains).toEqual([0, 1]);
    expect(repo.progressCalls).toBe(1);
    drained.resolve();
    await state.pagerData.value.future;
    expect(repo.progressCalls).toBe(2);
  });

  it('does not reload when the screen has closed meanwhile', async () => {
    const repo = new FakeRepository();
    repo.progressReplies = [[progress('b1', 0, 1, true)]];
    const state = await startedState(repo);
    const tap = state.onStartTap();
    await settle();
    // Released while /learn is open: the tap's continuation must notice this and leave the
    // repository alone.
    state.release();
    pushes[0].closed.resolve(undefined);
    await tap;
    expect(repo.progressCalls).toBe(1);
  });
});

/** Records how each tap's early requests were ended, and whether they were sent before the unit was asked for. */
class RepositoryOpeningAhead extends FakeRepository {
  readonly ahead: string[] = [];

  /**
   * Notes how many unit requests came before it; "before 0 unit requests" proves that the early
   * requests went out first. The returned handle is to be ended once, by settle with the named
   * unit or by drop.
   */
  openUnitAhead(bookid: string) {
    this.ahead.push(`sent ${bookid} before ${this.unitCalls.length} unit requests`);
    return {
      settle: (named: CourseUnitInfoModel) => this.ahead.push(`settled by ${named.id}`),
      drop: () => this.ahead.push('dropped'),
    };
  }
}

describe('_HomePageState: the unit opened ahead of the reply', () => {
  // The columns are the server's reply, the expected end of the early requests, the toasts and the
  // number of opened routes. A named unit settles them; both kinds of failure drop them.
  it.each([
    ['the reply names a unit', () => Promise.resolve(unit), 'settled by u1', [], 1],
    ['a membership refusal', () => Promise.reject(new VipExpireException()), 'dropped', [vipExpiredText], 0],
    ['a failed request', () => Promise.reject(new Error('no reply')), 'dropped', [enterLearnFailedText], 0],
  ])('%s: ends the early requests so, before /learn opens', async (_name, reply, end, shown, opened) => {
    const repo = new RepositoryOpeningAhead();
    repo.progressReplies = [[progress('b1', 0, 1, true)]];
    repo.unitReply = reply;
    const state = await startedState(repo);
    const pushed = vi.mocked(RouteConfig.router.push);
    // Replaces the recorder from beforeEach by one that also writes to the repository's list. With
    // both in one list, the comparison proves that the early requests end before /learn is pushed.
    pushed.mockImplementation(<T,>(path: string, extra?: unknown) => {
      repo.ahead.push(`pushed ${path}`);
      const closed = deferred<unknown>();
      pushes.push({ path, extra, closed });
      return closed.promise as Promise<T | undefined>;
    });
    void state.onStartTap();
    await settle();
    expect(repo.ahead).toEqual(['sent b1 before 0 unit requests', end, ...(opened ? ['pushed /learn'] : [])]);
    expect(toasts).toEqual(shown);
    expect(pushes).toHaveLength(opened);
    expect(loadingOpen).toBe(0);
  });

  // The reply comes after release, so even a successful one must drop the early requests and open
  // nothing.
  it('drops them when the screen has closed before the reply', async () => {
    const repo = new RepositoryOpeningAhead();
    repo.progressReplies = [[progress('b1', 0, 1, true)]];
    const reply = deferred<CourseUnitInfoModel>();
    repo.unitReply = () => reply.promise;
    const state = await startedState(repo);
    void state.onStartTap();
    await settle();
    state.release();
    reply.resolve(unit);
    await settle();
    expect(repo.ahead).toEqual(['sent b1 before 0 unit requests', 'dropped']);
    expect(pushes).toHaveLength(0);
  });
});

describe('pairing catalogue and progress', () => {
  // Three courses meet two records: c1 and c2 are paired, c3 has no counterpart and is left out,
  // and the log names both lengths.
  it('shows only the courses with a progress record and logs the mismatch', () => {
    const list = buildDisplayList(['c1', 'c2', 'c3'].map(course), [progress('b1', 2, 5), progress('b2', 0, 4)]);
    expect(list.map((d) => [d.id, d.title, d.progress, d.count])).toEqual([
      ['c1', '标题c1', 2, 5],
      ['c2', '标题c2', 0, 4],
    ]);
    expect(logLines.some((l) => l.includes('3 courses, 2 progress records'))).toBe(true);
  });

  // The record with id c1 stands second and so belongs to course c2. Matching by id would give c1
  // a progress of 2 instead of 1.
  it('pairs by position, not by id, without logging when the lengths agree', () => {
    const list = buildDisplayList([course('c1'), course('c2')], [progress('zz', 1, 2), progress('c1', 2, 2)]);
    expect(list.map((d) => [d.id, d.progress])).toEqual([
      ['c1', 1],
      ['c2', 2],
    ]);
    expect(logLines).toEqual([]);
  });
});

describe('_CoursePageItem', () => {
  function display(done: number, count: number): CourseDisplayModel {
    return buildDisplayList([course('c1')], [progress('b1', done, count)])[0];
  }

  // The width is done divided by count: 3 of 12 gives 25%. The last two rows have a count of 0,
  // where the division would give NaN or Infinity; the bar must then read 0% while the text keeps
  // the raw numbers.
  it.each([
    [3, 12, '25%', '3/12'],
    [7, 7, '100%', '7/7'],
    [0, 9, '0%', '0/9'],
    [0, 0, '0%', '0/0'],
    [4, 0, '0%', '4/0'],
  ])('progress %i of %i fills %s and reads %s', (done, count, width, text) => {
    render(<_CoursePageItem model={display(done, count)} />);
    expect(screen.getByTestId('progress-fill').style.width).toBe(width);
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('shows poster, headings and both sections', () => {
    render(<_CoursePageItem model={display(1, 2)} />);
    // Only the end of the address is matched, so the case does not depend on the configured base.
    expect(screen.getByRole('img', { name: '标题c1' })).toHaveAttribute(
      'src',
      expect.stringMatching(/assets\/res\/poster_c1\.png$/),
    );
    for (const text of ['级别c1', '标题c1', '学习内容', '内容c1', '举例', 'Example c1.']) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
  });
});

describe('HomePage', () => {
  it('opens on the current course with its dot highlighted (index 5 lights dot 1)', async () => {
    const repo = new FakeRepository();
    const ids = ['c1', 'c2', 'c3', 'c4', 'c5', 'c6'];
    repo.courses = ids.map(course);
    // Marks the sixth course, index 5. There are four dots, so the highlight wraps around: 5
    // modulo 4 is 1.
    repo.progressReplies = [ids.map((_, i) => progress(`b${i}`, i, 10, i === 5))];
    render(<HomePage repository={repo} />);
    expect(await screen.findByText('标题c6')).toBeInTheDocument();
    const dots = within(screen.getByTestId('page-dots')).getAllByText('', { selector: 'span' });
    expect(dots.map((d) => d.getAttribute('data-active'))).toEqual(['false', 'true', 'false', 'false']);
    expect(screen.getByText('5/10')).toBeInTheDocument();
    // Each of the six pages carries its own copy of the swipe tip, whereas the play tip appears
    // once.
    expect(screen.getAllByText('请上下及左右滑动，了解课程安排')).toHaveLength(6);
    expect(screen.getByText('点此开始学习')).toBeInTheDocument();
  });

  it('after /learn closes shows the spinner until the new progress arrives, then the new numbers', async () => {
    const repo = new FakeRepository();
    const reload = deferred<LearnProgressModel[]>();
    // The second read stays pending until reload is resolved, which holds the screen in its
    // loading state long enough to be inspected.
    repo.progressReplies = [[progress('b1', 0, 3, true), progress('b2', 0, 3), progress('b3', 0, 3)], reload.promise];
    render(<HomePage repository={repo} />);
    expect(await screen.findByText('点此开始学习')).toBeInTheDocument();
    await screen.findByTestId('course-pager');
    // The button's name holds the words its tip shows (a speech user says what they see).
    fireEvent.click(screen.getByRole('button', { name: '点此开始学习' }));
    await act(settle);
    // The tap has hidden the tip, so the button's name falls back to the plain text.
    expect(screen.queryByText('点此开始学习')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: '开始学习' })).toBeInTheDocument();
    expect(pushes.map((p) => p.path)).toEqual(['/learn']);

    await act(async () => pushes[0].closed.resolve(undefined));
    // The old pager must be gone during the reload, so outdated numbers are not shown next to the
    // spinner.
    expect(screen.queryByTestId('course-pager')).not.toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeInTheDocument();
    await act(async () => reload.resolve([progress('b1', 3, 3), progress('b2', 1, 3, true), progress('b3', 0, 3)]));
    expect(await screen.findByText('3/3')).toBeInTheDocument();
    const dots = within(screen.getByTestId('page-dots')).getAllByText('', { selector: 'span' });
    expect(dots[1]).toHaveAttribute('data-active', 'true');
    expect(repo.catalogueCalls).toBe(1);
  });

  // The rendered counterpart of the pairing test: c3 has no record and gets no page.
  it('shows the courses that have progress when the list is short', async () => {
    const repo = new FakeRepository();
    repo.progressReplies = [[progress('b1', 1, 3, true), progress('b2', 2, 3)]];
    render(<HomePage repository={repo} />);
    expect(await screen.findByText('标题c2')).toBeInTheDocument();
    expect(screen.queryByText('标题c3')).not.toBeInTheDocument();
  });

  it('shows the error view and retries the progress only', async () => {
    const repo = new FakeRepository();
    repo.progressReplies = [
      new Error('网络连接失败'),
      [progress('b1', 1, 3, true), progress('b2', 0, 3), progress('b3', 0, 3)],
    ];
    render(<HomePage repository={repo} />);
    const retry = await screen.findByRole('button', { name: '重试！' });
    expect(screen.getByText('获取数据失败，请重试！')).toBeInTheDocument();
    expect(logLines.some((l) => l.includes('网络连接失败'))).toBe(true);
    fireEvent.click(retry);
    expect(await screen.findByText('1/3')).toBeInTheDocument();
    // The catalogue had been read successfully, so the retry reuses it and repeats the progress
    // read alone.
    expect(repo.catalogueCalls).toBe(1);
    expect(repo.progressCalls).toBe(2);
  });

  // Here the catalogue itself failed first. The retry repeats both reads, so the progress is read
  // twice although its first reply was good.
  it('reads the catalogue again on retry only when its own read failed', async () => {
    const repo = new FakeRepository();
    repo.catalogueFailures = 1;
    repo.progressReplies = [[progress('b1', 2, 3, true), progress('b2', 0, 3), progress('b3', 0, 3)]];
    render(<HomePage repository={repo} />);
    fireEvent.click(await screen.findByRole('button', { name: '重试！' }));
    expect(await screen.findByText('2/3')).toBeInTheDocument();
    expect(repo.catalogueCalls).toBe(2);
    expect(repo.progressCalls).toBe(2);
  });

  it('hides the swipe tip once the pager moves to another page', async () => {
    const repo = new FakeRepository();
    repo.progressReplies = [[progress('b1', 0, 3, true), progress('b2', 0, 3), progress('b3', 0, 3)]];
    render(<HomePage repository={repo} />);
    const pager = await screen.findByTestId('course-pager');
    // The test DOM does no layout, so the width has to be supplied by hand; scrollLeft is made a
    // plain writable value for the scroll events below.
    Object.defineProperty(pager, 'clientWidth', { configurable: true, value: 300 });
    Object.defineProperty(pager, 'scrollLeft', { configurable: true, writable: true, value: 0 });
    await act(async () => {
      pager.scrollLeft = 120; // still nearest page 0
      fireEvent.scroll(pager);
    });
    expect(screen.getAllByText('请上下及左右滑动，了解课程安排')).toHaveLength(3);
    await act(async () => {
      // Just past the start of page 1 at a width of 300, so the page changes, which is what hides
      // the tip on the three pages.
      pager.scrollLeft = 310;
      fireEvent.scroll(pager);
    });
    expect(screen.queryByText('请上下及左右滑动，了解课程安排')).not.toBeInTheDocument();
    const dots = within(screen.getByTestId('page-dots')).getAllByText('', { selector: 'span' });
    expect(dots[1]).toHaveAttribute('data-active', 'true');
  });

  it.each([
    ['我', '/minePage'],
    ['排行', '/rankPage'],
    ['购买', '/purchase'],
    ['其他', '/reportPage'],
  ])('bottom bar "%s" pushes %s', async (label, path) => {
    const repo = new FakeRepository();
    repo.progressReplies = [[progress('b1', 0, 3, true)]];
    render(<HomePage repository={repo} />);
    // Clicked right after rendering, before the courses have arrived: the bottom bar must work
    // while the content is still loading.
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(pushes.map((p) => p.path)).toEqual([path]);
    // Waits for the course to appear, so the pending load finishes inside this test and not after
    // it.
    await screen.findByText('0/3');
  });
});
