/*
 * Tests the settings screen through its visible entries and dialogs. The page is rendered inside
 * the toast host, taps are fired on real buttons, and the recorder notes which routes were pushed
 * or gone to. A fresh sign-in before each test and the resets after it keep a logout or an open
 * dialog from reaching the next test.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { GlobalData } from '../../common/global_data';
import { LocalStorageUtil, keyObjectUserDataModel, keyStringUserToken } from '../../utils/local_storage_util';
import { Toast, ToastHost } from '../../utils/toast';
import { openStore, record, signIn } from './mine_test_support';
import { SettingPage } from './setting_page';

beforeAll(openStore);
beforeEach(() => signIn());
afterEach(() => {
  vi.restoreAllMocks();
  Toast.resetForTests();
});

/**
 * The dialogs are shown through `Toast`, so the page needs the host around it for them to appear
 * in the document.
 */
function renderSettings() {
  return render(
    <ToastHost>
      <SettingPage />
    </ToastHost>,
  );
}

describe('SettingPage', () => {
  it('"学习设置" is the first entry, above "设备信息", and pushes its screen', () => {
    const rec = record();
    renderSettings();
    const entries = screen.getAllByRole('button').map((b) => b.textContent);
    // The entries are compared by position in document order, so another button placed between the
    // two would fail this.
    expect(entries.indexOf('学习设置')).toBe(entries.indexOf('设备信息') - 1);
    fireEvent.click(screen.getByRole('button', { name: /学习设置/ }));
    expect(rec.pushes).toEqual(['/learnSettingPage']);
  });

  it('device information pushes its screen', () => {
    const rec = record();
    renderSettings();
    fireEvent.click(screen.getByRole('button', { name: /设备信息/ }));
    expect(rec.pushes).toEqual(['/deviceInfo']);
  });

  it('confirmed logout closes the dialog, goes to /login and clears the stored session', () => {
    // The real `go` has to run here, because building the login route is what signs the learner
    // out; with the plain recorder the session would stay.
    const rec = record({ realGo: true });
    renderSettings();
    fireEvent.click(screen.getByRole('button', { name: /退出登录/ }));
    const dialog = screen.getByRole('dialog', { name: '提示' });
    expect(dialog).toHaveTextContent('确定退出当前账号？');
    // A string name must match in full, so this finds the dialog's button and not the "退出登录" entry
    // behind it.
    fireEvent.click(screen.getByRole('button', { name: '退出' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(rec.gos).toEqual(['/login']);
    expect([GlobalData.token, GlobalData.userDataModel]).toEqual([undefined, undefined]);
    expect(LocalStorageUtil.getString(keyStringUserToken)).toBeUndefined();
    expect(LocalStorageUtil.getObject(keyObjectUserDataModel)).toBeUndefined();
  });

  it('confirmed deletion warning pushes the delete screen; its message keeps the line break', () => {
    const rec = record();
    renderSettings();
    fireEvent.click(screen.getByRole('button', { name: /删除账号/ }));
    const dialog = screen.getByRole('dialog', { name: '警告！' });
    // Read from `textContent` because `toHaveTextContent` collapses whitespace by default and
    // would hide a lost line break.
    expect(dialog.textContent).toContain('确定删除当前账号？\n删除后无法恢复！');
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(rec.pushes).toEqual(['/deleteAccount']);
    expect(rec.gos).toEqual([]);
  });

  it.each([
    ['退出登录', '提示'],
    ['删除账号', '警告！'],
  ])('cancelling the %s dialog changes nothing', (entry, title) => {
    const rec = record();
    renderSettings();
    fireEvent.click(screen.getByRole('button', { name: new RegExp(entry) }));
    expect(screen.getByRole('dialog', { name: title })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect([rec.pushes, rec.gos]).toEqual([[], []]);
    // This is the token `signIn` sets by default, so the session has survived the cancelled
    // dialog.
    expect(GlobalData.token).toBe('tok-test');
  });
});
