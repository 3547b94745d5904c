import { Network, type ConnectionStatus as PluginStatus } from '@capacitor/network';
import type { ConnectionPort, ConnectionStatus } from './connection';

/** Only Wi-Fi counts as free: mobile data and a connection Android does not name are metered. */
export function statusOf(plugin: PluginStatus): ConnectionStatus {
  return { online: plugin.connected, metered: plugin.connectionType !== 'wifi' };
}

/** `@capacitor/network`: Android's connectivity service. */
export class NativeConnection implements ConnectionPort {
  readonly tellsMobileData = true;

  async status(): Promise<ConnectionStatus> {
    return statusOf(await Network.getStatus());
  }

  onChange(listener: (status: ConnectionStatus) => void): () => void {
    const handle = Network.addListener('networkStatusChange', (s) => listener(statusOf(s)));
    return () => void handle.then((h) => h.remove());
  }
}
