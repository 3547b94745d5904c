import styles from './message_view.module.css';

/** A centred message in place of content (empty list, failed request), with an optional retry button. */
export function MessageView({ text, retryText, onRetry }: { text: string; retryText?: string; onRetry?: () => void }) {
  return (
    <div className={styles.center}>
      <p className={styles.text}>{text}</p>
      {retryText !== undefined && onRetry !== undefined && (
        <button type="button" className={styles.retry} onClick={onRetry}>
          {retryText}
        </button>
      )}
    </div>
  );
}
