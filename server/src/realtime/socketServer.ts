import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { Server } from 'socket.io';

import type { CallKind } from '../calls/callSchemas';
import { isStorageUnavailable } from '../db/unavailable';
import { TEMPORARILY_UNAVAILABLE } from '../http/outage';
import { idSchema } from '../http/schemas';
import { CallRelay } from './callRelay';
import type { ClusterAdapter } from './clusterAdapter';
import { connectLimits } from './connectLimits';
import { budgetLimits, EventBudget } from './eventBudget';
import {
  type ChatServer,
  type ChatSocket,
  type PresenceDelta,
  sessionRoom,
  userRoom,
} from './events';
import { isAllowedOrigin, isLoopbackOrigin } from './origins';
import { PresenceAnnouncer } from './presenceAnnouncer';
import { capUserSockets } from './socketCap';
import { textOnlyParser } from './textOnlyParser';
import { type TypingEvent, TypingGate } from './typingGate';

/** The parts of the app the relay works with. */
type RelayParts = Pick<
  FastifyInstance,
  'config' | 'repository' | 'presence' | 'membership' | 'clock'
>;

/** The largest packet a client may send: a typing notice is a chat id; nothing else is needed. */
const maxPacketBytes = 64 * 1024;
/** A connection that has not authenticated by then is closed. */
const connectTimeoutMs = 5_000;
/**
 * A ping every 3 s, and a client that hears none for 3 s more counts its node as gone: the users
 * of a node that hangs reconnect through the load balancer within seconds instead of socket.io's
 * default 45.
 */
const pingIntervalMs = 3_000;
const pingTimeoutMs = 3_000;

/** One listener for every socket's events that need no answer. */
const ignore = () => undefined;

/**
 * No missed events are kept for a connection that drops: a client that comes back catches up from
 * storage, which holds across restarts and across nodes alike. With `cluster`, events reach
 * sockets on every node.
 */
export function createSocketServer(
  app: FastifyInstance,
  cluster?: ClusterAdapter,
): { io: ChatServer; presenceChanges: PresenceAnnouncer } {
  const io: ChatServer = new Server(app.server, {
    serveClient: false,
    ...(cluster && { adapter: cluster.adapter }),
    parser: textOnlyParser,
    maxHttpBufferSize: maxPacketBytes,
    connectTimeout: connectTimeoutMs,
    pingInterval: pingIntervalMs,
    pingTimeout: pingTimeoutMs,
    allowRequest: (request, callback) =>
      callback(null, isAllowedOrigin(request.headers.origin, request.headers.host)),
    // Same-origin pages need no CORS answer; only local development pages get one.
    cors: { origin: (origin, callback) => callback(null, !!origin && isLoopbackOrigin(origin)) },
  });
  const log = app.log.child({ module: 'realtime' });
  const relay = new Relay(io, app, log, new CallRelay(io, app, log, cluster !== undefined));

  io.use((socket, next) => {
    const token: unknown = socket.handshake.auth?.token;
    app.sessions
      .check(token)
      .then((signedIn) => {
        if (signedIn === undefined) return next(new Error('Not authorized'));
        socket.data.userId = signedIn.userId;
        socket.data.sessionId = signedIn.sessionId;
        next();
      })
      // Only a refused token ends the session; anything else is storage out of reach, which the
      // client retries, and whose inner text stays here.
      .catch((error: unknown) => {
        if (isStorageUnavailable(error)) app.storageOutage.failed(error);
        else log.error({ err: error }, 'socket handshake failed');
        next(new Error(TEMPORARILY_UNAVAILABLE));
      });
  });

  io.use(connectLimits(app.config));

  io.on('connection', (socket) => {
    relay.attach(socket);
    capUserSockets(io, socket.data.userId, app.config.maxSocketsPerUser).catch((error: unknown) =>
      log.warn({ err: error }, 'sockets of a user not counted'),
    );
  });
  app.addHook('onClose', async () => relay.close());
  return { io, presenceChanges: relay.presenceChanges };
}

/** The call events a client sends, each with the kind its payload is checked as. */
const callEvents = [
  ['call start', 'start'],
  ['call accept', 'accept'],
  ['call decline', 'decline'],
  ['call hang up', 'hangUp'],
  ['call offer', 'offer'],
  ['call answer', 'answer'],
  ['call ice', 'ice'],
  ['call rejoin', 'rejoin'],
] as const satisfies readonly (readonly [string, CallKind])[];

/** What every socket of one relay listens with; `this` is the socket the event came on. */
function socketListeners(relay: Relay) {
  const calls = callEvents.map(
    ([event, kind]) =>
      [
        event,
        function (this: ChatSocket, payload: unknown) {
          relay.calls.receive(this.data.userId, this.id, kind, payload);
        },
      ] as const,
  );
  return {
    calls,
    typing(this: ChatSocket, chatId: unknown) {
      relay.typingNotice(this, 'typing', chatId);
    },
    stopTyping(this: ChatSocket, chatId: unknown) {
      relay.typingNotice(this, 'stop typing', chatId);
    },
    disconnect(this: ChatSocket) {
      relay.detach(this);
    },
  };
}

/** Presence and typing notices for one server; stored messages are announced by their route. */
class Relay {
  readonly presenceChanges: PresenceAnnouncer;
  private readonly budget: EventBudget;
  private readonly typingGate: TypingGate;
  private readonly listeners: ReturnType<typeof socketListeners>;
  /** Sockets connected while an announcement was due: they have no list yet. */
  private readonly newcomers = new Set<string>();

  constructor(
    private readonly io: ChatServer,
    private readonly ctx: RelayParts,
    private readonly log: FastifyBaseLogger,
    readonly calls: CallRelay,
  ) {
    this.presenceChanges = new PresenceAnnouncer({
      // Local: other nodes hear of the change from their presence mirror and tell their own.
      announce: (changed) => this.announcePresence(changed),
      audience: () => this.io.engine.clientsCount,
      repository: ctx.repository,
      clock: ctx.clock,
      onError: (error) => this.log.error({ err: error }, 'last seen time not stored'),
    });
    this.budget = new EventBudget(budgetLimits(ctx.config.socketEventRate));
    this.typingGate = new TypingGate((userId, chatId, event) => this.notify(userId, chatId, event));
    this.listeners = socketListeners(this);
  }

  attach(socket: ChatSocket): void {
    const { userId, sessionId } = socket.data;
    void socket.join([userRoom(userId), sessionRoom(sessionId)]);
    this.budget.open(socket.id, userId);
    if (this.ctx.presence.connect(userId)) this.presenceChanges.note(userId);
    // The newcomer hears the whole list with the batch that is due: when many connect at once, a
    // list each at connection time would cost the square of their number. When nothing is due
    // (a further device of someone online), it hears at once.
    if (this.presenceChanges.due) this.newcomers.add(socket.id);
    else socket.emit('getOnlineUser', this.ctx.presence.onlineIds());

    // Every incoming event, whatever its name, is paid for before anything looks at it.
    socket.use((_packet, next) => {
      const verdict = this.budget.spend(socket.id, userId);
      if (verdict === 'pass') return next();
      if (verdict === 'disconnect') {
        this.log.warn({ userId }, 'socket disconnected: too many events');
        socket.disconnect(true);
      }
    });
    // One set of listeners for every socket (socket.io calls them with the socket as `this`):
    // the budget check above is the only function a socket has of its own.
    socket.on('typing', this.listeners.typing);
    socket.on('stop typing', this.listeners.stopTyping);
    // Messages are announced once stored, with the stored record; a client's own copy is not
    // relayed, so nobody is shown a message that was never stored.
    socket.on('newMessage', ignore);
    for (const [event, listener] of this.listeners.calls) socket.on(event, listener);
    socket.on('disconnect', this.listeners.disconnect);
  }

  detach(socket: ChatSocket): void {
    const { userId } = socket.data;
    this.newcomers.delete(socket.id);
    this.calls.leave(userId, socket.id);
    if (this.budget.close(socket.id, userId)) this.typingGate.forget(userId);
    if (this.ctx.presence.disconnect(userId)) this.presenceChanges.note(userId);
  }

  typingNotice(socket: ChatSocket, event: TypingEvent, payload: unknown): void {
    this.guard(this.typing(socket.data.userId, event, payload));
  }

  close(): void {
    this.typingGate.close();
    this.calls.close();
  }

  /**
   * Sockets that have their list hear only who changed, so what a change costs grows with the
   * sockets that watch, not with everyone online as well; newcomers since the last batch get the
   * whole list instead. Everyone may see everyone (the user list shows all), so every socket
   * here watches every change.
   */
  private announcePresence(changed: string[]): void {
    const { presence } = this.ctx;
    const delta: PresenceDelta = { online: [], offline: [] };
    for (const id of changed) (presence.isOnline(id) ? delta.online : delta.offline).push(id);
    const newcomers = [...this.newcomers];
    this.newcomers.clear();
    if (newcomers.length > 0)
      this.io.local.to(newcomers).emit('getOnlineUser', presence.onlineIds());
    if (changed.length > 0) this.io.local.except(newcomers).emit('presenceChanged', delta);
  }

  private guard(work: Promise<void>): void {
    work.catch((error: unknown) => this.log.error({ err: error }, 'socket event failed'));
  }

  private async typing(userId: string, event: TypingEvent, payload: unknown): Promise<void> {
    const parsed = idSchema.safeParse(payload);
    const chat = parsed.success ? await this.ctx.membership.chat(parsed.data) : undefined;
    if (!chat || !chat.members.has(userId)) {
      this.log.debug({ event, userId }, 'typing notice dropped: not a chat of the sender');
      return;
    }
    this.typingGate.offer(userId, chat.id, event);
  }

  private notify(userId: string, chatId: string, event: TypingEvent): void {
    void this.ctx.membership.chat(chatId).then(
      (chat) => {
        const others = (chat?.memberList ?? []).filter((member) => member !== userId).map(userRoom);
        if (others.length > 0) this.io.to(others).emit(event, chatId);
      },
      () => undefined,
    );
  }
}
