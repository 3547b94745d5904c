import type { KeptResultsPort } from './kept_results';

/**
 * Kept results in memory for tests. `holdWrites` keeps the next writes from completing until the
 * returned function is called; `failWrites` makes them fail (a full or broken store).
 */
export class FakeKeptResults implements KeptResultsPort {
  readonly records = new Map<string, unknown>();
  failWrites = false;
  private gate: Promise<void> = Promise.resolve();

  holdWrites(): () => void {
    let release!: () => void;
    this.gate = new Promise<void>((resolve) => (release = resolve));
    return release;
  }

  async readAll(): Promise<unknown[]> {
    return [...this.records.values()].map((r) => structuredClone(r));
  }

  async put(records: ReadonlyArray<{ readonly id: string }>): Promise<void> {
    await this.settle();
    for (const record of records) this.records.set(record.id, structuredClone(record));
  }

  async remove(ids: readonly string[]): Promise<void> {
    await this.settle();
    for (const id of ids) this.records.delete(id);
  }

  private async settle(): Promise<void> {
    await this.gate;
    if (this.failWrites) throw new Error('kept results: write failed');
  }
}
