import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';

/**
 * A socket.io-client connection on its own line (websocket only), with an inbox that listens
 * from the start, so events sent right after the handshake are not missed. Without `options` it
 * never reconnects by itself.
 */
export function openSocket(
  url: string,
  auth: Record<string, unknown>,
  options: Partial<ManagerOptions & SocketOptions> = {},
): { socket: Socket; inbox: Inbox } {
  const socket = io(url, {
    auth,
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    ...options,
  });
  return { socket, inbox: new Inbox(socket) };
}

/** `openSocket` that resolves once connected and rejects on a refused handshake. */
export function connect(
  url: string,
  auth: Record<string, unknown>,
  extraHeaders?: Record<string, string>,
): Promise<{ socket: Socket; inbox: Inbox }> {
  const opened = openSocket(url, auth, { extraHeaders });
  return new Promise((resolve, reject) => {
    opened.socket.once('connect', () => resolve(opened));
    opened.socket.once('connect_error', (error) => {
      opened.socket.close();
      reject(error);
    });
  });
}

/** Resolves on the socket's next connect (a first one, or one after it lost its line). */
export const nextConnect = (socket: Socket) =>
  new Promise<void>((done) => socket.once('connect', () => done()));

/** Everything a socket receives, with a way to wait for a matching event. */
export class Inbox {
  readonly events: { name: string; payload: unknown }[] = [];
  private waiters: (() => void)[] = [];

  /** Who is online as this socket was told: its last whole list with the changes since. */
  online: Set<string> | null = null;

  constructor(socket: Socket) {
    socket.onAny((name: string, payload: any) => {
      this.events.push({ name, payload });
      if (name === 'getOnlineUser') this.online = new Set(payload);
      if (name === 'presenceChanged' && this.online) {
        for (const id of payload.online) this.online.add(id);
        for (const id of payload.offline) this.online.delete(id);
      }
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  /** Waits until who is online, as the socket was told, matches. */
  async waitForOnline(match: (ids: string[]) => boolean): Promise<string[]> {
    for (;;) {
      const ids = this.online && [...this.online];
      if (ids && match(ids)) return ids;
      await new Promise<void>((wake) => this.waiters.push(wake));
    }
  }

  named(name: string): unknown[] {
    return this.events.filter((event) => event.name === name).map((event) => event.payload);
  }

  async waitFor(name: string, match: (payload: any) => boolean = () => true): Promise<unknown> {
    for (;;) {
      const found = this.events.find((event) => event.name === name && match(event.payload));
      if (found) return found.payload;
      await new Promise<void>((wake) => this.waiters.push(wake));
    }
  }
}
