import type { ConnectionPort, ConnectionStatus } from './connection';

/** The parts of the Network Information API read here (Chromium; absent elsewhere). */
interface NetworkInformation extends EventTarget {
  readonly type?: string;
  readonly saveData?: boolean;
}

function networkInformation(): NetworkInformation | undefined {
  return (navigator as Navigator & { connection?: NetworkInformation }).connection;
}

/**
 * The browser's own word: `navigator.onLine` and its online/offline events, and the connection type
 * where the browser tells it (Chrome on Android); a browser that tells none is taken to be on a
 * fixed line. Cellular, or the learner's data saver, is metered.
 */
export class WebConnection implements ConnectionPort {
  get tellsMobileData(): boolean {
    return networkInformation()?.type !== undefined;
  }

  async status(): Promise<ConnectionStatus> {
    return this.now();
  }

  onChange(listener: (status: ConnectionStatus) => void): () => void {
    const changed = () => listener(this.now());
    const info = networkInformation();
    window.addEventListener('online', changed);
    window.addEventListener('offline', changed);
    info?.addEventListener('change', changed);
    return () => {
      window.removeEventListener('online', changed);
      window.removeEventListener('offline', changed);
      info?.removeEventListener('change', changed);
    };
  }

  private now(): ConnectionStatus {
    const info = networkInformation();
    return { online: navigator.onLine, metered: info?.type === 'cellular' || info?.saveData === true };
  }
}
