/*
 * Tests the report page and the about page with fakes in place of WeChat, the package information
 * and the in-app browser. Router pushes are intercepted and recorded instead of navigating, so a
 * test clicks a button and then reads the destination from that record. The WeChat fake and the
 * record are new for each test, and a test must set up its fake before rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { AppConfig } from '../config';
import { GlobalData } from '../common/global_data';
import { setAppInfoForTests } from '../platform/app_info';
import { FakeAppInfo } from '../platform/app_info.fake';
import { setInAppBrowserForTests } from '../platform/in_app_browser';
import { FakeInAppBrowser } from '../platform/in_app_browser.fake';
import { setWechatForTests } from '../platform/wechat';
import { FakeWechat } from '../platform/wechat.fake';
import { RouteConfig } from '../route/route_config';
import { WechatUtil } from '../utils/wechat_util';
import { AboutAppPage, privacyPolicyUrl, userAgreementUrl } from './mine/about_app_page';
import { openStore, settle, signIn } from './mine/mine_test_support';
import { ReportPage, reportFormUrl } from './report_page';

let wechat: FakeWechat;
let pushes: { path: string; extra: unknown }[];

beforeAll(openStore);
beforeEach(() => {
  signIn();
  wechat = new FakeWechat();
  setWechatForTests(wechat);
  WechatUtil.resetForTests();
  pushes = [];
  // The replacement still returns a promise, so callers can await it. As no navigation happens,
  // the page stays mounted and a test can click several buttons in a row.
  vi.spyOn(RouteConfig.router, 'push').mockImplementation((path: string, extra?: unknown) => {
    pushes.push({ path, extra });
    return Promise.resolve(undefined);
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  setWechatForTests();
  setAppInfoForTests();
});

/**
 * Tests set wechat.installed before calling this. Settling inside act lets work started by the
 * render finish before the buttons are inspected.
 */
async function renderReport(): Promise<void> {
  render(<ReportPage />);
  await act(settle);
}

describe('ReportPage', () => {
  it('shows the hotline and, with WeChat installed, opens customer service', async () => {
    wechat.installed = true;
    await renderReport();
    expect(
      screen.getByText(new RegExp(`投诉反馈热线\\s*${AppConfig.hotline.replace(/[-]/g, '\\-')}`)),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '在线客服' }));
    // Comparing the whole list also proves that one click makes exactly one request.
    expect(wechat.serviceRequests).toEqual([{ corpId: AppConfig.wechatWorkCorpId, url: AppConfig.customerServiceUrl }]);
  });

  it('without WeChat offers only the report form and the about page', async () => {
    wechat.installed = false;
    await renderReport();
    // The full list of button texts is compared, which is what proves that 在线客服 is absent; it also
    // fixes the order.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['', '投诉举报', '关于朗悦']);
  });

  it('the report button opens the form in the web view; 关于朗悦 the about page', async () => {
    await renderReport();
    fireEvent.click(screen.getByRole('button', { name: '投诉举报' }));
    fireEvent.click(screen.getByRole('button', { name: '关于朗悦' }));
    expect(pushes).toEqual([
      { path: '/webview', extra: { url: reportFormUrl(), title: '投诉举报' } },
      { path: '/aboutAppPage', extra: undefined },
    ]);
    // The path is appended without a separator, so resourceBaseUrl has to end with a slash itself.
    expect(reportFormUrl()).toBe(`${AppConfig.resourceBaseUrl}tolva_agreement/feedback/report.html`);
  });
});

describe('AboutAppPage', () => {
  it('shows exactly the package version name, without the build number', async () => {
    const info = new FakeAppInfo();
    info.pkg = { ...info.pkg, version: '3.4.5', buildNumber: '678' };
    setAppInfoForTests(info);
    // The fake has to be in place before initSDK runs, and the page is rendered only afterwards,
    // so that it shows the fake's version.
    await GlobalData.initSDK();
    render(<AboutAppPage />);
    expect(screen.getByText('Version 3.4.5')).toBeInTheDocument();
    // 678 shares no digits with 3.4.5, so a match could not come from the version name.
    expect(screen.queryByText(/678/)).toBeNull();
    expect(screen.getByText(`客服投诉热线:${AppConfig.hotline}`)).toBeInTheDocument();
  });

  // The address functions in this table run while the tests are being collected, before any
  // beforeEach.
  it.each([
    ['《用户协议》', userAgreementUrl(), '用户协议'],
    ['《隐私政策》', privacyPolicyUrl(), '隐私政策'],
  ])('%s opens %s titled %s in the in-app page', (name, url, title) => {
    render(<AboutAppPage />);
    fireEvent.click(screen.getByRole('button', { name }));
    expect(pushes).toEqual([{ path: '/webview', extra: { url, title } }]);
  });

  it('opens the filing authority’s site, another site, in the in-app browser', () => {
    const browser = new FakeInAppBrowser();
    setInAppBrowserForTests(browser);
    render(<AboutAppPage />);
    fireEvent.click(screen.getByRole('button', { name: new RegExp(`ICP备案号:${AppConfig.filingNumber}`) }));
    expect(browser.opened).toEqual([AppConfig.filingAuthorityUrl]);
    // The empty record is the other half of the check: an outside site must not also open the
    // /webview route.
    expect(pushes).toEqual([]);
    setInAppBrowserForTests();
  });

  it('agreement addresses sit under the resource server', () => {
    // Both agreements share one folder and differ only in file name, so swapped addresses would
    // fail here.
    expect(userAgreementUrl()).toBe(`${AppConfig.resourceBaseUrl}tolva-elder/agreement/user_agreement.html`);
    expect(privacyPolicyUrl()).toBe(`${AppConfig.resourceBaseUrl}tolva-elder/agreement/privacy_agreement.html`);
  });
});
