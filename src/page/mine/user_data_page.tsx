/*
 * Shows the signed-in learner's portrait and name, with entries leading to the edit screen and the
 * orders. The user lives in `GlobalData`, which the page reads while rendering, so returning from
 * editing needs a forced redraw.
 */
import { useState, type ReactNode } from 'react';
import { GlobalData } from '../../common/global_data';
import { RouteConfig } from '../../route/route_config';
import { AvatarImage } from '../../widget/avatar_image';
import { CoinIcon } from './mine_icons';
import { buildListItem, MineListScreen } from './mine_list';
import styles from './mine_list.module.css';

export class _UserDataPageState {
  /** Redraws the screen when the edit screen closes. */
  constructor(private readonly redraw: () => void) {}

  async openEdit(): Promise<void> {
    // The push settles when the edit screen closes, so redrawing any earlier would still show the
    // old name.
    await RouteConfig.router.push('/editAccount');
    this.redraw();
  }

  openOrders(): void {
    void RouteConfig.router.push('/orderListPage');
  }

  buildContentItem(icon: ReactNode, onTap: () => void) {
    return buildListItem(icon, '我的订单', undefined, onTap);
  }
}

export function UserDataPage() {
  // The number is never read; raising it only makes React render again. The updater form lets the
  // callback stored once below keep working on later renders.
  const [, setGeneration] = useState(0);
  const [state] = useState(() => new _UserDataPageState(() => setGeneration((g) => g + 1)));
  // Read afresh on every redraw, so a new nickname shows on return.
  const user = GlobalData.userDataModel;
  return (
    <MineListScreen title="个人资料">
      {buildListItem(
        <AvatarImage src={user?.imgpath} className={styles.avatar} />,
        user?.username ?? '',
        styles.bold,
        () => void state.openEdit(),
      )}
      <div className={styles.gap10} />
      {state.buildContentItem(<CoinIcon />, () => state.openOrders())}
    </MineListScreen>
  );
}
