import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { Server, type Socket } from 'socket.io';
import type { z } from 'zod';

import type { AppContext } from '../context';
import type { ClusterAdapter } from './adapterPostgres';
import type { PresenceMessage } from './clusterPresence';
import { isAllowedOrigin, isLoopbackOrigin } from './origins';
import { chatIdPayload, newMessagePayload } from './payloads';
import { PresenceAnnouncer } from './presenceAnnouncer';
import { holdBackReplay } from './recovery';
import { recoveryWindowMs, ReplayBufferAdapter } from './replayBuffer';

type RelayedMessage = z.infer<typeof newMessagePayload>;
type TypingEvent = 'typing' | 'stop typing';

interface ClientEvents {
  typing: (chatId: unknown) => void;
  'stop typing': (chatId: unknown) => void;
  newMessage: (message: unknown) => void;
}

interface ServerEvents {
  typing: (chatId: string) => void;
  'stop typing': (chatId: string) => void;
  loadNewChat: (message: RelayedMessage) => void;
  getOnlineUser: (userIds: string[]) => void;
}

interface NodeEvents {
  presence: (message: PresenceMessage) => void;
}

interface SocketData {
  userId: string;
}

export type ChatServer = Server<ClientEvents, ServerEvents, NodeEvents, SocketData>;
export type ChatSocket = Socket<ClientEvents, ServerEvents, NodeEvents, SocketData>;

const userRoom = (userId: string) => `user:${userId}`;

/**
 * With `cluster`, events reach sockets on every node. Its adapter keeps no missed events, so a
 * dropped connection comes back as a new one there (the client reloads the history) and the
 * replay below is left out.
 */
export function createSocketServer(
  app: FastifyInstance,
  ctx: AppContext,
  cluster?: ClusterAdapter,
): { io: ChatServer; presenceChanges: PresenceAnnouncer } {
  const io: ChatServer = new Server(app.server, {
    serveClient: false,
    ...(cluster
      ? { adapter: cluster.adapter }
      : {
          // Recovered connections go through the token check again, like new ones.
          adapter: ReplayBufferAdapter,
          connectionStateRecovery: {
            maxDisconnectionDuration: recoveryWindowMs,
            skipMiddlewares: false,
          },
        }),
    allowRequest: (request, callback) =>
      callback(null, isAllowedOrigin(request.headers.origin, request.headers.host)),
    // Same-origin pages need no CORS answer; only local development pages get one.
    cors: { origin: (origin, callback) => callback(null, !!origin && isLoopbackOrigin(origin)) },
  });
  const log = app.log.child({ module: 'realtime' });
  const relay = new Relay(io, ctx, log, !cluster);
  const replayMissed = cluster ? undefined : holdBackReplay(io);

  io.use((socket, next) => {
    const token: unknown = socket.handshake.auth?.token;
    relay
      .userOf(token)
      .then((userId) => {
        if (userId === undefined) return next(new Error('Not authorized'));
        // A recovered session keeps its rooms, so it may only come back as the user it was.
        if (socket.recovered && socket.data.userId !== userId) {
          return next(new Error('Not authorized'));
        }
        socket.data.userId = userId;
        next();
      })
      .catch((error: unknown) => next(error instanceof Error ? error : new Error('failed')));
  });

  io.on('connection', (socket) => {
    if (replayMissed) relay.guard(replayMissed(socket));
    relay.attach(socket);
  });
  return { io, presenceChanges: relay.presenceChanges };
}

/** Presence, typing notices and the message relay for one server. */
class Relay {
  readonly presenceChanges: PresenceAnnouncer;

  constructor(
    private readonly io: ChatServer,
    private readonly ctx: AppContext,
    private readonly log: FastifyBaseLogger,
    /** Whether broadcasts are kept for replay after a short drop (one node only). */
    private readonly keepsMissed: boolean,
  ) {
    this.presenceChanges = new PresenceAnnouncer({
      // Local: other nodes hear of the change from their presence mirror and tell their own.
      announce: () => this.io.local.emit('getOnlineUser', this.ctx.presence.onlineIds()),
      repository: ctx.repository,
      clock: ctx.clock,
      onError: (error) => this.log.error({ err: error }, 'last seen time not stored'),
    });
  }

  async userOf(token: unknown): Promise<string | undefined> {
    const userId = typeof token === 'string' ? await this.ctx.tokens.check(token) : undefined;
    if (userId === undefined) return undefined;
    return (await this.ctx.repository.findUser(userId)) ? userId : undefined;
  }

  attach(socket: ChatSocket): void {
    const { userId } = socket.data;
    void socket.join(userRoom(userId));
    if (this.ctx.presence.connect(userId)) this.presenceChanges.note(userId);
    // The newcomer hears at once, through the adapter so that the list carries a recovery offset
    // from the start (direct emits carry none); the others hear with the next batch.
    this.io.local.to(socket.id).emit('getOnlineUser', this.ctx.presence.onlineIds());

    socket.on('typing', (chatId) => this.guard(this.typing(userId, 'typing', chatId)));
    socket.on('stop typing', (chatId) => this.guard(this.typing(userId, 'stop typing', chatId)));
    socket.on('newMessage', (message) => this.guard(this.message(userId, message)));
    socket.on('disconnect', () => {
      if (this.ctx.presence.disconnect(userId)) this.presenceChanges.note(userId);
    });
  }

  guard(work: Promise<void>): void {
    work.catch((error: unknown) => this.log.error({ err: error }, 'socket event failed'));
  }

  private async typing(userId: string, event: TypingEvent, payload: unknown): Promise<void> {
    const parsed = chatIdPayload.safeParse(payload);
    const chat = parsed.success ? await this.ctx.membership.chat(parsed.data) : undefined;
    if (!chat || !chat.members.has(userId)) {
      this.log.debug({ event, userId }, 'typing notice dropped: not a chat of the sender');
      return;
    }
    const others = chat.memberList.filter((member) => member !== userId).map(userRoom);
    this.notify(others, event, chat.id);
  }

  /**
   * A typing notice reaches only the sockets connected now. Sent to a user's room it would be
   * kept for that room and replayed, stale, to a connection that comes back after a short drop.
   * Across nodes nothing is replayed, and the sockets may sit on another node: there it goes to
   * the rooms.
   */
  private notify(rooms: string[], event: TypingEvent, chatId: string): void {
    const { adapter } = this.io.of('/');
    const targets = this.keepsMissed
      ? rooms.flatMap((room) => [...(adapter.rooms.get(room) ?? [])])
      : rooms;
    if (targets.length > 0) this.io.to(targets).emit(event, chatId);
  }

  private async message(userId: string, payload: unknown): Promise<void> {
    const parsed = newMessagePayload.safeParse(payload);
    if (!parsed.success) {
      this.log.debug({ userId }, 'newMessage dropped: malformed');
      return;
    }
    const message = parsed.data;
    const chat = await this.ctx.membership.chat(message.chatId);
    const allowed =
      message.sender === userId &&
      chat !== undefined &&
      chat.members.has(message.sender) &&
      chat.members.has(message.reciever);
    if (!allowed) {
      this.log.debug({ userId, chatId: message.chatId }, 'newMessage dropped: sender or members');
      return;
    }
    this.io.to(userRoom(message.reciever)).emit('loadNewChat', message);
  }
}
