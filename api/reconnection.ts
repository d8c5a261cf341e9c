import type { Socket } from 'socket.io-client';

/**
 * Calls `onBack` each time `connection` comes back after having been up. The backend keeps no
 * replay of what a connection missed, so every return is a reason to catch up from storage.
 * socket.io-client reconnects by itself; nothing here changes how. Answers a function that stops
 * watching.
 */
export function watchReconnects(connection: Socket, onBack: () => void): () => void {
  let wasUp = connection.connected;
  const connected = () => {
    if (wasUp) onBack();
    wasUp = true;
  };
  connection.on('connect', connected);
  return () => {
    connection.off('connect', connected);
  };
}
