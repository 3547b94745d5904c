/*
 * Holds the phone and code inputs and the request for an SMS code. The texts live in observables
 * owned by the caller: typing writes to them, and the subscription redraws the inputs with the new
 * value. A tap on the countdown button only calls onGetCode, so the caller can run its own checks
 * before it calls requestSmsCode. That function starts the countdown through the same controller
 * that was given to the button.
 */
import type { BaseResponse } from '../../common/base_response';
import { S } from '../../generated/l10n';
import { AccountRepository } from '../../repository/account_repository';
import { Log } from '../../utils/log';
import { type Observable, useObservable } from '../../utils/observable';
import { Toast } from '../../utils/toast';
import { showResponseMsg } from '../login_page';
import { CountdownButton, type CountdownButtonController } from '../../widget/count_down_button';
import styles from './login_widget.module.css';

/** Asks the server to text a code to `phone` under the loading indicator; a success starts the resend countdown. */
export async function requestSmsCode(phone: string, controller: CountdownButtonController): Promise<void> {
  const close = Toast.showLoading();
  let response: BaseResponse;
  try {
    response = await AccountRepository.sendCode(phone);
  } catch (error) {
    // A raised request is only logged: there is no reply to show, and the countdown stays
    // unstarted, so the user can ask again at once.
    Log.e(`验证码发送异常-->${String(error)}`);
    return;
  } finally {
    // Runs on success and also before the return in the catch takes effect, so the loading
    // indicator goes away on both paths.
    close();
  }
  showResponseMsg(response);
  // Reached for any reply, but only a successful one starts the 60 second wait. The optional call
  // makes this a no-op while the controller has no start function, as when no button has been
  // drawn.
  if (response.success) controller.startCountDown?.();
}

/** The mobile number field and the code field with its resend countdown button. */
export function PhoneCodeFields(props: {
  phone: Observable<string>;
  code: Observable<string>;
  controller: CountdownButtonController;
  pageTag: string;
  /**
   * Called without the phone number; the caller reads it from its own observable at that moment.
   */
  onGetCode: () => void;
}) {
  const phone = useObservable(props.phone);
  const code = useObservable(props.code);
  const s = S.of();
  return (
    <>
      <input
        className={styles.field}
        type="text"
        inputMode="numeric"
        autoComplete="tel"
        aria-label={s.please_input_phone}
        placeholder={s.please_input_phone}
        value={phone}
        onChange={(event) => props.phone.set(event.target.value)}
      />
      <div className={styles.codeRow}>
        <input
          className={`${styles.field} ${styles.codeField}`}
          type="text"
          inputMode="numeric"
          autoComplete="one-time-code"
          aria-label={s.please_input_code}
          placeholder={s.please_input_code}
          value={code}
          onChange={(event) => props.code.set(event.target.value)}
        />
        <CountdownButton
          pageTag={props.pageTag}
          keySuffix="_startTimeMills"
          countdownLength={60}
          idleText={s.sms_code}
          controller={props.controller}
          onClick={props.onGetCode}
        />
      </div>
    </>
  );
}
