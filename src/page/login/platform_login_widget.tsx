/*
 * Signs a learner in through WeChat. Tapping the button only asks WeChat for an authorisation; the
 * answer comes back separately, as an event to the subscriber that start() registered. A
 * successful event leads to wxLogin, which exchanges its code with the server, and
 * checkLoginResponse then signs in, opens the mobile number binding or shows the reply's message.
 * start() must run before an answer can be heard, and release() ends the listening.
 */
import type { BaseResponse } from '../../common/base_response';
import { S } from '../../generated/l10n';
import { AccountRepository } from '../../repository/account_repository';
import { RouteConfig } from '../../route/route_config';
import { Log } from '../../utils/log';
import { Observable, useObservable } from '../../utils/observable';
import { Toast } from '../../utils/toast';
import { WechatUtil, type WechatResponse, type WechatSubscriber } from '../../utils/wechat_util';
import { showResponseMsg, type AccessProtocolObject } from '../login_page';
import styles from './login_widget.module.css';
import { usePageState } from '../../widget/page_state';

/** The authorisation code is a one-time credential: the log shows only its start. */
function maskCode(code: string | undefined): string {
  // An absent code is logged as it is, which tells it apart from a real one.
  // 'wxsim.simuser.abcdefgh', with 22 characters, becomes "wxsim.…(22)".
  if (code === undefined || code === '') return String(code);
  return `${code.slice(0, 6)}…(${code.length})`;
}

export class _PlatformLoginWidgetState {
  /** The pending answer of the install check, asked once when the control opens. */
  installWechat: Promise<boolean> | undefined;
  /** The answer once it arrived; the WeChat button is drawn only for true. */
  readonly installed = new Observable<boolean | undefined>(undefined);
  /**
   * Set while the state is subscribed; release() uses it to remove the same function that start()
   * added.
   */
  wxSubscriberCall: WechatSubscriber | undefined;

  constructor(
    private readonly protocol: AccessProtocolObject,
    private readonly onSuccess: (response: BaseResponse) => void,
  ) {}

  start(): void {
    // A repeated start() reuses the pending or finished check and does not ask again.
    this.installWechat ??= WechatUtil.isWeChatInstalled();
    this.installWechat.then(
      (installed) => this.installed.set(installed),
      (error: unknown) => {
        Log.e(`微信安装检查异常-->${String(error)}`);
        // A failed check counts as not installed, so the WeChat button stays hidden.
        this.installed.set(false);
      },
    );
    this.wxSubscriberCall = this.wechatSubscriberCall;
    WechatUtil.addSubscriber(this.wxSubscriberCall, { signsIn: true });
  }

  /**
   * Does nothing before start() or on a second call, because the field is then undefined.
   */
  release(): void {
    if (this.wxSubscriberCall) WechatUtil.removeSubscriber(this.wxSubscriberCall);
    this.wxSubscriberCall = undefined;
  }

  clickWxLogin(): void {
    if (this.protocol.isAgree === true) {
      // The returned promise carries no login result here: the answer arrives at
      // wechatSubscriberCall. A failure to ask is logged without a toast.
      WechatUtil.login().catch((error: unknown) => Log.e(`微信授权异常-->${String(error)}`));
    } else {
      Toast.show(S.of().please_agree_protocol);
    }
  }

  /** Acts only on a successful authorisation; cancelled or refused ones and payment results are ignored. */
  readonly wechatSubscriberCall = (event: WechatResponse): void => {
    // Payment results arrive at the same subscriber and can also have errCode 0, so both
    // conditions are needed.
    if (event.kind !== 'auth' || event.errCode !== 0) return;
    void this.wxLogin(event.code);
  };

  /**
   * Takes the code from WeChat to the server. A missing or empty code ends with a toast before the
   * loading indicator opens; any failure after that ends in the catch branch.
   */
  async wxLogin(code: string | undefined): Promise<void> {
    Log.i(`微信授权码-->${maskCode(code)}`);
    if (code === undefined || code === '') {
      Toast.show('请授权登录');
      return;
    }
    const close = Toast.showLoading();
    let closed = false;
    // The catch branch also runs when checkLoginResponse throws, after the indicator was already
    // closed. The flag keeps close() from being called a second time.
    const closeOnce = () => {
      if (!closed) close();
      closed = true;
    };
    try {
      const response = await AccountRepository.loginByWX(code);
      closeOnce();
      // Inside the try on purpose: a binding reply without a usable token, or an exception from
      // onSuccess, then also ends in the failure toast.
      this.checkLoginResponse(response);
    } catch (error) {
      Log.e(`微信登录异常-->${String(error)}`);
      closeOnce();
      Toast.show('登录失败！');
    }
  }

  /** Success signs in; "300" means the WeChat account has no mobile number yet and opens the binding. */
  checkLoginResponse(response: BaseResponse): void {
    if (response.success) {
      this.onSuccess(response);
      return;
    }
    if (response.code === '300') {
      const data = response.data;
      // typeof null is 'object', so null is excluded separately. Data of another type, or without
      // a token, gives undefined and fails the next check.
      const preToken = typeof data === 'object' && data !== null ? (data as Record<string, unknown>).token : undefined;
      // Caught in wxLogin, which logs it and shows "登录失败！"; the binding page is not opened without
      // its token.
      if (typeof preToken !== 'string') throw new Error('binding reply without a text token');
      void RouteConfig.router.push('/bindMobile', { preToken, type: 'wx' });
      return;
    }
    showResponseMsg(response);
  }
}

/**
 * Hidden from assistive technology, because the button's text already names it.
 */
function WechatIcon() {
  return (
    <svg className={styles.wxIcon} viewBox="0 0 32 32" aria-hidden="true">
      <ellipse cx="12.5" cy="12.5" rx="10" ry="8.5" fill="#fff" />
      <path d="M6 20l1.5-4 4 2z" fill="#fff" />
      <ellipse cx="21" cy="19.5" rx="8.5" ry="7" fill="#fff" stroke="#07c160" strokeWidth="1.2" />
      <path d="M26.5 27l-1-3.5-3 1.5z" fill="#fff" />
      <circle cx="9" cy="10.5" r="1.3" fill="#07c160" />
      <circle cx="16" cy="10.5" r="1.3" fill="#07c160" />
      <circle cx="18.2" cy="18" r="1" fill="#07c160" />
      <circle cx="23.8" cy="18" r="1" fill="#07c160" />
    </svg>
  );
}

/** Quick login through WeChat; the button shows only when WeChat is installed. */
export function PlatformLoginWidget(props: {
  protocol: AccessProtocolObject;
  onSuccess: (response: BaseResponse) => void;
}) {
  const { state } = usePageState(() => new _PlatformLoginWidgetState(props.protocol, props.onSuccess));
  const installed = useObservable(state.installed);
  return (
    <div className={styles.control}>
      <h1 className={styles.title}>快捷登录及自动注册</h1>
      <div className={styles.gapTitle} />
      {installed === true && (
        <button type="button" className={styles.wxButton} onClick={() => state.clickWxLogin()}>
          <WechatIcon />
          微信登录
        </button>
      )}
    </div>
  );
}
