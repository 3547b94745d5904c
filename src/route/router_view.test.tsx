import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { GlobalData } from '../common/global_data';
import { openStore, signIn } from '../page/mine/mine_test_support';
import { LearnRepository } from '../repository/learn_repository';
import { deferred } from '../utils/deferred';
import { Toast } from '../utils/toast';
import { preloadScreens, RouteConfig } from './route_config';
import { RouterView, screenSettleMs } from './router_view';

// The learn page itself is not under test here: a stand-in keeps it from downloading a unit.
vi.mock('../page/learn/learn_page', () => ({ LearnPage: () => <div>学习页</div> }));

const catalogue = [{ id: 'c1', level: '入门', title: '第一课', poster: 'p.png', desc: '学习内容', example: '举例' }];
const progress = [{ id: 'b1', count: 3, progress: 0, iscurrent: true }];
const unit = { id: 'u1', bookid: 'b1', seqno: 1, photocount: 4, maxtime: 60 };
const counts = [
  'todaycount',
  'todaylearntime',
  'monthcount',
  'monthusetime',
  'yesterdaycount',
  'yesterdaylearntime',
  'allcount',
  'alllearntime',
];
const learnRecord = Object.fromEntries(counts.map((key) => [key, 1]));

/** The API server of these tests: envelopes by path; the progress list waits for `progressReply`. */
let progressReply = deferred<void>();
const requested: string[] = [];

function envelope(data: unknown): Response {
  return new Response(JSON.stringify({ code: '200', msg: null, data }), {
    headers: { 'content-type': 'application/json' },
  });
}

function paths(): string[] {
  return RouteConfig.router.entries.map((e) => e.path);
}

/** Waits until the screen change on top has been painted and has settled. */
async function waitSettled(): Promise<void> {
  await act(() => new Promise((r) => setTimeout(r, screenSettleMs)));
  // A frame first: on a busy machine it may come late.
  await waitFor(() => expect(screen.queryByTestId('screen-settling')).toBeNull(), { timeout: 5000 });
}

// As the app does once it has started: a screen then draws in the frame that pushes it, so a quick second tap
// finds the new screen's controls under the finger.
beforeAll(() => preloadScreens(), 30_000);

beforeEach(async () => {
  await openStore();
  signIn();
  Toast.resetForTests();
  RouteConfig.resetForTests();
  progressReply = deferred<void>();
  requested.length = 0;
  LearnRepository.setCatalogueLoaderForTests(async () => JSON.stringify(catalogue));
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
    const url = String(input);
    requested.push(url.replace(/^.*\/api\//, ''));
    if (url.endsWith('statistics/getAllLearnrecord')) return envelope(learnRecord);
    if (url.endsWith('base/getcourseinfo')) return progressReply.promise.then(() => envelope(progress));
    // Each reply arrives in a task of its own, as from the network.
    if (url.endsWith('course/getunit')) return new Promise((r) => setTimeout(() => r(envelope(unit)), 0));
    return envelope(null);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  LearnRepository.setCatalogueLoaderForTests();
  GlobalData.resetForTests();
});

describe('a screen change settling', () => {
  it('shields the screens and holds navigation from the commit until a frame and the settle time have passed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    try {
      RouteConfig.router.go('/aboutAppPage');
      render(<RouterView />);
      act(() => vi.advanceTimersByTime(1000));
      act(() => void RouteConfig.router.push('/settingPage'));
      expect(screen.getByTestId('screen-settling')).toBeInTheDocument();
      act(() => vi.advanceTimersToNextFrame());
      act(() => vi.advanceTimersByTime(screenSettleMs - 1));
      act(() => RouteConfig.router.pop());
      expect(paths()).toEqual(['/aboutAppPage', '/settingPage']);
      expect(screen.getByTestId('screen-settling')).toBeInTheDocument();
      act(() => vi.advanceTimersByTime(1));
      expect(screen.queryByTestId('screen-settling')).toBeNull();
      act(() => RouteConfig.router.pop());
      expect(paths()).toEqual(['/aboutAppPage']);
      // The pop is a screen change too: the screen below settles again.
      expect(screen.getByTestId('screen-settling')).toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });

  it('the back key still pops while the new screen settles', async () => {
    RouteConfig.router.go('/minePage');
    render(<RouterView />);
    await waitSettled();
    act(() => void RouteConfig.router.push('/settingPage'));
    act(() => RouteConfig.router.handleBack());
    expect(paths()).toEqual(['/minePage']);
  });

  it('a double tap on the mine page user row opens the user data screen once', async () => {
    RouteConfig.router.go('/minePage');
    render(<RouterView />);
    await waitSettled();
    const userRow = screen.getByRole('button', { name: /小明/ });
    // Each tap is a task of its own, after which the screens have been committed.
    await act(async () => fireEvent.click(userRow));
    await act(async () => fireEvent.click(userRow));
    expect(paths()).toEqual(['/minePage', '/userDataPage']);
    // The second tap of a quick double tap lands on the new screen, where the same spot opens the orders.
    await act(async () => fireEvent.click(screen.getByText('我的订单')));
    expect(paths()).toEqual(['/minePage', '/userDataPage']);
    await waitSettled();
    await act(async () => fireEvent.click(screen.getByText('我的订单')));
    expect(paths()).toEqual(['/minePage', '/userDataPage', '/orderListPage']);
  });

  it('a double tap on the home start button while the progress still loads opens one learn page', async () => {
    RouteConfig.router.go('/home');
    render(<RouterView />);
    await waitSettled();
    const start = screen.getByRole('button', { name: /开始学习$/ });
    await act(async () => fireEvent.click(start));
    await act(async () => fireEvent.click(start));
    progressReply.resolve();
    await waitFor(() => expect(requested.filter((p) => p === 'course/getunit')).toHaveLength(2));
    await act(() => new Promise((r) => setTimeout(r, 50)));
    // Both taps asked for the unit once the progress came; only the first one opened it.
    expect(requested.filter((p) => p === 'course/getunit')).toHaveLength(2);
    expect(paths()).toEqual(['/home', '/learn']);
    expect(screen.getAllByText('学习页')).toHaveLength(1);
  });
});
