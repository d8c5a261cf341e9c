import type { ChatServer, ChatSocket } from './socketServer';

// socket.io-parser's PacketType.EVENT.
const eventPacket = 2;

/**
 * Left alone, socket.io writes a recovered connection's missed events the moment its handshake
 * names a known session: before the connection middleware has checked the token, and without the
 * events broadcast while that check runs, which then never arrive. Here the replay waits until the
 * socket has been admitted and is worked out at that moment, so only an authenticated socket gets
 * it and nothing falls into the gap. Call the returned function first thing on "connection".
 */
export function holdBackReplay(io: ChatServer) {
  const adapter = io.of('/').adapter;
  const restore = adapter.restoreSession.bind(adapter);
  adapter.restoreSession = async (pid, offset) => {
    const session = await restore(pid, offset);
    return session && { ...session, missedPackets: [] };
  };

  return async function replayMissed(socket: ChatSocket): Promise<void> {
    const { pid, offset } = socket.handshake.auth as { pid?: unknown; offset?: unknown };
    if (!socket.recovered || typeof pid !== 'string' || typeof offset !== 'string') return;
    // Each stored event ends with its offset; events sent to the socket while the backlog is
    // looked up are not sent a second time.
    const sentMeanwhile = new Set<unknown>();
    const note = (...args: unknown[]) => sentMeanwhile.add(args[args.length - 1]);
    socket.onAnyOutgoing(note);
    try {
      const session = await restore(pid, offset);
      for (const data of session?.missedPackets ?? []) {
        if (sentMeanwhile.has(data[data.length - 1])) continue;
        socket.client._packet({ type: eventPacket, nsp: socket.nsp.name, data });
      }
    } finally {
      socket.offAnyOutgoing(note);
    }
  };
}
