/*
 * Draws the login screen and decides which sign-in control is on it. Without stored consent,
 * `start()` shows the SMS control under the consent dialog, and the WeChat check waits until
 * consent is given and stored; with consent the check runs at once. `_LoginPageState` keeps these
 * choices in observables that `LoginPage` renders from, while the dialog reports back only through
 * callbacks. Both controls share one agreement object and one success callback, which sets the
 * token and user in `GlobalData` before going to the home route.
 */
import type { BaseResponse } from '../common/base_response';
import { GlobalData } from '../common/global_data';
import { AppConfig } from '../config';
import { S } from '../generated/l10n';
import { UserDataModel } from '../model/user_data_model';
import { getLifecycle } from '../platform/lifecycle';
import { RouteConfig } from '../route/route_config';
import { LocalStorageUtil, keyBoolHasAccessProtocol } from '../utils/local_storage_util';
import { replyText } from '../utils/http_request_util';
import { Log } from '../utils/log';
import { Observable, useObservable } from '../utils/observable';
import { Toast } from '../utils/toast';
import { WechatUtil } from '../utils/wechat_util';
import { BackKeyGuard } from '../widget/back_key_guard';
import { MobileLoginWidget } from './login/mobile_login_widget';
import { PlatformLoginWidget } from './login/platform_login_widget';
import styles from './login_page.module.css';
import { usePageState } from '../widget/page_state';

/** Holds the agreement tick; the login page hands the same object to both login controls. */
export class AccessProtocolObject {
  /**
   * A plain field that notifies nobody, so a control has to read it at the moment it needs it, not
   * keep a copy.
   */
  isAgree = false;
}

export const userAgreementTitle = '用户协议';
export const privacyAgreementTitle = '隐私政策';

/**
 * The path is joined on without a separator, so `resourceBaseUrl` has to end in a slash.
 */
export function userAgreementUrl(): string {
  return `${AppConfig.resourceBaseUrl}tolva-elder/agreement/user_agreement.html`;
}

export function privacyAgreementUrl(): string {
  return `${AppConfig.resourceBaseUrl}tolva-elder/agreement/privacy_agreement.html`;
}

/**
 * `typeof` also gives 'object' for null and for arrays, so both are ruled out before fields are
 * read by name.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Stores the session of a successful sign-in or binding reply and goes home.
 * The user record is read before anything is stored, so an unreadable record never leaves
 * a token without a user behind; it ends with "登录失败！" instead.
 */
export function loginSuccess(response: BaseResponse): void {
  const data = response.data;
  if (!isRecord(data)) return;
  const token = data.token;
  const studentdata = data.studentdata;
  // Both parts are required. With an empty token or no `studentdata` the function returns with no
  // toast, no navigation and the current session untouched.
  if (typeof token !== 'string' || token === '' || studentdata === undefined || studentdata === null) return;
  let user: UserDataModel;
  try {
    user = UserDataModel.fromJson(studentdata);
  } catch (error) {
    Log.e(`登录用户数据异常-->${String(error)}`);
    Toast.show('登录失败！');
    return;
  }
  // Token and user are both in place before the navigation, so the home route starts with a
  // complete session.
  GlobalData.token = token;
  GlobalData.userDataModel = user;
  RouteConfig.router.go('/home');
}

/** Shows a reply's message; a refusal without one shows the request layer's text for a failed reply. */
export function showResponseMsg(response: BaseResponse): void {
  const text = replyText(response);
  // `replyText` may give undefined, and then nothing is shown.
  if (text !== undefined) Toast.show(text);
}

/**
 * Milliseconds, compared with differences of `Date.now()`.
 */
const doubleBackWindowMs = 1500;

/**
 * Lives as long as the page: `start()` picks the first control, and `release()` closes the dialog
 * and stops a pending web view return from opening it again.
 */
export class _LoginPageState {
  /** true: the SMS code control is shown; false: the WeChat control. */
  readonly showMobileLogin = new Observable(false);
  /**
   * The observable twin of `protocol.isAgree`: the checkbox renders from this one, the login
   * controls get the plain object.
   */
  readonly agreementTick = new Observable(false);
  /**
   * Turned off when WeChat is not installed, since there is then no second control to switch to;
   * nothing here turns it on again.
   */
  readonly showSwitch = new Observable(true);
  readonly protocol = new AccessProtocolObject();
  /**
   * Time of the last back press that showed the hint, undefined before the first one.
   */
  lastBackPress: number | undefined;
  /**
   * Closes the consent dialog on screen; undefined once the dialog has been dismissed or the page
   * released.
   */
  private closeDialog: (() => void) | undefined;
  private released = false;

  start(): void {
    // Cleared so that an object started again after `release()` can bring its dialog back from the
    // web view.
    this.released = false;
    if (LocalStorageUtil.getBool(keyBoolHasAccessProtocol)) {
      this.checkInstallWechat();
    } else {
      // The SMS control is the one that needs no WeChat check, so it stands behind the dialog
      // until consent is given.
      this.showMobileLogin.set(true);
      this.showProtocolDialog();
    }
  }

  release(): void {
    this.released = true;
    this.closeDialog?.();
    this.closeDialog = undefined;
  }

  showProtocolDialog(): void {
    // An earlier dialog is closed first. Otherwise its closer would be overwritten and nothing
    // here could close it any more.
    this.closeDialog?.();
    this.closeDialog = Toast.showDialog({
      builder: () => (
        <_ProtocolDialog
          onResult={(accepted) => this.onProtocolResult(accepted)}
          onLink={(url, title) => this.onProtocolLink(url, title)}
        />
      ),
      backButtonBehavior: 'ignore',
      onlyOne: false,
    });
  }

  private dismissDialog(): void {
    const close = this.closeDialog;
    // The field is emptied before the closer runs, so a call that comes back in here during
    // closing finds nothing left to close.
    this.closeDialog = undefined;
    close?.();
  }

  onProtocolResult(accepted: boolean): void {
    this.dismissDialog();
    if (!accepted) {
      void getLifecycle().exitApp();
      return;
    }
    // The order matters: SDK setup, then the stored consent, then the WeChat check. If `initSDK`
    // rejects, the error is logged, the consent stays unstored and the SMS control remains; the
    // next `start()` asks again.
    GlobalData.initSDK().then(
      async () => {
        // The consent is on the platform before the app goes on as consented.
        await LocalStorageUtil.putBool(keyBoolHasAccessProtocol, true);
        this.checkInstallWechat();
      },
      (error: unknown) => Log.e(`initSDK异常-->${String(error)}`),
    );
  }

  /**
   * The dialog is taken down so that it does not cover the agreement page. Reading an agreement
   * counts neither as consent nor as refusal, so the question is put again afterwards.
   */
  onProtocolLink(url: string, title: string): void {
    this.dismissDialog();
    void this.showProtocolWebView(url, title, true);
  }

  async showProtocolWebView(url: string, title: string, canGoBackShowDialog = false): Promise<void> {
    // Waits for the promise of the push; only then may the dialog return. The links beside the
    // checkbox leave the third argument false and so bring up no dialog.
    await RouteConfig.router.push('/webview', { url, title });
    // The page may have been released during the wait, and a dialog opened now would outlive it.
    if (canGoBackShowDialog && !this.released) this.showProtocolDialog();
  }

  /**
   * Installed: the WeChat control, with the switch left as it is. Not installed: the SMS control
   * without a switch. If the check itself fails, both observables keep their values, so after a
   * start with stored consent the WeChat control stays and the switch is still offered.
   */
  checkInstallWechat(): void {
    WechatUtil.isWeChatInstalled().then(
      (installed) => {
        if (installed) {
          this.showMobileLogin.set(false);
        } else {
          this.showMobileLogin.set(true);
          this.showSwitch.set(false);
        }
      },
      (error: unknown) => Log.e(`微信安装检查异常-->${String(error)}`),
    );
  }

  /**
   * Writes both copies together; setting only one would let the visible tick and the value the
   * login controls read drift apart. Undefined counts as not ticked.
   */
  onAgreementChange(value: boolean | undefined): void {
    this.protocol.isAgree = value ?? false;
    this.agreementTick.set(value ?? false);
  }

  switchLoginType(): void {
    this.showMobileLogin.set(!this.showMobileLogin.value);
  }

  /**
   * An arrow field, so it can be handed over as a bare callback and stays the same function across
   * renders. The name inside the body refers to the module's function, not to this field.
   */
  readonly loginSuccess = (response: BaseResponse): void => loginSuccess(response);

  /** Every back press: a second one within 1.5 s ends the app. */
  onBack(): void {
    const now = Date.now();
    // The limit is included: after a press at 10000, one at 11500 exits, while one at 11501 shows
    // the hint again and starts a new window from there.
    if (this.lastBackPress !== undefined && now - this.lastBackPress <= doubleBackWindowMs) {
      void getLifecycle().exitApp();
      return;
    }
    Toast.show(S.of().exit_app_tips);
    this.lastBackPress = now;
  }
}

/** The first-use consent dialog over the login screen. */
export function _ProtocolDialog(props: {
  onResult: (accepted: boolean) => void;
  onLink: (url: string, title: string) => void;
}) {
  return (
    <div className={styles.dialog} role="dialog" aria-modal="true" aria-labelledby="protocol-dialog-title">
      <div className={styles.dialogScroll}>
        <h2 id="protocol-dialog-title" className={styles.dialogTitle}>
          欢迎使用朗悦英语软件
        </h2>
        <p className={styles.dialogBody}>
          1、为了切实保护您的个人信息，未经您的同意我们不会从第三方获取、共享或对外提供您的信息。
          <br />
          2、为了更好为您服务和保障您的设备安全，我们会根据您使用功能的具体场景收集必要的信息（设备序列号、已安装的APP列表等）
          <br />
          3、您可以阅读
          <button
            type="button"
            className={`${styles.dialogLink} tap-area`}
            onClick={() => props.onLink(userAgreementUrl(), userAgreementTitle)}
          >
            《用户协议》
          </button>
          和
          <button
            type="button"
            className={`${styles.dialogLink} tap-area`}
            onClick={() => props.onLink(privacyAgreementUrl(), privacyAgreementTitle)}
          >
            《隐私政策》
          </button>
          了解详细信息。如您同意请点击“同意”开始接受我们的服务。
        </p>
        <button type="button" className={styles.agreeButton} onClick={() => props.onResult(true)}>
          同意
        </button>
        <button type="button" className={styles.refuseButton} onClick={() => props.onResult(false)}>
          拒绝并退出应用
        </button>
      </div>
    </div>
  );
}

/**
 * Takes its colour from the surrounding text and is hidden from screen readers, because the
 * button's own label already names the action.
 */
function SwitchIcon() {
  return (
    <svg className={styles.switchIcon} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M12 4a8 8 0 0 1 7.4 5H17v2h6V5h-2v2.3A10 10 0 0 0 2 12h2a8 8 0 0 1 8-8Zm8 8a8 8 0 0 1-15.4 3H7v-2H1v6h2v-2.3A10 10 0 0 0 22 12h-2Z"
      />
    </svg>
  );
}

/**
 * Switching controls unmounts one and mounts the other, so what was typed into a control is lost,
 * while the agreement tick survives in the page state.
 */
export function LoginPage() {
  const { state } = usePageState(() => new _LoginPageState());
  const showMobileLogin = useObservable(state.showMobileLogin);
  const agreementTick = useObservable(state.agreementTick);
  const showSwitch = useObservable(state.showSwitch);
  const s = S.of();
  return (
    <BackKeyGuard onBack={() => state.onBack()}>
      <div className={styles.page}>
        <div className={styles.column}>
          <div className={styles.logoRow}>
            <img className={styles.logo} src="assets/img/splash_logo.png" alt="朗悦英语" />
            <img className={styles.wordMark} src="assets/img/text_logo_blue.png" alt="" />
          </div>
          {showMobileLogin ? (
            <MobileLoginWidget key="mobile" protocol={state.protocol} onSuccess={state.loginSuccess} />
          ) : (
            <PlatformLoginWidget key="wechat" protocol={state.protocol} onSuccess={state.loginSuccess} />
          )}
          <div className={styles.gap} />
          <div className={styles.agreementLine}>
            <input
              id="login-agreement"
              type="checkbox"
              className={styles.checkbox}
              checked={agreementTick}
              onChange={(event) => state.onAgreementChange(event.target.checked)}
            />
            <label htmlFor="login-agreement" className={styles.checkboxLabel}>
              使用即代表您同意我们的
            </label>
            <button
              type="button"
              className={`${styles.link} tap-area`}
              onClick={() => void state.showProtocolWebView(userAgreementUrl(), userAgreementTitle)}
            >
              《用户协议》
            </button>
            <span>和</span>
            <button
              type="button"
              className={`${styles.link} tap-area`}
              onClick={() => void state.showProtocolWebView(privacyAgreementUrl(), privacyAgreementTitle)}
            >
              《隐私政策》
            </button>
          </div>
          {showSwitch && (
            <button type="button" className={styles.switchButton} onClick={() => state.switchLoginType()}>
              <SwitchIcon />
              {s.other_login_type}
            </button>
          )}
        </div>
      </div>
    </BackKeyGuard>
  );
}
