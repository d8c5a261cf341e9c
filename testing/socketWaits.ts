import type { Socket } from 'socket.io-client';

/** Resolves once the socket is connected (at once when it already is, or when there is none). */
export function connected(socket: Socket | undefined): Promise<void> {
  if (!socket || socket.connected) return Promise.resolve();
  return new Promise((resolve) => socket.once('connect', () => resolve()));
}
