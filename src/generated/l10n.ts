import { canonicalizedLocale, initializeMessages, lookupMessage, setDefaultLocale } from './intl/messages_all';

export interface Locale {
  languageCode: string;
  countryCode?: string;
}

const supportedLocales: readonly Locale[] = [{ languageCode: 'en' }, { languageCode: 'zh' }];

/** Deprecated ISO 639 codes and their current ones. */
const deprecatedLanguages: Readonly<Record<string, string>> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  tl: 'fil',
};

function localeName(locale: Locale): string {
  return !locale.countryCode ? locale.languageCode : `${locale.languageCode}_${locale.countryCode}`;
}

let current: S | undefined;

/** The app's message texts; one accessor per key, each with its Chinese text as fallback. */
export class S {
  /**
   * The loaded messages (the app frame loads them before any screen shows). Outside the frame,
   * for example in a component test, the accessors' own Chinese fallbacks answer.
   */
  static of(): S {
    return current ?? fallbackS;
  }

  static maybeOf(): S | undefined {
    return current;
  }

  static async load(locale: Locale): Promise<S> {
    const name = canonicalizedLocale(localeName(locale));
    await initializeMessages(name);
    setDefaultLocale(name);
    const s = new S();
    current = s;
    return s;
  }

  get auto_play(): string {
    return lookupMessage('auto_play', '自动播放');
  }
  get bind_phone(): string {
    return lookupMessage('bind_phone', '绑定手机号');
  }
  get exit_app_tips(): string {
    return lookupMessage('exit_app_tips', '再按一次退出应用');
  }
  get listen_choose_img(): string {
    return lookupMessage('listen_choose_img', '听音选图');
  }
  get login(): string {
    return lookupMessage('login', '登录');
  }
  get login_tips(): string {
    return lookupMessage('login_tips', '未注册的手机号验证成功后将自动注册账号');
  }
  get other_login_type(): string {
    return lookupMessage('other_login_type', '其他登录方式');
  }
  get play_review(): string {
    return lookupMessage('play_review', '自主复习');
  }
  get please_agree_protocol(): string {
    return lookupMessage('please_agree_protocol', '请勾选同意用户协议');
  }
  get please_input_code(): string {
    return lookupMessage('please_input_code', '请输入验证码');
  }
  get please_input_phone(): string {
    return lookupMessage('please_input_phone', '请输入手机号');
  }
  get please_input_right_phone(): string {
    return lookupMessage('please_input_right_phone', '请输入正确的手机号码');
  }
  get sms_code(): string {
    return lookupMessage('sms_code', '验证码');
  }
  get sms_code_login(): string {
    return lookupMessage('sms_code_login', '短信验证码登录');
  }
  get storage_full(): string {
    return lookupMessage('storage_full', '存储空间不足，请清理后重试');
  }
  get wechat_login(): string {
    return lookupMessage('wechat_login', '微信登录');
  }
}

const fallbackS = new S();

export class AppLocalizationDelegate {
  static readonly supportedLocales = supportedLocales;

  static isSupported(locale: Locale): boolean {
    const lang = deprecatedLanguages[locale.languageCode] ?? locale.languageCode;
    return supportedLocales.some((l) => l.languageCode === lang);
  }

  static load(locale: Locale): Promise<S> {
    return S.load(locale);
  }

  static shouldReload(): boolean {
    return false;
  }

  /** The locale the frame loads for a system locale: itself when supported, else the first supported one. */
  static resolve(system: Locale): Locale {
    if (AppLocalizationDelegate.isSupported(system))
      return {
        languageCode: deprecatedLanguages[system.languageCode] ?? system.languageCode,
        countryCode: system.countryCode,
      };
    return supportedLocales[0];
  }
}
