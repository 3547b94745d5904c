/*
 * Drives the WeChat simulator as a browser user would: a payment or customer service call opens a
 * sheet in the page, and a button or the back key closes it. The outcome of a payment or a login
 * arrives as an event, not as the call's answer. The server is a mocked fetch that answers the
 * order query and the completion separately. The second group adds the app's lifecycle, to check
 * whether the sheet or the app gets the back key.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import type { WechatResponse } from './wechat';
import { WebLifecycle } from './lifecycle.web';
import { WechatSimulator } from './wechat.web';

const request = {
  appId: 'wx1',
  partnerId: 'p',
  prepayId: 'prepay-1',
  packageValue: 'Sign=WXPay',
  nonceStr: 'n',
  timeStamp: '1',
  sign: 's',
};

/**
 * The price is in whole yuan: 298 shows as ¥298.00 on the sheet.
 */
const orderReply = '{"code":"200","msg":"","data":{"packremark":"季度会员 · 90天畅学","price":298}}';
const paidReply = '{"code":"200","msg":"","data":null}';

/** The server as the simulator meets it: the order's lines, and `complete` for "支付". */
function serve(
  fetchMock: ReturnType<typeof vi.fn<typeof fetch>>,
  complete: () => Promise<Response>,
  order = orderReply,
) {
  // The reset also clears the recorded calls. The order reply is built anew for each call, since a
  // Response body can be read only once.
  fetchMock
    .mockReset()
    .mockImplementation((url) =>
      String(url).endsWith('dev/wxpay/order') ? Promise.resolve(new Response(order, { status: 200 })) : complete(),
    );
}

/**
 * Opening the sheet already fetches the order, so a bare count of calls would not tell whether a
 * payment was completed.
 */
const completeCalls = (fetchMock: ReturnType<typeof vi.fn<typeof fetch>>) =>
  fetchMock.mock.calls.filter(([url]) => String(url).endsWith('dev/wxpay/complete'));

describe('WeChat simulator', () => {
  let events: WechatResponse[];
  let sim: WechatSimulator;
  const fetchMock = vi.fn<typeof fetch>();

  beforeEach(() => {
    // Without these switches the simulator goes by `defaultInstalled`, so one test's settings must
    // not reach the next.
    delete window.__wechatSim;
    events = [];
    serve(fetchMock, () => Promise.resolve(new Response(paidReply, { status: 200 })));
    vi.stubGlobal('fetch', fetchMock);
    sim = new WechatSimulator({ apiBaseUrl: () => 'http://h/api/', token: () => 'tok', defaultInstalled: true });
    sim.onResponse((e) => events.push(e));
  });
  afterEach(() => vi.unstubAllGlobals());

  it('pay completes the order on the server, then reports success', async () => {
    // True comes while the sheet is still open; whether the order was paid follows as an event.
    await expect(sim.pay(request)).resolves.toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '支付' }));
    await waitFor(() => expect(events).toEqual([{ kind: 'pay', errCode: 0, type: 5 }]));
    const [[url, init]] = completeCalls(fetchMock);
    expect(url).toBe('http://h/api/dev/wxpay/complete');
    expect(JSON.parse(String(init?.body))).toEqual({ prepayid: 'prepay-1' });
    expect((init?.headers as Record<string, string>).Authorization).toBe('tok');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('cancel reports -2 without calling the server', async () => {
    await sim.pay(request);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    // No wait: a cancel is reported within the click.
    expect(events).toEqual([{ kind: 'pay', errCode: -2, errStr: '用户取消', type: 5 }]);
    expect(completeCalls(fetchMock)).toEqual([]);
  });

  it('the pay sheet shows the package and the amount of the order, or says it could not read them', async () => {
    await sim.pay(request);
    const sheet = screen.getByRole('dialog', { name: '微信支付' });
    expect(sheet).toHaveTextContent('季度会员 · 90天畅学');
    expect(sheet).toHaveTextContent('¥298.00');
    expect(sheet).toHaveTextContent('订单 prepay-1');
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    const [url, init] = fetchMock.mock.calls[0];
    expect([url, JSON.parse(String(init?.body))]).toEqual(['http://h/api/dev/wxpay/order', { prepayid: 'prepay-1' }]);
    // The first reply is a refusal; the second has a price that is text and no package line. The
    // sheet must still open, with the notice in place of the amount.
    for (const order of ['{"code":"404","msg":"订单不存在","data":null}', '{"code":"200","data":{"price":"298"}}']) {
      serve(fetchMock, () => Promise.resolve(new Response(paidReply, { status: 200 })), order);
      await sim.pay(request);
      expect(screen.getByRole('dialog', { name: '微信支付' })).toHaveTextContent('未能读取订单的套餐和金额');
      fireEvent.click(screen.getByRole('button', { name: '取消' }));
    }
  });

  // The 409 comes inside a reply of status 200, so the envelope's code counts as well as the HTTP
  // status. Each Response is read by one test, so it can be built in the table.
  it.each([
    ['an HTTP failure', new Response('', { status: 500 })],
    ['a refusing envelope', new Response('{"code":"409","msg":"订单已支付","data":null}', { status: 200 })],
    ['a reply that is not JSON', new Response('<html>', { status: 200 })],
  ])('%s is reported as a failed payment, not success', async (_what, reply) => {
    serve(fetchMock, () => Promise.resolve(reply));
    await sim.pay(request);
    fireEvent.click(screen.getByRole('button', { name: '支付' }));
    await waitFor(() => expect(events).toEqual([{ kind: 'pay', errCode: -1, errStr: '支付失败', type: 5 }]));
  });

  it('follows the run-time switches: not installed refuses, the openid goes into the code', async () => {
    // Set after the simulator was made and changed again below: the switches take effect at the
    // next call.
    window.__wechatSim = { installed: false, openid: 'tester_1' };
    await expect(sim.isInstalled()).resolves.toBe(false);
    await expect(sim.sendAuth('snsapi_userinfo', 's')).resolves.toBe(false);
    await expect(sim.pay(request)).resolves.toBe(false);
    window.__wechatSim.installed = true;
    await expect(sim.sendAuth('snsapi_userinfo', 's')).resolves.toBe(true);
    // One event in all: the refused login and payment above left none.
    await waitFor(() => expect(events).toHaveLength(1));
    const auth = events[0];
    // Narrows the union before `code` is read; a wrong kind or error code makes the value false,
    // which toMatch rejects.
    expect(auth.kind === 'auth' && auth.errCode === 0 && auth.code).toMatch(/^wxsim\.tester_1\.[a-z0-9]{8,}$/);
  });
});

describe('WeChat simulator sheets and the back key', () => {
  const fetchMock = vi.fn<typeof fetch>();
  let events: WechatResponse[];
  let sim: WechatSimulator;
  let appBack: ReturnType<typeof vi.fn<() => void>>;
  let offAppBack: () => void;
  // One lifecycle, as in the app, which arms it at start: its back listener is there before any sheet.
  const lifecycle = new WebLifecycle();
  /** The browser's back step, as the app's lifecycle takes it. */
  const pressBack = () => window.dispatchEvent(new PopStateEvent('popstate'));

  beforeEach(() => {
    delete window.__wechatSim;
    serve(fetchMock, () => Promise.resolve(new Response(paidReply, { status: 200 })));
    vi.stubGlobal('fetch', fetchMock);
    appBack = vi.fn<() => void>();
    // The lifecycle is shared by the group, so this listener is taken off after each test.
    offAppBack = lifecycle.onBackButton(appBack);
    sim = new WechatSimulator({ apiBaseUrl: () => 'http://h/api/', token: () => 'tok', defaultInstalled: true });
    events = [];
    sim.onResponse((e) => events.push(e));
  });
  afterEach(() => {
    offAppBack();
    vi.unstubAllGlobals();
  });

  it('the back key closes the pay sheet as a cancel, and the app behind it gets no back key', async () => {
    await sim.pay(request);
    pressBack();
    expect(screen.queryByRole('dialog', { name: '微信支付' })).toBeNull();
    expect(events).toEqual([{ kind: 'pay', errCode: -2, errStr: '用户取消', type: 5 }]);
    expect(completeCalls(fetchMock)).toEqual([]);
    expect(appBack).not.toHaveBeenCalled();
    // Once the sheet is gone, the back key is the app's again.
    pressBack();
    expect(appBack).toHaveBeenCalledTimes(1);
  });

  it('while a payment is being completed the back key waits for its outcome', async () => {
    // Becomes the resolver once the completion is requested, which keeps the payment under way
    // until the test calls it.
    let answer: (r: Response) => void = () => {};
    serve(fetchMock, () => new Promise<Response>((resolve) => (answer = resolve)));
    await sim.pay(request);
    fireEvent.click(screen.getByRole('button', { name: '支付' }));
    pressBack();
    expect(screen.getByRole('dialog', { name: '微信支付' })).toBeInTheDocument();
    expect(events).toEqual([]);
    expect(appBack).not.toHaveBeenCalled();
    answer(new Response(paidReply, { status: 200 }));
    // Success as the only event shows that the earlier back key did not turn into a cancel.
    await waitFor(() => expect(events).toEqual([{ kind: 'pay', errCode: 0, type: 5 }]));
    expect(screen.queryByRole('dialog', { name: '微信支付' })).toBeNull();
  });

  it.each([
    ['"返回"', () => fireEvent.click(screen.getByRole('button', { name: '返回' }))],
    ['the back key', pressBack],
  ])(
    'customer service shows the chat it would open, with the corporation and address, until %s',
    async (_how, close) => {
      await expect(sim.openCustomerService('ww123', 'https://work.weixin.qq.com/kfid/kfc1')).resolves.toBe(true);
      const sheet = screen.getByRole('dialog', { name: '微信客服' });
      expect(sheet).toHaveTextContent('企业ID ww123');
      expect(sheet).toHaveTextContent('https://work.weixin.qq.com/kfid/kfc1');
      close();
      expect(screen.queryByRole('dialog', { name: '微信客服' })).toBeNull();
      expect(appBack).not.toHaveBeenCalled();
      // The chat reports no result to the app, whichever way it is closed.
      expect(events).toEqual([]);
    },
  );

  it('customer service without WeChat shows nothing and answers false', async () => {
    window.__wechatSim = { installed: false, openid: 'simuser' };
    await expect(sim.openCustomerService('ww123', 'https://k')).resolves.toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
