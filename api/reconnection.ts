import type { Socket } from 'socket.io-client';

/**
 * Calls `onBack` each time `connection` comes back after having been up, with whether the
 * server recovered the session (and so replayed what was missed). socket.io-client reconnects
 * by itself; nothing here changes how. Answers a function that stops watching.
 */
export function watchReconnects(
  connection: Socket,
  onBack: (recovered: boolean) => void,
): () => void {
  let wasUp = connection.connected;
  const connected = () => {
    if (wasUp) onBack(connection.recovered);
    wasUp = true;
  };
  connection.on('connect', connected);
  return () => {
    connection.off('connect', connected);
  };
}
