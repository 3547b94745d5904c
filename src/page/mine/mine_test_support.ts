import { GlobalData } from '../../common/global_data';
import { S } from '../../generated/l10n';
import { UserDataModel } from '../../model/user_data_model';
import { setPreferencesForTests } from '../../platform/preferences';
import { FakePreferences } from '../../platform/preferences.fake';
import { setSecureStorageForTests } from '../../platform/secure_storage';
import { FakeSecureStorage } from '../../platform/secure_storage.fake';
import { RouteConfig } from '../../route/route_config';
import { LocalStorageUtil } from '../../utils/local_storage_util';
import { Toast } from '../../utils/toast';

/** Shared fixtures of the profile screens' tests: an open store, a signed-in learner, recorded toasts and routes. */
export interface Recorder {
  toasts: string[];
  /** Loading indicators currently open. */
  loadingOpen: number;
  /**
   * Counts each indicator ever opened and does not go down on closing, so a test can tell "opened
   * and closed" from "not opened".
   */
  loadingShown: number;
  pushes: string[];
  gos: string[];
  pops: number;
}

export async function openStore(): Promise<void> {
  setPreferencesForTests(new FakePreferences());
  setSecureStorageForTests(new FakeSecureStorage());
  await LocalStorageUtil.init();
  await S.load({ languageCode: 'zh' });
  // Signing out (the login route) loads the daily reminder on demand; loaded here, it is not still loading when a
  // test file ends.
  await import('../../repository/daily_reminder');
}

export const sampleUser = new UserDataModel('7', '小明', '13800000000', 'https://example.test/a.png');

export function signIn(user: UserDataModel = sampleUser, token = 'tok-test'): void {
  // The reset has to come before the two assignments, or it would wipe the session just set up.
  GlobalData.resetForTests();
  GlobalData.token = token;
  GlobalData.userDataModel = user;
}

/** Records toasts, loading indicators and navigation; push settles at once unless `holdPushes`. */
export function record(options: { holdPushes?: boolean; realGo?: boolean } = {}): Recorder {
  const rec: Recorder = { toasts: [], loadingOpen: 0, loadingShown: 0, pushes: [], gos: [], pops: 0 };
  vi.spyOn(Toast, 'show').mockImplementation((text: string) => {
    rec.toasts.push(text);
  });
  vi.spyOn(Toast, 'showLoading').mockImplementation(() => {
    rec.loadingOpen++;
    rec.loadingShown++;
    // The flag belongs to one indicator: closing it twice lowers the open count once, so the count
    // cannot go negative.
    let open = true;
    return () => {
      if (open) rec.loadingOpen--;
      open = false;
    };
  });
  const router = RouteConfig.router;
  vi.spyOn(router, 'push').mockImplementation((path: string) => {
    rec.pushes.push(path);
    // With holdPushes the promise does not settle at all, as if the pushed screen stayed open;
    // code after an awaited push then does not run.
    return options.holdPushes ? new Promise(() => {}) : Promise.resolve(undefined);
  });
  // The real method is taken before the spy replaces it; read later, it would be the spy itself
  // and call itself endlessly. Binding keeps the router as its this.
  const realGo = router.go.bind(router);
  vi.spyOn(router, 'go').mockImplementation((path, extra) => {
    rec.gos.push(path);
    // The real router builds the target, so /login signs the learner out as in the app.
    if (options.realGo) realGo(path, extra);
  });
  vi.spyOn(router, 'pop').mockImplementation(() => {
    rec.pops++;
  });
  return rec;
}

export async function settle(): Promise<void> {
  // Ten microtask turns let chains of already resolved promises run out. Timers are not waited
  // for.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

export { deferred, type Deferred } from '../../utils/deferred';
