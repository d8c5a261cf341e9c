import { type ChatServer, userRoom } from './events';

/** The reason a socket closed to make room is given, so the device does not come back for it. */
export const tooManySockets = 'too many connections';

/**
 * Closes a user's oldest sockets, on whichever node they are, while the user holds more than
 * `max`. The adapter finds them (on one node, its own rooms; in a cluster, every node answers),
 * so only a new connection pays for the count, never a message.
 */
export async function capUserSockets(io: ChatServer, userId: string, max: number): Promise<void> {
  const sockets = await io.in(userRoom(userId)).fetchSockets();
  if (sockets.length <= max) return;
  const oldestFirst = sockets.sort((a, b) => a.handshake.issued - b.handshake.issued);
  for (const socket of oldestFirst.slice(0, sockets.length - max)) {
    socket.emit('connectionClosed', tooManySockets);
    socket.disconnect(true);
  }
}
