import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

import { callRecordText } from '../calls/callRecord';
import {
  type CallEndReason,
  type CallKind,
  type CallPayload,
  callSchemas,
} from '../calls/callSchemas';
import type { ChatMembers } from '../db/membership';
import { messageView } from '../routes/views';
import { announceStored } from './announce';
import type { CallLease, CallSignal, ChatServer, HeldCall } from './events';
import { userRoom } from './events';

type CallParts = Pick<FastifyInstance, 'config' | 'repository' | 'membership' | 'clock'>;

/** Missed renewals after which a node's calls count as gone with it. */
const LEASE_RENEWALS = 3;
/**
 * Never less than this, however fast the heartbeat: a call kept a few seconds after its node
 * died costs little, one ended because a busy node renewed late costs a conversation.
 */
const SHORTEST_LEASE_MS = 5_000;

interface Call {
  id: string;
  chat: ChatMembers;
  callerId: string;
  calleeId: string;
  video: boolean;
  state: 'ringing' | 'accepted';
  acceptedAt?: number;
  /** The ring timeout. */
  timer?: NodeJS.Timeout;
  /** The socket each party is in the call from (the callee's once it answers). */
  sockets: Map<string, string>;
  /** The grace of each party whose socket dropped. */
  away: Map<string, NodeJS.Timeout>;
}

/** Another node's call, as its last renewal told it. */
interface Lease {
  held: HeldCall;
  /** The holder's clock at that renewal: when the call was last known to go on. */
  at: number;
  /** This node's monotonic clock when the renewal came. */
  heardAt: number;
}

/** One key per call for its message, so nodes that all stand in for a dead one store it once. */
const recordKey = (callId: string) => `call:${callId}`;

/**
 * Call signalling. A call is held by the node its caller placed it on; the events of the callee's
 * devices on other nodes are passed to that node, and who is in a call is told to every node so
 * that any of them can answer "busy". Media goes peer to peer; only the setup passes here.
 *
 * The holder renews its calls with the other nodes as a lease. A holder that dies or stalls stops
 * renewing, and each other node then ends the call for the sockets it has and frees its people,
 * who would otherwise stay "busy" for as long as the others run.
 */
export class CallRelay {
  private readonly calls = new Map<string, Call>();
  /** User id to the call they are in, on any node. */
  private readonly busy = new Map<string, string>();
  /** This node's sockets and the calls each is in, for when they drop. */
  private readonly socketCalls = new Map<string, Set<string>>();
  /** Calls held by other nodes, by call id. */
  private readonly leases = new Map<string, Lease>();
  private readonly node = randomUUID();
  private readonly renewMs: number;
  private renewer?: NodeJS.Timeout;
  private lastRenewal = performance.now();

  constructor(
    private readonly io: ChatServer,
    private readonly ctx: CallParts,
    private readonly log: FastifyBaseLogger,
    private readonly clustered: boolean,
  ) {
    this.renewMs = ctx.config.clusterHeartbeatMs;
    if (clustered) {
      io.on('callSignal', (signal) => this.fromNode(signal));
      io.on('callLease', (lease) => this.leased(lease));
      io.on('callOver', (callId) => this.over(callId));
      this.renewer = setInterval(() => this.renew(), this.renewMs);
      this.renewer.unref();
    }
  }

  /** An event from a socket of this node. */
  receive(userId: string, socketId: string, kind: CallKind, payload: unknown): void {
    if (kind === 'start') {
      const parsed = callSchemas.start.safeParse(payload);
      if (!parsed.success) return this.dropped(userId, kind);
      this.guard(this.start(userId, socketId, parsed.data));
      return;
    }
    const callId = (payload as { callId?: unknown } | null)?.callId;
    if (typeof callId !== 'string') return this.dropped(userId, kind);
    const call = this.calls.get(callId);
    // The socket a party acts from is where the call is heard to drop, on this node.
    if (call ? this.isParty(call, userId) : kind === 'accept' || this.busy.get(userId) === callId)
      this.track(socketId, callId);
    if (call) return this.act(userId, socketId, kind, payload);
    if (kind === 'rejoin' && this.busy.get(userId) !== callId) {
      if (!callSchemas.rejoin.safeParse(payload).success) return this.dropped(userId, kind);
      // Back after the call ended (its grace ran out, or the other side hung up meanwhile).
      this.io.to(socketId).emit('call ended', { callId, reason: 'lost' });
      return;
    }
    if (this.clustered) this.io.serverSideEmit('callSignal', { userId, socketId, kind, payload });
    else this.dropped(userId, kind);
  }

  /** A socket of this node went away: the calls it was in hear that its party dropped. */
  leave(userId: string, socketId: string): void {
    const callIds = this.socketCalls.get(socketId);
    if (!callIds) return;
    this.socketCalls.delete(socketId);
    for (const callId of callIds) {
      const call = this.calls.get(callId);
      if (call) this.partyDropped(userId, socketId, call);
      else if (this.clustered) {
        this.io.serverSideEmit('callSignal', {
          userId,
          socketId,
          kind: 'dropped',
          payload: { callId },
        });
      }
    }
  }

  close(): void {
    clearInterval(this.renewer);
    for (const call of this.calls.values()) this.stopTimers(call);
    this.calls.clear();
  }

  private fromNode({ userId, socketId, kind, payload }: CallSignal): void {
    const callId = (payload as { callId?: unknown } | null)?.callId;
    if (typeof callId !== 'string') return;
    const call = this.calls.get(callId);
    if (!call) return;
    if (kind === 'dropped') return this.partyDropped(userId, socketId, call);
    if (kind in callSchemas && kind !== 'start')
      this.act(userId, socketId, kind as CallKind, payload);
  }

  private async start(userId: string, socketId: string, request: CallPayload<'start'>) {
    const { callId, chatId, video } = request;
    const refuse = (message: string) => {
      this.log.debug({ userId, message }, 'call refused');
      this.io.to(socketId).emit('call refused', { callId, message });
    };
    const chat = await this.ctx.membership.chat(chatId);
    if (!chat || !chat.members.has(userId)) return refuse('Not a chat of yours');
    if (chat.isGroup || chat.memberList.length !== 2) {
      return refuse('Calls are between two people');
    }
    if (this.calls.has(callId) || this.busy.has(userId)) return refuse('You are already in a call');
    const calleeId = chat.memberList.find((member) => member !== userId) as string;
    const call: Call = {
      id: callId,
      chat,
      callerId: userId,
      calleeId,
      video,
      state: 'ringing',
      sockets: new Map([[userId, socketId]]),
      away: new Map(),
    };
    if (this.busy.has(calleeId)) {
      this.io.to(socketId).emit('call ended', { callId, reason: 'busy' });
      await this.record(call, this.ctx.clock.now());
      return;
    }
    const caller = await this.ctx.repository.findUser(userId);
    if (!caller) return refuse('Not a chat of yours');
    // Checked again: another call may have been placed while the lookups ran.
    if (this.busy.has(userId) || this.busy.has(calleeId) || this.calls.has(callId)) {
      return refuse('You are already in a call');
    }
    this.calls.set(callId, call);
    this.markBusy(call, true);
    this.track(socketId, callId);
    call.timer = setTimeout(() => this.end(call, 'no answer'), this.ctx.config.callRingTimeoutMs);
    this.io.to(userRoom(calleeId)).emit('incoming call', {
      callId,
      chatId,
      video,
      caller: { _id: caller.id, name: caller.name, photo: caller.photo },
    });
    this.io.to(socketId).emit('call ringing', { callId });
  }

  private act(userId: string, socketId: string, kind: CallKind, payload: unknown): void {
    const parsed = kind === 'start' ? undefined : callSchemas[kind].safeParse(payload);
    if (!parsed?.success) return this.dropped(userId, kind);
    const call = this.calls.get(parsed.data.callId);
    if (!call || (userId !== call.callerId && userId !== call.calleeId)) {
      return this.dropped(userId, kind);
    }
    const isCaller = userId === call.callerId;
    // Anything from a party in the call means it is there, on the socket it came from (the
    // callee's devices that only ring are not in it yet).
    if (call.state === 'accepted' || isCaller) this.present(call, userId, socketId);
    const other = userRoom(isCaller ? call.calleeId : call.callerId);
    switch (kind) {
      case 'accept':
        if (isCaller || call.state !== 'ringing') return this.dropped(userId, kind);
        clearTimeout(call.timer);
        call.timer = undefined;
        call.state = 'accepted';
        call.acceptedAt = this.ctx.clock.now();
        call.sockets.set(userId, socketId);
        this.lease([call]);
        this.io.to(userRoom(call.callerId)).emit('call accepted', { callId: call.id });
        this.io
          .to(userRoom(call.calleeId))
          .except(socketId)
          .emit('call accepted elsewhere', { callId: call.id });
        return;
      case 'decline':
        if (isCaller || call.state !== 'ringing') return this.dropped(userId, kind);
        return this.end(call, 'declined');
      case 'hangUp':
        if (call.state === 'ringing') return this.end(call, isCaller ? 'cancelled' : 'declined');
        return this.end(call, 'hung up');
      case 'rejoin':
        return;
      case 'offer':
      case 'answer':
      case 'ice':
        if (call.state !== 'accepted') return this.dropped(userId, kind);
        this.relaySignal(other, kind, parsed.data as CallPayload<'offer' | 'answer' | 'ice'>);
        return;
    }
  }

  private relaySignal(
    room: string,
    kind: 'offer' | 'answer' | 'ice',
    data: CallPayload<'offer' | 'answer' | 'ice'>,
  ) {
    if (kind === 'ice') this.io.to(room).emit('call ice', data as CallPayload<'ice'>);
    else
      this.io
        .to(room)
        .emit(kind === 'offer' ? 'call offer' : 'call answer', data as CallPayload<'offer'>);
  }

  private isParty(call: Call, userId: string): boolean {
    return userId === call.callerId || userId === call.calleeId;
  }

  /** The party is in the call from `socketId` now; a grace it was in is over. */
  private present(call: Call, userId: string, socketId: string): void {
    call.sockets.set(userId, socketId);
    clearTimeout(call.away.get(userId));
    call.away.delete(userId);
  }

  /**
   * A socket went away. Only the one a party is in the call from counts: a device that came back
   * on a new socket is often heard from before its old socket is found dead.
   */
  private partyDropped(userId: string, socketId: string, call: Call): void {
    if (call.sockets.get(userId) !== socketId) return;
    if (call.state === 'ringing') {
      // The caller closed the app while it rang; a callee's device going away leaves the others
      // ringing.
      if (userId === call.callerId) this.end(call, 'cancelled');
      return;
    }
    if (call.away.has(userId)) return;
    call.away.set(
      userId,
      setTimeout(() => this.end(call, 'lost'), this.ctx.config.callDropGraceMs),
    );
  }

  private stopTimers(call: Call): void {
    clearTimeout(call.timer);
    for (const timer of call.away.values()) clearTimeout(timer);
    call.away.clear();
  }

  private end(call: Call, reason: CallEndReason): void {
    if (this.calls.get(call.id) !== call) return;
    this.stopTimers(call);
    this.calls.delete(call.id);
    this.markBusy(call, false);
    this.io.to([userRoom(call.callerId), userRoom(call.calleeId)]).emit('call ended', {
      callId: call.id,
      reason,
    });
    this.guard(this.record(call, this.ctx.clock.now()));
  }

  /** The call's message, stored and announced as the caller's like any other. */
  private async record(
    call: Pick<Call, 'id' | 'chat' | 'callerId' | 'video' | 'acceptedAt'>,
    at: number,
  ): Promise<void> {
    const answeredFor = call.acceptedAt === undefined ? undefined : at - call.acceptedAt;
    const { message, repeated } = await this.ctx.repository.addMessage({
      chatId: call.chat.id,
      senderId: call.callerId,
      text: callRecordText(call.video, answeredFor),
      time: this.ctx.clock.timeOfDay(at),
      at,
      idempotencyKey: recordKey(call.id),
    });
    if (!repeated)
      announceStored(this.io, call.chat, call.callerId, messageView(message, call.chat));
  }

  private markBusy(call: Call, busy: boolean): void {
    for (const userId of [call.callerId, call.calleeId]) {
      if (busy) this.busy.set(userId, call.id);
      else if (this.busy.get(userId) === call.id) this.busy.delete(userId);
    }
    if (!this.clustered) return;
    if (busy) this.lease([call]);
    else this.io.serverSideEmit('callOver', call.id);
  }

  private lease(calls: Call[]): void {
    if (!this.clustered || calls.length === 0) return;
    this.io.serverSideEmit('callLease', {
      node: this.node,
      at: this.ctx.clock.now(),
      calls: calls.map((call) => ({
        callId: call.id,
        chatId: call.chat.id,
        callerId: call.callerId,
        calleeId: call.calleeId,
        video: call.video,
        acceptedAt: call.acceptedAt,
      })),
    });
  }

  /** Renews this node's calls, and gives up those of nodes that stopped renewing theirs. */
  private renew(): void {
    const now = performance.now();
    const leaseMs = Math.max(this.renewMs * LEASE_RENEWALS, SHORTEST_LEASE_MS);
    // Stalled this long (a paused process), the other nodes have already ended these calls.
    if (now - this.lastRenewal > leaseMs && this.calls.size > 0) {
      this.log.warn({ calls: this.calls.size }, 'calls given up after a stall');
      for (const call of [...this.calls.values()]) this.end(call, 'lost');
    }
    this.lastRenewal = now;
    this.lease([...this.calls.values()]);
    for (const lease of [...this.leases.values()]) {
      if (now - lease.heardAt > leaseMs) this.lapse(lease);
    }
  }

  private leased({ node, at, calls }: CallLease): void {
    if (node === this.node) return;
    const heardAt = performance.now();
    for (const held of calls) {
      this.leases.set(held.callId, { held, at, heardAt });
      this.busy.set(held.callerId, held.callId);
      this.busy.set(held.calleeId, held.callId);
    }
  }

  private over(callId: string): void {
    const lease = this.leases.get(callId);
    if (!lease) return;
    this.leases.delete(callId);
    this.free(lease.held);
  }

  private free(held: HeldCall): void {
    for (const userId of [held.callerId, held.calleeId]) {
      if (this.busy.get(userId) === held.callId) this.busy.delete(userId);
    }
  }

  /**
   * The holder is gone: this node ends the call for its own sockets of the two people, and every
   * node that stands in tries the call's message, which its key lets in once.
   */
  private lapse({ held, at }: Lease): void {
    this.leases.delete(held.callId);
    this.free(held);
    this.io.local
      .to([userRoom(held.callerId), userRoom(held.calleeId)])
      .emit('call ended', { callId: held.callId, reason: 'lost' });
    this.log.info({ callId: held.callId }, 'call lost with its node');
    this.guard(
      (async () => {
        const chat = await this.ctx.membership.chat(held.chatId);
        if (!chat) return;
        await this.record({ ...held, id: held.callId, chat }, at);
      })(),
    );
  }

  private track(socketId: string, callId: string): void {
    const callIds = this.socketCalls.get(socketId) ?? new Set<string>();
    callIds.add(callId);
    this.socketCalls.set(socketId, callIds);
  }

  private dropped(userId: string, kind: string): void {
    this.log.debug({ userId, kind }, 'call event dropped');
  }

  private guard(work: Promise<void>): void {
    work.catch((error: unknown) => this.log.error({ err: error }, 'call event failed'));
  }
}
