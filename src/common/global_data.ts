/*
 * Keeps session values in module variables, so that all users of `GlobalData` share one copy. The
 * token and user record are loaded from local storage when memory has none, and each set writes
 * them through to it. `initSDK` fills the package and device details, whose getters give undefined
 * until it succeeds.
 */
import { UserDataModel } from '../model/user_data_model';
import { getAppInfo, type AndroidDeviceInfo, type AppLocale, type PackageInfo } from '../platform/app_info';
import { LocalStorageUtil, keyObjectUserDataModel, keyStringUserToken } from '../utils/local_storage_util';
import { Log } from '../utils/log';
import { WechatUtil } from '../utils/wechat_util';

export type { AndroidDeviceInfo, PackageInfo } from '../platform/app_info';

let token: string | undefined;
let userDataModel: UserDataModel | undefined;
let packageInfo: PackageInfo | undefined;
let deviceInfo: AndroidDeviceInfo | undefined;
let locale: AppLocale | undefined;
let initializing: Promise<void> | undefined;

/** Process-wide session data: token, user record, package and device details, system locale. */
export class GlobalData {
  static get token(): string | undefined {
    token ??= LocalStorageUtil.getString(keyStringUserToken);
    return token;
  }

  static set token(value: string | undefined) {
    token = value;
    // Removing the stored copy matters: otherwise the next `get` would load the old token again.
    if (value === undefined) LocalStorageUtil.remove(keyStringUserToken);
    else LocalStorageUtil.putString(keyStringUserToken, value);
  }

  static get userDataModel(): UserDataModel | undefined {
    if (userDataModel === undefined) {
      const json = LocalStorageUtil.getObject(keyObjectUserDataModel);
      if (json !== undefined) {
        try {
          // A failing parse leaves the variable undefined, so callers see no user and a later read
          // tries again.
          userDataModel = UserDataModel.fromJson(json);
        } catch (err) {
          Log.e(`stored user record unreadable: ${String(err)}`);
        }
      }
    }
    return userDataModel;
  }

  static set userDataModel(value: UserDataModel | undefined) {
    userDataModel = value;
    if (value === undefined) LocalStorageUtil.remove(keyObjectUserDataModel);
    else LocalStorageUtil.putObject(keyObjectUserDataModel, value.toJson());
  }

  /** Collects the package and device details and registers with WeChat, all at once; runs once per process. */
  static initSDK(): Promise<void> {
    // Storing the promise lets overlapping calls share one run.
    initializing ??= (async () => {
      const info = getAppInfo();
      // The third result is dropped, but its rejection still fails the whole start before either
      // detail is stored.
      const [pkg, device] = await Promise.all([info.packageInfo(), info.deviceInfo(), WechatUtil.initWechat()]);
      packageInfo ??= pkg;
      deviceInfo = device;
    })().catch((err: unknown) => {
      // Clearing it lets a later call try again; a kept rejected promise would fail for good.
      initializing = undefined;
      throw err;
    });
    return initializing;
  }

  static get locale(): AppLocale {
    locale ??= getAppInfo().locale();
    return locale;
  }

  static get _packageInfo(): PackageInfo | undefined {
    return packageInfo;
  }

  static get androidDeviceInfo(): AndroidDeviceInfo | undefined {
    return deviceInfo;
  }

  /** Tests: forget everything held in memory. */
  static resetForTests(): void {
    // Storage is untouched, so a stored token or user record comes back on the next read.
    token = undefined;
    userDataModel = undefined;
    packageInfo = undefined;
    deviceInfo = undefined;
    locale = undefined;
    initializing = undefined;
  }
}
