/*
 * Checks that the session outlives a restart, how damaged user records are read, and that SDK
 * start-up runs once. In-memory fakes stand in for the platform's storage, app details and WeChat.
 * Because `GlobalData` and `LocalStorageUtil` hold static state, each test resets what it uses
 * before relying on it.
 */
import { UserDataModel } from '../model/user_data_model';
import { FakeAppInfo } from '../platform/app_info.fake';
import { setAppInfoForTests } from '../platform/app_info';
import { FakePreferences } from '../platform/preferences.fake';
import { setPreferencesForTests } from '../platform/preferences';
import { FakeSecureStorage } from '../platform/secure_storage.fake';
import { setSecureStorageForTests } from '../platform/secure_storage';
import { FakeWechat } from '../platform/wechat.fake';
import { setWechatForTests } from '../platform/wechat';
import { LocalStorageUtil, keyObjectUserDataModel } from '../utils/local_storage_util';
import { WechatUtil } from '../utils/wechat_util';
import { GlobalData } from './global_data';

/**
 * Imitates a new process: the static state is dropped while the fakes passed in keep what was
 * written. They must be installed before `init`, so that it loads from them and not from an
 * earlier test's storage.
 */
async function restart(prefs: FakePreferences, secure: FakeSecureStorage) {
  setPreferencesForTests(prefs);
  setSecureStorageForTests(secure);
  LocalStorageUtil.resetForTests();
  GlobalData.resetForTests();
  await LocalStorageUtil.init();
}

/**
 * The setters are plain assignments and give nothing to await, so a zero timer lets the promise
 * work they started finish before the next restart.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('GlobalData', () => {
  it('keeps the session across a restart and signing out survives one too', async () => {
    const prefs = new FakePreferences();
    const secure = new FakeSecureStorage();
    await restart(prefs, secure);
    expect(GlobalData.token).toBeUndefined();
    GlobalData.token = 'tok';
    GlobalData.userDataModel = new UserDataModel('1', '小明', '13800000000', 'p');
    await flush();
    await restart(prefs, secure);
    expect(GlobalData.token).toBe('tok');
    expect(GlobalData.userDataModel?.toJson()).toEqual({
      id: '1',
      username: '小明',
      mobile: '13800000000',
      imgpath: 'p',
    });
    // Clearing both values must also clear storage; otherwise the restart below would bring the
    // old session back.
    GlobalData.userDataModel = undefined;
    GlobalData.token = undefined;
    await flush();
    await restart(prefs, secure);
    expect(GlobalData.token).toBeUndefined();
    expect(GlobalData.userDataModel).toBeUndefined();
  });

  it('reads a stored record without a nickname as 无名 and an unreadable one as absent', async () => {
    const prefs = new FakePreferences({
      [keyObjectUserDataModel]: JSON.stringify({ id: '1', mobile: '1', imgpath: '' }),
    });
    await restart(prefs, new FakeSecureStorage());
    expect(GlobalData.userDataModel?.username).toBe('无名');
    // This is valid JSON, but its id is a number and the other fields are absent, so the whole
    // record is dropped. The case above lacks just the nickname and is kept.
    await restart(new FakePreferences({ [keyObjectUserDataModel]: '{"id":1}' }), new FakeSecureStorage());
    expect(GlobalData.userDataModel).toBeUndefined();
  });

  it('initSDK collects package and device details and registers with WeChat, once', async () => {
    const info = new FakeAppInfo();
    const sdk = new FakeWechat();
    setAppInfoForTests(info);
    setWechatForTests(sdk);
    WechatUtil.resetForTests();
    GlobalData.resetForTests();
    expect(GlobalData._packageInfo).toBeUndefined();
    // The two calls overlap, so the second starts before the first has finished; the count of one
    // below shows that they share a single run.
    await Promise.all([GlobalData.initSDK(), GlobalData.initSDK()]);
    expect(GlobalData._packageInfo?.version).toBe('1.0.0');
    expect(GlobalData.androidDeviceInfo).toEqual({ brand: 'Google', model: 'Pixel 5', release: '14' });
    expect(sdk.registered).toBeDefined();
    expect(info.packageCalls).toBe(1);
    expect(GlobalData.locale).toEqual({ languageCode: 'zh', countryCode: 'CN' });
  });
});
