import type { ConnectionPort } from '../platform/connection';

/** Runs `onReturn` each time the phone comes back online after it was offline; returns the removal. */
export function watchNetworkReturn(connection: ConnectionPort, onReturn: () => void): () => void {
  let online: boolean | undefined;
  let removed = false;
  void connection.status().then((status) => (online ??= status.online));
  const stop = connection.onChange((status) => {
    const back = status.online && online === false;
    online = status.online;
    if (back && !removed) onReturn();
  });
  return () => {
    removed = true;
    stop();
  };
}
