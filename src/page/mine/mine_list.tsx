import type { ReactNode } from 'react';
import { BackButtonWidget } from '../../widget/back_button_widget';
import { ChevronIcon } from './mine_icons';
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

/**
 * Light grey screen with a white band across the top, the back button, then the entries; `title` is a title for
 * screen readers, for a screen that shows none of its own.
 */
export function MineListScreen({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <div className={styles.screen}>
      {title !== undefined && <h1 className="visually-hidden">{title}</h1>}
      <div className={styles.band} />
      <div className={styles.column}>
        <div className={styles.back}>
          <BackButtonWidget image="assets/img/btn_back_white.png" />
        </div>
        <div className={styles.gap10} />
        {children}
      </div>
    </div>
  );
}
