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
import type { CallSignal, ChatServer } from './events';
import { userRoom } from './events';

type CallParts = Pick<FastifyInstance, 'config' | 'repository' | 'membership' | 'clock'>;

/** A party whose connection dropped mid-call has this long to come back before the call ends. */
export const callDropGraceMs = 20_000;

interface Call {
  id: string;
  chat: ChatMembers;
  callerId: string;
  calleeId: string;
  video: boolean;
  state: 'ringing' | 'accepted';
  acceptedAt?: number;
  /** The ring timeout while ringing; the grace of a dropped party once accepted. */
  timer?: NodeJS.Timeout;
}

/**
 * Call signalling. A call is held by the node its caller placed it on; the events of the callee's
 * devices on other nodes are passed to that node, and who is in a call is told to every node so
 * that any of them can answer "busy". Media goes peer to peer; only the setup passes here.
 */
export class CallRelay {
  private readonly calls = new Map<string, Call>();
  /** User id to the call they are in, on any node. */
  private readonly busy = new Map<string, string>();
  /** This node's sockets and the calls each placed or accepted, for when they drop. */
  private readonly socketCalls = new Map<string, Set<string>>();

  constructor(
    private readonly io: ChatServer,
    private readonly ctx: CallParts,
    private readonly log: FastifyBaseLogger,
    private readonly clustered: boolean,
  ) {
    if (clustered) {
      io.on('callSignal', (signal) => this.fromNode(signal));
      io.on('callBusy', ({ callId, userIds, busy }) => {
        for (const userId of userIds) {
          if (busy) this.busy.set(userId, callId);
          else if (this.busy.get(userId) === callId) this.busy.delete(userId);
        }
      });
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
    if (typeof callId === 'string' && kind === 'accept') this.track(socketId, callId);
    if (typeof callId === 'string' && !this.calls.has(callId) && this.clustered) {
      this.io.serverSideEmit('callSignal', { userId, socketId, kind, payload });
      return;
    }
    this.act(userId, socketId, kind, payload);
  }

  /** A socket of this node went away: the calls it was in hear that its party dropped. */
  leave(userId: string, socketId: string): void {
    const callIds = this.socketCalls.get(socketId);
    if (!callIds) return;
    this.socketCalls.delete(socketId);
    for (const callId of callIds) {
      if (this.calls.has(callId)) this.partyDropped(userId, this.calls.get(callId) as Call);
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
    for (const call of this.calls.values()) clearTimeout(call.timer);
    this.calls.clear();
  }

  private fromNode({ userId, socketId, kind, payload }: CallSignal): void {
    const callId = (payload as { callId?: unknown } | null)?.callId;
    if (typeof callId !== 'string') return;
    const call = this.calls.get(callId);
    if (!call) return;
    if (kind === 'dropped') return this.partyDropped(userId, call);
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
    const call: Call = { id: callId, chat, callerId: userId, calleeId, video, state: 'ringing' };
    if (this.busy.has(calleeId)) {
      this.io.to(socketId).emit('call ended', { callId, reason: 'busy' });
      await this.record(call);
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
    // Anything from a party that dropped means it is back.
    if (call.state === 'accepted' && call.timer) {
      clearTimeout(call.timer);
      call.timer = undefined;
    }
    const other = userRoom(isCaller ? call.calleeId : call.callerId);
    switch (kind) {
      case 'accept':
        if (isCaller || call.state !== 'ringing') return this.dropped(userId, kind);
        clearTimeout(call.timer);
        call.timer = undefined;
        call.state = 'accepted';
        call.acceptedAt = this.ctx.clock.now();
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

  private partyDropped(userId: string, call: Call): void {
    if (call.state === 'ringing') {
      // The caller closed the app while it rang; a callee's device going away leaves the others
      // ringing.
      if (userId === call.callerId) this.end(call, 'cancelled');
      return;
    }
    clearTimeout(call.timer);
    call.timer = setTimeout(() => this.end(call, 'lost'), callDropGraceMs);
  }

  private end(call: Call, reason: CallEndReason): void {
    if (this.calls.get(call.id) !== call) return;
    clearTimeout(call.timer);
    this.calls.delete(call.id);
    this.markBusy(call, false);
    this.io.to([userRoom(call.callerId), userRoom(call.calleeId)]).emit('call ended', {
      callId: call.id,
      reason,
    });
    this.guard(this.record(call));
  }

  /** The call's message, stored and announced as the caller's like any other. */
  private async record(call: Call): Promise<void> {
    const at = this.ctx.clock.now();
    const answeredFor = call.acceptedAt === undefined ? undefined : at - call.acceptedAt;
    const { message } = await this.ctx.repository.addMessage({
      chatId: call.chat.id,
      senderId: call.callerId,
      text: callRecordText(call.video, answeredFor),
      time: this.ctx.clock.timeOfDay(at),
      at,
    });
    announceStored(this.io, call.chat, call.callerId, messageView(message, call.chat));
  }

  private markBusy(call: Call, busy: boolean): void {
    const userIds = [call.callerId, call.calleeId];
    for (const userId of userIds) {
      if (busy) this.busy.set(userId, call.id);
      else if (this.busy.get(userId) === call.id) this.busy.delete(userId);
    }
    if (this.clustered) this.io.serverSideEmit('callBusy', { callId: call.id, userIds, busy });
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
