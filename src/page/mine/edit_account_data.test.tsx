/*
 * Covers the nickname change at three levels: the length limit, the state object that sends the
 * rename, and the rendered field with its button. A fake repository notes the names it is sent and
 * answers as the test chooses, so success, refusal and failure run without a server. Outcomes are
 * read from the recorder (toasts, loading, pops) and from the user record, which is held both in
 * GlobalData and in local storage.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { BaseResponse } from '../../common/base_response';
import { GlobalData } from '../../common/global_data';
import { LocalStorageUtil, keyObjectUserDataModel, keyStringUserToken } from '../../utils/local_storage_util';
import { Toast } from '../../utils/toast';
import { EditAccountData, _EditAccountDataState, limitName, type RenameRepository } from './edit_account_data';
import { openStore, record, sampleUser, settle, signIn } from './mine_test_support';

/**
 * Only the success flag steers updateAccountData here: its toast after a good rename is a fixed
 * text and is not taken from msg.
 */
const accepted = new BaseResponse({ code: '200', msg: '修改成功', data: null, success: true });

class FakeRename implements RenameRepository {
  sent: string[] = [];
  constructor(private readonly reply: (name: string) => Promise<BaseResponse> = async () => accepted) {}
  /**
   * The name is noted before the reply runs, so an attempt that is refused or fails is still
   * counted.
   */
  updateUserName(newname: string): Promise<BaseResponse> {
    this.sent.push(newname);
    return this.reply(newname);
  }
}

beforeAll(openStore);
// A successful rename replaces the session's user record, so each test signs in anew. This also
// has to precede creating the state, which copies its opening nickname from the session.
beforeEach(() => signIn());
afterEach(() => {
  vi.restoreAllMocks();
  Toast.resetForTests();
});

describe('nickname field limit', () => {
  // The limit counts code points. Each emoji takes two UTF-16 units, so cutting 16 of them by
  // units at 15 would leave seven and a broken half; cutting by code points keeps 15 whole ones.
  it.each([
    ['', ''],
    ['a', 'a'],
    ['十五个字十五个字十五个字十五个', '十五个字十五个字十五个字十五个'],
    ['十五个字十五个字十五个字十五个多', '十五个字十五个字十五个字十五个'],
    ['😀'.repeat(16), '😀'.repeat(15)],
  ])('%j is kept as %j', (typed, kept) => {
    expect(limitName(typed)).toBe(kept);
  });
});

describe('_EditAccountDataState.updateAccountData', () => {
  // The name made of blanks is here because nothing trims the text: it is sent and stored exactly
  // as typed.
  it.each(['新名字', '   ', 'x', '十五个字十五个字十五个字十五个'])(
    'renames to %j unchanged, replaces the stored record, keeps the token and closes',
    async (name) => {
      const rec = record();
      const repo = new FakeRename();
      const state = new _EditAccountDataState(repo);
      state.start();
      state.onChanged(name);
      await state.updateAccountData();
      expect(repo.sent).toEqual([name]);
      expect(rec.toasts).toEqual(['修改成功']);
      expect([rec.loadingShown, rec.loadingOpen]).toEqual([1, 0]);
      expect(rec.pops).toBe(1);
      expect(GlobalData.userDataModel?.toJson()).toEqual({ ...sampleUser.toJson(), username: name });
      // updateAccountData only assigns GlobalData.userDataModel, so this shows that the assignment
      // reaches local storage too. The token has its own key and must survive the rewrite.
      expect(LocalStorageUtil.getObject(keyObjectUserDataModel)).toEqual({ ...sampleUser.toJson(), username: name });
      expect(LocalStorageUtil.getString(keyStringUserToken)).toBe('tok-test');
    },
  );

  const refused = (msg: string) => Promise.resolve(new BaseResponse({ code: '400', msg, data: null, success: false }));
  // The replies are functions so that the rejected promise is created only when the rename is
  // sent, with the catch already waiting. Built directly in the table, it would count as an
  // unhandled rejection.
  it.each([
    ['refused with a reason', () => refused('昵称长度应为1到15个字符'), '昵称长度应为1到15个字符'],
    ['refused without a reason', () => refused(''), '修改失败'],
    ['failing', () => Promise.reject(new Error('boom')), '修改失败'],
  ])('a rename %s shows "%s" and leaves record, field and screen as they were', async (_name, reply, toast) => {
    const rec = record();
    const state = new _EditAccountDataState(new FakeRename(reply));
    state.start();
    state.onChanged('另一个');
    await state.updateAccountData();
    expect(rec.toasts).toEqual([toast]);
    expect(rec.loadingOpen).toBe(0);
    expect(rec.pops).toBe(0);
    expect(state.editController.value).toBe('另一个');
    expect(LocalStorageUtil.getObject(keyObjectUserDataModel)).toEqual(sampleUser.toJson());
  });

  it('a success after the screen was left updates the record but does not pop', async () => {
    const rec = record();
    const state = new _EditAccountDataState(new FakeRename());
    state.start();
    state.onChanged('离开后');
    const pending = state.updateAccountData();
    // The rename is still pending when the screen is released. That suppresses only the pop, which
    // would otherwise close whatever screen is now on top; the accepted name is still stored.
    state.release();
    await pending;
    expect(rec.pops).toBe(0);
    expect(GlobalData.userDataModel?.username).toBe('离开后');
  });
});

describe('EditAccountData', () => {
  it('opens with the current nickname; cleared, the button toasts 昵称不能为空 and sends nothing', async () => {
    const rec = record();
    const repo = new FakeRename();
    render(<EditAccountData repository={repo} />);
    const field = screen.getByRole('textbox', { name: '昵称' });
    expect(field).toHaveValue('小明');
    expect(screen.getByText('2/15')).toBeInTheDocument();
    fireEvent.change(field, { target: { value: '' } });
    // The click handler is asynchronous, so act also waits for settle() before the results are
    // read.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '修改昵称' }));
      await settle();
    });
    expect(rec.toasts).toEqual(['昵称不能为空']);
    expect(repo.sent).toEqual([]);
    // The check for a cleared field returns before showLoading, so no loading indicator appears.
    expect(rec.loadingShown).toBe(0);
  });

  it('refuses a sixteenth character', () => {
    record();
    render(<EditAccountData repository={new FakeRename()} />);
    const field = screen.getByRole('textbox', { name: '昵称' });
    fireEvent.change(field, { target: { value: 'abcdefghijklmnop' } });
    expect(field).toHaveValue('abcdefghijklmno');
    expect(screen.getByText('15/15')).toBeInTheDocument();
  });

  it('lets an input method finish composing before it cuts the text to 15 characters', () => {
    record();
    render(<EditAccountData repository={new FakeRename()} />);
    const field = screen.getByRole('textbox', { name: '昵称' });
    // Fourteen characters leave room for one more. The five letters being composed bring the text
    // to 19, which must stay uncut until the composition ends.
    const fourteen = '十四个字十四个字十四个字十四';
    fireEvent.change(field, { target: { value: fourteen } });
    fireEvent.compositionStart(field);
    fireEvent.change(field, { target: { value: `${fourteen}zhang` } });
    expect(field).toHaveValue(`${fourteen}zhang`);
    fireEvent.change(field, { target: { value: `${fourteen}张三` } });
    // Only now does the limit apply: 14 + 2 = 16 characters are cut to 15, which drops the last
    // one.
    fireEvent.compositionEnd(field);
    expect(field).toHaveValue(`${fourteen}张`);
    expect(screen.getByText('15/15')).toBeInTheDocument();
  });
});
