/*
 * Runs the path from device locale to shown text: `resolve` picks a supported locale, `load`
 * prepares its table and makes it the default, and the accessors of `S` look their keys up there.
 * Both tables hold Chinese, so the expected texts are the same for each device setting.
 */
import { AppLocalizationDelegate, S } from './l10n';
import { initializeMessages, resetMessagesForTests } from './intl/messages_all';
import { messages as zh } from './intl/messages_zh';
import { messages as en } from './intl/messages_en';

describe('messages', () => {
  // Tables and default locale are module state and would carry over between cases.
  beforeEach(() => resetMessagesForTests());

  it('both tables hold the same Chinese texts', () => {
    expect(en).toEqual(zh);
    expect(zh.exit_app_tips).toBe('再按一次退出应用');
  });

  it.each([
    ['French', { languageCode: 'fr', countryCode: 'FR' }],
    ['Chinese (Taiwan)', { languageCode: 'zh', countryCode: 'TW' }],
    ['English (US)', { languageCode: 'en', countryCode: 'US' }],
  ])('a device set to %s shows the Chinese texts', async (_name, system) => {
    const s = await AppLocalizationDelegate.load(AppLocalizationDelegate.resolve(system));
    expect(s).toBe(S.of());
    expect(s.please_input_right_phone).toBe('请输入正确的手机号码');
    expect(s.sms_code_login).toBe('短信验证码登录');
  });

  it('resolves French to the first supported locale and zh_TW to the zh table', async () => {
    expect(AppLocalizationDelegate.resolve({ languageCode: 'fr' })).toEqual({ languageCode: 'en' });
    expect(AppLocalizationDelegate.isSupported({ languageCode: 'zh', countryCode: 'TW' })).toBe(true);
    expect(AppLocalizationDelegate.isSupported({ languageCode: 'fr' })).toBe(false);
    expect(AppLocalizationDelegate.shouldReload()).toBe(false);
    await expect(initializeMessages('zh_TW')).resolves.toBe(true);
    // No table is named `zh_Hant`, so the language part `zh` is used; `fr` has neither.
    await expect(initializeMessages('zh-Hant')).resolves.toBe(true);
    await expect(initializeMessages('fr')).resolves.toBe(false);
  });
});
