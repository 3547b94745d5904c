import { useState, type ReactNode } from 'react';
import { GlobalData } from '../../common/global_data';
import { RouteConfig } from '../../route/route_config';
import { BackButtonWidget } from '../../widget/back_button_widget';
import { AvatarImage } from '../../widget/avatar_image';
import { ChevronIcon, CoinIcon } from './mine_icons';
import styles from './mine_list.module.css';

/** A full-width white row: leading picture or icon, title on one line, chevron; a tap anywhere runs `onTap`. */
export function buildListItem(lead: ReactNode, title: string, titleClass: string | undefined, onTap: () => void) {
  return (
    <button type="button" className={styles.item} onClick={onTap}>
      <span className={styles.lead}>{lead}</span>
      <span className={`${styles.itemTitle} ${titleClass ?? ''}`}>{title}</span>
      <ChevronIcon />
    </button>
  );
}

export class _UserDataPageState {
  /** Redraws the screen when the edit screen closes. */
  constructor(private readonly redraw: () => void) {}

  async openEdit(): Promise<void> {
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
  const [, setGeneration] = useState(0);
  const [state] = useState(() => new _UserDataPageState(() => setGeneration((g) => g + 1)));
  // Read afresh on every redraw, so a new nickname shows on return.
  const user = GlobalData.userDataModel;
  return (
    <div className={styles.screen}>
      <div className={styles.band} />
      <div className={styles.column}>
        <div className={styles.back}>
          <BackButtonWidget image="assets/img/btn_back_white.png" />
        </div>
        <div className={styles.gap10} />
        {buildListItem(
          <AvatarImage src={user?.imgpath} className={styles.avatar} />,
          user?.username ?? '',
          styles.bold,
          () => void state.openEdit(),
        )}
        <div className={styles.gap10} />
        {state.buildContentItem(<CoinIcon />, () => state.openOrders())}
      </div>
    </div>
  );
}
