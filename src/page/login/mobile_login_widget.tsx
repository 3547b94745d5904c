/*
 * Signs a learner in with a phone number and an SMS code. The component creates one state object
 * and passes its observables to PhoneCodeFields, which writes the typed text into them; the two
 * click handlers read it from there. Both handlers first check the agreement and the phone, then
 * either request a code or log in, and a successful login reply goes to onSuccess while other
 * replies are shown as a message.
 */
import { useState } from 'react';
import type { BaseResponse } from '../../common/base_response';
import { S } from '../../generated/l10n';
import { AccountRepository } from '../../repository/account_repository';
import { Observable } from '../../utils/observable';
import { Toast } from '../../utils/toast';
import { CountdownButtonController } from '../../widget/count_down_button';
import { showResponseMsg, type AccessProtocolObject } from '../login_page';
import styles from './login_widget.module.css';
import { PhoneCodeFields, requestSmsCode } from './phone_code_fields';

export const loginPageTag = 'login_page';

export class _MobileLoginWidgetState {
  readonly phone = new Observable('');
  readonly code = new Observable('');
  /**
   * Shared by the countdown button and requestSmsCode, which starts the countdown through it after
   * a successful reply.
   */
  readonly controller = new CountdownButtonController();

  constructor(
    private readonly protocol: AccessProtocolObject,
    private readonly onSuccess: (response: BaseResponse) => void,
  ) {}

  /** Agreement first, then the phone length (as typed, untrimmed); one toast per failed check. */
  private checkAgreementAndPhone(): boolean {
    const s = S.of();
    // Read again at each tap, because the holder can change while the control is open. Anything
    // but true counts as not agreed.
    if (this.protocol.isAgree !== true) {
      Toast.show(s.please_agree_protocol);
      return false;
    }
    // Counts characters, not digits: any 11 characters go on to the server, which has the last
    // word on the number.
    if (this.phone.value.length !== 11) {
      Toast.show(s.please_input_right_phone);
      return false;
    }
    return true;
  }

  readonly clickGetCode = async (): Promise<void> => {
    if (!this.checkAgreementAndPhone()) return;
    await requestSmsCode(this.phone.value, this.controller);
  };

  readonly clickLoginBtn = async (): Promise<void> => {
    if (!this.checkAgreementAndPhone()) return;
    // Checked after the phone, so an empty form with the agreement ticked reports the phone first.
    if (this.code.value === '') {
      Toast.show(S.of().please_input_code);
      return;
    }
    const close = Toast.showLoading();
    let response: BaseResponse;
    // The try covers the request alone, so an exception thrown by onSuccess is not reported as a
    // failed login. Both paths close the loading indicator before anything else is shown.
    try {
      response = await AccountRepository.loginByMobile(this.phone.value, this.code.value);
    } catch {
      close();
      Toast.show('登录失败！');
      return;
    }
    close();
    if (response.success) this.onSuccess(response);
    else showResponseMsg(response);
  };
}

/** SMS code login: phone, code with the resend countdown, login button. */
export function MobileLoginWidget(props: {
  protocol: AccessProtocolObject;
  onSuccess: (response: BaseResponse) => void;
}) {
  // The initializer runs once per mount, so the state keeps the first protocol and onSuccess it
  // got. A parent must change the tick inside the holder, not pass a new holder.
  const [state] = useState(() => new _MobileLoginWidgetState(props.protocol, props.onSuccess));
  const s = S.of();
  return (
    <div className={styles.control}>
      <h1 className={styles.title}>{s.sms_code_login}</h1>
      <p className={styles.tips}>{s.login_tips}</p>
      <PhoneCodeFields
        phone={state.phone}
        code={state.code}
        controller={state.controller}
        pageTag={loginPageTag}
        onGetCode={() => void state.clickGetCode()}
      />
      <div className={styles.loginFrame}>
        <button
          type="button"
          className={styles.loginButton}
          data-keyboard-action
          onClick={() => void state.clickLoginBtn()}
        >
          {s.login}
        </button>
      </div>
    </div>
  );
}
