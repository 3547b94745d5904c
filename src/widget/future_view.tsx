import { useEffect, useState, type ReactNode } from 'react';
import { errorMessage } from '../utils/error_message';
import styles from './future_view.module.css';

type Outcome<T> =
  | { future: Promise<T>; done: true; data: T }
  | { future: Promise<T>; done: true; error: unknown; failed: true }
  | { future: Promise<T>; done: false };

/** Renders a pending result: a centred spinner while it runs, then the content or the error view. */
export function FutureView<T>({
  future,
  children,
  error,
}: {
  future: Promise<T>;
  children: (data: T) => ReactNode;
  error?: (err: unknown) => ReactNode;
}) {
  const [outcome, setOutcome] = useState<Outcome<T>>({ future, done: false });
  useEffect(() => {
    let live = true;
    future.then(
      (data) => live && setOutcome({ future, done: true, data }),
      (err: unknown) => live && setOutcome({ future, done: true, error: err, failed: true }),
    );
    return () => {
      live = false;
    };
  }, [future]);
  // A new promise shows the spinner again until it settles.
  if (outcome.future !== future || !outcome.done) {
    return (
      <div className={styles.center}>
        <div className={styles.spinner} role="progressbar" aria-label="加载中" />
      </div>
    );
  }
  if ('failed' in outcome) {
    return error ? <>{error(outcome.error)}</> : <div className={styles.center}>{errorMessage(outcome.error)}</div>;
  }
  return <>{children(outcome.data)}</>;
}
