/*
 * Tests the profile page and its state object against a fake repository that counts its calls.
 * Deferred promises hold a request or a pushed screen open, so a test can look at the page before
 * and after it settles. The network signal and the mistake summary are passed in as props, which
 * lets a test trigger a refresh or change the counts itself. Session, mocks and toasts are set up
 * anew around each test.
 */
import { act, fireEvent, getDefaultNormalizer, render, screen } from '@testing-library/react';
import { GlobalData } from '../common/global_data';
import { LearnRecordModel } from '../model/learn_record_model';
import { UserDataModel } from '../model/user_data_model';
import { Toast } from '../utils/toast';
import { RouteConfig } from '../route/route_config';
import {
  MinePage,
  _MinePageState,
  learnRecordLines,
  loadFailedText,
  mistakeBandText,
  type MineRepository,
} from './mine_page';
import { deferred, openStore, record, sampleUser, settle, signIn } from './mine/mine_test_support';

/**
 * All eight figures differ, so a line that picked the wrong period, or swapped minutes and units,
 * would fail its test.
 */
const sampleRecord = LearnRecordModel.fromJson({
  todaycount: 2,
  todaylearntime: 15,
  monthcount: 31,
  monthusetime: 420,
  yesterdaycount: 3,
  yesterdaylearntime: 27,
  allcount: 1204,
  alllearntime: 10005,
});

/**
 * Each answer can be replaced on its own; passing `undefined` keeps the default success. The
 * counters show how often the page really asked.
 */
class FakeMineRepository implements MineRepository {
  learnCalls = 0;
  vipCalls = 0;
  constructor(
    private readonly learn: () => Promise<LearnRecordModel> = async () => sampleRecord,
    private readonly vip: () => Promise<string> = async () => '有效期至2027-03-01',
  ) {}
  fetchUserLearnData(): Promise<LearnRecordModel> {
    this.learnCalls++;
    return this.learn();
  }
  fetchVipExpiredData(): Promise<string> {
    this.vipCalls++;
    return this.vip();
  }
}

beforeAll(openStore);
// `signIn` also resets the global data, so a test that renames or removes the user does not affect
// the next one.
beforeEach(() => signIn());
afterEach(() => {
  vi.restoreAllMocks();
  Toast.resetForTests();
});

describe('learnRecordLines', () => {
  it('writes each period with its minutes and units, blanks as laid out', () => {
    expect(learnRecordLines(sampleRecord)).toEqual([
      '今日学习  15 分钟 2 关',
      '昨日学习  27 分钟 3 关',
      '本月学习  420 分钟 31 关',
      '累计学习  10005 分钟 1204 关',
    ]);
  });

  it('shows zeroes as 0', () => {
    const zero = LearnRecordModel.fromJson({
      todaycount: 0,
      todaylearntime: 0,
      monthcount: 0,
      monthusetime: 0,
      yesterdaycount: 0,
      yesterdaylearntime: 0,
      allcount: 0,
      alllearntime: 0,
    });
    // A zero has to be printed as a figure; a truthiness check in the formatter would drop it.
    expect(learnRecordLines(zero)[0]).toBe('今日学习  0 分钟 0 关');
  });
});

describe('MinePage', () => {
  it('shows the user, the membership end date, the four lines and the badge once the record arrives', async () => {
    record();
    // Held open so the loading state can be checked first: a progress bar is shown and the badge
    // is not.
    const learn = deferred<LearnRecordModel>();
    const repo = new FakeMineRepository(() => learn.promise);
    render(<MinePage repository={repo} />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(document.querySelector('img[src$="badge_user_data.png"]')).toBeNull();
    // `settle` lets queued promise callbacks run, and `act` applies the state updates they cause
    // before the page is checked.
    await act(async () => {
      learn.resolve(sampleRecord);
      await settle();
    });
    expect(screen.getByText('小明')).toBeInTheDocument();
    expect(screen.getByText('有效期至2027-03-01')).toBeInTheDocument();
    // Blanks matter: compare the texts as written.
    const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
    for (const line of learnRecordLines(sampleRecord)) expect(screen.getByText(line, exact)).toBeInTheDocument();
    expect(document.querySelector('img[src$="badge_user_data.png"]')).not.toBeNull();
    // One call each, so a single opening of the page does not ask twice.
    expect([repo.learnCalls, repo.vipCalls]).toEqual([1, 1]);
  });

  // The second case parses a record with most of its fields absent. Parsing inside `then` turns
  // the thrown error into a rejected promise, as a failing request would give.
  it.each([
    ['a server refusal', () => Promise.reject(new Error('登录信息已过期'))],
    ['an unreadable record', () => Promise.resolve().then(() => LearnRecordModel.fromJson({ todaycount: 1 }))],
  ])('%s shows the failure text in place of the card, without badge or name', async (_name, learn) => {
    record();
    render(<MinePage repository={new FakeMineRepository(learn)} />);
    expect(await screen.findByText(loadFailedText)).toBeInTheDocument();
    expect(screen.queryByText('小明')).toBeNull();
    expect(screen.queryByText('有效期至2027-03-01')).toBeNull();
    expect(document.querySelector('img[src$="badge_user_data.png"]')).toBeNull();
  });

  it('a failure offline gives way to the figures once the network is back; after the screen has closed nothing is asked', async () => {
    record();
    let failing = true;
    // The flag is read on each call, so the same repository fails first and succeeds once the flag
    // is cleared.
    const repo = new FakeMineRepository(async () => {
      if (failing) throw new Error('网络连接失败');
      return sampleRecord;
    });
    let back: () => void = () => undefined;
    let watching = false;
    // Stands in for the network watcher: it keeps the page's refresh callback for the test to
    // call, and returns the function that ends the watch.
    const networkBack = (refresh: () => void) => {
      back = refresh;
      watching = true;
      return () => (watching = false);
    };
    const view = render(<MinePage repository={repo} networkBack={networkBack} />);
    expect(await screen.findByText(loadFailedText)).toBeInTheDocument();
    failing = false;
    await act(async () => {
      back();
      await settle();
    });
    expect(screen.getByText('有效期至2027-03-01')).toBeInTheDocument();
    expect(screen.queryByText(loadFailedText)).toBeNull();
    // The refresh repeats both requests, so each counter goes from 1 to 2.
    expect([repo.learnCalls, repo.vipCalls]).toEqual([2, 2]);
    view.unmount();
    // Unmounting has to call the returned stop function; otherwise a later signal would still
    // reach the closed page.
    expect(watching).toBe(false);
  });

  it('a failed membership request leaves the card without a membership line', async () => {
    record();
    render(
      <MinePage repository={new FakeMineRepository(undefined, () => Promise.reject(new Error('网络连接错误！')))} />,
    );
    expect(await screen.findByText('小明')).toBeInTheDocument();
    // Neither a membership text nor the error's own message may show; the name found above proves
    // the card itself was drawn.
    expect(screen.queryByText(/有效期至|会员已过期|网络连接错误/)).toBeNull();
  });

  it('a session without a readable user record still shows the card, with an empty name and no portrait', async () => {
    record();
    // Cleared after `signIn` has run, so the token remains while the user is gone.
    GlobalData.userDataModel = undefined;
    render(<MinePage repository={new FakeMineRepository()} />);
    expect(await screen.findByText('学习记录')).toBeInTheDocument();
    expect(screen.getByText('有效期至2027-03-01')).toBeInTheDocument();
    expect(screen.queryByText('小明')).toBeNull();
    expect(screen.getByTestId('avatar-empty')).toBeInTheDocument();
  });

  it('the settings button pushes the settings screen', async () => {
    const rec = record();
    render(<MinePage repository={new FakeMineRepository()} />);
    fireEvent.click(screen.getByRole('button', { name: '设置' }));
    expect(rec.pushes).toEqual(['/settingPage']);
  });
});

describe('_MinePageState: user row', () => {
  it('after the user data screen closes shows the renamed session user, without asking the server again', async () => {
    const rec = record();
    const repo = new FakeMineRepository();
    const state = new _MinePageState(repo);
    state.start();
    await settle();
    expect(state.userData.value?.username).toBe(sampleUser.username);
    // Not awaited yet: the user is replaced while the call is still pending, as an edit on the
    // opened screen would do it. The state reads the session user again only after the push
    // settles.
    const opened = state.openUserData();
    GlobalData.userDataModel = new UserDataModel(sampleUser.id, '新名字', sampleUser.mobile, sampleUser.imgpath);
    await opened;
    expect(rec.pushes).toEqual(['/userDataPage']);
    expect(state.userData.value?.username).toBe('新名字');
    // Still one call each, so the new name came from the session and not from another request.
    expect([repo.learnCalls, repo.vipCalls]).toEqual([1, 1]);
  });
});

describe('the review band', () => {
  // With nothing due, `recorded` decides the text: 0 means no mistakes are kept, while 3 means
  // today's review is done.
  it.each([
    { recorded: 0, due: 0, text: '错题复习  暂无错题' },
    { recorded: 3, due: 0, text: '错题复习  今日已复习完' },
    { recorded: 3, due: 2, text: '错题复习  今日待复习 2 句' },
  ])('$recorded kept, $due due: "$text"', ({ recorded, due, text }) => {
    expect(mistakeBandText({ recorded, due })).toBe(text);
  });

  it('shows under the four lines; a tap opens the review, and back from it the band counts again', async () => {
    record();
    // The push stays pending until this resolves, which plays the part of the review screen being
    // open.
    const closed = deferred<undefined>();
    const push = vi.spyOn(RouteConfig.router, 'push').mockImplementation(() => closed.promise);
    let due = 2;
    // Reads `due` when called, so the change from 2 to 1 below shows only if the page asks again.
    const summary = vi.fn(async () => ({ recorded: 2, due }));
    render(<MinePage repository={new FakeMineRepository()} mistakeSummary={summary} />);
    const band = await screen.findByRole('button', { name: /错题复习/ });
    expect(band.textContent).toBe('错题复习  今日待复习 2 句');
    const lines = screen.getAllByTestId('learn-item');
    // `compareDocumentPosition` returns a bit mask; the FOLLOWING bit is set when the band comes
    // after the last record line in the document.
    expect(lines[lines.length - 1]!.compareDocumentPosition(band) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    fireEvent.click(band);
    expect(push).toHaveBeenCalledExactlyOnceWith('/mistakeReview');
    due = 1;
    await act(async () => {
      closed.resolve(undefined);
      await settle();
    });
    expect(screen.getByRole('button', { name: /错题复习/ }).textContent).toBe('错题复习  今日待复习 1 句');
    // Once on opening and once on return from the review.
    expect(summary).toHaveBeenCalledTimes(2);
  });
});
