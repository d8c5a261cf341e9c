import { randomUUID } from 'node:crypto';

import { z } from 'zod';

import { MirroredPresence, type PresenceChange } from './mirroredPresence';

/**
 * What nodes tell each other about the users connected to them. Every message of a node carries
 * the next number of that node's sequence, so a receiver can put changes that overtook each other
 * back in order and knows which snapshot is newer than what it holds.
 */
export const presenceMessage = z.discriminatedUnion('type', [
  z.object({
    type: z.literal('snapshot'),
    node: z.string(),
    seq: z.number().int(),
    users: z.array(z.string()),
  }),
  z.object({
    type: z.literal('change'),
    node: z.string(),
    seq: z.number().int(),
    userId: z.string(),
    online: z.boolean(),
  }),
  z.object({ type: z.literal('hello'), node: z.string() }),
  z.object({ type: z.literal('bye'), node: z.string() }),
]);
export type PresenceMessage = z.infer<typeof presenceMessage>;

type Change = Extract<PresenceMessage, { type: 'change' }>;

interface Peer {
  seq: number;
  users: Set<string>;
  /** Changes that arrived ahead of one still missing, by their number. */
  ahead: Map<number, Change>;
  heardAt: number;
}

export interface ClusterLink {
  send(message: PresenceMessage): void;
  /** Users who came online or went offline through another node; `silent` when it vanished. */
  onChange(changes: PresenceChange[], silent: boolean): void;
  now(): number;
}

/**
 * Presence across nodes: this node's own sockets are counted as in Presence, and each other
 * node's connected users are mirrored from what it announces. A node that has not been heard
 * from for `timeoutMs` (killed, cut off) is dropped, and its users count as gone.
 */
export class ClusterPresence extends MirroredPresence {
  readonly node = randomUUID();
  private seq = 0;
  private readonly peers = new Map<string, Peer>();
  private link?: ClusterLink;

  constructor(private readonly timeoutMs: number) {
    super();
  }

  protected *peerUsers(): Iterable<ReadonlySet<string>> {
    for (const peer of this.peers.values()) yield peer.users;
  }

  /** Starts talking to the other nodes: this node's empty state, and a call for theirs. */
  join(link: ClusterLink): void {
    this.link = link;
    this.sendSnapshot();
    link.send({ type: 'hello', node: this.node });
  }

  /** Sends the full state (the heartbeat) and drops the nodes that fell silent. */
  tick(): void {
    this.sendSnapshot();
    const link = this.link;
    if (!link) return;
    for (const [node, peer] of this.peers) {
      if (link.now() - peer.heardAt > this.timeoutMs) this.dropPeer(node, true);
    }
  }

  leave(): void {
    this.link?.send({ type: 'bye', node: this.node });
    this.link = undefined;
  }

  receive(raw: unknown): void {
    const parsed = presenceMessage.safeParse(raw);
    const link = this.link;
    if (!parsed.success || !link || parsed.data.node === this.node) return;
    const message = parsed.data;
    if (message.type === 'hello') return this.sendSnapshot();
    if (message.type === 'bye') return this.dropPeer(message.node, false);

    const known = this.peers.get(message.node);
    if (known) known.heardAt = link.now();
    if (message.type === 'snapshot') {
      const changes = this.watching(() => this.applySnapshot(message, known, link.now()));
      return this.report(changes, false);
    }
    if (!known) {
      // A change from a node whose snapshot has not come yet waits for that snapshot.
      this.peers.set(message.node, this.waiting(message, link.now()));
      return;
    }
    // Only the users of this change and of those it lets through can have changed.
    const affected = [message.userId, ...[...known.ahead.values()].map((c) => c.userId)];
    const before = affected.map((id) => this.isOnline(id));
    this.applyChange(known, message);
    const changes = affected
      .map((userId, i) => ({ userId, online: this.isOnline(userId), was: before[i] }))
      .filter((entry, i) => entry.online !== entry.was && affected.indexOf(entry.userId) === i)
      .map(({ userId, online }) => ({ userId, online }));
    this.report(changes, false);
  }

  private waiting(change: Change, now: number): Peer {
    return { seq: -1, users: new Set(), ahead: new Map([[change.seq, change]]), heardAt: now };
  }

  private applySnapshot(
    message: Extract<PresenceMessage, { type: 'snapshot' }>,
    peer: Peer | undefined,
    now: number,
  ): void {
    if (peer && message.seq <= peer.seq) return;
    const next: Peer = {
      seq: message.seq,
      users: new Set(message.users),
      ahead: new Map(),
      heardAt: now,
    };
    for (const [seq, change] of peer?.ahead ?? [])
      if (seq > message.seq) next.ahead.set(seq, change);
    this.peers.set(message.node, next);
    this.catchUp(next);
  }

  private applyChange(peer: Peer, change: Change): void {
    if (change.seq <= peer.seq) return;
    peer.ahead.set(change.seq, change);
    if (peer.seq >= 0) this.catchUp(peer);
  }

  private catchUp(peer: Peer): void {
    for (let next = peer.ahead.get(peer.seq + 1); next; next = peer.ahead.get(peer.seq + 1)) {
      peer.ahead.delete(next.seq);
      peer.seq = next.seq;
      if (next.online) peer.users.add(next.userId);
      else peer.users.delete(next.userId);
    }
  }

  private dropPeer(node: string, silent: boolean): void {
    const changes = this.watching(() => this.peers.delete(node));
    this.report(changes, silent);
  }

  private report(changes: PresenceChange[], silent: boolean): void {
    if (changes.length > 0) this.link?.onChange(changes, silent);
  }

  private sendSnapshot(): void {
    this.seq += 1;
    this.link?.send({ type: 'snapshot', node: this.node, seq: this.seq, users: this.localIds() });
  }

  protected announce(userId: string, online: boolean): void {
    this.seq += 1;
    this.link?.send({ type: 'change', node: this.node, seq: this.seq, userId, online });
  }
}
