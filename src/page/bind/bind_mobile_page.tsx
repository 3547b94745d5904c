/*
 * Lets a user who signed in without a mobile number attach one by SMS code and then completes the
 * sign-in. The page component creates one state object, which holds the two input values and the
 * countdown controller and passes them to the shared phone and code fields. Both click handlers
 * check the input first and talk to the server afterwards; a successful binding goes on to the
 * same loginSuccess step that the login page exports.
 */
import { useState } from 'react';
import type { BaseResponse } from '../../common/base_response';
import { S } from '../../generated/l10n';
import { AccountRepository } from '../../repository/account_repository';
import { Log } from '../../utils/log';
import { Observable } from '../../utils/observable';
import { Toast } from '../../utils/toast';
import { BackButtonWidget } from '../../widget/back_button_widget';
import { CountdownButtonController } from '../../widget/count_down_button';
import { loginSuccess, showResponseMsg } from '../login_page';
import styles from '../login/login_widget.module.css';
import { PhoneCodeFields, requestSmsCode } from '../login/phone_code_fields';
import pageStyles from './bind_mobile_page.module.css';

/**
 * Passed to the code fields as pageTag; the countdown start is stored under this text plus
 * "_startTimeMills", which keeps it apart from the login page's entry.
 */
export const bindMobilePageTag = 'bind_mobile_page';

export class _BindMobilePageState {
  readonly phone = new Observable('');
  readonly code = new Observable('');
  readonly controller = new CountdownButtonController();

  constructor(
    private readonly preToken: string,
    private readonly type: string,
  ) {}

  /**
   * Checks the length alone, so eleven characters of another kind pass on to the request. The
   * handlers are arrow fields and keep their "this" when handed on as callbacks.
   */
  readonly clickGetCode = async (): Promise<void> => {
    if (this.phone.value.length !== 11) {
      Toast.show(S.of().please_input_right_phone);
      return;
    }
    await requestSmsCode(this.phone.value, this.controller);
  };

  /**
   * Input checks come before the loading overlay opens, so their early returns have nothing to
   * close.
   */
  readonly clickBindPhone = async (): Promise<void> => {
    const s = S.of();
    if (this.phone.value.length !== 11) {
      Toast.show(s.please_input_right_phone);
      return;
    }
    if (this.code.value === '') {
      Toast.show(s.please_input_code);
      return;
    }
    const close = Toast.showLoading();
    let response: BaseResponse;
    try {
      // The temporary token and type from the constructor tell the server which pending sign-in
      // the number belongs to.
      response = await AccountRepository.bingMobile(this.phone.value, this.code.value, this.preToken, this.type);
    } catch (error) {
      Log.e(`绑定手机号异常-->${String(error)}`);
      Toast.show('登录失败！');
      return;
    } finally {
      // Runs on the return inside catch as well, so the overlay closes on success and failure
      // alike.
      close();
    }
    // Reached only with a reply in hand. A refusal shows its message and leaves the page open for
    // another attempt.
    if (response.success) loginSuccess(response);
    else showResponseMsg(response);
  };
}

/** Binds a mobile number to a WeChat sign-in that has none, then signs in. */
export function BindMobilePage(props: { preToken: string; type: string }) {
  // The initializer runs on the first render only; later changes of preToken or type do not reach
  // the existing state.
  const [state] = useState(() => new _BindMobilePageState(props.preToken, props.type));
  const s = S.of();
  return (
    <div className={pageStyles.page}>
      <div className={pageStyles.column}>
        <div className={pageStyles.backRow}>
          <BackButtonWidget image="assets/img/btn_back_blue.png" />
        </div>
        <h1 className={styles.title}>绑定手机号码</h1>
        <div className={pageStyles.gap} />
        <PhoneCodeFields
          phone={state.phone}
          code={state.code}
          controller={state.controller}
          pageTag={bindMobilePageTag}
          onGetCode={() => void state.clickGetCode()}
        />
        <button
          type="button"
          className={styles.bindButton}
          data-keyboard-action
          onClick={() => void state.clickBindPhone()}
        >
          {s.bind_phone}
        </button>
      </div>
    </div>
  );
}
