/*
 * Prepares the ground for the sign-in tests: canned server replies, a sample user record and a
 * full reset of the shared static state that login code reads. A test awaits setUpSignIn first and
 * then steers the fakes and reads the toast list it returned. The spy on Toast.show stays in place
 * until the calling test file restores its mocks, which those files do after each test.
 */
import { BaseResponse } from '../../common/base_response';
import { GlobalData } from '../../common/global_data';
import { S } from '../../generated/l10n';
import { FakePreferences } from '../../platform/preferences.fake';
import { setPreferencesForTests } from '../../platform/preferences';
import { FakeSecureStorage } from '../../platform/secure_storage.fake';
import { setSecureStorageForTests } from '../../platform/secure_storage';
import { FakeWechat } from '../../platform/wechat.fake';
import { setWechatForTests } from '../../platform/wechat';
import { LocalStorageUtil } from '../../utils/local_storage_util';
import { Toast } from '../../utils/toast';
import { WechatUtil } from '../../utils/wechat_util';

export const student = { id: 's1', username: '小王', mobile: '13800138000', imgpath: 'https://img.example/a.png' };

/** A server reply as the request layer hands it over: success exactly for code "200". */
export function reply(code: string, msg?: string, data?: unknown): BaseResponse {
  return new BaseResponse({ code, msg, data, success: code === '200' });
}

/** Fresh store, session, WeChat fake and messages; returns the toasts shown from now on. */
export async function setUpSignIn(initial?: Record<string, string>) {
  const prefs = new FakePreferences(initial);
  const secure = new FakeSecureStorage();
  // The fakes go in before the reset and init below, so that the storage is initialised against
  // this test's own entries.
  setPreferencesForTests(prefs);
  setSecureStorageForTests(secure);
  LocalStorageUtil.resetForTests();
  await LocalStorageUtil.init();
  GlobalData.resetForTests();
  const wechat = new FakeWechat();
  setWechatForTests(wechat);
  WechatUtil.resetForTests();
  Toast.resetForTests();
  await S.load({ languageCode: 'zh' });
  const toasts: string[] = [];
  // Collects the texts in call order, so a test can compare the whole list and notice a surplus
  // toast as well as a missing one.
  vi.spyOn(Toast, 'show').mockImplementation((text: string) => {
    toasts.push(text);
  });
  return { prefs, secure, wechat, toasts };
}
