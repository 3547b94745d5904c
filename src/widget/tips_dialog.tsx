import type { ReactNode } from 'react';
import styles from './tips_dialog.module.css';

export interface TipsDialogProps {
  title: string;
  content: ReactNode;
  /** A smaller line under the content. */
  note?: string;
  leftText: string;
  rightText: string;
  onLeft: () => void;
  onRight: () => void;
}

/** Two-button confirmation card; callers close it from their actions. */
export function TipsDialog({ title, content, note, leftText, rightText, onLeft, onRight }: TipsDialogProps) {
  return (
    <div className={styles.area}>
      <div className={styles.card} role="dialog" aria-modal="true" aria-label={title}>
        <div className={styles.title}>{title}</div>
        <div className={styles.content}>{content}</div>
        {note !== undefined && <div className={styles.note}>{note}</div>}
        <div className={styles.row}>
          <button type="button" className={styles.left} onClick={onLeft}>
            {leftText}
          </button>
          <button type="button" className={styles.right} onClick={onRight}>
            {rightText}
          </button>
        </div>
      </div>
    </div>
  );
}
