import styles from './tips_dialog.module.css';

export interface TipsDialogProps {
  title: string;
  content: string;
  /** A smaller line under the content. */
  note?: string;
  leftText: string;
  rightText: string;
  onLeft: () => void;
  onRight: () => void;
}

/**
 * The dialog's message on a white panel of its own: the theme's grey reads on white, not on the card's light blue.
 * Shared by every card in this style, so that the dialogs read as one family.
 */
export function TipsDialogMessage({ content, note }: { content: string; note?: string }) {
  return (
    <div className={styles.message}>
      <div className={styles.content}>{content}</div>
      {note !== undefined && <div className={styles.note}>{note}</div>}
    </div>
  );
}

/** Two-button confirmation card; callers close it from their actions. */
export function TipsDialog({ title, content, note, leftText, rightText, onLeft, onRight }: TipsDialogProps) {
  return (
    <div className={styles.area}>
      <div className={styles.card} role="dialog" aria-modal="true" aria-label={title}>
        <div className={styles.title}>{title}</div>
        <TipsDialogMessage content={content} note={note} />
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
