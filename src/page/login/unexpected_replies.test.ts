/*
 * Checks what a user sees when the server's answer is not a usable reply, such as a web page or a
 * refusal without a message. Only fetch is replaced, so the bodies pass through the actual
 * repository and request code before they reach the login and binding states. Each case must end
 * in the same single toast and leave no token behind. The states are driven directly through their
 * click handlers, with fields filled in so that the local checks pass.
 */
import { GlobalData } from '../../common/global_data';
import { AccessProtocolObject } from '../login_page';
import { _BindMobilePageState } from '../bind/bind_mobile_page';
import { _MobileLoginWidgetState } from './mobile_login_widget';
import { setUpSignIn } from './login_test_support';

// Sign-in goes through the real repository and request layer; only the network answers from a fixture.
vi.mock('../../route/route_config', () => ({
  RouteConfig: { router: { location: '/login', go: vi.fn(), push: vi.fn(async () => undefined) } },
}));

const portalPage = '<!doctype html><html><body><h1>欢迎使用免费 Wi-Fi</h1></body></html>';

/**
 * A Response body can be read only once, so a new one is built for each call. The status is 200
 * throughout, which means the failure has to be recognised from the content.
 */
function answer(body: string, contentType: string) {
  return vi
    .spyOn(globalThis, 'fetch')
    .mockImplementation(async () => new Response(body, { status: 200, headers: { 'content-type': contentType } }));
}

const htmlPage = () => answer(portalPage, 'text/html; charset=utf-8');
const refusalWithoutMsg = () => answer(JSON.stringify({ code: '500', msg: null, data: null }), 'application/json');
/**
 * Differs from the previous one in two ways: the code is a number, and the msg key is absent
 * instead of null.
 */
const refusalWithoutMsgKey = () => answer(JSON.stringify({ code: 500 }), 'application/json');

function mobileLogin(): _MobileLoginWidgetState {
  const agreed = new AccessProtocolObject();
  agreed.isAgree = true;
  const state = new _MobileLoginWidgetState(agreed, vi.fn());
  state.phone.set('13800138000');
  state.code.set('123456');
  return state;
}

/**
 * Uses the same kind of arguments that the WeChat login passes to the binding page for a "300"
 * reply: a temporary token and the type "wx".
 */
function binding(): _BindMobilePageState {
  const state = new _BindMobilePageState('pre-1', 'wx');
  state.phone.set('13800138000');
  state.code.set('123456');
  return state;
}

afterEach(() => vi.restoreAllMocks());

describe('sign-in replies that are no answer', () => {
  // The rows hold functions and not ready objects, so the fetch spy and the state are created
  // inside the test, after setUpSignIn has reset the shared state.
  it.each([
    ['an HTML page on sending a code', htmlPage, () => mobileLogin().clickGetCode()],
    ['an HTML page on logging in', htmlPage, () => mobileLogin().clickLoginBtn()],
    ['a refusal with a null msg on sending a code', refusalWithoutMsg, () => mobileLogin().clickGetCode()],
    ['a refusal with a null msg on logging in', refusalWithoutMsg, () => mobileLogin().clickLoginBtn()],
    ['a refusal without a msg key on logging in', refusalWithoutMsgKey, () => mobileLogin().clickLoginBtn()],
    ['a refusal with a null msg on binding', refusalWithoutMsg, () => binding().clickBindPhone()],
    ['an HTML page on binding', htmlPage, () => binding().clickBindPhone()],
  ])('%s tells the learner the server failed and signs nobody in', async (_name, network, tap) => {
    const { toasts } = await setUpSignIn();
    const fetched = network();
    await tap();
    // One call shows that the tap got past the local checks and that the request was not repeated.
    expect(fetched).toHaveBeenCalledTimes(1);
    // An exact match, so neither the general "登录失败！" nor an empty or second toast may appear.
    expect(toasts).toEqual(['服务器异常，请稍后重试！']);
    expect(GlobalData.token).toBeUndefined();
  });

  it('an HTML page on sending a code does not start the resend countdown', async () => {
    await setUpSignIn();
    htmlPage();
    const state = mobileLogin();
    const start = vi.fn();
    // No button is drawn here to supply the start function, so the test puts its own in place to
    // notice an unwanted call.
    state.controller.startCountDown = start;
    await state.clickGetCode();
    expect(start).not.toHaveBeenCalled();
  });
});
