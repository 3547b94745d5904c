import type { WakeLockPort } from './wake_lock';

interface Sentinel {
  release(): Promise<void>;
}
type WakeLockApi = { request(type: 'screen'): Promise<Sentinel> };

/** Screen Wake Lock API where the browser has it; nothing elsewhere. The lock is taken again when the page returns. */
export class WebWakeLock implements WakeLockPort {
  private sentinel: Sentinel | undefined;
  private wanted = false;

  private readonly onVisible = (): void => {
    if (this.wanted && document.visibilityState === 'visible') void this.acquire();
  };

  private api(): WakeLockApi | undefined {
    return (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock;
  }

  private async acquire(): Promise<void> {
    try {
      this.sentinel = await this.api()?.request('screen');
    } catch {
      this.sentinel = undefined; // refused (hidden page, policy): keep going without it
    }
  }

  async enable(): Promise<void> {
    if (this.wanted) return;
    this.wanted = true;
    document.addEventListener('visibilitychange', this.onVisible);
    await this.acquire();
  }

  async disable(): Promise<void> {
    this.wanted = false;
    document.removeEventListener('visibilitychange', this.onVisible);
    const s = this.sentinel;
    this.sentinel = undefined;
    await s?.release().catch(() => undefined);
  }
}
