/*
 * Covers the purchase screen from the package list through the agreement and the order to the
 * WeChat result. Tests about display render the page, while many about buying and results drive
 * the state object directly. The WeChat bridge and the repository are fakes that record what they
 * receive, and the toast and log are redirected into arrays. These are shared variables rebuilt
 * before each test, and the teardown puts the global seams back, so a test has to adjust its fakes
 * before it renders or taps.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { CommodityModel } from '../model/commodity_model';
import { setWechatForTests } from '../platform/wechat';
import { FakeWechat } from '../platform/wechat.fake';
import { FakePreferences } from '../platform/preferences.fake';
import { setPreferencesForTests } from '../platform/preferences';
import { LocalStorageUtil } from '../utils/local_storage_util';
import { RouteConfig } from '../route/route_config';
import { Log } from '../utils/log';
import { Toast } from '../utils/toast';
import { WechatUtil } from '../utils/wechat_util';
import {
  PurchasePage,
  _PurchasePageState,
  agreeFirstText,
  platformAgreementTitle,
  platformAgreementUrl,
  readPayRequest,
  systemErrorText,
  wechatMissingText,
  type PurchaseRepository,
} from './purchase_page';

/**
 * The prices probe truncation: 298.5 is shown as 298 and still gets the per-month line, while 596
 * does not.
 */
const packages = [
  new CommodityModel(1, 298.0, 90, '季度会员'),
  new CommodityModel(2, 298.5, 91, '季度会员加一天'),
  new CommodityModel(3, 596.0, 180, '半年会员'),
];

/**
 * A complete, valid set in which each value is a string. Failure cases spread it and spoil one
 * member, so the rejection can be traced to that member.
 */
const payParams = {
  appid: 'wxapp',
  partnerid: '1900000001',
  prepayid: 'wx123',
  package: 'Sign=WXPay',
  noncestr: 'abc',
  timestamp: '1767225600',
  sign: 'SIGN',
};

class FakeRepository implements PurchaseRepository {
  listReplies: (CommodityModel[] | Error)[] = [packages];
  listCalls = 0;
  /**
   * A function rather than a stored promise, so a rejection is created only when the order is
   * requested, and a test can hold the answer open.
   */
  payReply: () => Promise<string> = async () => JSON.stringify(payParams);
  payCalls: string[] = [];

  async fetchCommodityList(): Promise<CommodityModel[]> {
    // The last reply repeats once the queue is used up, so the default single entry serves any
    // number of loads.
    const reply = this.listReplies[Math.min(this.listCalls, this.listReplies.length - 1)];
    this.listCalls++;
    if (reply instanceof Error) throw reply;
    return reply;
  }

  fetchPayData(id: string): Promise<string> {
    // Recorded before the reply is produced, so refused orders count as calls too.
    this.payCalls.push(id);
    return this.payReply();
  }
}

let wechat: FakeWechat;
let repo: FakeRepository;
let toasts: string[];
/**
 * Indicators open right now; it must be back at 0 when a purchase attempt ends. loadingShown only
 * grows, which tells "opened and closed" from "never opened".
 */
let loadingOpen: number;
let loadingShown: number;
let logs: { level: string; text: string }[];

beforeEach(() => {
  wechat = new FakeWechat();
  setWechatForTests(wechat);
  WechatUtil.resetForTests();
  RouteConfig.resetForTests();
  repo = new FakeRepository();
  toasts = [];
  vi.spyOn(Toast, 'show').mockImplementation((text: string) => {
    toasts.push(text);
  });
  loadingOpen = 0;
  loadingShown = 0;
  vi.spyOn(Toast, 'showLoading').mockImplementation(() => {
    loadingOpen++;
    loadingShown++;
    // Each closer counts once. When decoding succeeds but a member is missing, the page calls the
    // closer before reading the request and again in its catch block; without this flag
    // loadingOpen would end at -1.
    let closed = false;
    return () => {
      if (!closed) loadingOpen--;
      closed = true;
    };
  });
  logs = [];
  Log.setWriterForTests({
    enabled: true,
    // Strips the leading bar from each line and joins without a separator, so a message spread
    // over several lines can still be found as one text.
    sink: (level, lines) => logs.push({ level, text: lines.map((l) => l.replace(/^│ /, '')).join('') }),
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  Log.setWriterForTests();
  setWechatForTests();
  WechatUtil.resetForTests();
});

function logged(level: 'I' | 'E', part: string): boolean {
  return logs.some((l) => l.level === level && l.text.includes(part));
}

/**
 * The title is drawn together with the loaded list, so this helper waits for a successful load.
 * Tests that start with a pending or failed list call render directly.
 */
async function renderPage() {
  const view = render(<PurchasePage repository={repo} />);
  await screen.findByText('购买会员');
  return view;
}

function row(remark: string): HTMLElement {
  // The match has to be exact because 季度会员 is also the beginning of 季度会员加一天. The text sits in a
  // span, so the lookup climbs to the button that handles the tap.
  return screen.getByText(remark, { exact: true }).closest('button') as HTMLElement;
}

describe('package card', () => {
  it.each([
    ['季度会员', '¥298', true],
    ['季度会员加一天', '¥298', true],
    ['半年会员', '¥596', false],
  ])('%s shows %s, per-month line: %s', async (remark, price, month) => {
    await renderPage();
    const r = within(row(remark));
    expect(r.getByText(price, { exact: true })).toBeInTheDocument();
    expect(r.queryByText('(约¥99/月)') !== null).toBe(month);
  });

  it('lists the packages in the server order after the title and the WeChat Pay pictures', async () => {
    await renderPage();
    expect(screen.getByAltText('微信支付')).toHaveAttribute('src', 'assets/img/ic_wechat_pay.png');
    const ids = Array.from(document.querySelectorAll('[data-commodity-id]'), (e) =>
      e.getAttribute('data-commodity-id'),
    );
    // The attribute values are strings, in document order.
    expect(ids).toEqual(['1', '2', '3']);
  });

  it('an empty list shows only the title and the pictures', async () => {
    repo.listReplies = [[]];
    await renderPage();
    expect(screen.getByAltText('微信支付')).toBeInTheDocument();
    expect(document.querySelectorAll('[data-commodity-id]')).toHaveLength(0);
    expect(screen.queryByText('重试！')).toBeNull();
  });

  it('a failed list shows the error view; retry shows the indicator again, then the packages', async () => {
    repo.listReplies = [new TypeError('package list: expected a list'), packages];
    render(<PurchasePage repository={repo} />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(await screen.findByText('获取数据失败，请重试！')).toBeInTheDocument();
    expect(logged('E', 'package list: expected a list')).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: '重试！' }));
    // Read right after the click, before the second reply can settle, so it proves that the old
    // error view gives way to a pending request.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(await screen.findByText('季度会员')).toBeInTheDocument();
    expect(repo.listCalls).toBe(2);
  });
});

describe('agreement', () => {
  it('the circle flips the flag; the plain text does not', async () => {
    await renderPage();
    const box = screen.getByRole('checkbox');
    expect(box).toHaveAttribute('aria-checked', 'false');
    fireEvent.click(screen.getByText('我已阅读并同意'));
    expect(box).toHaveAttribute('aria-checked', 'false');
    // The check mark is drawn inside the circle only while the flag is set.
    const mark = () => box.querySelectorAll('path').length;
    expect(mark()).toBe(0);
    fireEvent.click(box);
    expect(box).toHaveAttribute('aria-checked', 'true');
    expect(mark()).toBe(1);
    fireEvent.click(box);
    expect(box).toHaveAttribute('aria-checked', 'false');
    expect(mark()).toBe(0);
  });

  it('the link opens the platform agreement in the web view and leaves the flag alone', async () => {
    await renderPage();
    // Stubbed so that the click records its arguments without navigating.
    const push = vi.spyOn(RouteConfig.router, 'push').mockResolvedValue(undefined);
    // The flag is set first, so a link that also toggled the box would turn it back to false and
    // fail the last check.
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(screen.getByRole('button', { name: '《朗悦网络平台协议》' }));
    expect(push).toHaveBeenCalledWith('/webview', { url: platformAgreementUrl(), title: platformAgreementTitle });
    expect(platformAgreementUrl()).toMatch(/\/tolva-elder\/agreement\/user_agreement\.html$/);
    expect(screen.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
  });
});

describe('buying', () => {
  it.each([
    [false, false, wechatMissingText],
    [false, true, wechatMissingText],
    [true, false, agreeFirstText],
  ])('installed %s, agreed %s: only "%s", no order', async (installed, agreed, text) => {
    wechat.installed = installed;
    // start() is not called: buying needs neither the package list nor a result handler.
    const state = new _PurchasePageState(repo);
    if (agreed) state.toggleAgree();
    await state.onBuyCommodity(1);
    // Comparing the whole array also proves that one hint is shown, not two: with WeChat missing
    // and the agreement unchecked, the WeChat hint wins.
    expect(toasts).toEqual([text]);
    expect(repo.payCalls).toEqual([]);
    expect(loadingShown).toBe(0);
  });

  it('a failing installation check counts as WeChat missing', async () => {
    // Rejects for a single call. The agreement is checked below, so the hint can come only from
    // the failed installation check.
    vi.spyOn(wechat, 'isInstalled').mockRejectedValueOnce(new Error('sdk down'));
    const state = new _PurchasePageState(repo);
    state.toggleAgree();
    await state.onBuyCommodity(1);
    expect(toasts).toEqual([wechatMissingText]);
    expect(repo.payCalls).toEqual([]);
  });

  it('a tap on a row creates the order and hands exactly the seven values to WeChat Pay', async () => {
    await renderPage();
    fireEvent.click(screen.getByRole('checkbox'));
    // The async act lets the chain of promises behind the tap run on, through the installation
    // check and the order, before the assertions.
    await act(async () => {
      fireEvent.click(row('半年会员'));
    });
    expect(repo.payCalls).toEqual(['3']);
    expect(wechat.payRequests).toEqual([
      {
        appId: 'wxapp',
        partnerId: '1900000001',
        prepayId: 'wx123',
        packageValue: 'Sign=WXPay',
        nonceStr: 'abc',
        timeStamp: '1767225600',
        sign: 'SIGN',
      },
    ]);
    expect(loadingShown).toBe(1);
    expect(loadingOpen).toBe(0);
    expect(toasts).toEqual([]);
  });

  // Each text would change on a trip through a number: the zeros and the plus sign would be lost,
  // and 9007199254740993 is 2^53 + 1, which a double rounds to 9007199254740992.
  it.each(['0001767225600', '+1767225600', '9007199254740993'])(
    'hands the time stamp %s to WeChat as the exact text the server signed',
    (text) => {
      expect(readPayRequest({ ...payParams, timestamp: text }).timeStamp).toBe(text);
    },
  );

  // JSON.stringify drops members that are undefined, so sign: undefined yields a reply without
  // that key. The numeric timestamp is refused even though its digits are right, because the
  // reader converts nothing.
  const failures: [string, () => Promise<string>][] = [
    ['server refuses the order', () => Promise.reject(new Error('套餐不存在'))],
    ['reply is not JSON', async () => 'not json'],
    ['reply is a JSON list', async () => '[]'],
    ['a member is missing', async () => JSON.stringify({ ...payParams, sign: undefined })],
    ['timestamp is a JSON number', async () => JSON.stringify({ ...payParams, timestamp: 1767225600 })],
    ['timestamp is not an integer', async () => JSON.stringify({ ...payParams, timestamp: '17672a' })],
    ['timestamp has spaces around it', async () => JSON.stringify({ ...payParams, timestamp: ' 1767225600' })],
    ['a member is not a string', async () => JSON.stringify({ ...payParams, noncestr: 5 })],
  ];
  // Each case passes both checks before it fails, hence exactly one indicator shown and none left
  // open.
  it.each(failures)('%s: loading closes, "系统错误", WeChat not called', async (_name, reply) => {
    repo.payReply = reply;
    const state = new _PurchasePageState(repo);
    state.toggleAgree();
    await state.onBuyCommodity(2);
    expect(toasts).toEqual([systemErrorText]);
    expect(loadingShown).toBe(1);
    expect(loadingOpen).toBe(0);
    expect(wechat.payRequests).toEqual([]);
    expect(logs.some((l) => l.level === 'E')).toBe(true);
  });

  it('taps while an order is being made, on the same or another package, make no second order', async () => {
    let answer: (text: string) => void = () => {};
    // The resolver is captured when the order is requested, so answer does nothing useful until
    // payCalls holds an entry.
    repo.payReply = () => new Promise((resolve) => (answer = resolve));
    const state = new _PurchasePageState(repo);
    state.toggleAgree();
    // Deliberately not awaited: the call runs up to its first await with the busy flag already
    // set, so the next tap returns at once.
    const first = state.onBuyCommodity(1);
    // Still asking whether WeChat is installed, then waiting for the order.
    await state.onBuyCommodity(1);
    // Waits until the first tap has got past the installation check, so the tap on package 3 lands
    // in the second waiting phase.
    await vi.waitFor(() => expect(repo.payCalls).toEqual(['1']));
    await state.onBuyCommodity(3);
    answer(JSON.stringify(payParams));
    await first;
    expect([repo.payCalls, wechat.payRequests.length, toasts]).toEqual([['1'], 1, []]);
    // Once the order has gone to WeChat Pay, a new tap orders again.
    repo.payReply = async () => JSON.stringify(payParams);
    // Goes through only if the flag was lowered after the first purchase.
    await state.onBuyCommodity(3);
    expect(repo.payCalls).toEqual(['1', '3']);
  });

  it('a failing bridge also ends in "系统错误", and a new tap tries again', async () => {
    // Fails once, then the fake's own pay runs again. The second tap therefore succeeds and adds
    // no toast, which leaves the single error text from the first.
    const pay = vi.spyOn(wechat, 'pay').mockRejectedValueOnce(new Error('bridge down'));
    const state = new _PurchasePageState(repo);
    state.toggleAgree();
    await state.onBuyCommodity(1);
    expect(toasts).toEqual([systemErrorText]);
    expect(loadingOpen).toBe(0);
    await state.onBuyCommodity(1);
    expect(pay).toHaveBeenCalledTimes(2);
    expect(toasts).toEqual([systemErrorText]);
    expect(repo.payCalls).toEqual(['1', '1']);
  });
});

describe('payment result', () => {
  it('a pay result with errCode 0 replaces the purchase screen by /paySuccess', () => {
    const router = RouteConfig.router;
    router.go('/home');
    // Two entries are on the stack before the result arrives. Ending with /home and /paySuccess
    // shows that the purchase entry was replaced, not covered by a push.
    void router.push('/purchase');
    const state = new _PurchasePageState(repo);
    state.start();
    wechat.emit({ kind: 'pay', errCode: 0, type: 5, extData: 'x' });
    expect(router.entries.map((e) => e.path)).toEqual(['/home', '/paySuccess']);
    expect(logged('I', '支付成功-->response.type=5,response.extData=x')).toBe(true);
    state.release();
  });

  it.each([
    [
      'a cancelled payment',
      { kind: 'pay' as const, errCode: -2, errStr: '用户取消', type: 5 },
      '没有支付--->-2,用户取消',
    ],
    ['a failed payment', { kind: 'pay' as const, errCode: -1, errStr: '支付失败', type: 5 }, '没有支付--->-1,支付失败'],
    ['a login result', { kind: 'auth' as const, errCode: 0, code: 'c' }, '没有支付--->0,'],
  ])('%s is only logged', async (_name, event, line) => {
    const replace = vi.spyOn(RouteConfig.router, 'replace');
    const state = new _PurchasePageState(repo);
    state.start();
    if (event.kind === 'auth') {
      // A login result that answers a request of this app (its state on record) reaches every screen.
      setPreferencesForTests(new FakePreferences());
      LocalStorageUtil.resetForTests();
      await LocalStorageUtil.init();
      await WechatUtil.login();
      wechat.answerLogin(event);
    } else wechat.emit(event);
    // The login case has errCode 0 as well, so a handler that looked at the code alone would
    // navigate here.
    expect(replace).not.toHaveBeenCalled();
    expect(logged('I', line)).toBe(true);
    state.release();
  });

  it('closing the screen removes its handler', async () => {
    const replace = vi.spyOn(RouteConfig.router, 'replace').mockImplementation(() => {});
    const view = await renderPage();
    // A second subscriber proves that the event was really delivered; without it, a silent replace
    // could just mean that nothing was emitted.
    const other = vi.fn();
    WechatUtil.addSubscriber(other);
    view.unmount();
    wechat.emit({ kind: 'pay', errCode: 0, type: 5 });
    expect(replace).not.toHaveBeenCalled();
    expect(other).toHaveBeenCalledTimes(1);
  });

  it('registers the same handler it later removes', () => {
    const add = vi.spyOn(WechatUtil, 'addSubscriber');
    const remove = vi.spyOn(WechatUtil, 'removeSubscriber');
    const state = new _PurchasePageState(repo);
    state.start();
    // Read before release(), which clears the field. Removal goes by function identity, so add and
    // remove must receive the same object.
    const handler = state.wxSubscriberCall;
    expect(add).toHaveBeenCalledWith(handler);
    state.release();
    expect(remove).toHaveBeenCalledWith(handler);
  });
});
