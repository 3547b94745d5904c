import { useEffect, useState } from 'react';
import type { BaseResponse } from '../../common/base_response';
import { GlobalData } from '../../common/global_data';
import { AppConfig } from '../../config';
import { S } from '../../generated/l10n';
import { AccountRepository } from '../../repository/account_repository';
import { LearnDays } from '../../repository/learn_days';
import { LearnRepository } from '../../repository/learn_repository';
import { NamedUnits } from '../../repository/named_units';
import { KnownMembership } from '../../repository/known_membership';
import { forgetMissedSentences } from '../../repository/mistake_store';
import { RouteConfig } from '../../route/route_config';
import { Log } from '../../utils/log';
import { Observable, useObservable } from '../../utils/observable';
import { Toast } from '../../utils/toast';
import { BackButtonWidget } from '../../widget/back_button_widget';
import { usePageState } from '../../widget/page_state';
import { errorMessage } from '../../utils/error_message';
import styles from './delete_account_page.module.css';

/** The deletion operation the screen needs; tests hand in fakes. */
export interface DeleteRepository {
  /**
   * A refusal is expected as a resolved reply with success false, whose message is shown; a
   * rejection is logged and shows the general failure text.
   */
  deleteAccount(code: string): Promise<BaseResponse>;
}

/** Fetches a captcha picture; resolves with an address an <img> can show, to be given back with `release`. */
export interface CaptchaLoader {
  load(url: string, headers: Record<string, string>): Promise<string>;
  release(objectUrl: string): void;
}

export const deleteDoneText = '删除成功！';
export const deleteFailedText = '删除失败！';

/** The captcha picture over fetch: only the Authorization header, no cache, image replies only. */
export const fetchCaptchaLoader: CaptchaLoader = {
  async load(url, headers) {
    // Like every API call, it follows no redirect: the token in its headers stays with the API server.
    const res = await fetch(url, { headers, cache: 'no-store', redirect: 'error' });
    const type = res.headers.get('content-type') ?? '';
    if (!res.ok || !type.startsWith('image/')) throw new Error(`captcha: status ${res.status}, ${type || 'no type'}`);
    return URL.createObjectURL(await res.blob());
  },
  release(objectUrl) {
    URL.revokeObjectURL(objectUrl);
  },
};

export function captchaBaseUrl(): string {
  return `${AppConfig.apiBaseUrl}base/getcaptchaimg`;
}

export class _DeleteAccountPageState {
  /** The code as typed. */
  readonly code = new Observable('');
  /** Address of the captcha picture; the first one carries no query. */
  readonly captchaUrl = new Observable(captchaBaseUrl());

  /**
   * Stops a late reply from navigating once the page has been left.
   */
  private released = false;
  private readonly repository: DeleteRepository;

  constructor(repository: DeleteRepository = AccountRepository) {
    this.repository = repository;
  }

  start(): void {
    // Resets the flag so that the same object works again if it is started after a release.
    this.released = false;
  }

  release(): void {
    this.released = true;
  }

  /** The headers of the picture request: exactly Authorization, the stored token or an empty text. */
  captchaHeaders(): Record<string, string> {
    return { Authorization: GlobalData.token ?? '' };
  }

  /** A tap on the picture: a new address per millisecond, so the picture loads again. */
  refreshCaptcha(now: number = Date.now()): void {
    // At 1700000000123 the address ends in "?t=1700000000123". The changed string is what makes
    // the picture's effect run again.
    this.captchaUrl.set(`${captchaBaseUrl()}?t=${now}`);
  }

  async onDeleteAccount(): Promise<void> {
    const code = this.code.value;
    if (code === '') {
      Toast.show(S.of().please_input_code);
      return;
    }
    const closeLoading = Toast.showLoading();
    let res: BaseResponse;
    try {
      res = await this.repository.deleteAccount(code);
    } catch (err) {
      closeLoading();
      Log.e(`account deletion failed: ${errorMessage(err)}`);
      Toast.show(deleteFailedText);
      return;
    }
    closeLoading();
    if (res.success) {
      Toast.show(deleteDoneText);
      // Results of the deleted account that never reached the server stay on no phone.
      await LearnRepository.forgetKeptResults();
      // Nor do its missed sentences.
      const learnerId = GlobalData.userDataModel?.id;
      if (learnerId) void forgetMissedSentences(learnerId);
      // Nor does the phone's record of its days.
      if (learnerId) LearnDays.forget(learnerId);
      // Nor what the server last named for its courses, nor what it said of the membership.
      if (learnerId) void NamedUnits.forget(learnerId);
      if (learnerId) void KnownMembership.forget(learnerId);
      // The login route clears the session.
      if (!this.released) RouteConfig.router.go('/login');
      return;
    }
    Toast.show(res.msg ? res.msg : deleteFailedText);
    // The server takes one try per picture: a new picture, and the field empty for its code.
    if (this.released) return;
    this.code.set('');
    this.refreshCaptcha();
  }
}

/**
 * Result of one load, kept with the address it belongs to so that an outdated result can be
 * recognised.
 */
type Shown = { url: string; objectUrl?: string; failed?: boolean };

function CaptchaPicture({ state, loader }: { state: _DeleteAccountPageState; loader: CaptchaLoader }) {
  const url = useObservable(state.captchaUrl);
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  useEffect(() => {
    // Belongs to this run of the effect; cleanup turns it off so that a slow load cannot replace a
    // newer picture.
    let live = true;
    let objectUrl: string | undefined;
    loader.load(url, state.captchaHeaders()).then(
      (u) => {
        // Each loaded address is released once: by the cleanup if it arrived in time, or right
        // here if the cleanup ran first and found nothing to release.
        objectUrl = u;
        if (live) setShown({ url, objectUrl: u });
        else loader.release(u);
      },
      (err: unknown) => {
        Log.e(`captcha picture failed: ${errorMessage(err)}`);
        if (live) setShown({ url, failed: true });
      },
    );
    return () => {
      live = false;
      if (objectUrl !== undefined) loader.release(objectUrl);
    };
  }, [url, state, loader]);
  // After a tap, the old result no longer matches the new address, so the loading hint shows
  // instead of a picture whose object URL was just released.
  const current = shown?.url === url ? shown : undefined;
  return (
    <button type="button" className={styles.captcha} aria-label="验证码图片" onClick={() => state.refreshCaptcha()}>
      {current?.objectUrl !== undefined ? (
        <img className={styles.captchaImage} src={current.objectUrl} alt="验证码" draggable={false} />
      ) : (
        <span className={styles.captchaHint}>{current?.failed ? '验证码加载失败，点击重试' : '验证码加载中…'}</span>
      )}
    </button>
  );
}

/**
 * The field writes straight to the state, so the code stays as typed after a refusal.
 */
function CodeField({ state }: { state: _DeleteAccountPageState }) {
  const code = useObservable(state.code);
  return (
    <input
      className={styles.input}
      type="text"
      value={code}
      placeholder="请输入验证码"
      aria-label="验证码"
      autoComplete="off"
      onChange={(e) => state.code.set(e.target.value)}
    />
  );
}

/** Always enabled: the empty-code check runs on the tap. */
function deleteButton(state: _DeleteAccountPageState) {
  return (
    <button
      type="button"
      className={styles.deleteButton}
      data-keyboard-action
      onClick={() => void state.onDeleteAccount()}
    >
      删除账号
    </button>
  );
}

export function DeleteAccountPage({
  repository,
  captchaLoader = fetchCaptchaLoader,
}: { repository?: DeleteRepository; captchaLoader?: CaptchaLoader } = {}) {
  // An omitted repository is passed on as undefined, which lets the constructor's default,
  // AccountRepository, apply.
  const { state } = usePageState(() => new _DeleteAccountPageState(repository));
  return (
    <div className={styles.screen}>
      <div className={styles.back}>
        <BackButtonWidget image="assets/img/btn_back_white.png" />
      </div>
      <div className={styles.column}>
        <h1 className={styles.heading}>删除账号</h1>
        <p className={styles.warning}>删除账号后将无法找回您的账号，请谨慎操作</p>
        <CaptchaPicture state={state} loader={captchaLoader} />
        <CodeField state={state} />
        {deleteButton(state)}
      </div>
    </div>
  );
}
