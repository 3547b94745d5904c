import type { PreferencesPort } from './preferences';

/** In-memory store for tests; `openDelay` lets a test hold the opening. */
export class FakePreferences implements PreferencesPort {
  readonly entries = new Map<string, string>();
  loadCount = 0;
  private gate: Promise<void> = Promise.resolve();

  constructor(initial?: Record<string, string>) {
    for (const [k, v] of Object.entries(initial ?? {})) this.entries.set(k, v);
  }

  /** Makes the next loadAll wait until the returned function is called. */
  holdOpening(): () => void {
    let release!: () => void;
    this.gate = new Promise<void>((resolve) => (release = resolve));
    return release;
  }

  async loadAll(): Promise<Map<string, string>> {
    this.loadCount++;
    await this.gate;
    return new Map(this.entries);
  }

  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
