import type { BaseResponse } from '../../common/base_response';
import { GlobalData } from '../../common/global_data';
import { UserDataModel } from '../../model/user_data_model';
import { AccountRepository } from '../../repository/account_repository';
import { RouteConfig } from '../../route/route_config';
import { Log } from '../../utils/log';
import { Observable, useObservable } from '../../utils/observable';
import { Toast } from '../../utils/toast';
import { BackButtonWidget } from '../../widget/back_button_widget';
import { usePageState } from '../../widget/page_state';
import { errorMessage } from '../../utils/error_message';
import styles from './edit_account_data.module.css';

/** The rename operation the edit screen needs; tests hand in fakes. */
export interface RenameRepository {
  updateUserName(newname: string): Promise<BaseResponse>;
}

export const renameFailedText = '修改失败';

export const maxNameLength = 15;

/** Characters as the learner sees them (code points, so an emoji counts once). */
export function nameLength(text: string): number {
  return [...text].length;
}

/** The field refuses text beyond the limit: longer input (a paste) is cut to the first 15 characters. */
export function limitName(text: string): string {
  return nameLength(text) > maxNameLength ? [...text].slice(0, maxNameLength).join('') : text;
}

export class _EditAccountDataState {
  /** The nickname field's text; starts with the session's nickname. */
  readonly editController = new Observable(GlobalData.userDataModel?.username ?? '');

  private released = false;
  private readonly repository: RenameRepository;

  constructor(repository: RenameRepository = AccountRepository) {
    this.repository = repository;
  }

  start(): void {
    this.released = false;
  }

  release(): void {
    this.released = true;
  }

  /** True while an input method composes (pinyin letters not yet turned into characters). */
  private composing = false;

  onChanged(text: string): void {
    // Cutting the text while the input method composes would break the composition: the limit
    // applies once it has ended.
    this.editController.set(this.composing ? text : limitName(text));
  }

  onCompositionStart(): void {
    this.composing = true;
  }

  onCompositionEnd(text: string): void {
    this.composing = false;
    this.onChanged(text);
  }

  /** Sends the nickname as typed (blanks kept); on success replaces the session's user record and closes. */
  async updateAccountData(): Promise<void> {
    const newname = this.editController.value;
    if (newname === '') {
      Toast.show('昵称不能为空');
      return;
    }
    const closeLoading = Toast.showLoading();
    let res: BaseResponse;
    try {
      res = await this.repository.updateUserName(newname);
    } catch (err) {
      closeLoading();
      Log.e(`rename failed: ${errorMessage(err)}`);
      Toast.show(renameFailedText);
      return;
    }
    closeLoading();
    if (!res.success) {
      // The server's reason (a name too long, a character it does not take), or the request layer's.
      Toast.show(res.msg ? res.msg : renameFailedText);
      return;
    }
    Toast.show('修改成功');
    const old = GlobalData.userDataModel;
    if (old) GlobalData.userDataModel = new UserDataModel(old.id, newname, old.mobile, old.imgpath);
    if (!this.released) RouteConfig.router.pop();
  }

  titleBar() {
    return (
      <div className={styles.titleBar}>
        <BackButtonWidget image="assets/img/btn_back_white.png" />
        <span className={styles.title} role="heading" aria-level={1}>
          修改资料
        </span>
      </div>
    );
  }
}

function NameField({ state }: { state: _EditAccountDataState }) {
  const text = useObservable(state.editController);
  return (
    <label className={styles.field}>
      <input
        className={styles.input}
        type="text"
        value={text}
        placeholder="请输入昵称"
        aria-label="昵称"
        onChange={(e) => state.onChanged(e.target.value)}
        onCompositionStart={() => state.onCompositionStart()}
        onCompositionEnd={(e) => state.onCompositionEnd(e.currentTarget.value)}
      />
      <span className={styles.counter}>{`${nameLength(text)}/${maxNameLength}`}</span>
    </label>
  );
}

export function EditAccountData({ repository }: { repository?: RenameRepository } = {}) {
  const { state } = usePageState(() => new _EditAccountDataState(repository));
  return (
    <div className={styles.screen}>
      {state.titleBar()}
      <div className={styles.body}>
        <NameField state={state} />
        <button
          type="button"
          className={styles.button}
          data-keyboard-action
          onClick={() => void state.updateAccountData()}
        >
          修改昵称
        </button>
      </div>
    </div>
  );
}
