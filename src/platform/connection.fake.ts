/*
 * Keeps a connection status in memory for tests to replace. `set` stores the new status before it
 * calls the listeners, so one that asks `status` meanwhile already gets the new value.
 */
import type { ConnectionPort, ConnectionStatus } from './connection';

/** A connection the test switches; every switch is heard by the listeners. */
export class FakeConnection implements ConnectionPort {
  tellsMobileData = true;
  private listeners = new Set<(status: ConnectionStatus) => void>();

  constructor(private current: ConnectionStatus = { online: true, metered: false }) {}

  async status(): Promise<ConnectionStatus> {
    return this.current;
  }

  onChange(listener: (status: ConnectionStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(status: ConnectionStatus): void {
    this.current = status;
    // Runs over a copy, so a listener that removes itself or adds another does not alter this
    // round.
    for (const listener of [...this.listeners]) listener(status);
  }

  get listening(): number {
    return this.listeners.size;
  }
}
