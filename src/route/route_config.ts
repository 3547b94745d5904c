/*
 * Maps each path to a builder that turns the extra value of a navigation into a React element, and
 * owns the one router that works on this map. Splash, guide, login and home are imported directly;
 * the other screens go through onDemand, which fetches their code later. The router is built on
 * first read and from then on reports its stack to the toast overlay and its location to the
 * platform lifecycle. Builders may have side effects: building '/login' clears the signed-in
 * learner.
 */
import { createElement, type ComponentType } from 'react';
import { GlobalData } from '../common/global_data';
import type { CourseUnitInfoModel } from '../model/course_unit_info_model';
import { getLifecycle } from '../platform/lifecycle';
import { SplashPage } from '../splash_page';
import { GuidePage } from '../page/guide_page';
import { LoginPage } from '../page/login_page';
import { HomePage } from '../page/home_page';
import { Toast } from '../utils/toast';
import { onDemand } from './on_demand_screen';
import { StackRouter, type RouteBuilder } from './stack_router';

export { preloadScreens } from './on_demand_screen';

/**
 * A new path needs an entry in routeTable as well. The table's type rejects unknown paths but does
 * not notice one that has no entry.
 */
export type RoutePath =
  | '/'
  | '/test'
  | '/guidePage'
  | '/login'
  | '/bindMobile'
  | '/home'
  | '/learn'
  | '/webview'
  | '/deviceInfo'
  | '/reportPage'
  | '/minePage'
  | '/rankPage'
  | '/purchase'
  | '/userDataPage'
  | '/aboutAppPage'
  | '/deleteAccount'
  | '/orderListPage'
  | '/paySuccess'
  | '/editAccount'
  | '/settingPage'
  | '/mistakeReview'
  | '/learnSettingPage';

/** The extra value each path takes. */
export interface RouteExtras {
  '/bindMobile': { preToken: string; type: string };
  /** The unit the server named; or, when it could not be asked, the unit stored for the course, played offline. */
  '/learn': CourseUnitInfoModel | { unit: CourseUnitInfoModel; offline: true };
  '/webview': { url: string; title: string };
}

/**
 * Reads one text field from an untyped extra. A missing extra, a missing key or a value of another
 * type gives '', so { url: 5 } yields '' for 'url'. The null check is needed because typeof null
 * is 'object'.
 */
function textOf(extra: unknown, key: string): string {
  const v = extra !== null && typeof extra === 'object' ? (extra as Record<string, unknown>)[key] : undefined;
  return typeof v === 'string' ? v : '';
}

/**
 * Builder for screens without an extra: whatever was passed is ignored, and each call creates a
 * fresh element.
 */
const plain =
  (component: ComponentType): RouteBuilder =>
  () =>
    createElement(component);

/**
 * These calls stay at module level. Each one registers its loader for preloadScreens and makes a
 * new component type, so calling onDemand inside a builder would grow that list and give React a
 * different type on each build. The import itself runs only on first showing or preload.
 */
const TestPage = onDemand(() => import('../page/test_page').then((m) => m.TestPage));
const BindMobilePage = onDemand(() => import('../page/bind/bind_mobile_page').then((m) => m.BindMobilePage));
const LearnPage = onDemand(() => import('../page/learn/learn_page').then((m) => m.LearnPage));
const WebViewPage = onDemand(() => import('../page/common/webview_page').then((m) => m.WebViewPage));
const DeviceInfoPage = onDemand(() => import('../page/mine/device_info_page').then((m) => m.DeviceInfoPage));
const ReportPage = onDemand(() => import('../page/report_page').then((m) => m.ReportPage));
const MinePage = onDemand(() => import('../page/mine_page').then((m) => m.MinePage));
const RankPage = onDemand(() => import('../page/rank_page').then((m) => m.RankPage));
const PurchasePage = onDemand(() => import('../page/purchase_page').then((m) => m.PurchasePage));
const UserDataPage = onDemand(() => import('../page/mine/user_data_page').then((m) => m.UserDataPage));
const AboutAppPage = onDemand(() => import('../page/mine/about_app_page').then((m) => m.AboutAppPage));
const DeleteAccountPage = onDemand(() => import('../page/mine/delete_account_page').then((m) => m.DeleteAccountPage));
const OrderListPage = onDemand(() => import('../page/order_list_page').then((m) => m.OrderListPage));
const PaySuccessPage = onDemand(() => import('../page/pay_success_page').then((m) => m.PaySuccessPage));
const EditAccountData = onDemand(() => import('../page/mine/edit_account_data').then((m) => m.EditAccountData));
const SettingPage = onDemand(() => import('../page/mine/setting_page').then((m) => m.SettingPage));
const MistakeReviewPage = onDemand(() => import('../page/mistake_review_page').then((m) => m.MistakeReviewPage));
const LearnSettingPage = onDemand(() => import('../page/mine/learn_setting_page').then((m) => m.LearnSettingPage));

/** The route table, in registration order. */
export const routeTable: ReadonlyArray<readonly [RoutePath, RouteBuilder]> = [
  ['/', plain(SplashPage)],
  ['/test', plain(TestPage)],
  ['/guidePage', plain(GuidePage)],
  [
    '/login',
    () => {
      // Showing the login screen always signs the learner out.
      GlobalData.userDataModel = undefined;
      // Both fields are cleared before the import below can resolve, so plan() runs with no
      // learner set by then.
      GlobalData.token = undefined;
      // Signed out, the phone reminds no one.
      void import('../repository/daily_reminder').then((m) => m.dailyReminder.plan());
      return createElement(LoginPage);
    },
  ],
  [
    '/bindMobile',
    (extra) => createElement(BindMobilePage, { preToken: textOf(extra, 'preToken'), type: textOf(extra, 'type') }),
  ],
  ['/home', plain(HomePage)],
  [
    '/learn',
    (extra) => {
      // The cast checks nothing, and `in` throws on undefined or null, so a navigation to '/learn'
      // must carry an object.
      const value = extra as RouteExtras['/learn'];
      // The presence of the key decides, not its value. A bare unit must therefore never gain a
      // property called offline, or its missing `unit` field would be passed on.
      return 'offline' in value
        ? createElement(LearnPage, { unitInfo: value.unit, offline: true })
        : createElement(LearnPage, { unitInfo: value });
    },
  ],
  ['/webview', (extra) => createElement(WebViewPage, { url: textOf(extra, 'url'), title: textOf(extra, 'title') })],
  ['/deviceInfo', plain(DeviceInfoPage)],
  ['/reportPage', plain(ReportPage)],
  ['/minePage', plain(MinePage)],
  ['/rankPage', plain(RankPage)],
  ['/purchase', plain(PurchasePage)],
  ['/userDataPage', plain(UserDataPage)],
  ['/aboutAppPage', plain(AboutAppPage)],
  ['/deleteAccount', plain(DeleteAccountPage)],
  ['/orderListPage', plain(OrderListPage)],
  ['/paySuccess', plain(PaySuccessPage)],
  ['/editAccount', plain(EditAccountData)],
  ['/settingPage', plain(SettingPage)],
  ['/mistakeReview', plain(MistakeReviewPage)],
  ['/learnSettingPage', plain(LearnSettingPage)],
];

export type AppRouter = StackRouter<RoutePath>;

/**
 * Undefined until the first read of RouteConfig.router, and again after a test reset.
 */
let router: AppRouter | undefined;

function createRouter(): AppRouter {
  // The lifecycle is looked up when the callback runs, so one installed after the router was
  // created is still the one used.
  const r = new StackRouter<RoutePath>(new Map(routeTable), '/', () => getLifecycle().exitApp());
  // The router's one observer: the toast overlay learns of every screen change.
  const report = () => {
    Toast.routeObserver(
      r.entries.map((e) => e.key),
      r.top.key,
    );
    getLifecycle().showLocation(r.location);
  };
  // report uses the local r because the module's router is not assigned until this function
  // returns; reading RouteConfig.router in it would start creating a second one.
  r.subscribe(report);
  // Called once by hand so that the starting screen '/' is reported before any change happens.
  report();
  return r;
}

export class RouteConfig {
  /** The process-wide router, created on first read. */
  static get router(): AppRouter {
    router ??= createRouter();
    return router;
  }

  /** Tests: start over with a new router. */
  static resetForTests(): void {
    router = undefined;
  }
}

/** The back key (phone key or browser history back): dialogs first, then the top screen. */
export function dispatchBackKey(): void {
  // True means the press was used up here, so the same press does not also reach the screen stack.
  if (Toast.handleBack()) return;
  RouteConfig.router.handleBack();
}
