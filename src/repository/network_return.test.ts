/*
 * Drives a fake connection through losses and returns, counting the callbacks.
 */
import { FakeConnection } from '../platform/connection.fake';
import { watchNetworkReturn } from './network_return';

describe('watchNetworkReturn', () => {
  it('hears each return after a loss, not a change between two networks, and nothing once removed', async () => {
    const connection = new FakeConnection({ online: false, metered: false });
    let returns = 0;
    const stop = watchNetworkReturn(connection, () => returns++);
    // Lets the answer of `status()` arrive first: while `online` is still undefined, coming online
    // does not count as a return.
    await Promise.resolve();
    connection.set({ online: true, metered: false });
    // Only `metered` differs here, so the count stays at 1.
    connection.set({ online: true, metered: true });
    expect(returns).toBe(1);
    connection.set({ online: false, metered: true });
    connection.set({ online: true, metered: false });
    expect(returns).toBe(2);
    stop();
    connection.set({ online: false, metered: false });
    connection.set({ online: true, metered: false });
    expect(returns).toBe(2);
    expect(connection.listening).toBe(0);
  });
});
