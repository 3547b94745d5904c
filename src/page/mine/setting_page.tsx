/*
 * Lists the settings entries and carries out what each one does. Two entries push a screen
 * directly; logout and account deletion first ask in a dialog, and only its right button
 * navigates. The page itself only lays out the rows and passes each tap to the shared action
 * object.
 */
import type { ReactNode } from 'react';
import { RouteConfig } from '../../route/route_config';
import { Toast } from '../../utils/toast';
import { TipsDialog } from '../../widget/tips_dialog';
import { InfoIcon, LearnSettingIcon, LogoutIcon, WarningIcon } from './mine_icons';
import { buildListItem, MineListScreen } from './mine_list';
import styles from './mine_list.module.css';

/** The settings screen has no state of its own: only its actions. */
export class _SettingPageState {
  openLearnSetting(): void {
    void RouteConfig.router.push('/learnSettingPage');
  }

  openDeviceInfo(): void {
    void RouteConfig.router.push('/deviceInfo');
  }

  /** Confirmed logout goes to the login screen, which clears the session; the server is not told. */
  showLogoutDialog(): void {
    Toast.showDialog({
      // `close` removes this dialog. The left button gets it directly, so cancelling does nothing
      // else.
      builder: (close) => (
        <TipsDialog
          title="提示"
          content="确定退出当前账号？"
          leftText="取消"
          rightText="退出"
          onLeft={close}
          onRight={() => {
            // The dialog is put away before navigating, so it is not left standing over the next
            // screen.
            close();
            RouteConfig.router.go('/login');
          }}
        />
      ),
    });
  }

  /**
   * Confirming here deletes nothing yet: it only opens the delete screen.
   */
  showDeleteAccountDialog(): void {
    Toast.showDialog({
      builder: (close) => (
        <TipsDialog
          title="警告！"
          content={'确定删除当前账号？\n删除后无法恢复！'}
          leftText="取消"
          rightText="删除"
          onLeft={close}
          onRight={() => {
            close();
            void RouteConfig.router.push('/deleteAccount');
          }}
        />
      ),
    });
  }

  buildContentItem(icon: ReactNode, title: string, onTap: () => void) {
    return buildListItem(icon, title, undefined, onTap);
  }
}

/**
 * One instance serves every mount of the page, which works because it has no fields; per-visit
 * data added to it would carry over between visits.
 */
const state = new _SettingPageState();

export function SettingPage() {
  return (
    <MineListScreen title="设置">
      {state.buildContentItem(<LearnSettingIcon />, '学习设置', () => state.openLearnSetting())}
      <div className={styles.separator} />
      {state.buildContentItem(<InfoIcon />, '设备信息', () => state.openDeviceInfo())}
      <div className={styles.separator} />
      {state.buildContentItem(<LogoutIcon />, '退出登录', () => state.showLogoutDialog())}
      <div className={styles.grow} />
      {state.buildContentItem(<WarningIcon />, '删除账号', () => state.showDeleteAccountDialog())}
      <div className={styles.gap50} />
    </MineListScreen>
  );
}
